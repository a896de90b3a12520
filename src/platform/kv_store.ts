// The app's key-value store: Capacitor Preferences, read once into memory so that reads are
// synchronous; writes update memory at once and reach the platform asynchronously.
import { Preferences } from '@capacitor/preferences';

export type KvValue = string | boolean | string[];

/** Where the values live between runs; raw texts keyed by name. */
export interface KvBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

class PreferencesBackend implements KvBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }
  set(key: string, raw: string): Promise<void> {
    return Preferences.set({ key, value: raw });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
  clear(): Promise<void> {
    return Preferences.clear();
  }
}

/**
 * Values are stored as JSON so that booleans and lists keep their type. A value that is not JSON
 * (written by something else, such as an earlier install) reads as the text itself.
 */
export function decodeKvValue(raw: string): KvValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
  if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed;
  return raw;
}

export function encodeKvValue(value: KvValue): string {
  return JSON.stringify(value);
}

export type KvLoadFailure = (error: unknown) => void;

let backend: KvBackend | null = null;
let opening: Promise<KvStore> | null = null;
let opened: KvStore | null = null;
let onLoadFailure: KvLoadFailure = (e) => console.error('[KvStore] unreadable, wiped', e);

export class KvStore {
  private readonly values: Map<string, KvValue>;

  private constructor(
    private readonly backend: KvBackend,
    initial: Map<string, KvValue>,
  ) {
    this.values = initial;
  }

  /**
   * Opens the store once per process; later calls share the same store. A store that cannot be
   * read is wiped and opened empty (reported through the load-failure hook), so the app can start.
   */
  static init(): Promise<KvStore> {
    if (!opening) {
      const b = backend ?? new PreferencesBackend();
      opening = KvStore.load(b).then((s) => {
        opened = s;
        return s;
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  private static async load(b: KvBackend): Promise<KvStore> {
    let raw: Record<string, string>;
    try {
      raw = await b.loadAll();
    } catch (e) {
      onLoadFailure(e);
      try {
        await b.clear();
      } catch {
        // Nothing more can be done here; the writes that follow report their own failures.
      }
      raw = {};
    }
    const values = new Map<string, KvValue>();
    for (const [k, v] of Object.entries(raw)) values.set(k, decodeKvValue(v));
    return new KvStore(b, values);
  }

  /** The opened store; reading it before `init` has finished is a programming error. */
  static get instance(): KvStore {
    if (!opened) throw new Error('KvStore read before init');
    return opened;
  }

  static get isOpen(): boolean {
    return opened !== null;
  }

  /** Where a wiped unreadable store is reported (the app logs it). */
  static setLoadFailureHandler(h: KvLoadFailure): void {
    onLoadFailure = h;
  }

  static setBackendForTests(b: KvBackend | null): void {
    backend = b;
    opening = null;
    opened = null;
  }

  static resetForTests(): void {
    KvStore.setBackendForTests(null);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  /** The stored value of any type, or null when the key is absent. */
  valueOf(key: string): KvValue | null {
    const v = this.values.get(key);
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }

  /** Removes every key. */
  async clear(): Promise<void> {
    this.values.clear();
    await this.backend.clear();
  }

  private async write(key: string, value: KvValue): Promise<void> {
    this.values.set(key, value);
    await this.backend.set(key, encodeKvValue(value));
  }
}
