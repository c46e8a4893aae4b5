import * as SecureStore from 'expo-secure-store';
import { isJsonObject, type JsonValue } from './json';
import type { SecretVault } from './secret_vault_port';

const MARKER = 'secure-store';

function itemKey(key: string): string {
  return `fieldsales.${key}`;
}

/**
 * Android: the secret itself goes to expo-secure-store, which encrypts it under a key held in the
 * Android Keystore; the container document keeps only a marker in its place.
 */
export class SecureStoreVault implements SecretVault {
  async seal(key: string, plain: string): Promise<JsonValue> {
    await SecureStore.setItemAsync(itemKey(key), plain);
    return { sealed: MARKER };
  }

  async open(key: string, sealed: JsonValue): Promise<string | undefined> {
    if (!isJsonObject(sealed) || sealed.sealed !== MARKER) return undefined;
    return (await SecureStore.getItemAsync(itemKey(key))) ?? undefined;
  }

  async discard(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(itemKey(key));
  }
}

export function createSecretVault(): SecretVault {
  return new SecureStoreVault();
}
