// Encrypted storage for credentials. On Android the Keystore-backed plugin; in a browser AES-GCM
// with a non-extractable WebCrypto key kept in IndexedDB, so the stored bytes never hold the text.
import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

export interface SecureStore {
  /** The stored text, or null when absent. Throws when the stored data cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes everything this store holds, including what can no longer be decrypted. */
  wipe(): Promise<void>;
}

export class SecureStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageError';
  }
}

class KeystoreSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return NativeSecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return NativeSecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return NativeSecureStorage.removeItem(key);
  }
  wipe(): Promise<void> {
    return NativeSecureStorage.clear();
  }
}

/** One encrypted item: a fresh 96-bit IV per write and the AES-GCM output (tag included). */
export interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser store keeps its key and its sealed items (IndexedDB in the app). */
export interface SealedRecords {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  getItem(name: string): Promise<SealedItem | null>;
  putItem(name: string, item: SealedItem): Promise<void>;
  deleteItem(name: string): Promise<void>;
  clearAll(): Promise<void>;
}

// public/boot.js opens the same database, with the same layout, before the app has loaded
const DB_NAME = 'tavrin-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const KEY_ID = 'master';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new SecureStorageError('IndexedDB request failed'));
  });
}

declare global {
  interface Window {
    /** The store's opening, asked for by the page's first script (public/boot.js) while the app loads. */
    __tavrinSecureDb?: IDBOpenDBRequest;
  }
}

/** The page's early opening of the store, taken once. */
function takeEarlyOpen(): IDBOpenDBRequest | null {
  if (typeof window === 'undefined') return null;
  const r = window.__tavrinSecureDb ?? null;
  window.__tavrinSecureDb = undefined;
  return r;
}

/** The database an opening answers, whether it has already ended or not. */
export function openedBy(r: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(r.error ?? new SecureStorageError('IndexedDB open failed'));
    if (r.readyState === 'done') {
      if (r.error) failed();
      else resolve(r.result);
      return;
    }
    r.addEventListener('success', () => resolve(r.result));
    r.addEventListener('error', failed);
  });
}

export class IndexedDbRecords implements SealedRecords {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const early = takeEarlyOpen();
      // an early opening that failed (a newer layout, say) is asked again here
      this.db = early ? openedBy(early).catch(() => this.openHere()) : this.openHere();
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private openHere(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined')
      return Promise.reject(new SecureStorageError('IndexedDB is not available'));
    const r = indexedDB.open(DB_NAME, DB_VERSION);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEY_STORE);
      r.result.createObjectStore(ITEM_STORE);
    };
    return openedBy(r);
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async getKey(): Promise<CryptoKey | null> {
    return ((await request((await this.store(KEY_STORE, 'readonly')).get(KEY_ID))) as CryptoKey) ?? null;
  }
  async putKey(key: CryptoKey): Promise<void> {
    await request((await this.store(KEY_STORE, 'readwrite')).put(key, KEY_ID));
  }
  async getItem(name: string): Promise<SealedItem | null> {
    return ((await request((await this.store(ITEM_STORE, 'readonly')).get(name))) as SealedItem) ?? null;
  }
  async putItem(name: string, item: SealedItem): Promise<void> {
    await request((await this.store(ITEM_STORE, 'readwrite')).put(item, name));
  }
  async deleteItem(name: string): Promise<void> {
    await request((await this.store(ITEM_STORE, 'readwrite')).delete(name));
  }
  async clearAll(): Promise<void> {
    await request((await this.store(ITEM_STORE, 'readwrite')).clear());
    await request((await this.store(KEY_STORE, 'readwrite')).clear());
  }
}

export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SealedRecords,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await this.records.getKey();
        if (existing) return existing;
        const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await this.records.putKey(created);
        return created;
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const item = await this.records.getItem(name);
    if (!item) return null;
    const key = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      // The item's name is bound in as associated data, so sealed items cannot be swapped.
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer>, additionalData: nameBytes(name) },
        key,
        item.data,
      );
    } catch {
      throw new SecureStorageError(`stored item "${name}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.records.putItem(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    await this.records.deleteItem(name);
  }

  async wipe(): Promise<void> {
    this.key = null;
    await this.records.clearAll();
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`tavrin:${name}`);
}

let current: SecureStore | null = null;

export const SecureStorage = {
  /** The platform's credential store (created at first use). */
  get instance(): SecureStore {
    current ??= Capacitor.isNativePlatform()
      ? new KeystoreSecureStore()
      : new WebCryptoSecureStore(new IndexedDbRecords());
    return current;
  },
  setForTests(store: SecureStore | null): void {
    current = store;
  },
};
