import { createHash, timingSafeEqual } from 'node:crypto';
import { withTimeout } from '../lib/time.js';

/**
 * A provider call that failed, told without what the provider said: its texts may echo a key or
 * a buyer's data, so only the operation, the HTTP status and the provider's error code are kept.
 */
export class ProviderFailure extends Error {
  override readonly name = 'ProviderFailure';

  constructor(
    readonly provider: string,
    readonly operation: string,
    /** The HTTP status, or undefined when no answer came (a time-out, a refused connection). */
    readonly status: number | undefined,
    readonly code?: string,
  ) {
    super(
      `${provider} ${operation} failed: ${status === undefined ? 'no answer' : `HTTP ${status}`}${code === undefined ? '' : ` (${code})`}`,
    );
  }

  /** Whether the provider may have done it anyway: no answer came, or it failed on its side. */
  get unsure(): boolean {
    return this.status === undefined || this.status >= 500;
  }
}

/** Compares a secret a request brought with ours in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The provider's answer within `ms`; otherwise, or when it fails, a ProviderFailure that
 * `describe` makes of what the SDK threw (a time-out has no answer).
 */
export async function answerWithin<T>(
  call: Promise<T>,
  ms: number,
  describe: (err: unknown) => ProviderFailure,
): Promise<T> {
  // The SDK's own failure, when it comes after the time-out, has nobody left to hear it.
  call.catch(() => undefined);
  try {
    return await withTimeout(call, ms);
  } catch (err) {
    throw err instanceof ProviderFailure ? err : describe(err);
  }
}

/**
 * A moment the provider writes as "yyyy-MM-dd HH:mm:ss" in Western Indonesian Time (UTC+7), as
 * Midtrans does; undefined for anything else.
 */
export function parseJakartaTime(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text.replace(' ', 'T')}+07:00`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** "yyyy-MM-dd HH:mm:ss +0700" of a moment, the form Midtrans takes an expiry's start in. */
export function formatJakartaTime(ms: number): string {
  const local = new Date(ms + 7 * 3_600_000).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 19)} +0700`;
}
