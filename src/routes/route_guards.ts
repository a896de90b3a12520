// The bindings and guards route entries are built with; kept apart from the table so tests can use
// them without loading every page.
import { type Middleware, Registry, type RouteDef } from '../framework';
import { AuthMiddleware } from './auth_middleware';
import { FinanceMiddleware } from './finance_middleware';

type Plain<T> = new () => T;

/** Registers the route's controller, built at its first lookup and removed with the route. */
export function lazy<T>(ctor: Plain<T>): () => void {
  return () => Registry.lazyPut(ctor, () => new ctor());
}

/** The finance guard, for the wallet and red-packet routes. */
export const finance: Middleware[] = [FinanceMiddleware.instance];

/** Routes that need no signed-in user. "/login" keeps its guard, which sends signed-in users home. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set([
  '/service-unavailable',
  '/forgot-password',
  '/independent-register',
  '/doc-webview',
]);

/** Every route outside the open ones carries the sign-in guard ahead of its own. */
export function guarded(defs: RouteDef[]): RouteDef[] {
  return defs.map((d) =>
    OPEN_ROUTES.has(d.name) ? d : { ...d, middlewares: [AuthMiddleware.instance, ...(d.middlewares ?? [])] },
  );
}
