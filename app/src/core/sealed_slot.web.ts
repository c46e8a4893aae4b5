import AsyncStorage from '@react-native-async-storage/async-storage';
import type { JsonValue } from './json';
import type { SealedSlot } from './kept_slot';
import type { SecretVault } from './secret_vault_port';
import { WebCryptoVault } from './secure_vault.web';

/**
 * Web: AES-GCM under the same non-extractable key as the signed-in user; the page's storage
 * holds only the IV and the ciphertext, under a key of its own so that a change writes only it.
 */
export class VaultSlot implements SealedSlot {
  constructor(
    private readonly _key: string,
    private readonly _vault: SecretVault = new WebCryptoVault(),
  ) {}

  async load(): Promise<string | undefined> {
    const text = await AsyncStorage.getItem(this._itemKey);
    if (text === null) return undefined;
    return this._vault.open(this._key, JSON.parse(text) as JsonValue);
  }

  async save(plain: string): Promise<void> {
    await AsyncStorage.setItem(this._itemKey, JSON.stringify(await this._vault.seal(this._key, plain)));
  }

  remove(): Promise<void> {
    return AsyncStorage.removeItem(this._itemKey);
  }

  private get _itemKey(): string {
    return `fieldsales.${this._key}`;
  }
}

export function createSealedSlot(key: string): SealedSlot {
  return new VaultSlot(key);
}
