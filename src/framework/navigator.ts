// One navigation stack for pages, dialogs, bottom sheets and menus, with named routes and guards.
import { action, makeObservable, observable } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { type LoadedPage, PageSlot, PageSource } from './page_loader';
import { Registry } from './registry';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface Middleware {
  /** Lower runs first; the first redirect wins. */
  priority: number;
  /** Another route name to go to instead, or nothing. */
  redirect(route: string): string | null | undefined;
}

/** What a route is opened with: the `arguments` object and the "?key=value" parameters. */
export interface RouteInput {
  readonly arguments: unknown;
  readonly parameters: Readonly<Record<string, string>>;
}

/** A route's arguments read into their typed value, or why they cannot be. */
export type Decoded<A> =
  { readonly ok: true; readonly args: A } | { readonly ok: false; readonly error: string };

export type ArgsDecoder<A> = (input: RouteInput) => Decoded<A>;

export interface RouteDef {
  name: string;
  /** The page, or `load` for one whose code arrives on first use. */
  page?: ComponentType;
  load?: () => Promise<LoadedPage<RouteEntry>>;
  /** Runs with the new entry's registrations owned by it. */
  binding?: (entry: RouteEntry) => void;
  middlewares?: Middleware[];
  fullscreenDialog?: boolean;
  /** Reads the arguments before anything is pushed; without it the raw arguments are kept. */
  decode?: ArgsDecoder<unknown>;
  /** What happens instead of opening when `decode` refuses; the stack is left as it was. */
  onBadArgs?: (error: string, input: RouteInput) => void;
}

export interface BarrierOptions {
  /** CSS colour of the barrier, e.g. "rgba(0,0,0,0.26)". */
  color?: string;
  /** A tap on the barrier closes the modal with nothing. */
  dismissible?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly arguments: unknown;
  readonly parameters: Readonly<Record<string, string>>;
  /** The arguments as the route's decoder read them (the raw arguments when it has none). */
  readonly args: unknown;
  readonly component?: ComponentType;
  /** For a page whose code was not there when it was pushed: its wait, then its page. */
  readonly slot?: PageSlot;
  readonly render?: () => ReactNode;
  readonly barrier: Required<BarrierOptions>;
  readonly fullscreenDialog: boolean;
  /** For modals: whether the system back action closes it. */
  readonly backDismissible: boolean;
  /** Set by a page that refuses to be left with back; answers false to refuse. */
  willPop?: () => boolean | Promise<boolean>;
  /** @internal */
  _resolve: (value: unknown) => void;
  /** @internal */
  _result?: unknown;
}

export interface NavOptions {
  arguments?: unknown;
}

export interface ModalOptions extends BarrierOptions {
  name?: string;
  /** The system back action closes the modal with nothing (default); false makes back do nothing. */
  backDismissible?: boolean;
}

const MAX_REDIRECTS = 8;

function splitName(full: string): { name: string; parameters: Record<string, string> } {
  const q = full.indexOf('?');
  if (q < 0) return { name: full, parameters: {} };
  const parameters: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(full.slice(q + 1))) parameters[k] = v;
  return { name: full.slice(0, q), parameters };
}

export class NavigatorImpl {
  stack: RouteEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private sources = new Map<string, PageSource<RouteEntry>>();
  private nextId = 1;
  /** Pages whose willPop is still running. */
  private readonly deciding = new Set<RouteEntry>();
  /** Observers of route changes (tests and app events). */
  private listeners = new Set<(stack: readonly RouteEntry[]) => void>();

  constructor() {
    makeObservable<NavigatorImpl, '_push' | '_remove'>(this, {
      stack: observable.shallow,
      _push: action,
      _remove: action,
      offAllNamed: action,
      offNamed: action,
    });
  }

  /** Sets the route table; a lazy route given again as the same definition keeps the code it has. */
  setRoutes(defs: readonly RouteDef[]): void {
    const before = this.routes;
    const sources = this.sources;
    this.routes = new Map();
    this.sources = new Map();
    for (const d of defs) {
      this.routes.set(d.name, d);
      if (!d.load) continue;
      const kept = before.get(d.name) === d ? sources.get(d.name) : undefined;
      this.sources.set(d.name, kept ?? new PageSource(d.load));
    }
  }

  /** Asks for a lazy route's code ahead of need (nothing for a route whose page is at hand). */
  preload(name: string): void {
    this.sources.get(splitName(name).name)?.preload();
  }

  /** Loads every lazy route's code; answers once all have arrived (tests, and warm caches). */
  async preloadAll(): Promise<void> {
    await Promise.all([...this.sources.values()].map((s) => s.fetch()));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(splitName(name).name);
  }

  onChange(cb: (stack: readonly RouteEntry[]) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Name of the topmost route of any kind (a dialog's name while one is open). */
  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  /** Name of the topmost page. */
  get currentPage(): string {
    for (let i = this.stack.length - 1; i >= 0; i--)
      if (this.stack[i].kind === 'page') return this.stack[i].name;
    return '';
  }

  get isDialogOpen(): boolean {
    const t = this.top;
    return t !== undefined && t.kind !== 'page';
  }

  /** Arguments of the topmost page. */
  get arguments(): unknown {
    return this.topPage?.arguments;
  }

  get parameters(): Readonly<Record<string, string>> {
    return this.topPage?.parameters ?? {};
  }

  get topPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Resolves guards; null when the target is already on the stack and was returned to. */
  private resolveRoute(full: string): { def: RouteDef; parameters: Record<string, string>; name: string } {
    let target = full;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const { name, parameters } = splitName(target);
      const def = this.routes.get(name);
      if (!def) throw new Error(`unknown route ${name}`);
      const mws = [...(def.middlewares ?? [])].sort((a, b) => a.priority - b.priority);
      let redirected: string | null = null;
      for (const mw of mws) {
        const r = mw.redirect(name);
        if (r && r !== name) {
          redirected = r;
          break;
        }
      }
      if (redirected === null) return { def, parameters, name };
      target = redirected;
    }
    throw new Error(`too many redirects from ${full}`);
  }

  /** The decoded arguments, or null after the route's own answer to bad ones. */
  private decodeFor(
    def: RouteDef,
    parameters: Record<string, string>,
    raw: unknown,
  ): { args: unknown } | null {
    if (!def.decode) return { args: raw };
    const input: RouteInput = { arguments: raw, parameters };
    const d = def.decode(input);
    if (d.ok) return { args: d.args };
    if (def.onBadArgs) def.onBadArgs(d.error, input);
    else console.error(`[Nav] ${def.name}: ${d.error}`);
    return null;
  }

  /** The page and binding of `def` as far as they are at hand; a slot waits for code still to come. */
  private pageOf(def: RouteDef): { component?: ComponentType; binding?: (e: RouteEntry) => void } {
    if (def.page) return { component: def.page, binding: def.binding };
    const loaded = this.sources.get(def.name)?.loaded;
    return loaded ? { component: loaded.page, binding: loaded.binding } : {};
  }

  private slotFor(def: RouteDef, entry: () => RouteEntry): PageSlot | undefined {
    const source = this.sources.get(def.name);
    if (def.page || !source || source.loaded) return undefined;
    return new PageSlot((slot) => {
      source.fetch().then(
        (p: LoadedPage<RouteEntry>) => {
          const e = entry();
          if (!this.stack.includes(e)) return;
          try {
            if (p.binding) Registry.withOwner(e.id, () => p.binding?.(e));
          } catch (err) {
            console.error(`[Nav] ${def.name}: binding failed`, err);
            slot.fail();
            return;
          }
          slot.ready(p.page);
        },
        (err: unknown) => {
          console.error(`[Nav] ${def.name}: page code failed to load`, err);
          slot.fail();
        },
      );
    });
  }

  private makePage(
    def: RouteDef,
    parameters: Record<string, string>,
    raw: unknown,
    decoded: { args: unknown },
  ): { entry: RouteEntry; binding?: (e: RouteEntry) => void } {
    let resolveFn: (v: unknown) => void = () => {};
    const promise = new Promise<unknown>((r) => {
      resolveFn = r;
    });
    const { component, binding } = this.pageOf(def);
    const entry: RouteEntry = {
      id: this.nextId++,
      name: def.name,
      kind: 'page',
      arguments: raw,
      parameters,
      args: decoded.args,
      component,
      slot: this.slotFor(def, () => entry),
      barrier: { color: 'transparent', dismissible: false },
      fullscreenDialog: def.fullscreenDialog ?? false,
      backDismissible: true,
      _resolve: resolveFn,
    };
    (entry as { _promise?: Promise<unknown> })._promise = promise;
    return { entry, binding };
  }

  private _push(entry: RouteEntry, binding?: (entry: RouteEntry) => void): void {
    this.stack.push(entry);
    if (binding) Registry.withOwner(entry.id, () => binding(entry));
    this.emit();
  }

  private _remove(entry: RouteEntry, result: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    this.stack.splice(i, 1);
    Registry.deleteOwnedBy(entry.id);
    entry._resolve(result);
    this.emit();
  }

  private emit() {
    for (const l of [...this.listeners]) l(this.stack);
  }

  private promiseOf<T>(e: RouteEntry): Promise<T | undefined> {
    return (e as { _promise?: Promise<T | undefined> })._promise ?? Promise.resolve(undefined);
  }

  /** Guards redirect to a route already on the stack: go back to it instead of stacking another. */
  private returnIfStacked(name: string, requested: string): boolean {
    if (name === splitName(requested).name) return false;
    const existing = this.stack.findLast((e) => e.kind === 'page' && e.name === name);
    if (!existing) return false;
    this.until((e) => e === existing);
    return true;
  }

  toNamed<T = unknown>(full: string, opts: NavOptions = {}): Promise<T | undefined> {
    const { def, parameters, name } = this.resolveRoute(full);
    if (this.returnIfStacked(name, full)) return Promise.resolve(undefined);
    const decoded = this.decodeFor(def, parameters, opts.arguments);
    if (!decoded) return Promise.resolve(undefined);
    const { entry, binding } = this.makePage(def, parameters, opts.arguments, decoded);
    this._push(entry, binding);
    return this.promiseOf<T>(entry);
  }

  /** Replaces the topmost page with the named one. */
  offNamed<T = unknown>(full: string, opts: NavOptions = {}): Promise<T | undefined> {
    const { def, parameters, name } = this.resolveRoute(full);
    if (this.returnIfStacked(name, full)) return Promise.resolve(undefined);
    const decoded = this.decodeFor(def, parameters, opts.arguments);
    if (!decoded) return Promise.resolve(undefined);
    const old = this.top;
    if (old) this._remove(old, undefined);
    const { entry, binding } = this.makePage(def, parameters, opts.arguments, decoded);
    this._push(entry, binding);
    return this.promiseOf<T>(entry);
  }

  /** Replaces the whole stack with the named route. */
  offAllNamed<T = unknown>(full: string, opts: NavOptions = {}): Promise<T | undefined> {
    const { def, parameters } = this.resolveRoute(full);
    const decoded = this.decodeFor(def, parameters, opts.arguments);
    if (!decoded) return Promise.resolve(undefined);
    for (const e of [...this.stack].reverse()) this._remove(e, undefined);
    const { entry, binding } = this.makePage(def, parameters, opts.arguments, decoded);
    this._push(entry, binding);
    return this.promiseOf<T>(entry);
  }

  /** Pushes the named route after removing entries from the top until `keep` holds. */
  offNamedUntil<T = unknown>(full: string, keep: (e: RouteEntry) => boolean, opts: NavOptions = {}) {
    const { def, parameters } = this.resolveRoute(full);
    const decoded = this.decodeFor(def, parameters, opts.arguments);
    if (!decoded) return Promise.resolve(undefined);
    while (this.top && !keep(this.top)) this._remove(this.top, undefined);
    const { entry, binding } = this.makePage(def, parameters, opts.arguments, decoded);
    this._push(entry, binding);
    return this.promiseOf<T>(entry);
  }

  /** Pops the topmost entry, whatever its kind, resolving it with `result`. */
  back(result?: unknown): void {
    const t = this.top;
    if (!t || this.stack.length <= 1) {
      if (t && t.kind !== 'page') this._remove(t, result);
      return;
    }
    this._remove(t, result);
  }

  /** Pops until `predicate` holds for the top entry (never the last one). */
  until(predicate: (e: RouteEntry) => boolean): void {
    while (this.stack.length > 1 && this.top && !predicate(this.top)) this._remove(this.top, undefined);
  }

  /** Removes one specific entry wherever it is in the stack. */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    this._remove(entry, result);
  }

  /** The system back action: asks the top page first; a modal closes with nothing unless it refuses back. */
  async maybePop(): Promise<boolean> {
    const t = this.top;
    if (!t) return false;
    if (t.kind !== 'page') {
      if (!t.backDismissible) return false;
      this._remove(t, undefined);
      return true;
    }
    if (t.willPop) {
      // One answer per page at a time: a second back while it is still deciding is dropped, and a
      // page that is no longer on top once it has decided is left where it is.
      if (this.deciding.has(t)) return false;
      this.deciding.add(t);
      let ok: boolean;
      try {
        ok = await t.willPop();
      } finally {
        this.deciding.delete(t);
      }
      if (!ok || this.top !== t) return false;
    }
    if (!this.canPop()) return false;
    this._remove(t, undefined);
    return true;
  }

  private openModal<T>(kind: RouteKind, render: () => ReactNode, opts: ModalOptions): Promise<T | undefined> {
    let resolveFn: (v: unknown) => void = () => {};
    const promise = new Promise<T | undefined>((r) => {
      resolveFn = r as (v: unknown) => void;
    });
    const entry: RouteEntry = {
      id: this.nextId++,
      name: opts.name ?? kind,
      kind,
      arguments: undefined,
      parameters: {},
      args: undefined,
      render,
      barrier: { color: opts.color ?? 'rgba(0,0,0,0.54)', dismissible: opts.dismissible ?? true },
      fullscreenDialog: false,
      backDismissible: opts.backDismissible ?? true,
      _resolve: resolveFn,
    };
    this._push(entry);
    return promise;
  }

  /** A dialog route; resolves with the value given to `back`, or nothing when dismissed. */
  openDialog<T = unknown>(render: () => ReactNode, opts: ModalOptions = {}): Promise<T | undefined> {
    return this.openModal<T>('dialog', render, opts);
  }

  /** A bottom sheet route, aligned to the bottom of the screen. */
  openSheet<T = unknown>(render: () => ReactNode, opts: ModalOptions = {}): Promise<T | undefined> {
    return this.openModal<T>('sheet', render, { color: 'rgba(0,0,0,0.4)', ...opts });
  }

  /** A popup menu route. */
  openMenu<T = unknown>(render: () => ReactNode, opts: ModalOptions = {}): Promise<T | undefined> {
    return this.openModal<T>('menu', render, { color: 'transparent', ...opts });
  }

  /** Drops every entry and route (tests). */
  resetForTests(): void {
    for (const e of [...this.stack].reverse()) this._remove(e, undefined);
    this.routes.clear();
    this.sources.clear();
    this.listeners.clear();
    this.deciding.clear();
  }
}

export const Nav = new NavigatorImpl();
