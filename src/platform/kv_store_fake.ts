// An in-memory stand-in for the platform's preferences, for unit tests.
import type { KvBackend } from './kv_store';

// Writes land a little later, as on a device.
const settle = () => new Promise<void>((r) => queueMicrotask(r));

export class FakeKvBackend implements KvBackend {
  /** Raw texts as the platform would hold them. */
  readonly raw = new Map<string, string>();
  /** Every write and removal, in order ("set key", "remove key"). */
  readonly log: string[] = [];
  failLoad: unknown = null;
  failWrites: unknown = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.raw.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    if (this.failLoad) throw this.failLoad;
    return Object.fromEntries(this.raw);
  }

  async set(key: string, raw: string): Promise<void> {
    await settle();
    if (this.failWrites) throw this.failWrites;
    this.log.push(`set ${key}`);
    this.raw.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    await settle();
    if (this.failWrites) throw this.failWrites;
    this.log.push(`remove ${key}`);
    this.raw.delete(key);
  }

  async clear(): Promise<void> {
    this.log.push('clear');
    this.raw.clear();
  }
}
