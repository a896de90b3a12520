// The services a unit test builds its controllers with: the in-memory stores and navigator of the
// test, and a fake for everything that would reach a server, a device or the clock. What a test
// does not fake throws when used, naming the service, so a test never reaches a real one by accident.
import type { AppServices } from '../app_services';
import { ImEventBus } from '../core/im/im_event_bus';
import { AppConfigManager } from '../core/storage/app_config_manager';
import { LeftGroupsManager } from '../core/storage/left_groups_manager';
import { TokenManager } from '../core/storage/token_manager';
import { UiUtil } from '../core/utils/ui_util';
import { Nav } from '../framework';

/**
 * An object with `given`'s members, then `fallback`'s; any other member throws
 * "<name>.<member> is not faked".
 */
export function fake<T extends object>(name: string, given: Partial<T> = {}, fallback?: T): T {
  return new Proxy(given as T, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver);
      if (fallback !== undefined && key in fallback) {
        const v = Reflect.get(fallback, key, fallback);
        return typeof v === 'function' ? v.bind(fallback) : v;
      }
      // promise-likes and printing probe these; they must not throw
      if (key === 'then' || typeof key === 'symbol') return undefined;
      throw new Error(`${name}.${String(key)} is not faked`);
    },
    set(target, key, value) {
      // a write to what the fallback answers goes to the fallback, so readers of it see the change
      if (!(key in target) && fallback !== undefined && key in fallback)
        return Reflect.set(fallback, key, value);
      return Reflect.set(target, key, value);
    },
  });
}

export type ServiceOverrides = { [K in keyof AppServices]?: Partial<AppServices[K]> };

/**
 * Services for one test. Stores, bus, navigator and toasts are the test's own singletons (reset by its
 * fixtures); members of `over` replace those of the same area; every other area must be given.
 */
export function testServices(over: ServiceOverrides = {}): AppServices {
  const area = <K extends keyof AppServices>(k: K, real?: AppServices[K]): AppServices[K] =>
    fake<AppServices[K]>(`services.${k}`, over[k] ?? {}, real);
  return {
    api: area('api'),
    im: area('im'),
    bus: area('bus', ImEventBus.instance),
    // ending a session is always faked by the test that needs it
    session: area('session', { tokens: TokenManager.instance } as AppServices['session']),
    config: area('config', AppConfigManager.instance),
    router: area('router'),
    presence: area('presence'),
    leftGroups: area('leftGroups', LeftGroupsManager.instance),
    ui: area('ui', UiUtil),
    nav: area('nav', Nav),
    lifecycle: area('lifecycle', {
      onResumed: () => () => {},
      afterStart: (cb) => {
        cb();
        return () => {};
      },
    }),
    clock: area('clock'),
    push: area('push'),
    calls: area('calls'),
    upgrade: area('upgrade'),
    permissions: area('permissions'),
    browser: area('browser'),
    device: area('device'),
  };
}

/** A Storage held in memory, for code that keeps small values in localStorage. */
export function memoryStorage(entries: Iterable<[string, string]> = []): Storage {
  const m = new Map(entries);
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}
