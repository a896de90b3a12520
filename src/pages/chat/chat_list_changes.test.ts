// Changed conversation records from the SDK's callbacks, put in place without reading the list again
// where that gives what a read would: each case ends with a read and compares.
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { ImEventBus } from '../../core/im/im_event_bus';
import type { ImManager } from '../../core/im/im_manager';
import { ImConversationSettings } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import type { LeftGroupsManager } from '../../core/storage/left_groups_manager';
import type { TokenManager } from '../../core/storage/token_manager';
import { Registry } from '../../framework';
import { type ImDevice, ImWorld } from '../../test_support/im_world';
import { fake, testServices } from '../../test_support/services';
import { ChatController } from './chat_controller';

const HOUR = 3_600_000;
const id = (peer: string) => (peer < 'me' ? `si_${peer}_me` : `si_me_${peer}`);
const peer = (i: number) => `p${String(i).padStart(3, '0')}`;

let world: ImWorld;
let me: ImDevice;
/** The same user on another phone: what it changes reaches this device as callbacks. */
let other: ImDevice;
let im: { synced: boolean; loggedIn: boolean; totalUnread: number };
const left = new Set<string>();

/** The callbacks delivered, and the read that waits for the next frame sent and answered. */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 20));
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const reads = () => me.calls.filter((c) => c.op === 'getConversationListSplit').length;

async function make(): Promise<ChatController> {
  const c = new ChatController(
    testServices({
      im: { manager: fake<ImManager>('im.manager', im), bridge: () => me.bridge as ImSdkBridge },
      api: {
        notifications: fake<AppServices['api']['notifications']>('api.notifications', {
          getAnnouncementUnreadCount: async () => 0,
          getAnnouncements: async () => ({ list: [] }),
        }),
      },
      leftGroups: fake<LeftGroupsManager>('leftGroups', {
        ids: left,
        addLeftGroup: async (g: string) => void left.add(g),
      }),
      presence: { watch: async () => {}, leave: async () => {} },
      session: { tokens: fake<TokenManager>('tokens', { canViewOnlineStatus: false, openimUserId: 'me' }) },
      clock: { now: () => Date.now() },
    }),
  );
  Registry.put(c, { permanent: true });
  for (let i = 0; i < 50 && c.items.length === 0; i++) await flush();
  await flush();
  return c;
}

beforeEach(async () => {
  ImEventBus.resetForTests();
  Registry.resetForTests();
  left.clear();
  im = observable({ synced: true, loggedIn: true, totalUnread: 0 });
  world = new ImWorld();
  world.users('me', 'x', 'newbie');
  world.group({ owner: 'x', groupID: 'g1', members: ['me'] });
  // 101 conversations an hour apart, p100 the newest; one more than a page
  const start = Date.now() - 200 * HOUR;
  for (let i = 0; i <= 100; i++) {
    world.users(peer(i));
    world.friends([peer(i), 'me']);
    world.history({ sendID: peer(i), recvID: 'me', unread: i % 10 === 0, startTime: start + i * HOUR });
  }
  world.history({ sendID: 'x', groupID: 'g1', startTime: start + 50.5 * HOUR });
  me = await world.signIn('me');
  other = await world.signIn('me', { events: false });
  // the oldest conversation pinned: it heads the list
  await other.bridge.pinConversation({ conversationID: id(peer(0)), isPinned: true });
});
afterEach(async () => {
  Registry.resetForTests();
  await world.close();
});

describe('changed conversations', () => {
  it.each<{
    name: string;
    /** Done on another phone before the list is first read. */
    before?: () => Promise<unknown>;
    change: (c: ChatController) => Promise<unknown> | undefined;
    /** Whether the list is read again: the SDK's total-unread count or an unknown place needs it. */
    read: boolean;
    first: string[];
  }>([
    {
      name: 'the own message from another phone moves its row under the pinned one',
      change: () => void world.sendAs({ sendID: 'me', recvID: peer(20), text: 'from the tablet' }),
      read: false,
      first: [id(peer(0)), id(peer(20)), id(peer(100))],
    },
    {
      name: 'a conversation pinned on another phone goes on top, under the newer pinned one',
      change: () => other.bridge.pinConversation({ conversationID: id(peer(5)), isPinned: true }),
      read: false,
      first: [id(peer(5)), id(peer(0)), id(peer(100))],
    },
    {
      name: 'a group muted on another phone keeps its place',
      change: () =>
        other.bridge.setConversation({
          conversationID: 'sg_g1',
          settings: ImConversationSettings.fromJson({ recvMsgOpt: 2 }),
        }),
      read: false,
      first: [id(peer(0)), id(peer(100)), id(peer(99))],
    },
    {
      name: 'a message from a peer moves its row up and counts in the badge',
      change: () => void world.sendAs({ sendID: peer(30), recvID: 'me', text: 'hello' }),
      read: false,
      first: [id(peer(0)), id(peer(30)), id(peer(100))],
    },
    {
      name: 'messages from two peers at once',
      change: () => {
        void world.sendAs({ sendID: peer(30), recvID: 'me', text: 'hello' });
        // a second later on the server's clock, so the two do not tie
        world.ctx.clockOffsetMs += 1_000;
        void world.sendAs({ sendID: peer(40), recvID: 'me', text: 'hello' });
        return undefined;
      },
      read: false,
      first: [id(peer(0)), id(peer(40)), id(peer(30))],
    },
    {
      name: 'a message from a peer while a muted conversation holds unread ones: the badge leaves those out',
      before: () =>
        other.bridge.setConversation({
          conversationID: id(peer(10)),
          settings: ImConversationSettings.fromJson({ recvMsgOpt: 2 }),
        }),
      change: () => void world.sendAs({ sendID: peer(30), recvID: 'me', text: 'hello' }),
      read: false,
      first: [id(peer(0)), id(peer(30)), id(peer(100))],
    },
    {
      name: 'a message from the peer past the page brings its row in and pushes the oldest out',
      change: () => void world.sendAs({ sendID: peer(1), recvID: 'me', text: 'hello' }),
      read: false,
      first: [id(peer(0)), id(peer(1)), id(peer(100))],
    },
    {
      name: 'a conversation started on another phone appears and pushes the oldest off the page',
      change: () => void world.sendAs({ sendID: 'me', recvID: 'newbie', text: 'hi', force: true }),
      read: false,
      first: [id(peer(0)), id('newbie'), id(peer(100))],
    },
    {
      name: 'a new conversation from a peer appears',
      change: () => void world.sendAs({ sendID: 'newbie', recvID: 'me', text: 'hi', force: true }),
      read: false,
      first: [id(peer(0)), id('newbie'), id(peer(100))],
    },
    {
      name: 'the pinned one unpinned falls past the page: its place is unknown',
      change: () => other.bridge.pinConversation({ conversationID: id(peer(0)), isPinned: false }),
      read: true,
      first: [id(peer(100)), id(peer(99)), id(peer(98))],
    },
    {
      name: 'a deleted conversation goes',
      change: (c) => c.deleteConversation(c.items[1]),
      read: true,
      first: [id(peer(0)), id(peer(99)), id(peer(98))],
    },
  ])('$name', async ({ before: setUp, change, read, first }) => {
    await setUp?.();
    const c = await make();
    expect(c.items).toHaveLength(100);
    const before = reads();
    await change(c);
    await flush();
    expect(c.items.slice(0, 3).map((i) => i.conversationID)).toEqual(first);
    expect(reads() > before).toBe(read);
    const shown = { items: c.items, badge: im.totalUnread, hasMore: c.hasMore };
    await c.loadConversations();
    expect({ items: c.items, badge: im.totalUnread, hasMore: c.hasMore }).toEqual(shown);
  });

  it('drops the row of a group the user has left when its record changes', async () => {
    const c = await make();
    left.add('g1');
    await other.bridge.setConversation({
      conversationID: 'sg_g1',
      settings: ImConversationSettings.fromJson({ recvMsgOpt: 2 }),
    });
    await flush();
    expect(c.items.some((i) => i.conversationID === 'sg_g1')).toBe(false);
    const shown = c.items;
    await c.loadConversations();
    expect(c.items).toEqual(shown);
  });
});
