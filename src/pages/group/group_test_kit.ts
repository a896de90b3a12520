// Group screens over the in-process IM stand-in: each user signs in with our SDK, and the screen gets a
// real bridge over it; toasts, navigation and the business calls are recorded.
import { vi } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import { ImSdkNative, type ImSdkOps } from '../../core/im/im_sdk_bridge';
import type { GroupApi, GroupServices } from './group_services';

export interface Recorded {
  toasts: string[];
  routes: Array<{ name: string; args: unknown }>;
  backs: unknown[];
  homes: number;
  confirm: boolean | undefined;
  left: Set<string>;
  navAnswer: unknown;
  picked: File | null;
  /** What the card draws as, and the pictures saved. */
  png: Uint8Array;
  saved: Uint8Array[];
}

export function servicesFor(
  client: { sdk: ImSdkOps },
  userID: string,
  api: Partial<GroupApi> = {},
): { s: GroupServices; rec: Recorded; bus: ImEventBus } {
  const rec: Recorded = {
    toasts: [],
    routes: [],
    backs: [],
    homes: 0,
    confirm: true,
    left: new Set(),
    navAnswer: undefined,
    picked: null,
    png: new Uint8Array([137, 80, 78, 71]),
    saved: [],
  };
  const bus = new ImEventBus();
  const toast = (m: string) => rec.toasts.push(m);
  const s: GroupServices = {
    bridge: () => new ImSdkNative(client.sdk),
    im: { loggedIn: true, waitForSync: async () => {} },
    api: {
      fetchServerJoinedGroupIDs: async () => null,
      getGroupAnnouncements: async () => ({ total: 0, list: [] }),
      publishGroupAnnouncement: async () => ({}),
      deleteGroupAnnouncement: async () => {},
      searchGroupMembers: async () => ({ list: [] }),
      uploadImage: async () => ({}),
      ...api,
    },
    leftGroups: {
      addLeftGroup: (g) => rec.left.add(g),
      removeLeftGroup: (g) => rec.left.delete(g),
      isLeftGroup: (g) => rec.left.has(g),
    },
    bus: () => bus,
    nav: {
      toNamed: async <T>(name: string, opts?: { arguments?: unknown }) => {
        rec.routes.push({ name, args: opts?.arguments });
        return rec.navAnswer as T;
      },
      back: (r) => rec.backs.push(r),
      offAllNamed: () => {
        rec.homes++;
      },
    },
    ui: {
      showToast: toast,
      showError: toast,
      showSuccess: toast,
      showLoading: () => {},
      hideLoading: () => {},
      dismissToast: () => {},
      showConfirm: async () => rec.confirm,
    },
    myUserID: () => userID,
    now: () => Date.now(),
    warn: () => {},
    pickImage: async () => rec.picked,
    qr: {
      render: async () => rec.png,
      save: async (png) => {
        rec.saved.push(png);
      },
    },
  };
  return { s, rec, bus };
}

/** A group made through the stand-in's control (the test's server, by its IM REST address). */
export async function makeGroup(
  server: { addresses: { imRest: string } },
  body: { ownerUserID: string; groupID: string; memberUserIDs?: string[]; adminUserIDs?: string[] } & Record<
    string,
    unknown
  >,
): Promise<void> {
  const res = await fetch(`${server.addresses.imRest}/__dev/im/groups`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const r = (await res.json()) as { ok?: boolean };
  if (r.ok !== true) throw new Error(JSON.stringify(r));
}

/** Waits until `check` holds, advancing nothing: the stand-in answers over real sockets. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  await vi.waitFor(() => {
    if (!check()) throw new Error('not yet');
  }, ms);
}

/** The arguments a decoder read; a refusal fails the test. */
export function unwrap<A>(d: { ok: true; args: A } | { ok: false; error: string }): A {
  if (!d.ok) throw new Error(d.error);
  return d.args;
}
