import { AsyncStoragePersistence } from './async_storage_persistence';
import type { JsonObject, JsonValue } from './json';
import type { StorePersistence } from './kv_store';
import type { SecretVault } from './secret_vault_port';
import { createSecretVault } from './secure_vault';

export type { SecretVault } from './secret_vault_port';

/** The key whose value carries the access token. */
const SECRET_KEYS = ['user'];

/**
 * Keeps the secret keys of the container encrypted at rest while the store above sees plain
 * values. A secret that cannot be read back (key lost, data damaged, backup restored on another
 * device) loads as missing, which the app treats as signed out.
 */
export class SecurePersistence implements StorePersistence {
  constructor(
    private readonly _inner: StorePersistence,
    private readonly _vault: SecretVault,
  ) {}

  async load(): Promise<JsonObject> {
    const content = await this._inner.load();
    for (const key of SECRET_KEYS) {
      const sealed = content[key];
      if (sealed === undefined) continue;
      const value = await this._open(key, sealed);
      if (value === undefined) delete content[key];
      else content[key] = value;
    }
    return content;
  }

  async save(content: JsonObject): Promise<void> {
    const stored: JsonObject = { ...content };
    for (const key of SECRET_KEYS) {
      const value = content[key];
      if (value === undefined) await this._vault.discard(key);
      else stored[key] = await this._vault.seal(key, JSON.stringify(value));
    }
    await this._inner.save(stored);
  }

  private async _open(key: string, sealed: JsonValue): Promise<JsonValue | undefined> {
    try {
      const plain = await this._vault.open(key, sealed);
      return plain === undefined ? undefined : (JSON.parse(plain) as JsonValue);
    } catch {
      // The reason stays unlogged: it could quote the secret.
      console.warn(`[store] "${key}" could not be decrypted and was dropped`);
      return undefined;
    }
  }
}

/** The persistence that start-up opens the store with: one AsyncStorage document, secrets sealed. */
export function createAppPersistence(): StorePersistence {
  return new SecurePersistence(new AsyncStoragePersistence(), createSecretVault());
}
