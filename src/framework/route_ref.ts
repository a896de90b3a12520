// A route's name with the typed value of its arguments: the one way callers open it, so the two
// ends of a route's arguments cannot drift.
import { type ArgsDecoder, Nav, type RouteInput } from './navigator';

/** The parameters of `open` and friends: none for a route without arguments. */
export type OpenArgs<A> = [A] extends [void] ? [] : [args: A];

/** A route's name and the reading of its arguments into `D`. */
export interface RouteKey<D> {
  readonly name: string;
  readonly decode: ArgsDecoder<D>;
}

/** A route opened with `A` and read as `D` (the same type unless the reading fills in defaults). */
export interface RouteRef<A, D = A> extends RouteKey<D> {
  /** Pushes the route; resolves with what the page gives to `back`. */
  open<R = unknown>(...args: OpenArgs<A>): Promise<R | undefined>;
  /** Replaces the topmost page. */
  replace<R = unknown>(...args: OpenArgs<A>): Promise<R | undefined>;
  /** Replaces the whole stack. */
  resetTo<R = unknown>(...args: OpenArgs<A>): Promise<R | undefined>;
}

const noArgs: ArgsDecoder<void> = () => ({ ok: true, args: undefined });

/**
 * A route whose arguments `decode` reads; without a decoder the route takes none. The decoder reads
 * what `open` is given as well as "?key=value" parameters (a push, a link).
 */
export function defineRoute(name: string): RouteRef<void>;
export function defineRoute<A, D = A>(name: string, decode: ArgsDecoder<D>): RouteRef<A, D>;
export function defineRoute<A, D>(name: string, decode?: ArgsDecoder<D>): RouteRef<A, D> {
  const opts = (a: unknown[]) => (a.length === 0 ? {} : { arguments: a[0] });
  return {
    name,
    decode: decode ?? (noArgs as unknown as ArgsDecoder<D>),
    open: (...a) => Nav.toNamed(name, opts(a)),
    replace: (...a) => Nav.offNamed(name, opts(a)),
    resetTo: (...a) => Nav.offAllNamed(name, opts(a)),
  };
}

/** Reads one route's arguments: the `arguments` object first, then the "?key=value" parameter. */
export class ArgReader {
  private readonly map: Readonly<Record<string, unknown>>;

  constructor(private readonly input: RouteInput) {
    const a = input.arguments;
    this.map = typeof a === 'object' && a !== null && !Array.isArray(a) ? (a as Record<string, unknown>) : {};
  }

  /** Text of a string or number argument; undefined when absent. */
  text(key: string): string | undefined {
    const v = this.map[key];
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (v !== undefined && v !== null) return undefined;
    return this.input.parameters[key];
  }

  /** A whole number given as a number or as decimal digits; undefined when absent or not one. */
  int(key: string): number | undefined {
    const v = this.map[key];
    if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
    const t = this.text(key)?.trim();
    return t !== undefined && /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
  }

  bool(key: string): boolean | undefined {
    const v = this.map[key];
    if (typeof v === 'boolean') return v;
    const t = this.text(key);
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
    return undefined;
  }

  /** True when the key is given at all, in either place. */
  has(key: string): boolean {
    return (this.map[key] !== undefined && this.map[key] !== null) || key in this.input.parameters;
  }
}
