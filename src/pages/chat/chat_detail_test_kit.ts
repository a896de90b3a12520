// A fake IM side and services for chat room tests: a history store that pages like the SDK (older than
// the start message, oldest first), and recorders for what the room asked.
import { vi } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import {
  ImConversation,
  ImFriendCheck,
  ImGroup,
  ImGroupMember,
  ImMessage,
  ImMessagePage,
  ImPublicUser,
  type JsonMap,
} from '../../core/im/im_records';
import { ChatDetailController, type ChatScroller } from './chat_detail_controller';
import type { ChatBridge, ChatRoomServices } from './chat_detail_services';

export const ME = 'u_me';
export const PEER = 'u_peer';
/**
 * A fixed UTC instant, so message times depend on neither the clock nor the time zone of the
 * machine. The month argument counts from zero.
 */
export const T0 = Date.UTC(2026, 0, 10, 8, 0);

/**
 * Shared by the whole module and not reset by the harness, so ids stay unique across tests. Don't
 * rely on a particular number; read the id from the message.
 */
let seq = 0;
/**
 * Makes a received text message, each one a second later than the last: the first is c1 with text
 * m1 at T0 + 1000. Given fields are spread last and win over the defaults. The text is taken out
 * first because it belongs inside textElem; passing a textElem replaces that whole element.
 */
export function textMessage(f: JsonMap & { text?: string } = {}): ImMessage {
  seq++;
  const { text, ...rest } = f;
  return ImMessage.fromJson({
    clientMsgID: `c${seq}`,
    sendID: PEER,
    recvID: ME,
    sendTime: T0 + seq * 1000,
    contentType: 101,
    status: 2,
    textElem: { content: text ?? `m${seq}` },
    ...rest,
  });
}

/**
 * Tests set the plain fields to steer the answers and read the recorded arrays afterwards. The
 * methods are arrow functions in vi.fn, so they keep their this when detached and their calls can
 * be inspected as well.
 */
export class FakeBridge {
  /**
   * Must be kept oldest first, since paging cuts slices by position.
   */
  history: ImMessage[] = [];
  /**
   * How many of the next history loads fail; each failure takes one off, so 1 means a failure
   * followed by a working retry.
   */
  failHistory = 0;
  historyCalls = 0;
  /**
   * Put a pending promise here to hold a load in flight, and resolve it to let the load go on.
   */
  historyGate: Promise<void> | null = null;
  conversation: JsonMap | null = null;
  groups = new Map<string, JsonMap>();
  members = new Map<string, JsonMap>();
  users = new Map<string, string>();
  friend = true;
  sendError: Error | null = null;
  sent: Array<{
    message: ImMessage;
    recvID?: string | null;
    groupID?: string | null;
    notOss: boolean;
    ex?: string;
  }> = [];
  markedRead: string[] = [];
  deleted: string[] = [];
  usersInfoCalls: string[][] = [];
  private created = 0;

  /**
   * A set conversation is returned whatever was asked for. Otherwise the id is derived: a group
   * gets sg_ and its id, while one-to-one ids are sorted so both directions give the same result,
   * such as si_u_me_u_peer.
   */
  getOneConversation = vi.fn(async (p: { sessionType: number; sourceID: string }) => {
    if (this.conversation) return ImConversation.fromJson(this.conversation);
    return ImConversation.fromJson({
      conversationID: p.sessionType === 3 ? `sg_${p.sourceID}` : `si_${[ME, p.sourceID].sort().join('_')}`,
      conversationType: p.sessionType,
    });
  });
  /**
   * Unlike the single lookup, this answers the set conversation only if its id was asked for, and
   * an empty list otherwise.
   */
  getMultipleConversation = vi.fn(async (ids: string[]) =>
    this.conversation && ids.includes(String(this.conversation.conversationID))
      ? [ImConversation.fromJson(this.conversation)]
      : [],
  );
  getAdvancedHistoryMessageList = vi.fn(
    async (p: { conversationID: string; count: number; startMsg?: ImMessage | null }) => {
      // Counted before the gate and the failure check, so loads that are held or fail are
      // included.
      this.historyCalls++;
      if (this.historyGate) await this.historyGate;
      if (this.failHistory > 0) {
        this.failHistory--;
        throw new Error('history down');
      }
      // The end is exclusive, so the start message is not repeated. With five messages and a count
      // of 2, the first page is indexes 3 and 4, the next, starting from index 3, is 1 and 2, and
      // the last is 0 alone. An unknown start message gives -1, which the clamp below turns into
      // an empty page; a raw -1 would cut from the wrong end.
      const end = p.startMsg
        ? this.history.findIndex((m) => m.clientMsgID === p.startMsg?.clientMsgID)
        : this.history.length;
      const list = this.history.slice(Math.max(0, end - p.count), Math.max(0, end));
      return ImMessagePage.fromJson({ messageList: list.map((m) => m.toJson()) });
    },
  );
  /**
   * Records the ids as asked, before unknown ones are filtered out. The answer can therefore be
   * shorter than the request, as with groups and members.
   */
  getUsersInfo = vi.fn(async (ids: string[]) => {
    this.usersInfoCalls.push(ids);
    return ids
      .filter((id) => this.users.has(id))
      .map((id) => ImPublicUser.fromJson({ userID: id, nickname: this.users.get(id) }));
  });
  markConversationMessageAsRead = vi.fn(async (id: string) => {
    this.markedRead.push(id);
  });
  deleteConversationAndDeleteAllMsg = vi.fn(async (id: string) => {
    this.deleted.push(id);
  });
  getGroupsInfo = vi.fn(async (ids: string[]) =>
    ids.filter((id) => this.groups.has(id)).map((id) => ImGroup.fromJson(this.groups.get(id))),
  );
  getGroupMembersInfo = vi.fn(async (p: { groupID: string; userIDs: string[] }) =>
    p.userIDs.filter((id) => this.members.has(id)).map((id) => ImGroupMember.fromJson(this.members.get(id))),
  );
  /**
   * One flag answers for all ids, so a test cannot mix friends and strangers in one bridge.
   */
  checkFriend = vi.fn(async (ids: string[]) =>
    ids.map((id) => ImFriendCheck.fromJson({ userID: id, result: this.friend ? 1 : 0 })),
  );
  getFriendsInfo = vi.fn(async () => []);
  getBlacklist = vi.fn(async () => []);
  removeBlacklist = vi.fn(async () => {});
  addFriend = vi.fn(async () => {});
  /**
   * Messages created by the user start with status 1, where the received ones above have 2. Their
   * ids count per bridge as new1, new2 and so on, and so do not clash with the c ids.
   */
  private make(contentType: number, elem: JsonMap): ImMessage {
    this.created++;
    return ImMessage.fromJson({
      clientMsgID: `new${this.created}`,
      sendID: ME,
      contentType,
      status: 1,
      ...elem,
    });
  }
  createTextMessage = vi.fn(async (text: string) => this.make(101, { textElem: { content: text } }));
  createTextAtMessage = vi.fn(
    async (p: { text: string; atUserIDs: string[]; quoteMessage?: ImMessage | null }) =>
      this.make(106, {
        atTextElem: { text: p.text, atUserList: p.atUserIDs, quoteMessage: p.quoteMessage?.toJson() },
      }),
  );
  createQuoteMessage = vi.fn(async (p: { text: string; quoteMessage: ImMessage }) =>
    this.make(114, { quoteElem: { text: p.text, quoteMessage: p.quoteMessage.toJson() } }),
  );
  private async send(
    notOss: boolean,
    p: {
      message: ImMessage;
      recvID?: string | null;
      groupID?: string | null;
      offlinePushInfo: { ex?: string };
    },
  ) {
    // Recorded before the possible failure, so an attempt that throws still shows up in the sent
    // list.
    this.sent.push({
      message: p.message,
      recvID: p.recvID,
      groupID: p.groupID,
      notOss,
      ex: p.offlinePushInfo.ex,
    });
    if (this.sendError) throw this.sendError;
    return p.message;
  }
  /**
   * Both ways of sending share one path and differ only in the notOss mark, by which a test tells
   * which was used.
   */
  sendMessage = vi.fn((p: Parameters<ChatBridge['sendMessage']>[0]) => this.send(false, p));
  sendMessageNotOss = vi.fn((p: Parameters<ChatBridge['sendMessageNotOss']>[0]) => this.send(true, p));
}

export interface Harness {
  ctl: ChatDetailController;
  bridge: FakeBridge;
  services: ChatRoomServices;
  toasts: string[];
  routes: string[];
  /**
   * Looked up when the room calls, so a test can swap an answer or a function after the harness is
   * built.
   */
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

/**
 * Wires a real controller to fake services. The event bus is a shared instance, so it is reset
 * first, before the controller is built and can reach it.
 */
export function harness(
  args: Record<string, unknown>,
  params: Record<string, string> = {},
  bridge = new FakeBridge(),
): Harness {
  ImEventBus.resetForTests();
  const toasts: string[] = [];
  const routes: string[] = [];
  // Starts 10,000 seconds after T0, so generated messages lie in the past until the
  // ten-thousandth. It is an object so that changing its value moves the clock the room reads.
  const now = { value: T0 + 10_000_000 };
  const api: Harness['api'] = {
    announcements: { list: [] },
    mention: async () => ({ list: [], hasMore: false }),
    friendApply: async () => ({}),
  };
  const services: ChatRoomServices = {
    createBridge: () => bridge as unknown as ChatBridge,
    im: { loggedIn: true, waitForSync: async () => {} },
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
    profile: () => ({ userID: ME, nickname: '我', avatar: 'http://a/me.png', canViewOnlineStatus: false }),
    financeEnabled: () => false,
    presence: { watch: vi.fn(), leave: vi.fn() },
    leftGroups: { addLeftGroup: vi.fn() },
    bus: () => ImEventBus.instance,
    nav: {
      // The prefix tells a cleared stack from a plain push in the one list of routes. Route
      // arguments are not recorded.
      offAllNamed: (n: string) => routes.push(`offAll:${n}`),
      toNamed: (n: string) => routes.push(n),
    },
    ui: {
      // Plain, error and success messages share one list in the order shown, so a test sees the
      // text but not the kind.
      showToast: (m) => toasts.push(m),
      showError: (m) => toasts.push(m),
      showSuccess: (m) => toasts.push(m),
      showLoading: () => {},
      hideLoading: () => {},
    },
    route: () => ({ arguments: args, parameters: params }),
    now: () => now.value,
  };
  const ctl = new ChatDetailController(services);
  // The offset and the away flag are set by hand and independent of each other; no scroll call
  // changes them. Requests are just counted or listed, and scrollToRow answers true for any id.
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
  return { ctl, bridge, services, toasts, routes, api, now, scroller };
}

/** Starts the controller as the registry would: init, then the page opening. */
export async function open(h: Harness): Promise<void> {
  // The order matters: the fake scroller is attached after init but before the page opens, so
  // scrolling asked for during the opening is recorded on it.
  h.ctl.onInit();
  h.ctl.scroll.scroller = h.scroller;
  await h.ctl._initPage();
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of settled promises
 * have run by then. Under fake timers it stays pending until the test advances them.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
