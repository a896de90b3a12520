// In-memory credential stores for unit tests.
import type { SealedItem, SealedRecords, SecureStore } from './secure_storage';

/** A plain map behind the credential interface, with switches for unreadable data and failures. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /** Names whose stored data can no longer be read (a lost Keystore key, say). */
  readonly unreadable = new Set<string>();
  failWrites: unknown = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) throw new Error(`unreadable ${key}`);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.log.push(`remove ${key}`);
    this.values.delete(key);
    this.unreadable.delete(key);
  }
  async wipe(): Promise<void> {
    this.log.push('wipe');
    this.values.clear();
    this.unreadable.clear();
  }
}

/** The browser store's records kept in memory, cloned as IndexedDB would clone them. */
export class MemorySealedRecords implements SealedRecords {
  key: CryptoKey | null = null;
  readonly items = new Map<string, SealedItem>();

  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async getItem(name: string) {
    const it = this.items.get(name);
    return it ? structuredClone(it) : null;
  }
  async putItem(name: string, item: SealedItem) {
    this.items.set(name, structuredClone(item));
  }
  async deleteItem(name: string) {
    this.items.delete(name);
  }
  async clearAll() {
    this.items.clear();
    this.key = null;
  }
}
