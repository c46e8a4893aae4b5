import * as SecureStore from 'expo-secure-store';
import type { SealedSlot } from './kept_slot';

/**
 * Android: the value goes to expo-secure-store, encrypted under a key held in the Android
 * Keystore, like the signed-in user. One write per save.
 */
export class SecureStoreSlot implements SealedSlot {
  constructor(private readonly _key: string) {}

  async load(): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(this._itemKey)) ?? undefined;
  }

  save(plain: string): Promise<void> {
    return SecureStore.setItemAsync(this._itemKey, plain);
  }

  remove(): Promise<void> {
    return SecureStore.deleteItemAsync(this._itemKey);
  }

  private get _itemKey(): string {
    return `fieldsales.${this._key}`;
  }
}

export function createSealedSlot(key: string): SealedSlot {
  return new SecureStoreSlot(key);
}
