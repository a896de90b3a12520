// Stand-ins for objects whose code is fetched on first use: each method call waits for the code, then
// calls the real method. Only methods that answer a promise can be stood in for, which the types check.

/** T, when every one of its members is a method that answers a promise. */
export type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/** T, when every member is such an object. */
export type AsyncAreas<T> = { [K in keyof T]: AsyncMethods<T[K]> };

function call(target: unknown, key: string, args: unknown[]): unknown {
  const method: unknown = Reflect.get(Object(target), key);
  if (typeof method !== 'function') throw new TypeError(`${key} is not a method`);
  return Reflect.apply(method, target, args);
}

/**
 * An object that calls `load()`'s answer's methods. Its `then` is absent, so that awaiting it does not
 * take it for a promise. `ready` gives the object without waiting when its code is already there.
 */
export function lazyFacade<T extends AsyncMethods<T>>(load: () => Promise<T>, ready?: () => T | null): T {
  const methods = new Map<string, (...args: unknown[]) => unknown>();
  // once the code is there, calls go straight through, as if the object had always been there
  let real: T | null = null;
  return new Proxy({} as T, {
    get(_t, key) {
      if (typeof key !== 'string' || key === 'then') return undefined;
      let m = methods.get(key);
      if (!m) {
        m = (...args: unknown[]) => {
          real ??= ready?.() ?? null;
          if (real) return call(real, key, args);
          return load().then((o) => {
            real = o;
            return call(o, key, args);
          });
        };
        methods.set(key, m);
      }
      return m;
    },
  });
}

/** An object of such objects (the REST areas), each area a facade of its own. */
export function lazyAreas<T extends AsyncAreas<T>>(load: () => Promise<T>): T {
  const areas = new Map<string, unknown>();
  return new Proxy({} as T, {
    get(_t, key) {
      if (typeof key !== 'string' || key === 'then') return undefined;
      let a = areas.get(key);
      if (!a) {
        a = lazyFacade(async () => Reflect.get(Object(await load()), key) as AsyncMethods<unknown>);
        areas.set(key, a);
      }
      return a;
    },
  });
}

/** Code fetched once and then kept; a failed fetch is asked again by the next call. */
export interface OnceLoaded<T> {
  get(): Promise<T>;
  /** The code when it is already there. */
  peek(): T | null;
}

export function loadOnce<T>(load: () => Promise<T>): OnceLoaded<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get() {
      if (value) return Promise.resolve(value);
      loading ??= load().then(
        (v) => {
          value = v;
          return v;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    peek: () => value,
  };
}
