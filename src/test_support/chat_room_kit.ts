// The chat room over the tests' one IM world: the stand-in in this process with my signed-in device
// under the room, the peer and groups played through the world, and recorders for what the room showed
// and where it went.
import { afterEach, vi } from 'vitest';
import { conversationIdFor, SessionType } from '../core/im/im_constants';
import { ImEventBus } from '../core/im/im_event_bus';
import type { ImMessage } from '../core/im/im_records';
import { ChatDetailController, type ChatScroller } from '../pages/chat/chat_detail_controller';
import type { ChatRoomServices } from '../pages/chat/chat_detail_services';
import { type ImDevice, ImWorld, type WorldSend } from './im_world';
import { fake } from './services';
import { FakePlayer, FakeRecorder } from './voice_fakes';

export const ME = 'u_me';
export const PEER = 'u_peer';
export const MY_AVATAR = 'http://a/me.png';
/** The one-to-one conversation of me and the peer. */
export const SINGLE = conversationIdFor(SessionType.Single, ME, PEER);
export const GROUP = 'g1';
export const GROUP_CONV = conversationIdFor(SessionType.Group, ME, GROUP);
/** Route arguments of the room with the peer, and of the group's room. */
export const SINGLE_ARGS = {
  conversationID: SINGLE,
  sessionType: SessionType.Single,
  userID: PEER,
  showName: '小明',
};
export const GROUP_ARGS = {
  conversationID: GROUP_CONV,
  sessionType: SessionType.Group,
  groupID: GROUP,
  showName: '群',
};

export interface Harness {
  ctl: ChatDetailController;
  world: ImWorld;
  /** My device: the room's bridge, with what it asked the server. */
  me: ImDevice;
  services: ChatRoomServices;
  toasts: string[];
  /** The loading dialog: its texts, the upload shares it showed, and "hide". */
  loading: Array<string | number>;
  routes: string[];
  /** Route arguments, in the order of `routes`. */
  routeArgs: unknown[];
  /** What went to the clipboard, and the media saved to the gallery ("url video?"). */
  clipboard: string[];
  saved: string[];
  /** The device under the room's media: what the pickers answer next, uploads ("kind name"), how the
   * server answers them, the sizes it decodes and what the user answers when asked. */
  device: {
    picks: Array<File | null>;
    uploads: string[];
    answerUpload: (kind: string, name: string, onProgress?: (sent: number) => void) => Promise<string>;
    size: { width: number; height: number };
    thumbnail: Blob | null;
    confirm: boolean | undefined;
    /** Files downloaded into the app's folder: path → owner message; and the downloads made. */
    files: Map<string, string>;
    downloads: string[];
    opened: string[];
    recorder: FakeRecorder;
    player: FakePlayer;
  };
  api: {
    announcements: unknown;
    mention: (groupID: string, keyword: string, page: number) => Promise<unknown>;
    friendApply: (id: string, reason: string) => Promise<unknown>;
  };
  now: { value: number };
  /** `toBottom` counts glides, `jumps` the moves at once; `away` is the user having scrolled up. */
  scroller: ChatScroller & {
    toRow: string[];
    toBottom: number;
    jumps: number;
    offset: number;
    away: boolean;
  };
}

const worlds: ImWorld[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(worlds.splice(0).map((w) => w.close()));
});

/** Sets the world up before I sign in. */
export type WorldSetUp = (world: ImWorld) => unknown;

/**
 * A world where I ("我") and the peer ("小明") are friends, with what `setUp` adds, and a room opened with
 * these arguments over my device (not started: see `open`).
 */
export async function harness(
  args: Record<string, unknown>,
  params: Record<string, string> = {},
  setUp: WorldSetUp = () => {},
): Promise<Harness> {
  ImEventBus.resetForTests();
  const world = new ImWorld();
  worlds.push(world);
  world.users({ userID: ME, nickname: '我', faceURL: MY_AVATAR }, { userID: PEER, nickname: '小明' });
  world.friends([ME, PEER]);
  await setUp(world);
  const me = await world.signIn(ME);
  const toasts: string[] = [];
  const loading: Array<string | number> = [];
  let loadingShown = false;
  const routes: string[] = [];
  const routeArgs: unknown[] = [];
  const clipboard: string[] = [];
  const saved: string[] = [];
  const device: Harness['device'] = {
    picks: [],
    uploads: [],
    answerUpload: async (kind, name) => `http://m/${kind}/${name}`,
    size: { width: 0, height: 0 },
    thumbnail: new Blob(['jpeg'], { type: 'image/jpeg' }),
    confirm: true,
    files: new Map(),
    downloads: [],
    opened: [],
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
  };
  const now = { value: Date.now() };
  const api: Harness['api'] = {
    announcements: { list: [] },
    mention: async () => ({ list: [], hasMore: false }),
    friendApply: async () => ({}),
  };
  const services: ChatRoomServices = {
    createBridge: () => me.bridge,
    im: { loggedIn: true, synced: true, waitForSync: async () => {} },
    api: {
      getGroupAnnouncements: async () => api.announcements,
      getMentionableGroupMembers: (g, k, p) => api.mention(g, k, p),
      applyAddFriendByOpenimId: (id, r) => api.friendApply(id, r),
    },
    announcementFromJson: (j) => ({
      id: Number(j.id ?? 0),
      content: String(j.content ?? ''),
      senderName: String(j.sender_name ?? ''),
    }),
    profile: () => ({ userID: ME, nickname: '我', avatar: MY_AVATAR, canViewOnlineStatus: false }),
    financeEnabled: () => false,
    redPackets: fake<ChatRoomServices['redPackets']>('redPackets'),
    presence: { watch: vi.fn(), leave: vi.fn() },
    leftGroups: { addLeftGroup: vi.fn() },
    bus: () => ImEventBus.instance,
    nav: {
      offAllNamed: (n: string) => routes.push(`offAll:${n}`),
      toNamed: (n: string, opts?: { arguments?: unknown }) => {
        routes.push(n);
        routeArgs.push(opts?.arguments);
      },
    },
    ui: {
      showToast: (m) => toasts.push(m),
      showError: (m) => toasts.push(m),
      showSuccess: (m) => toasts.push(m),
      // like the app's one dialog: a second show keeps the open one, a hide without one does nothing
      showLoading: (m) => {
        if (!loadingShown) loading.push(m ?? '');
        loadingShown = true;
      },
      hideLoading: () => {
        if (loadingShown) loading.push('hide');
        loadingShown = false;
      },
      setLoadingProgress: (d) => void (loadingShown && loading.push(d)),
      showConfirm: async () => device.confirm,
    },
    clipboard: {
      write: async (t) => {
        clipboard.push(t);
      },
    },
    media: {
      saveToGallery: async (url, isVideo) => {
        saved.push(`${url} ${isVideo ? 'video' : 'picture'}`);
      },
      pickMedia: async () => device.picks.shift() ?? null,
      pickFile: async () => device.picks.shift() ?? null,
      capture: async () => device.picks.shift() ?? null,
      imageSize: async () => device.size,
      videoThumbnail: async () => device.thumbnail,
      upload: (_file, kind, name, onProgress) => {
        device.uploads.push(`${kind} ${name}`);
        return device.answerUpload(kind, name, onProgress);
      },
      confirmMedia: async () => device.confirm === true,
      now: () => now.value,
    },
    voice: {
      recorder: () => device.recorder,
      player: () => device.player,
      mediaUrl: (u) => u.replace('http://m/', 'http://media/'),
    },
    files: {
      find: async (path) => (device.files.has(path) ? { owner: device.files.get(path) ?? '' } : undefined),
      write: async (path, owner) => void device.files.set(path, owner),
      open: async (path) => {
        device.opened.push(path);
        return { ok: true, message: 'done' };
      },
      download: async (url) => {
        device.downloads.push(url);
        return new Blob(['data']);
      },
    },
    route: () => ({ arguments: args, parameters: params }),
    now: () => now.value,
  };
  const ctl = new ChatDetailController(services);
  const scroller = {
    toRow: [] as string[],
    toBottom: 0,
    jumps: 0,
    offset: 0,
    away: false,
    offsetFromBottom() {
      return this.offset;
    },
    awayFromNewest() {
      return this.away;
    },
    scrollToBottom() {
      this.toBottom++;
    },
    jumpToBottom() {
      this.jumps++;
    },
    scrollToRow(id: string) {
      this.toRow.push(id);
      return true;
    },
  };
  return {
    ctl,
    world,
    me,
    services,
    toasts,
    loading,
    routes,
    routeArgs,
    clipboard,
    saved,
    device,
    api,
    now,
    scroller,
  };
}

/** Starts the controller as the registry would: init, then the page opening. */
export async function open(h: Harness): Promise<void> {
  h.ctl.onInit();
  h.ctl.scroll.scroller = h.scroller;
  await h.ctl._initPage();
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

/** Lets the world's frames and the room's continuations run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await flush();
}

/** `count` texts from the peer to me, a second apart (oldest first); answers the stored messages. */
export function peerHistory(world: ImWorld, count: number, from = PEER, to = ME): ImMessage[] {
  const { conversationID } = world.history({ sendID: from, recvID: to, count, text: 'm', stepMs: 1000 });
  return world.messages(conversationID);
}

/** A message delivered live, as the peer to me unless told otherwise; waits for the room to take it. */
export async function arrives(world: ImWorld, m: Partial<WorldSend> = {}): Promise<ImMessage> {
  const sent = world.sendAs({ sendID: PEER, recvID: ME, text: 'live', ...m });
  await settle();
  return sent;
}

/** The room's rows' ids, newest first. */
export const ids = (rows: readonly { clientMsgID: string }[]) => rows.map((r) => r.clientMsgID);
