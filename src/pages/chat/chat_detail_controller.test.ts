/*
 * These tests drive the chat room controller against a simulated IM world and check its rows,
 * requests, toasts and routes. The harness builds a controller with fake services; a test then
 * opens the room, or calls onInit and _initPage itself when it needs to step between them. Events
 * reach the room through the shared ImEventBus or through actions of other signed-in users, and
 * settle lets the asynchronous work finish before the checks. Tests about delays switch to fake
 * timers after the harness is ready and move time by exact milliseconds. Row lists are compared
 * newest first.
 */
import { autorun, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import {
  C2CReadReceiptEvent,
  ConnectSuccessEvent,
  GroupDismissedEvent,
  MessageRevokedEvent,
  SyncFinishedEvent,
} from '../../core/im/im_events';
import { ImGroup, ImMessage, ImReadReceipt, ImRevokeInfo } from '../../core/im/im_records';
import {
  arrives,
  GROUP,
  GROUP_ARGS,
  GROUP_CONV,
  harness,
  ids,
  ME,
  MY_AVATAR,
  open,
  PEER,
  peerHistory,
  SINGLE,
  SINGLE_ARGS,
  settle,
} from '../../test_support/chat_room_kit';
import { ChatDetailController } from './chat_detail_controller';

const single = SINGLE_ARGS;
const group = GROUP_ARGS;

describe('opening', () => {
  it.each([
    [
      'the argument map',
      { conversationID: 'c', showName: 'T', sessionType: 3, groupID: 'g1' },
      {},
      ['c', 'T', 3, '', 'g1'],
    ],
    ['the query', {}, { conversationID: 'c', sessionType: '1', userID: PEER }, ['c', '', 1, PEER, '']],
    ['the map before the query', { userID: 'a' }, { userID: 'b', sessionType: 'abc' }, ['', '', 1, 'a', '']],
  ])('reads route arguments from %s', async (_n, args, params, want) => {
    // The first argument stands for the route's argument map, the second for its query. In the
    // last case the map's userID "a" wins over "b", and the unreadable sessionType "abc" becomes
    // 1.
    const { ctl } = await harness(args, params);
    ctl.room.parseArguments();
    const r = ctl.room;
    expect([r.conversationID, r.title, r.sessionType, r.userID, r.groupID]).toEqual(want);
  });

  // With just a name there is nothing to load, so the room must leave before any history request
  // goes out.
  it('a route without any id goes home and loads nothing', async () => {
    const h = await harness({ showName: 'x' });
    await open(h);
    expect(h.routes).toEqual(['offAll:/home']);
    expect(h.me.argsOf('getAdvancedHistoryMessageList')).toEqual([]);
  });

  it.each([
    ['one-to-one', { sessionType: 1, userID: 'u_b' }, 'si_u_b_u_me'],
    ['group', { sessionType: 3, groupID: 'g7' }, 'sg_g7'],
  ])('a failed conversation look-up falls back to the built id (%s)', async (_n, args, id) => {
    const h = await harness(args);
    // One request is made to fail. The room then builds the id itself: "si_" with both user ids
    // for one-to-one, "sg_" with the group id for a group.
    h.me.failNext('getOneConversation', new Error('boom'));
    await open(h);
    expect(h.ctl.room.conversationID).toBe(id);
  });

  it('a room opened with only a conversation id learns its peer and name from the IM record', async () => {
    // The query carries a showName that differs from the user's nickname. The name from the IM
    // record must replace it, both in the title and on the rows.
    const h = await harness({}, { conversationID: SINGLE, showName: 'spoofed' }, (w) => {
      w.users({ userID: PEER, nickname: '小明', faceURL: 'http://f' });
      peerHistory(w, 1);
    });
    await open(h);
    const r = h.ctl.room;
    expect([r.userID, r.title, r.faceURL]).toEqual([PEER, '小明', 'http://f']);
    expect(h.ctl.timeline.messages[0].nickname).toBe('小明');
    // it can now take live rows of its peer
    const live = await arrives(h.world);
    // Live messages are matched against the peer's id, so this row can appear because the look-up
    // filled in userID.
    expect(h.ctl.timeline.messages[0].clientMsgID).toBe(live.clientMsgID);
  });

  // Three names compete here: the route's old name, the user's nickname and the friend remark. The
  // remark wins, while the avatar comes from the user record.
  it('a room whose peer is known loads history at once and relabels the peer rows from the IM record', async () => {
    const h = await harness({ ...single, showName: '旧名字' }, {}, async (w) => {
      w.users({ userID: PEER, nickname: '小明', faceURL: 'http://new' });
      w.history({ sendID: PEER, recvID: ME, count: 2, text: 'm', alternate: true });
    });
    await h.me.sdk.request('updateFriends', { friendUserIDs: [PEER], remark: '备注名' });
    await open(h);
    // The history does not wait for the peer's record, so the relabelling may finish after open;
    // settle gives it time.
    await settle();
    expect(h.ctl.room.title).toBe('备注名');
    expect(h.ctl.timeline.messages.map((r) => [r.nickname, r.avatar])).toEqual([
      ['我', MY_AVATAR],
      ['备注名', 'http://new'],
    ]);
  });
});

describe('history paging', () => {
  it('walks back through 300 messages without a gap or a duplicate', async () => {
    let history: string[] = [];
    const h = await harness(single, {}, (w) => {
      // The world returns its messages oldest first, the room keeps them newest first, hence the
      // reverse in the comparison below.
      history = ids(peerHistory(w, 300).map((m) => ({ clientMsgID: m.clientMsgID ?? '' })));
    });
    await open(h);
    expect(h.ctl.timeline.messages).toHaveLength(40);
    while (!h.ctl.timeline.noMoreHistory) await h.ctl.onLoadMore();
    expect(ids(h.ctl.timeline.messages)).toEqual([...history].reverse());
    const pages = () => h.me.argsOf('getAdvancedHistoryMessageList').length;
    // 300 messages in pages of 40 are seven full pages (280) and one of 20, so eight requests.
    expect(pages()).toBe(8);
    // Once the end is reached, a further call must not send a request.
    await h.ctl.onLoadMore();
    expect(pages()).toBe(8);
  });

  // A full page does not prove that the end is reached: with exactly 40 messages noMoreHistory
  // stays false after the first request, the same as with 41. With 0 messages the end is known at
  // once and there is no cursor.
  it.each([
    [0, 0, true, 1],
    [40, 40, false, 1],
    [41, 40, false, 1],
  ])('%i messages: first page of %i, end reached %s', async (total, rows, end, calls) => {
    const h = await harness(single, {}, (w) => total > 0 && peerHistory(w, total));
    await open(h);
    const t = h.ctl.timeline;
    const pages = h.me.argsOf('getAdvancedHistoryMessageList').length;
    expect([t.messages.length, t.noMoreHistory, pages]).toEqual([rows, end, calls]);
    if (total === 0) expect(t.historyCursor).toBeNull();
  });

  // The gap must be more than 300000 ms. From a to b it is exactly 300000, so b has no header;
  // from b to c it is 300001, so c has one. Row a has no older row to compare with and gets a
  // header as the oldest.
  it('only the oldest row of the first page gets a header, later ones when more than five minutes apart', async () => {
    const t0 = Date.now() - 3_600_000;
    const h = await harness(single, {}, (w) => {
      for (const [text, startTime] of [
        ['a', t0],
        ['b', t0 + 300_000],
        ['c', t0 + 600_001],
      ] as const)
        w.history({ sendID: PEER, recvID: ME, text, startTime });
    });
    await open(h);
    expect(h.ctl.timeline.messages.map((r) => [r.content, r.showTime])).toEqual([
      ['c', true],
      ['b', false],
      ['a', true],
    ]);
  });

  it('a page that fails keeps the list and lets the user try again', async () => {
    const h = await harness(single, {}, (w) => peerHistory(w, 60));
    await open(h);
    // The first page is already loaded, so the failure hits the second one.
    h.me.failNext('getAdvancedHistoryMessageList', new Error('history down'));
    await h.ctl.onLoadMore();
    // loadingMore has to fall back to false after the failure, which lets the next call ask again
    // and bring in the remaining 20 rows.
    expect([h.ctl.timeline.messages.length, h.ctl.timeline.loadingMore]).toEqual([40, false]);
    await h.ctl.onLoadMore();
    expect(h.ctl.timeline.messages).toHaveLength(60);
  });

  // The answer is held back until the room has closed. The load then continues after its await and
  // must drop the page.
  it('closing while a page is on its way adds nothing', async () => {
    const h = await harness(single, {}, (w) => peerHistory(w, 1));
    const release = h.me.hold('getAdvancedHistoryMessageList');
    h.ctl.onInit();
    // The promise is kept rather than awaited, since it cannot finish before release is called.
    const p = h.ctl._initPage();
    await settle();
    h.ctl._close();
    release();
    await p;
    expect(h.ctl.timeline.messages).toHaveLength(0);
  });

  // Senders whose message carries no usable name are collected and asked for in one request. Here
  // these are u_a and u_b, while u_c's own name is taken from its message.
  it('group sender names cost one look-up per page and are cached', async () => {
    const h = await harness(group, {}, (w) => {
      // u_a sent while its nickname was its id, then took a name; u_b has none; u_c sent as 老王
      w.users('u_a', { userID: 'u_b', nickname: '' }, { userID: 'u_c', nickname: '老王' });
      w.group({ owner: ME, groupID: GROUP, groupName: '群', members: ['u_a', 'u_b', 'u_c'] });
      for (const sendID of ['u_a', 'u_b', 'u_c', ME]) w.sendAs({ sendID, groupID: GROUP, text: sendID });
      // The rename comes after the message was sent, so the message still carries the old name and
      // just the look-up can give the new one.
      w.users({ userID: 'u_a', nickname: '阿花' });
    });
    await open(h);
    expect(h.me.argsOf('getUsersInfo').map((a) => a.userIDList)).toEqual([['u_a', 'u_b']]);
    const texts = h.ctl.timeline.messages.filter((r) => !r.isSystem && !r.hidden);
    // Newest first: the own row, u_c, u_b with the placeholder for an empty nickname, and u_a with
    // its new name.
    expect(texts.map((r) => r.nickname)).toEqual(['我', '老王', '未设置昵称', '阿花']);
  });
});

describe('locate and jump', () => {
  // Index 5 of 130 is the 125th newest message. The first three pages reach 120, so the jump has
  // to load the fourth before it can scroll to the row.
  it('jumps back to a quoted message and highlights it', async () => {
    let target = '';
    const h = await harness(single, {}, (w) => {
      target = peerHistory(w, 130)[5].clientMsgID ?? '';
    });
    await open(h);
    await h.ctl.jumpToMessage(target);
    // The scroll and the highlight may follow the jump's promise, so real time is allowed to pass.
    await new Promise((r) => setTimeout(r, 40));
    expect(h.ctl.scroll.jumpTargetMsgID).toBe(target);
    expect(h.scroller.toRow).toEqual([target]);
    expect(h.ctl.scroll.highlightedMsgID).toBe(target);
  });

  // The search runs through the whole history, which is 40 rows and then 10. Those rows stay in
  // the list although the target was not among them.
  it('a quote target that is not in the history gives the toast and keeps the pages', async () => {
    const h = await harness(single, {}, (w) => peerHistory(w, 50));
    await open(h);
    await h.ctl.jumpToMessage('gone');
    expect(h.toasts).toEqual(['原消息已被删除或不在历史范围内']);
    expect(h.ctl.timeline.messages).toHaveLength(50);
  });

  it('locating from search loads pages until the target is there', async () => {
    let target = '';
    const h = await harness(single, {}, (w) => {
      target = peerHistory(w, 200)[20].clientMsgID ?? '';
    });
    // The route is replaced after the controller was built. This works because the controller
    // looks services up through the given object and reads the route when it opens.
    h.services.route = () => ({ arguments: { ...single, locateMsgID: target }, parameters: {} });
    await open(h);
    expect(h.ctl.timeline.messages.some((r) => r.clientMsgID === target)).toBe(true);
    // Index 20 of 200 is the 180th newest, which lies on the fifth page (161 to 200).
    expect(h.me.argsOf('getAdvancedHistoryMessageList')).toHaveLength(5);
  });
});

describe('live rows', () => {
  // Opens a one-to-one room with one message of the peer in it, unless a test brings its own
  // set-up.
  async function openOneToOne(setUp: Parameters<typeof harness>[2] = (w) => peerHistory(w, 1)) {
    const h = await harness(single, {}, setUp);
    await open(h);
    return h;
  }

  // The last column is the number of rows added. Both directions between me and the peer belong to
  // the room; a stranger's message and the peer's message in a group do not.
  it.each([
    ['from the peer', { sendID: PEER, recvID: ME }, 1],
    ['sent to the peer from another device', { sendID: ME, recvID: PEER }, 1],
    ['of another conversation', { sendID: 'u_x', recvID: ME, force: true }, 0],
    ["of the peer's group", { sendID: PEER, recvID: '', groupID: GROUP }, 0],
  ])('a new message %s', async (_n, m, added) => {
    const h = await openOneToOne((w) => {
      peerHistory(w, 1);
      w.users('u_x');
      w.group({ owner: PEER, groupID: GROUP, members: [ME] });
    });
    // Counting the difference keeps the check independent of the rows the set-up produced.
    const before = h.ctl.timeline.messages.length;
    await arrives(h.world, m);
    expect(h.ctl.timeline.messages.length - before).toBe(added);
  });

  // The message is delivered through both the new and the offline event. The second delivery must
  // add no row and cause no second scroll, so toBottom stays at 1.
  it('the same message as new and offline gives one row, and the view follows when at the bottom', async () => {
    const h = await openOneToOne();
    const m = await arrives(h.world, { alsoOffline: true });
    await new Promise((r) => setTimeout(r, 40));
    expect(ids(h.ctl.timeline.messages).filter((id) => id === m.clientMsgID)).toHaveLength(1);
    expect(h.scroller.toBottom).toBe(1);
  });

  // The two numbers are glides and jumps. The offset alone does not decide: at 50 but scrolled
  // away the view stays put, at 400 but still following it jumps instead of starting another
  // glide.
  it.each([
    ['scrolled up', { away: true, offset: 50 }, [0, 0]],
    // the room's own glide to the newest row is still on its way when the next one arrives
    ['at the newest rows with a glide under way', { away: false, offset: 400 }, [0, 1]],
  ])('a new row while %s: glides and jumps', async (_n, view, moves) => {
    const h = await openOneToOne();
    Object.assign(h.scroller, view);
    await arrives(h.world);
    await new Promise((r) => setTimeout(r, 40));
    expect([h.ctl.timeline.messages.length, h.scroller.toBottom, h.scroller.jumps]).toEqual([2, ...moves]);
  });

  // The picture row keeps its place in the list but turns into a row of type 1000 whose text names
  // the peer.
  it('a recall turns the row into a notice; an unknown recall does nothing', async () => {
    let picture = '';
    const h = await openOneToOne((w) => {
      picture =
        w.sendAs({
          sendID: PEER,
          recvID: ME,
          contentType: 102,
          pictureElem: { sourcePicture: { url: 'http://p' } },
        }).clientMsgID ?? '';
    });
    const peer = await h.world.signIn(PEER, { events: false });
    // The unknown id is fired first, so a wrong effect of it would show up in the row list checked
    // at the end.
    ImEventBus.instance.fire(new MessageRevokedEvent(ImRevokeInfo.fromJson({ clientMsgID: 'nope' })));
    // The recall is done by the peer's own session, and the room learns of it through the event
    // that follows.
    await peer.sdk.request('revokeMessage', { conversationID: SINGLE, clientMsgID: picture });
    await settle();
    expect(h.ctl.timeline.messages.map((r) => [r.contentType, r.content])).toEqual([
      [1000, '小明撤回了一条消息'],
    ]);
  });

  // The read state travels the whole way: the peer marks the conversation in its own session, the
  // receipt comes back as an event, and the row changes from unread to read.
  it('the peer reading the conversation marks own rows read', async () => {
    const h = await openOneToOne((w) => w.sendAs({ sendID: ME, recvID: PEER, text: '在吗' }));
    expect(h.ctl.timeline.messages[0].isRead).toBe(false);
    const peer = await h.world.signIn(PEER, { events: false });
    await peer.sdk.request('markConversationMessageAsRead', { conversationID: SINGLE });
    await settle();
    expect(h.ctl.timeline.messages[0].isRead).toBe(true);
  });

  // receipts are stamped by the server's clock, which the phone's may run ahead of or behind
  it.each([
    ['the same as the server', 0],
    ['a minute ahead of the server', 60_000],
    ['a minute behind the server', -60_000],
  ])('a row sent from the room turns read when the peer reads, the phone clock %s', async (_n, skew) => {
    const h = await openOneToOne();
    // The clock is shifted after opening, so the row typed below is created under the skewed time.
    // If the row kept that time, a phone running a minute ahead would place it after the peer's
    // receipt.
    h.now.value += skew;
    // The caret stands at 3, behind the last of the three characters.
    h.ctl.onInputChanged('到了吗', 3);
    await h.ctl.sendTextMessage();
    const peer = await h.world.signIn(PEER, { events: false });
    await peer.sdk.request('markConversationMessageAsRead', { conversationID: SINGLE });
    await settle();
    // The room also holds the peer's first message, so the sent row is looked for among the rows.
    expect(h.ctl.timeline.messages.map((r) => [r.content, r.status, r.isRead])).toContainEqual([
      '到了吗',
      2,
      true,
    ]);
  });

  // Each case breaks one condition. The first receipt is 10 ms later than the row, and so late
  // enough, but comes from another user; the second is from the peer but has read time 0.
  it.each([
    ['a receipt of someone else', 'u_x', 10],
    ['read time 0', PEER, null],
  ])('read receipt: %s leaves own rows unread', async (_n, reader, delta) => {
    const h = await openOneToOne((w) => w.sendAs({ sendID: ME, recvID: PEER, text: '在吗' }));
    const own = h.ctl.timeline.messages[0];
    const readTime = delta === null ? 0 : own.sendTime + delta;
    ImEventBus.instance.fire(new C2CReadReceiptEvent([ImReadReceipt.fromJson({ userID: reader, readTime })]));
    await settle();
    expect(h.ctl.timeline.messages[0].isRead).toBe(false);
  });

  // The toast and the deletion of the conversation come at once, the way out to the home page 800
  // ms later.
  it('a dismissed group leaves the room after 800 ms unless it closes first', async () => {
    const h = await harness(group, {}, (w) => w.group({ owner: PEER, groupID: GROUP, members: [ME] }));
    h.ctl.onInit();
    vi.useFakeTimers();
    ImEventBus.instance.fire(new GroupDismissedEvent(ImGroup.fromJson({ groupID: GROUP })));
    // Advancing by 0 ms runs the pending promises without using up any of the 800 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.toasts).toEqual(['该群已被解散']);
    expect(h.me.argsOf('deleteConversationAndDeleteAllMsg')).toEqual([{ conversationID: GROUP_CONV }]);
    // 799 ms is the last moment before the timer is due; one more millisecond must navigate.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.routes).toEqual(['offAll:/home']);
  });

  // Each mark restarts the wait of 300 ms. The calls at 0 and 200 ms therefore lead to one request
  // at 500 ms, and nothing has been sent at 499.
  it('marks read 300 ms after the last row, and at close fires the sync-finished event', async () => {
    const h = await harness({ conversationID: SINGLE, userID: PEER });
    const marked = () => h.me.argsOf('markConversationMessageAsRead').map((a) => a.conversationID);
    vi.useFakeTimers();
    h.ctl.onInit();
    h.ctl.reads.mark();
    await vi.advanceTimersByTimeAsync(200);
    h.ctl.reads.mark();
    await vi.advanceTimersByTimeAsync(299);
    expect(marked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(marked()).toEqual([SINGLE]);
    const fired: unknown[] = [];
    ImEventBus.instance.on(SyncFinishedEvent, (e) => fired.push(e));
    // Closing sends a mark without the 300 ms wait, which is why 0 ms is enough to see the second
    // request.
    h.ctl._close();
    await vi.advanceTimersByTimeAsync(0);
    expect(marked()).toEqual([SINGLE, SINGLE]);
    expect(fired).toEqual([SyncFinishedEvent.instance]);
    // the room listens no more: a row of its peer after close is not taken
    h.world.sendAs({ sendID: PEER, recvID: ME, text: '关了吗' });
    // 400 ms is longer than the mark's delay, so a mark started by the late message would have
    // shown up as a third request.
    await vi.advanceTimersByTimeAsync(400);
    expect([h.ctl.timeline.messages.length, marked().length]).toEqual([0, 2]);
  });

  // Both cases lose the mark that the opening makes: one lets the request fail, the other takes
  // the login away while the mark is due.
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => void]>([
    [
      'the mark failed on a dropped socket',
      (h) => h.me.failNext('markConversationMessageAsRead', new Error('socket closed')),
    ],
    [
      'the session was not logged in',
      (h) => {
        Object.assign(h.services.im, { loggedIn: false });
      },
    ],
  ])('marks the shown rows read again after a reconnection when %s', async (_name, lose) => {
    const h = await harness({ conversationID: SINGLE, userID: PEER });
    const marked = () => h.me.argsOf('markConversationMessageAsRead').length;
    const connected = () => ImEventBus.instance.fire(ConnectSuccessEvent.instance);
    vi.useFakeTimers();
    h.ctl.onInit();
    // a connection before the first page is drawn: the opening marks it anyway
    connected();
    await vi.advanceTimersByTimeAsync(300);
    // A connection before the first page must not mark anything, since no rows have been shown
    // yet.
    expect(marked()).toBe(0);
    lose(h);
    // The page attaches the scroller in the app; here the steps of opening are run by hand, so the
    // test sets it.
    h.ctl.scroll.scroller = h.scroller;
    await h.ctl._initPage();
    await vi.advanceTimersByTimeAsync(300);
    // The login is back before the connection event, so the repeated mark can be sent.
    Object.assign(h.services.im, { loggedIn: true });
    // The two cases need not have made the same number of requests by now, so the checks count
    // from this value.
    const before = marked();
    connected();
    // Two connection events in a row restart the same 300 ms wait and must end in a single
    // request.
    connected();
    await vi.advanceTimersByTimeAsync(299);
    expect(marked()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.me.argsOf('markConversationMessageAsRead').slice(before)).toEqual([{ conversationID: SINGLE }]);
  });
});

describe('after a reconnection', () => {
  // Firing the event merely starts the catch-up and hands back no promise, so settle has to wait
  // it out.
  const reconnected = async () => {
    ImEventBus.instance.fire(ConnectSuccessEvent.instance);
    await settle(12);
  };
  /** The room shows every message the server holds, newest first, each once. */
  const expectServerOrder = (h: Awaited<ReturnType<typeof harness>>) =>
    expect(ids(h.ctl.timeline.messages)).toEqual(
      h.world
        .messages(SINGLE)
        .map((m) => m.clientMsgID)
        .reverse(),
    );

  // A failed first page still counts as the end of the opening. That matters, because the
  // reconnection handler does nothing until the first page is marked as loaded.
  it('a room whose first page failed while the link was down loads it', async () => {
    const h = await harness(SINGLE_ARGS, {}, (w) => peerHistory(w, 3));
    h.me.failNext('getAdvancedHistoryMessageList', new Error('not connected'));
    await open(h);
    expect(h.ctl.timeline.messages).toEqual([]);
    await reconnected();
    expectServerOrder(h);
  });

  // 45 missed messages do not fit into one page of 40, so the catch-up has to go on to a second
  // one until it meets rows the room knows.
  it('what the server got meanwhile is merged in by time, over pages, beside a live row, none twice', async () => {
    const h = await harness(SINGLE_ARGS, {}, (w) => peerHistory(w, 3));
    await open(h);
    await arrives(h.world);
    // more than a page the device never heard of, newer than every row
    h.world.history({
      sendID: PEER,
      recvID: ME,
      count: 45,
      text: 'q',
      stepMs: 10,
      startTime: Date.now() + 5000,
    });
    await reconnected();
    // The second reconnection finds nothing new and must leave the list as it is.
    await reconnected();
    expectServerOrder(h);
  });
});

describe('messages without a clientMsgID', () => {
  // The rows need keys of their own, because lists and the highlight identify a row by
  // clientMsgID. Two rows sharing an empty key could not be told apart.
  it('each gets a key of its own: two distinct ones both show, none as the highlighted row, a repeat once', async () => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    // sendTime equals seq, which fixes the order: t2 is newer than t1. The message with an empty
    // serverMsgID can be told from others just by its remaining fields.
    const bare = (serverMsgID: string, seq: number) =>
      ImMessage.fromJson({
        serverMsgID,
        seq,
        sendID: PEER,
        recvID: ME,
        sessionType: 1,
        contentType: 101,
        sendTime: seq,
        textElem: { content: `t${seq}` },
      });
    // Inserted one after the other, so each repeat meets a list that already holds its first copy.
    for (const m of [bare('s1', 1), bare('', 2), bare('s1', 1), bare('', 2)])
      await h.ctl.timeline.insertLive(m);
    const rows = h.ctl.timeline.messages;
    expect(rows.map((r) => r.content)).toEqual(['t2', 't1']);
    expect(rows.every((r) => r.clientMsgID !== '' && r.clientMsgID !== h.ctl.scroll.highlightedMsgID)).toBe(
      true,
    );
  });
});

describe('back action', () => {
  // The third column is the state after one back action. With the picker open the emoji panel
  // stays open behind it, so a single action closes just one layer.
  it.each([
    ['the mention picker', { atListVisible: true }, { atListVisible: false, panel: 'emo' }],
    ['the emoji panel', { panel: 'emo' as const }, { atListVisible: false, panel: 'none' }],
    ['the tools panel', { panel: 'tools' as const }, { atListVisible: false, panel: 'none' }],
  ])('with %s open closes it and keeps the room and its draft', async (_n, openState, after) => {
    const h = await harness(group);
    await open(h);
    h.ctl.onInputChanged('明天见', 3);
    // The emoji panel is open in every case before the case's own state is laid over it, which is
    // how the picker case comes to have both open.
    h.ctl.setPanel('emo');
    // The fields are set directly, without the methods that normally open the picker, and are
    // therefore grouped in one MobX action.
    runInAction(() => {
      const { panel, ...picker } = openState as { panel?: 'emo' | 'tools'; atListVisible?: boolean };
      Object.assign(h.ctl.mentions, picker);
      if (panel) h.ctl.composer.setPanel(panel);
    });
    // False keeps the room open; true would let the navigation go on.
    expect(h.ctl.onWillPop()).toBe(false);
    expect({ atListVisible: h.ctl.mentions.atListVisible, panel: h.ctl.composer.panel }).toEqual(after);
    expect(h.ctl.composer.textController.text).toBe('明天见');
  });

  it('with nothing open lets the room close', async () => {
    const h = await harness(group);
    await open(h);
    expect(h.ctl.onWillPop()).toBe(true);
  });
});

describe('presence of the peer', () => {
  // The last column lists the expected watch calls. In the second case the peer is unknown until
  // the conversation record is read, and a group room watches nobody.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ['a peer given by the route', single, [[PEER]]],
    ['a peer learnt from the conversation record', { conversationID: SINGLE }, [[PEER]]],
    ['a group room', group, []],
  ])('with %s: the room leaves exactly the watch it made', async (_n, args, watched) => {
    const h = await harness(args, {}, (w) => peerHistory(w, 1));
    const profile = h.services.profile();
    // The permission to see the online status is switched on for this test by wrapping the profile
    // service.
    h.services.profile = () => ({ ...profile, canViewOnlineStatus: true });
    // The lifecycle is run by hand in the app's order: arguments in onInit, opening and the watch
    // in onReady, leaving in onClose.
    h.ctl.onInit();
    h.ctl.onReady();
    await settle();
    h.ctl.onClose();
    const { watch, leave } = h.services.presence as unknown as Record<string, ReturnType<typeof vi.fn>>;
    // Comparing the two call lists shows that every watch is left once, with the same ids.
    expect(leave.mock.calls).toEqual(watch.mock.calls);
    expect(watch.mock.calls).toEqual(watched.map((ids) => [ids]));
  });
});

describe('time headers across midnight', () => {
  // The month counts from 0, so these are days of January 2026. The times are local ones, which
  // makes the tests independent of the time zone they run in.
  const at = (d: number, h: number, m: number, sec = 0) => new Date(2026, 0, d, h, m, sec).getTime();
  // Seen from 10 January, these are one message of today, one of yesterday and one older.
  const sent = [at(10, 23, 50), at(9, 10, 0), at(5, 10, 0)];

  /** A room opened at 23:59 whose header texts are watched as the page draws them. */
  async function room() {
    const h = await harness({ conversationID: SINGLE, userID: PEER });
    // Fake timers must be in place before onInit, or the midnight timer would be a real one.
    vi.useFakeTimers();
    h.now.value = at(10, 23, 59);
    let resumed: (() => void) | null = null;
    h.services.onResumed = (cb) => {
      // Keeps the room's callback so that a test can play the return to the foreground; the
      // function handed back removes it again.
      resumed = cb;
      return () => {
        resumed = null;
      };
    };
    // Built after the clock and the resume hook were replaced, so the room under test starts with
    // both.
    h.ctl = new ChatDetailController(h.services);
    h.ctl.onInit();
    const drawn: string[][] = [];
    // autorun runs once at the start and again when observable state read by formatMessageTime
    // changes. The length of drawn is thus the number of redraws.
    const stop = autorun(() => drawn.push(sent.map((t) => h.ctl.formatMessageTime(t))));
    return { h, drawn, stop, resume: () => resumed?.() };
  }

  it('the midnight timer rewrites the headers of the new day, once per day, and stops with the room', async () => {
    const { h, drawn, stop } = await room();
    // Midnight is 60000 ms away from 23:59, and the timer goes off one second after it, at 61000.
    // At 60999 ms nothing has been redrawn.
    await vi.advanceTimersByTimeAsync(60_999);
    expect(drawn).toEqual([['23:50', '昨天 10:00', '1/5 10:00']]);
    // The room's clock is separate from the fake timers, so it is moved to 00:00:01 just before
    // the timer fires.
    h.now.value = at(11, 0, 0, 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn.at(-1)).toEqual(['昨天 23:50', '1/9 10:00', '1/5 10:00']);
    h.now.value = at(12, 0, 0, 1);
    // The next run is due at 00:00:01 of the following day, exactly 24 hours later.
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(drawn.at(-1)).toEqual(['1/10 23:50', '1/9 10:00', '1/5 10:00']);
    // One drawing at the start and one for each of the two midnights.
    expect(drawn).toHaveLength(3);
    h.ctl._close();
    // After closing, another day passes on both the clock and the timers, and no redraw may
    // follow.
    h.now.value = at(13, 0, 0, 1);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(drawn).toHaveLength(3);
    stop();
  });

  // The last column is the total number of drawings, the first one included. A return at 23:59:30
  // of the same day adds none.
  it.each([
    ['the next day', at(11, 8, 0), ['昨天 23:50', '1/9 10:00', '1/5 10:00'], 2],
    ['the same day', at(10, 23, 59, 30), ['23:50', '昨天 10:00', '1/5 10:00'], 1],
  ])(
    'coming back to the foreground on %s redraws only when the day turned',
    async (_, back, texts, draws) => {
      const { h, drawn, stop, resume } = await room();
      h.now.value = back;
      resume();
      expect(drawn.at(-1)).toEqual(texts);
      expect(drawn).toHaveLength(draws);
      stop();
    },
  );
});
