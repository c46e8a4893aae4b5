import { isJsonObject, type JsonValue } from './json';
import type { SecretVault } from './secret_vault_port';

const MARKER = 'aes-gcm';
const IV_BYTES = 12;

/** Where the web build keeps its one encryption key. */
export interface CryptoKeyStore {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
}

/**
 * IndexedDB holds the CryptoKey object itself. The key is created non-extractable, so page
 * script can use it but never read its bytes, and it never passes through AsyncStorage.
 */
export class IndexedDbKeyStore implements CryptoKeyStore {
  private static readonly _database = 'fieldsales.vault';
  private static readonly _objects = 'keys';
  private static readonly _entry = 'box';

  get(): Promise<CryptoKey | undefined> {
    return this._run('readonly', (objects) => objects.get(IndexedDbKeyStore._entry)).then((value) =>
      value instanceof CryptoKey ? value : undefined,
    );
  }

  async put(key: CryptoKey): Promise<void> {
    await this._run('readwrite', (objects) => objects.put(key, IndexedDbKeyStore._entry));
  }

  private async _run(
    mode: IDBTransactionMode,
    operation: (objects: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(IndexedDbKeyStore._database, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(IndexedDbKeyStore._objects);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    });
    try {
      return await new Promise<unknown>((resolve, reject) => {
        const request = operation(
          database.transaction(IndexedDbKeyStore._objects, mode).objectStore(IndexedDbKeyStore._objects),
        );
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      });
    } finally {
      database.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Web: AES-GCM under a key from `CryptoKeyStore`. The document keeps the IV and the ciphertext;
 * the value's key is bound in as additional data, so a ciphertext moved to another key fails.
 */
export class WebCryptoVault implements SecretVault {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _keys: CryptoKeyStore = new IndexedDbKeyStore(),
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async seal(key: string, plain: string): Promise<JsonValue> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._cryptoKey(),
      new TextEncoder().encode(plain),
    );
    return { sealed: MARKER, iv: toBase64(iv), data: toBase64(new Uint8Array(ciphertext)) };
  }

  async open(key: string, sealed: JsonValue): Promise<string | undefined> {
    if (!isJsonObject(sealed) || sealed.sealed !== MARKER) return undefined;
    const { iv, data } = sealed;
    if (typeof iv !== 'string' || typeof data !== 'string') return undefined;
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
      await this._cryptoKey(),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  }

  discard(): Promise<void> {
    // The ciphertext lived in the document and is gone with it; the key serves the next sign-in.
    return Promise.resolve();
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const stored = await this._keys.get();
      if (stored) return stored;
      const created = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this._keys.put(created);
      return created;
    })();
    // A failed attempt is not kept, so the next call may succeed.
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }
}

export function createSecretVault(): SecretVault {
  return new WebCryptoVault();
}
