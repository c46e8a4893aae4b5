import type { JsonValue } from './json';

/**
 * Where a secret value lives at rest. `seal` returns what the container document keeps in the
 * value's place; `open` turns that back into the plain text, or undefined when it cannot.
 */
export interface SecretVault {
  seal(key: string, plain: string): Promise<JsonValue>;
  open(key: string, sealed: JsonValue): Promise<string | undefined>;
  /** Forgets the secret of a key that the container no longer holds. */
  discard(key: string): Promise<void>;
}
