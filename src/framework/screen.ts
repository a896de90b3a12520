// One row per screen: its route, page, controller factory and guards, turned into a navigator route.
import type { ComponentType } from 'react';
import type { Controller } from './controller';
import type { Middleware, RouteDef, RouteEntry, RouteInput } from './navigator';
import { type Ctor, Registry } from './registry';
import { useRoute } from './route_context';
import type { RouteKey } from './route_ref';

/**
 * How long a screen's controller lives: `route` (default) one, removed with its route; `entry` one per
 * entry of the route, so a screen opened over another of its kind keeps its own; `permanent` one for
 * the app's life, built at the first visit and kept.
 */
export type ControllerScope = 'route' | 'entry' | 'permanent';

export interface ScreenController<S, A, C extends Controller> {
  type: Ctor<C>;
  create(services: S, args: A, entry: RouteEntry): C;
  scope?: ControllerScope;
}

export interface ScreenRow<S, A, C extends Controller = Controller> {
  route: RouteKey<A>;
  page: ComponentType;
  controller?: ScreenController<S, A, C>;
  /** Further controllers the route builds, in order after `controller` (the tabs of a shell). */
  controllers?: readonly ScreenController<S, A, Controller>[];
  /** Guards beyond the sign-in guard the table adds. */
  guards?: Middleware[];
  /** What a bad or missing argument does instead of opening (a toast, a redirect); logged when unset. */
  onBadArgs?: (error: string, input: RouteInput) => void;
  fullscreenDialog?: boolean;
}

/** The registry tag of the controller of one route entry (`entry` scope). */
export function entryTag(routeID: number | null): string {
  return `route-${routeID ?? 'none'}`;
}

/** The navigator route of a screen row; `services` is read when a controller is built. */
export function screenRoute<S, A, C extends Controller>(
  row: ScreenRow<S, A, C>,
  services: () => S,
): RouteDef {
  const ctls: readonly ScreenController<S, A, Controller>[] = [
    ...(row.controller ? [row.controller] : []),
    ...(row.controllers ?? []),
  ];
  const bind = (ctl: ScreenController<S, A, Controller>, entry: RouteEntry) => {
    const make = () => ctl.create(services(), entry.args as A, entry);
    switch (ctl.scope ?? 'route') {
      case 'route':
        Registry.lazyPut(ctl.type, make);
        return;
      case 'entry':
        Registry.lazyPut(ctl.type, make, { tag: entryTag(entry.id) });
        return;
      case 'permanent':
        if (!Registry.isRegistered(ctl.type))
          Registry.withOwner(null, () => Registry.put(make(), { permanent: true }));
        return;
    }
  };
  const binding =
    ctls.length > 0
      ? (entry: RouteEntry) => {
          for (const ctl of ctls) bind(ctl, entry);
        }
      : undefined;
  return {
    name: row.route.name,
    page: row.page,
    binding,
    decode: row.route.decode,
    onBadArgs: row.onBadArgs,
    middlewares: row.guards,
    fullscreenDialog: row.fullscreenDialog,
  };
}

/** The controller of the hosting route: its own entry's first, else the one of its class. */
export function useScreenController<C>(type: Ctor<C>): C {
  const route = useRoute();
  return Registry.withOwner(route?.id ?? null, () => {
    const tag = route ? entryTag(route.id) : undefined;
    return tag !== undefined && Registry.isRegistered(type, tag)
      ? Registry.find(type, tag)
      : Registry.find(type);
  });
}

/** The decoded arguments of the hosting route, which must be `ref`'s. */
export function useArgs<A>(ref: RouteKey<A>): A {
  const route = useRoute();
  if (!route || route.name !== ref.name) throw new Error(`not hosted by ${ref.name}`);
  return route.args as A;
}
