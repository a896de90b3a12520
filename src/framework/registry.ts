// The registry of controllers and services, keyed by class and tag.
import { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: constructor keys of any shape
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** Id of the route whose binding or page registered it; removed with that route. */
  owner: number | null;
}

export interface PutOptions {
  permanent?: boolean;
  tag?: string;
}

function keyOf(ctor: Ctor<unknown>, tag?: string): string {
  return `${ctor.name}#${registryIds.get(ctor) ?? assignId(ctor)}#${tag ?? ''}`;
}

const registryIds = new WeakMap<Ctor<unknown>, number>();
let nextId = 1;
function assignId(ctor: Ctor<unknown>): number {
  const id = nextId++;
  registryIds.set(ctor, id);
  return id;
}

class RegistryImpl {
  private entries = new Map<string, Entry>();
  /** The route whose binding or page is running; registrations made meanwhile belong to it. */
  currentOwner: number | null = null;

  put<T>(instance: T, opts: PutOptions = {}): T {
    const ctor = (instance as { constructor: Ctor<T> }).constructor;
    const key = keyOf(ctor, opts.tag);
    const old = this.entries.get(key);
    if (old?.instance && old.instance !== instance) this.closeInstance(old.instance);
    this.entries.set(key, { instance, permanent: opts.permanent ?? false, owner: this.currentOwner });
    if (instance instanceof Controller && old?.instance !== instance) instance._start();
    return instance;
  }

  /** Registers a factory; the instance is built at the first `find`. An existing registration wins. */
  lazyPut<T>(ctor: Ctor<T>, factory: () => T, opts: { tag?: string; permanent?: boolean } = {}): void {
    const key = keyOf(ctor, opts.tag);
    if (this.entries.has(key)) return;
    this.entries.set(key, { factory, permanent: opts.permanent ?? false, owner: this.currentOwner });
  }

  find<T>(ctor: Ctor<T>, tag?: string): T {
    const key = keyOf(ctor, tag);
    const e = this.entries.get(key);
    if (!e) throw new Error(`${ctor.name}${tag ? `(${tag})` : ''} is not registered`);
    if (e.instance === undefined && e.factory) {
      const inst = e.factory();
      e.instance = inst;
      if (inst instanceof Controller) inst._start();
    }
    return e.instance as T;
  }

  /** `find` that answers null instead of throwing. */
  maybeFind<T>(ctor: Ctor<T>, tag?: string): T | null {
    return this.isRegistered(ctor, tag) ? this.find(ctor, tag) : null;
  }

  isRegistered(ctor: Ctor<unknown>, tag?: string): boolean {
    return this.entries.has(keyOf(ctor, tag));
  }

  /** Removes a registration; a permanent one only with `force`. Answers whether it was removed. */
  delete(ctor: Ctor<unknown>, opts: { force?: boolean; tag?: string } = {}): boolean {
    const key = keyOf(ctor, opts.tag);
    const e = this.entries.get(key);
    if (!e) return false;
    if (e.permanent && !opts.force) return false;
    this.entries.delete(key);
    if (e.instance !== undefined) this.closeInstance(e.instance);
    return true;
  }

  /** Removes what a route registered, except permanent registrations. */
  deleteOwnedBy(owner: number): void {
    for (const [key, e] of [...this.entries]) {
      if (e.owner !== owner || e.permanent) continue;
      this.entries.delete(key);
      if (e.instance !== undefined) this.closeInstance(e.instance);
    }
  }

  /** Runs `fn` with registrations attributed to `owner`. */
  withOwner<T>(owner: number | null, fn: () => T): T {
    const prev = this.currentOwner;
    this.currentOwner = owner;
    try {
      return fn();
    } finally {
      this.currentOwner = prev;
    }
  }

  private closeInstance(inst: unknown) {
    if (inst instanceof Controller) inst._close();
  }

  /** Drops everything (tests). */
  resetForTests(): void {
    for (const e of this.entries.values()) if (e.instance !== undefined) this.closeInstance(e.instance);
    this.entries.clear();
    this.currentOwner = null;
  }
}

export const Registry = new RegistryImpl();
export type { RegistryImpl };
