/*
 * Stores strings encrypted in IndexedDB and returns them by name. Reading and writing a value
 * share one cached connection and one cached master key, each obtained on first use. `set`
 * encrypts and then stores the result with its IV; `get` fetches that record and decrypts it.
 * Failures there and in `remove` surface as `SecureStorageError` with the operation and the name,
 * whereas `keys` passes the database's error on.
 */
import { SecureStorageError, type SecureStorage } from './contract';

// A vault in IndexedDB: each value is sealed with AES-GCM under a key that
// WebCrypto generated as non-extractable, so page scripts can use it but never
// read its bytes, and a copy of the database alone does not open the values.

const DB_NAME = 'orvella-vault';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER = 'master';

/**
 * The IV must be kept with the ciphertext, since decryption needs the same one.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class BrowserSecureStorage implements SecureStorage {
  private dbp: Promise<IDBDatabase> | null = null;
  private keyp: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbp) {
      this.dbp = new Promise((resolve, reject) => {
        const open = this.idb.open(DB_NAME, 1);
        open.onupgradeneeded = () => {
          // The stores have no key path, so `add` and `put` must be given the key as their second
          // argument.
          open.result.createObjectStore(KEY_STORE);
          open.result.createObjectStore(VALUE_STORE);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Forgets a failed open so the next call tries again; the current caller still gets the
      // rejection.
      this.dbp.catch(() => (this.dbp = null));
    }
    return this.dbp;
  }

  /**
   * Opens a new transaction per request, because IndexedDB commits one by itself once it has no
   * pending requests.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyp) {
      // The promise is cached, not the key, so concurrent first calls wait for one generation
      // instead of making two keys.
      this.keyp = (async () => {
        const existing = (await request((await this.store(KEY_STORE, 'readonly')).get(MASTER))) as CryptoKey | undefined;
        if (existing) return existing;
        // `false` makes the key non-extractable; IndexedDB can still store the `CryptoKey` object
        // itself.
        const k = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // add() rather than put(): if another tab raced us, keep its key.
        try {
          await request((await this.store(KEY_STORE, 'readwrite')).add(k, MASTER));
          return k;
        } catch {
          // `add` rejects when the entry exists. Using the stored key matters: values sealed under
          // the discarded `k` could not be opened after a reload.
          return (await request((await this.store(KEY_STORE, 'readonly')).get(MASTER))) as CryptoKey;
        }
      })();
      this.keyp.catch(() => (this.keyp = null));
    }
    return this.keyp;
  }

  async get(key: string): Promise<string | null> {
    try {
      const sealed = (await request((await this.store(VALUE_STORE, 'readonly')).get(key))) as Sealed | undefined;
      // Returns before `key()` is called, so looking up an absent name does not create a master
      // key.
      if (!sealed) return null;
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecureStorageError('read', key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      // AES-GCM needs a different IV for each encryption under the same key, so even overwriting
      // an entry draws 12 new random bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
      const sealed: Sealed = { iv, data };
      // The transaction is opened only after encryption has finished; one opened earlier would
      // commit during that wait and refuse the `put`.
      await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, key));
    } catch {
      throw new SecureStorageError('write', key);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await request((await this.store(VALUE_STORE, 'readwrite')).delete(key));
    } catch {
      throw new SecureStorageError('remove', key);
    }
  }

  async keys(): Promise<string[]> {
    // Names are stored as they are, so listing them needs no master key.
    const all = await request((await this.store(VALUE_STORE, 'readonly')).getAllKeys());
    return all.map(String);
  }
}
