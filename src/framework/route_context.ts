import { createContext, useContext, useEffect } from 'react';
import type { RouteEntry } from './navigator';
import { type Ctor, Registry } from './registry';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The route entry that hosts the calling component. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Finds a registered controller (created lazily by its route's binding). */
export function useFind<T>(ctor: Ctor<T>, tag?: string): T {
  const route = useRoute();
  return Registry.withOwner(route?.id ?? null, () => Registry.find(ctor, tag));
}

/**
 * A controller that the page registers itself (tab pages): registered on first build, owned by the
 * hosting route unless permanent.
 */
export function useController<T>(
  ctor: Ctor<T>,
  create: () => T,
  opts: { tag?: string; permanent?: boolean } = {},
): T {
  const route = useRoute();
  return Registry.withOwner(route?.id ?? null, () => {
    if (!Registry.isRegistered(ctor, opts.tag))
      Registry.put(create(), { tag: opts.tag, permanent: opts.permanent });
    return Registry.find(ctor, opts.tag);
  });
}

/** Makes the hosting page refuse (false) or allow (true) the back action. */
export function useWillPop(willPop: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    route.willPop = willPop;
    return () => {
      if (route.willPop === willPop) route.willPop = undefined;
    };
  }, [route, willPop]);
}
