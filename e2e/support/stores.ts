// Everything the app left in the browser's stores, to check what survives the end of a session.
import type { Page } from '@playwright/test';
import { devAddresses, devPost, expect } from './fixtures';

export interface StoreListing {
  localStorage: string[];
  sessionStorage: string[];
  /** "database/store" → the keys in it. */
  indexedDB: Record<string, string[]>;
  /** Cache Storage name → the number of entries. */
  caches: Record<string, number>;
}

export function listStores(page: Page): Promise<StoreListing> {
  return page.evaluate(async () => {
    const out: StoreListing = {
      localStorage: Object.keys(localStorage).sort(),
      sessionStorage: Object.keys(sessionStorage).sort(),
      indexedDB: {},
      caches: {},
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).getAllKeys();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        out.indexedDB[`${info.name}/${name}`] = keys.map(String).sort();
      }
      db.close();
    }
    for (const name of await caches.keys())
      out.caches[name] = (await (await caches.open(name)).keys()).length;
    return out;
  });
}

/** What a device keeps with nobody signed in: its ids, the endpoints, the configuration and the sound switch. */
const DEVICE_LOCAL_KEYS = [
  'tavrin.im.device_id',
  'push_registration_id',
  'CapacitorStorage.app_config_cache',
  'CapacitorStorage.apirouter_endpoints',
  'CapacitorStorage.apirouter_current_url',
  'CapacitorStorage.msgSoundEnabled',
];

/** Checks that every store holds device-level keys only. */
export async function expectOnlyDeviceKeys(page: Page): Promise<StoreListing> {
  const s = await listStores(page);
  expect(s.localStorage.filter((k) => !DEVICE_LOCAL_KEYS.includes(k))).toEqual([]);
  expect(s.sessionStorage).toEqual([]);
  // The credential store keeps its device key; the sealed tokens are gone.
  expect(Object.fromEntries(Object.entries(s.indexedDB).filter(([, keys]) => keys.length > 0))).toEqual({
    'tavrin-secure/keys': ['master'],
  });
  expect(Object.values(s.caches).filter((n) => n > 0)).toEqual([]);
  return s;
}

/** The IM server's sessions of a user. */
export async function imSessionsOf(userID: string): Promise<unknown[]> {
  const r = await fetch(`${devAddresses().imRest}/__dev/im/sessions?userID=${encodeURIComponent(userID)}`);
  return ((await r.json()) as { sessions: unknown[] }).sessions;
}

/** How many devices a push to the user's alias reaches. */
export async function pushReach(alias: string): Promise<number> {
  const r = await devPost<{ delivered: number }>('/__dev/push/deliver', {
    alias,
    event: { title: 'x', alert: 'x', extras: {} },
  });
  return r.delivered;
}
