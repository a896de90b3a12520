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

/** A screen's page and the controllers its route builds. */
export interface ScreenParts<S, A, C extends Controller = Controller> {
  page: ComponentType;
  controller?: ScreenController<S, A, C>;
  /** Further controllers the route builds, in order after `controller` (the tabs of a shell). */
  controllers?: readonly ScreenController<S, A, Controller>[];
}

// biome-ignore lint/correctness/noUnusedVariables: the services type travels with the row
interface RowOptions<S, A> {
  route: RouteKey<A>;
  /** Guards beyond the sign-in guard the table adds. */
  guards?: Middleware[];
  /** What a bad or missing argument does instead of opening (a toast, a redirect); logged when unset. */
  onBadArgs?: (error: string, input: RouteInput) => void;
  fullscreenDialog?: boolean;
}

export interface ScreenRow<S, A, C extends Controller = Controller>
  extends ScreenParts<S, A, C>,
    RowOptions<S, A> {}

/** A screen whose page and controllers arrive with their own code, at its first visit. */
export interface LazyScreenRow<S, A> extends RowOptions<S, A> {
  load: () => Promise<ScreenParts<S, A, Controller>>;
}

/** The registry tag of the controller of one route entry (`entry` scope). */
export function entryTag(routeID: number | null): string {
  return `route-${routeID ?? 'none'}`;
}

/** The binding of a screen's controllers; `services` is read when a controller is built. */
function bindingOf<S, A>(
  parts: ScreenParts<S, A, Controller>,
  services: () => S,
): ((entry: RouteEntry) => void) | undefined {
  const ctls: readonly ScreenController<S, A, Controller>[] = [
    ...(parts.controller ? [parts.controller] : []),
    ...(parts.controllers ?? []),
  ];
  if (ctls.length === 0) return undefined;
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
  return (entry) => {
    for (const ctl of ctls) bind(ctl, entry);
  };
}

/** The navigator route of a screen row, eager or lazy; `services` is read when a controller is built. */
export function screenRoute<S, A, C extends Controller>(
  row: ScreenRow<S, A, C> | LazyScreenRow<S, A>,
  services: () => S,
): RouteDef {
  const common = {
    name: row.route.name,
    decode: row.route.decode,
    onBadArgs: row.onBadArgs,
    middlewares: row.guards,
    fullscreenDialog: row.fullscreenDialog,
  };
  if ('load' in row) {
    const load = row.load;
    return {
      ...common,
      load: async () => {
        const parts = await load();
        return { page: parts.page, binding: bindingOf(parts, services) };
      },
    };
  }
  return { ...common, page: row.page, binding: bindingOf<S, A>(row, services) };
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
