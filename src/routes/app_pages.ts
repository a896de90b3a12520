// Every screen reached by name, in table order, with its controller binding and guards.
import { Registry, type RouteDef } from '../framework';

type Plain<T> = new () => T;

/** Registers the route's controller, built at its first lookup and removed with the route. */
export function lazy<T>(ctor: Plain<T>): () => void {
  return () => Registry.lazyPut(ctor, () => new ctor());
}

/** Registers a permanent controller at once, unless one is registered already. */
export function permanent<T>(ctor: Plain<T>): () => void {
  return () => {
    if (!Registry.isRegistered(ctor)) Registry.put(new ctor(), { permanent: true });
  };
}

export class AppPages {
  static readonly pages: RouteDef[] = [];
}
