import { beforeAll, describe, expect, it } from 'vitest';
import { ContentType, type MessageItem, SessionType } from '../../src/platform/im_sdk/protocol';
import type { DevServer } from '../server';
import { standIn } from './test_harness';
import {
  convID,
  devPost,
  errorOf,
  heldReconnects,
  imAccount,
  PUSH,
  sendText,
  type TestClient,
  WAIT_MS,
} from './testing';

const h = standIn();
const { ids, login, friends } = h;
let server: DevServer;
beforeAll(() => {
  server = h.server();
});

describe('delivery', () => {
  it('a text reaches the peer once and the sender’s other session, not the sending one', async () => {
    const [a, b] = ids('dlA', 'dlB');
    await friends([a, b]);
    const a1 = await login(a, 'a-phone');
    const a2 = await login(a, 'a-tablet');
    const b1 = await login(b);
    const sent = await sendText(a1, 'hello there', { recvID: b });

    expect(sent).toMatchObject({ status: 2, sendID: a, recvID: b, sessionType: SessionType.Single, seq: 1 });
    expect(sent.serverMsgID).not.toBe('');
    const [atPeer] = await b1.waitFor('onRecvNewMessage');
    const [atTwin] = await a2.waitFor('onRecvNewMessage');
    expect(atPeer.clientMsgID).toBe(sent.clientMsgID);
    expect(atPeer.textElem?.content).toBe('hello there');
    expect(atTwin.clientMsgID).toBe(sent.clientMsgID);
    // A later message proves nothing else was queued before it.
    await sendText(a1, 'second', { recvID: b });
    await b1.waitFor('onRecvNewMessage', (m) => m.textElem?.content === 'second');
    expect(b1.named('onRecvNewMessage').map(([m]) => m.textElem?.content)).toEqual(['hello there', 'second']);
    expect(a1.named('onRecvNewMessage')).toEqual([]);
  });

  it('the sender name and time come from the server, not from the message the client built', async () => {
    const [a, b] = ids('spA', 'spB');
    await friends([a, b]);
    const a1 = await login(a);
    const m = await a1.sdk.request('createTextMessage', { text: 'x' });
    const forged: MessageItem = { ...m, sendID: b, senderNickname: 'someone else', sendTime: 1 };
    const sent = await a1.sdk.request('sendMessage', {
      message: forged,
      recvID: b,
      groupID: '',
      offlinePushInfo: PUSH,
      isOnlineOnly: false,
    });
    expect(sent.sendID).toBe(a);
    expect(sent.senderNickname).toBe(a);
    expect(sent.sendTime).toBeGreaterThan(Date.now() - 10_000);
  });

  it('messages that arrived while the user was away come after login, in order, once', async () => {
    const [a, b] = ids('ofA', 'ofB');
    await friends([a, b]);
    const a1 = await login(a);
    for (const t of ['one', 'two', 'three']) await sendText(a1, t, { recvID: b });

    const b1 = await login(b, 'b-phone');
    const replayed = b1.named('onRecvOfflineNewMessage').map(([m]) => m.textElem?.content);
    expect(replayed).toEqual(['one', 'two', 'three']);
    const order = b1.seen.map((s) => s.name);
    expect(order.indexOf('onRecvOfflineNewMessage')).toBeGreaterThan(order.indexOf('onSyncServerStart'));
    expect(order.lastIndexOf('onRecvOfflineNewMessage')).toBeLessThan(order.indexOf('onSyncServerFinish'));

    await b1.sdk.logout();
    const again = await login(b, 'b-phone');
    expect(again.named('onRecvOfflineNewMessage')).toEqual([]);
  });

  it('a socket dropped by the server reconnects by itself, reports it, and gets what it missed', async () => {
    const [a, b] = ids('rcA', 'rcB');
    await friends([a, b]);
    const a1 = await login(a);
    const held = heldReconnects();
    const b1 = await login(b, 'b-phone', { reconnectDelaysMs: [50], socketFactory: held.socketFactory });
    const mark = b1.seen.length;
    await devPost(server, '/__dev/im/drop', { userID: b });
    await b1.waitFor('onConnectFailed', () => true, WAIT_MS, mark);
    await sendText(a1, 'while away', { recvID: b });
    held.release();
    await b1.waitFor('onConnectSuccess', () => true, WAIT_MS, mark);
    const [missed] = await b1.waitFor('onRecvOfflineNewMessage', () => true, WAIT_MS, mark);
    expect(missed.textElem?.content).toBe('while away');
    const after = b1.seen.slice(mark).map((s) => s.name);
    expect(after.filter((x) => x.startsWith('onConnect'))).toEqual([
      'onConnectFailed',
      'onConnecting',
      'onConnectSuccess',
    ]);
    expect(b1.sdk.connectionState).toBe('online');
    await sendText(a1, 'live again', { recvID: b });
    await b1.waitFor('onRecvNewMessage', (m) => m.textElem?.content === 'live again');
  });
});

describe('unread counts and read state', () => {
  it('counts follow messages and reads; the total includes muted conversations', async () => {
    const [a, b, c] = ids('urA', 'urB', 'urC');
    await friends([a, b], [c, b]);
    const [a1, c1, b1] = [await login(a), await login(c), await login(b)];
    await sendText(a1, 'm1', { recvID: b });
    await sendText(a1, 'm2', { recvID: b });
    await sendText(c1, 'm3', { recvID: b });
    await b1.waitFor('onTotalUnreadMessageCountChanged', (x) => x === 3);
    await b1.sdk.request('setConversation', { conversationID: convID(b, c), settings: { recvMsgOpt: 2 } });

    const list = await b1.sdk.request('getAllConversationList', {});
    const byId = Object.fromEntries(list.map((x) => [x.conversationID, x]));
    expect(byId[convID(a, b)]).toMatchObject({ unreadCount: 2, recvMsgOpt: 0, showName: a, userID: a });
    expect(byId[convID(b, c)]).toMatchObject({ unreadCount: 1, recvMsgOpt: 2 });
    expect(JSON.parse(byId[convID(a, b)].latestMsg).textElem.content).toBe('m2');

    const mark = b1.seen.length;
    await b1.sdk.request('markConversationMessageAsRead', { conversationID: convID(a, b) });
    await b1.waitFor('onTotalUnreadMessageCountChanged', (x) => x === 1, WAIT_MS, mark);
    const [changed] = await b1.waitFor(
      'onConversationChanged',
      (l) => l.some((x) => x.conversationID === convID(a, b)),
      WAIT_MS,
      mark,
    );
    expect(changed.find((x) => x.conversationID === convID(a, b))?.unreadCount).toBe(0);
  });

  it('a read reaches the sender as a receipt and marks the sent messages read in history', async () => {
    const [a, b] = ids('rrA', 'rrB');
    await friends([a, b]);
    const [a1, b1] = [await login(a), await login(b)];
    const first = await sendText(a1, 'r1', { recvID: b });
    const second = await sendText(a1, 'r2', { recvID: b });
    await b1.waitFor('onRecvNewMessage', (m) => m.clientMsgID === second.clientMsgID);
    await b1.sdk.request('markConversationMessageAsRead', { conversationID: convID(a, b) });

    const [[receipt]] = await a1.waitFor('onRecvC2CReadReceipt');
    expect(receipt.userID).toBe(b);
    expect(receipt.msgIDList).toEqual([first.clientMsgID, second.clientMsgID]);
    expect(receipt.readTime).toBeGreaterThanOrEqual(second.sendTime);
    const page = await a1.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: convID(a, b),
      count: 10,
    });
    expect(page.messageList.map((m) => m.isRead)).toEqual([true, true]);
  });
});

describe('conversation settings', () => {
  it('pinning a chat that has no record yet creates it pinned; a stranger pair or unknown user is refused', async () => {
    const [a, b, c] = ids('pnA', 'pnB', 'pnC');
    const a1 = await login(a);
    await login(b);
    await a1.sdk.request('pinConversation', { conversationID: convID(a, b), isPinned: true });
    const list = await a1.sdk.request('getAllConversationList', {});
    expect(list.find((x) => x.conversationID === convID(a, b))).toMatchObject({ isPinned: true, userID: b });
    for (const conversationID of [convID(b, c), `si_${a}_nobody`, 'sg_no-such-group'])
      expect(
        (await errorOf(a1.sdk.request('pinConversation', { conversationID, isPinned: true }))).code,
      ).toBe(1004);
  });
});

describe('recall', () => {
  it('reaches the peer, replaces the message in history, and lowers an unread count', async () => {
    const [a, b] = ids('rvA', 'rvB');
    await friends([a, b]);
    const [a1, b1] = [await login(a), await login(b)];
    const sent = await sendText(a1, 'oops', { recvID: b });
    await b1.waitFor('onTotalUnreadMessageCountChanged', (x) => x === 1);
    await a1.sdk.request('revokeMessage', { conversationID: convID(a, b), clientMsgID: sent.clientMsgID });

    const [info] = await b1.waitFor('onNewRecvMessageRevoked');
    expect(info).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: a, sourceMessageSendID: a });
    await b1.waitFor('onTotalUnreadMessageCountChanged', (x) => x === 0);
    const page = await b1.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: convID(a, b),
      count: 10,
    });
    expect(page.messageList[0].contentType).toBe(ContentType.Revoked);
    expect(page.messageList[0].textElem).toBeUndefined();
    const found = await b1.sdk.request('searchLocalMessages', {
      conversationID: '',
      keywordList: ['oops'],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [101],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: 20,
    });
    expect(found.totalCount).toBe(0);
  });

  it.each([
    { who: 'the peer', by: 'peer', advanceMs: 0, allowed: false },
    { who: 'the sender within two minutes', by: 'sender', advanceMs: 100_000, allowed: true },
    { who: 'the sender after two minutes', by: 'sender', advanceMs: 125_000, allowed: false },
  ])('in a one-to-one chat: $who', async ({ by, advanceMs, allowed }) => {
    const [a, b] = ids('rpA', 'rpB');
    await friends([a, b]);
    const [a1, b1] = [await login(a), await login(b)];
    const sent = await sendText(a1, 'x', { recvID: b });
    server.ctx.clockOffsetMs = advanceMs;
    try {
      const p = (by === 'peer' ? b1 : a1).sdk.request('revokeMessage', {
        conversationID: convID(a, b),
        clientMsgID: sent.clientMsgID,
      });
      if (allowed) await p;
      else expect((await errorOf(p)).message).toMatch(/^1002 NoPermission/);
    } finally {
      server.ctx.clockOffsetMs = 0;
    }
  });

  it("a user's own server clock ages only that user's messages and stamps only what that user sends", async () => {
    const [a, b, c] = ids('rcA', 'rcB', 'rcC');
    await friends([a, b], [c, b]);
    const [a1, c1] = [await login(a), await login(c)];
    const fromA = await sendText(a1, 'a', { recvID: b });
    const fromC = await sendText(c1, 'c', { recvID: b });
    await devPost(server, '/__dev/im/clock', { userID: a, offsetMs: 121_000 });
    try {
      const recall = (who: TestClient, peer: string, id: string) =>
        who.sdk.request('revokeMessage', { conversationID: convID(peer, b), clientMsgID: id });
      expect((await errorOf(recall(a1, a, fromA.clientMsgID))).message).toMatch(/^1002 NoPermission/);
      await recall(c1, c, fromC.clientMsgID);
      const [laterA, laterC] = [
        await sendText(a1, 'a2', { recvID: b }),
        await sendText(c1, 'c2', { recvID: b }),
      ];
      const ahead = Number(laterA.sendTime) - Number(laterC.sendTime);
      expect(ahead > 120_000 && ahead <= 121_000).toBe(true);
    } finally {
      await devPost(server, '/__dev/im/clock', { userID: a, offsetMs: 0 });
    }
    await a1.sdk.request('revokeMessage', { conversationID: convID(a, b), clientMsgID: fromA.clientMsgID });
  });

  it.each([
    { who: 'an admin, a member’s old message', sender: 'member', revoker: 'admin', allowed: true },
    { who: 'the owner, an admin’s message', sender: 'admin', revoker: 'owner', allowed: true },
    { who: 'an admin, the owner’s message', sender: 'owner', revoker: 'admin', allowed: false },
    { who: 'a member, another member’s message', sender: 'member', revoker: 'other', allowed: false },
  ])('in a group: $who', async ({ sender, revoker, allowed }) => {
    const [owner, admin, member, other] = ids('gvO', 'gvA', 'gvM', 'gvX');
    const who: Record<string, string> = { owner, admin, member, other };
    for (const u of [owner, admin, member, other]) imAccount(server, u);
    const groupID = ids('gv')[0];
    await devPost(server, '/__dev/im/groups', {
      groupID,
      groupName: 'g',
      ownerUserID: owner,
      adminUserIDs: [admin],
      memberUserIDs: [member, other],
    });
    const s = await login(who[sender]);
    const r = await login(who[revoker]);
    const sent = await sendText(s, 'group text', { groupID });
    server.ctx.clockOffsetMs = 600_000;
    try {
      const p = r.sdk.request('revokeMessage', {
        conversationID: `sg_${groupID}`,
        clientMsgID: sent.clientMsgID,
      });
      if (allowed) await p;
      else expect((await errorOf(p)).message).toMatch(/^1002 NoPermission/);
    } finally {
      server.ctx.clockOffsetMs = 0;
    }
  });
});

describe('refusals', () => {
  type Setup = { a: string; b: string; groupID: string };
  const cases: Array<{
    name: string;
    setup: (s: Setup) => Promise<void>;
    act: (a1: TestClient, s: Setup) => Promise<unknown>;
    text: RegExp;
  }> = [
    {
      name: 'blocked by the peer',
      setup: async ({ a, b }) => {
        await devPost(server, '/__dev/im/blacklist', { ownerUserID: b, userID: a });
      },
      act: (a1, { b }) => sendText(a1, 'x', { recvID: b }),
      text: /^1302 BlockedByPeer/,
    },
    {
      name: 'not a friend',
      setup: async ({ a, b }) => {
        await a1Of(a).request('deleteFriend', { friendUserID: b });
      },
      act: (a1, { b }) => sendText(a1, 'x', { recvID: b }),
      text: /^1303 NotFriend/,
    },
    {
      name: 'muted in the group',
      setup: async ({ a, groupID }) => {
        await ownerOf().request('changeGroupMemberMute', { groupID, userID: a, mutedSeconds: 600 });
      },
      act: (a1, { groupID }) => sendText(a1, 'x', { groupID }),
      text: /^1402 MutedInGroup/,
    },
    {
      name: 'the whole group muted',
      setup: async ({ groupID }) => {
        await ownerOf().request('changeGroupMute', { groupID, isMute: true });
      },
      act: (a1, { groupID }) => sendText(a1, 'x', { groupID }),
      text: /^1403 MutedGroup/,
    },
    {
      name: 'not in the group',
      setup: async ({ a, groupID }) => {
        await ownerOf().request('kickGroupMember', { groupID, reason: '管理员操作', userIDList: [a] });
      },
      act: (a1, { groupID }) => sendText(a1, 'x', { groupID }),
      text: /^1203 NotInGroup/,
    },
    {
      name: 'the owner quitting',
      setup: async () => {},
      act: (_a1, { groupID }) => ownerOf().request('quitGroup', { groupID }),
      text: /owner can't quit/,
    },
    {
      name: 'inviting a member',
      setup: async () => {},
      act: (_a1, { a, groupID }) =>
        ownerOf().request('inviteUserToGroup', { groupID, reason: '邀请您加入群聊', userIDList: [a] }),
      text: /E11000 duplicate key/,
    },
    {
      name: 'joining a group one is in',
      setup: async () => {},
      act: (a1, { groupID }) => a1.sdk.request('joinGroup', { groupID, reqMsg: '', joinSource: 3 }),
      text: /GroupAlready/,
    },
    {
      name: 'a member muting someone',
      setup: async () => {},
      act: (a1, { b, groupID }) =>
        a1.sdk.request('changeGroupMemberMute', { groupID, userID: b, mutedSeconds: 60 }),
      text: /^1002 NoPermission/,
    },
    {
      name: 'sending a notification type',
      setup: async () => {},
      act: async (a1, { b }) => {
        const m = await a1.sdk.request('createTextMessage', { text: 'x' });
        return a1.sdk.request('sendMessage', {
          message: { ...m, contentType: ContentType.GroupCreated },
          recvID: b,
          groupID: '',
          offlinePushInfo: PUSH,
          isOnlineOnly: false,
        });
      },
      text: /^1001 ArgsError/,
    },
    {
      name: 'a group that does not exist',
      setup: async () => {},
      act: (a1) => a1.sdk.request('getGroupsInfo', { groupIDList: ['nope-group'] }),
      text: /^1004 RecordNotFound/,
    },
  ];
  let owner: TestClient;
  let a1: TestClient;
  const ownerOf = () => owner.sdk;
  const a1Of = (_a: string) => a1.sdk;

  it.each(cases)('$name', async ({ setup, act, text }) => {
    const [a, b, o] = ids('rfA', 'rfB', 'rfO');
    const groupID = ids('rfg')[0];
    await friends([a, b], [o, a], [o, b]);
    await devPost(server, '/__dev/im/groups', {
      groupID,
      groupName: 'g',
      ownerUserID: o,
      memberUserIDs: [a, b],
    });
    owner = await login(o);
    a1 = await login(a);
    await setup({ a, b, groupID });
    const err = await errorOf(act(a1, { a, b, groupID }));
    expect(err.name).toBe('ImSdkError');
    expect(err.message).toMatch(text);
  });

  it('a test control fails the next N sends, then sending works again', async () => {
    const [a, b] = ids('fsA', 'fsB');
    await friends([a, b]);
    const a1 = await login(a);
    await devPost(server, '/__dev/im/fail-sends', { count: 2 });
    expect((await errorOf(sendText(a1, '1', { recvID: b }))).message).toMatch(/^1600 SendFailed/);
    expect((await errorOf(sendText(a1, '2', { recvID: b }))).message).toMatch(/^1600 SendFailed/);
    expect((await sendText(a1, '3', { recvID: b })).status).toBe(2);
  });
});

describe('delivery on a bad link', () => {
  /** The texts of the messages the client was handed, in the order it got them. */
  const delivered = (c: TestClient) =>
    c.seen
      .filter((x) => x.name === 'onRecvNewMessage' || x.name === 'onRecvOfflineNewMessage')
      .map((x) => (x.args[0] as MessageItem).textElem?.content);
  const stall = (userID: string) => devPost(server, '/__dev/im/stall', { userID, ms: 60_000 });

  it('what a stalled link swallowed before its cut comes after the reconnect, once, in order', async () => {
    const [a, b] = ids('stA', 'stB');
    await friends([a, b]);
    const a1 = await login(a);
    const b1 = await login(b, 'b-phone', { reconnectDelaysMs: [20] });
    await sendText(a1, 'm1', { recvID: b });
    await b1.waitFor('onRecvNewMessage', (m) => m.textElem?.content === 'm1');
    await stall(b);
    for (const t of ['m2', 'm3']) await sendText(a1, t, { recvID: b });
    const mark = b1.seen.length;
    await devPost(server, '/__dev/im/drop', { userID: b });
    await b1.waitFor('onConnectSuccess', () => true, WAIT_MS, mark);
    await sendText(a1, 'm4', { recvID: b });
    await b1.waitFor('onRecvNewMessage', (m) => m.textElem?.content === 'm4');
    expect(delivered(b1)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('a device that never acknowledged a delivery gets it at its next login', async () => {
    const [a, b] = ids('akA', 'akB');
    await friends([a, b]);
    const a1 = await login(a);
    const b1 = await login(b, 'b-phone', { reconnectDelaysMs: [60_000] });
    await stall(b);
    await sendText(a1, 'unseen', { recvID: b });
    await devPost(server, '/__dev/im/drop', { userID: b });
    await b1.sdk.logout().catch(() => {});
    const again = await login(b, 'b-phone');
    expect(delivered(again)).toEqual(['unseen']);
  });

  it.each([
    ['an unanswered ping', { pingIntervalMs: 100, pingTimeoutMs: 150 }, false],
    ['a request timing out', { pingIntervalMs: 60_000, requestTimeoutMs: 200 }, true],
  ])(
    'a half-open link is closed and reconnected after %s, and nothing sent meanwhile is lost',
    async (_, opts, ask) => {
      const [a, b] = ids('hoA', 'hoB');
      await friends([a, b]);
      const a1 = await login(a);
      const b1 = await login(b, 'b-phone', { reconnectDelaysMs: [20], ...opts });
      await stall(b);
      await sendText(a1, 'in the dark', { recvID: b });
      const mark = b1.seen.length;
      if (ask) await expect(b1.sdk.request('getAllConversationList', {})).rejects.toThrow(/timed out/);
      await b1.waitFor('onConnectFailed', () => true, WAIT_MS, mark);
      await b1.waitFor('onConnectSuccess', () => true, WAIT_MS, mark);
      await b1.waitFor(
        'onRecvOfflineNewMessage',
        (m) => m.textElem?.content === 'in the dark',
        WAIT_MS,
        mark,
      );
      expect(delivered(b1)).toEqual(['in the dark']);
    },
  );
});
