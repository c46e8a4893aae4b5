/*
 * Checks that the `user` value is kept out of the stored document and still loads back, running
 * the same cases against the web and the Android vault, then tests the web vault's encryption by
 * itself. Secrets and keys live in memory here, outside the objects under test, so a newly built
 * persistence can read what an earlier one wrote.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AsyncStoragePersistence } from './async_storage_persistence';
import type { JsonObject } from './json';
import { KeyValueStore } from './kv_store';
import { SecurePersistence } from './secure_persistence';
import { SecureStoreVault } from './secure_vault';
import { WebCryptoVault, type CryptoKeyStore } from './secure_vault.web';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`.
 */
const mockSecureItems = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) => Promise.resolve(void mockSecureItems.set(key, value)),
  getItemAsync: (key: string) => Promise.resolve(mockSecureItems.get(key) ?? null),
  deleteItemAsync: (key: string) => Promise.resolve(void mockSecureItems.delete(key)),
}));

class MemoryKeyStore implements CryptoKeyStore {
  key: CryptoKey | undefined;
  get(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this.key);
  }
  put(key: CryptoKey): Promise<void> {
    this.key = key;
    return Promise.resolve();
  }
}

const DOCUMENT = 'fieldsales.box';
/**
 * Replaced to simulate a lost key; the vault factories below read it when called, so a vault built
 * afterwards gets the new store.
 */
let keys = new MemoryKeyStore();
const user = { access_token: 'secret-token', expired: '2030-01-01T00:00:00Z', nested: { list: [1, 'a'] } };

async function document(): Promise<string> {
  return (await AsyncStorage.getItem(DOCUMENT)) ?? '';
}

async function storeThrough(persistence: SecurePersistence, content: JsonObject): Promise<void> {
  const store = await KeyValueStore.init(persistence);
  for (const [key, value] of Object.entries(content)) store.write(key, value);
  await store.flush();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecureItems.clear();
});

describe.each([
  ['web', () => new WebCryptoVault(keys)],
  ['Android', () => new SecureStoreVault()],
])('SecurePersistence on %s', (_platform, vault) => {
  // A new vault on each call, because a `WebCryptoVault` caches its key and would hide a lost one.
  const persistence = () => new SecurePersistence(new AsyncStoragePersistence(), vault());

  beforeEach(() => {
    keys = new MemoryKeyStore();
  });

  it('keeps the token out of the document, "email" plain, and loads both back', async () => {
    await storeThrough(persistence(), { email: 'budi@toko.id', user });
    const text = await document();
    expect(text).not.toContain('secret-token');
    expect(JSON.parse(text)).toMatchObject({ email: 'budi@toko.id' });
    expect(await persistence().load()).toEqual({ email: 'budi@toko.id', user });
  });

  it('loads signed out after sign-out and when the value cannot be read back', async () => {
    const store = await KeyValueStore.init(persistence());
    store.write('user', user);
    await store.flush();
    // The next save finds no `user` and has the vault discard it, which on Android deletes the
    // separate item.
    store.remove('user');
    store.write('email', 'a@b.co');
    await store.flush();
    expect(await persistence().load()).toEqual({ email: 'a@b.co' });

    await storeThrough(persistence(), { user });
    // One step per platform: on web a new key is generated and decryption throws, on Android the
    // marker remains but its item is gone.
    keys = new MemoryKeyStore();
    mockSecureItems.clear();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await persistence().load()).toEqual({ email: 'a@b.co' });
    // Android gets here without a warning, since a missing item opens as undefined rather than
    // throwing, so only the text is checked.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret-token');
    warn.mockRestore();
  });
});

describe('WebCryptoVault', () => {
  it('seals with a fresh IV and refuses a tampered ciphertext', async () => {
    const vault = new WebCryptoVault(new MemoryKeyStore());
    const first = (await vault.seal('user', 'x')) as JsonObject;
    const second = (await vault.seal('user', 'x')) as JsonObject;
    expect(first.iv).not.toBe(second.iv);
    const data = first.data as string;
    // Swapping the first character keeps the Base64 valid but changes the first ciphertext byte,
    // so the rejection comes from the GCM tag, not from decoding.
    const tampered = { ...first, data: (data[0] === 'A' ? 'B' : 'A') + data.slice(1) };
    await expect(vault.open('user', tampered)).rejects.toThrow();
    // The key name is authenticated as additional data, so a value sealed for `user` does not open
    // as `email`.
    await expect(vault.open('email', first)).rejects.toThrow();
    expect(await vault.open('user', first)).toBe('x');
  });

  it('creates its key non-extractable', async () => {
    const store = new MemoryKeyStore();
    // The key is created on first use, so one `seal` is enough to put it in the store.
    await new WebCryptoVault(store).seal('user', 'x');
    expect(store.key?.extractable).toBe(false);
    expect(store.key?.usages.sort()).toEqual(['decrypt', 'encrypt']);
  });
});
