import { autorun, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImEventBus } from '../../core/im/im_event_bus';
import {
  C2CReadReceiptEvent,
  ConnectSuccessEvent,
  GroupDismissedEvent,
  MessageRevokedEvent,
  NewMessageEvent,
  OfflineNewMessageEvent,
  SyncFinishedEvent,
} from '../../core/im/im_events';
import { ImGroup, ImGroupMember, ImReadReceipt, ImRevokeInfo } from '../../core/im/im_records';
import { ChatDetailController } from './chat_detail_controller';
import { FakeBridge, flush, harness, ME, open, PEER, T0, textMessage } from './chat_detail_test_kit';

afterEach(() => {
  vi.useRealTimers();
});

const ids = (rows: { clientMsgID: string }[]) => rows.map((r) => r.clientMsgID);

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
  ])('reads route arguments from %s', (_n, args, params, want) => {
    const { ctl } = harness(args, params);
    ctl.room.parseArguments();
    expect([
      ctl.room.conversationID,
      ctl.room.title,
      ctl.room.sessionType,
      ctl.room.userID,
      ctl.room.groupID,
    ]).toEqual(want);
  });

  it('a route without any id goes home and loads nothing', async () => {
    const h = harness({ showName: 'x' });
    await open(h);
    expect(h.routes).toEqual(['offAll:/home']);
    expect(h.bridge.historyCalls).toBe(0);
  });

  it.each([
    ['one-to-one', { sessionType: 1, userID: 'u_b' }, 'si_u_b_u_me'],
    ['group', { sessionType: 3, groupID: 'g7' }, 'sg_g7'],
  ])('a failed conversation look-up falls back to the built id (%s)', async (_n, args, id) => {
    const h = harness(args);
    h.bridge.getOneConversation.mockRejectedValue(new Error('boom'));
    await open(h);
    expect(h.ctl.room.conversationID).toBe(id);
  });

  it('a room opened with only a conversation id learns its peer and name from the IM record', async () => {
    const bridge = new FakeBridge();
    bridge.conversation = {
      conversationID: 'si_x',
      conversationType: 1,
      userID: PEER,
      showName: '小明',
      faceURL: 'http://f',
    };
    bridge.history = [textMessage({ sendID: PEER })];
    const h = harness({}, { conversationID: 'si_x', showName: 'spoofed' }, bridge);
    await open(h);
    expect([h.ctl.room.userID, h.ctl.room.title, h.ctl.room.faceURL]).toEqual([PEER, '小明', 'http://f']);
    expect(h.ctl.timeline.messages[0].nickname).toBe('小明');
    // it can now take live rows of its peer
    const live = textMessage({ sendID: PEER });
    ImEventBus.instance.fire(new NewMessageEvent(live));
    await flush();
    await flush();
    expect(h.ctl.timeline.messages[0].clientMsgID).toBe(live.clientMsgID);
  });
  it('a room whose peer is known loads history at once and relabels the peer rows from the IM record', async () => {
    const bridge = new FakeBridge();
    bridge.conversation = {
      conversationID: 'si_x',
      conversationType: 1,
      userID: PEER,
      showName: '备注名',
      faceURL: 'http://new',
    };
    bridge.history = [textMessage({ sendID: PEER }), textMessage({ sendID: ME, recvID: PEER })];
    const h = harness(
      { conversationID: 'si_x', sessionType: 1, userID: PEER, showName: '旧名字' },
      {},
      bridge,
    );
    await open(h);
    await flush();
    expect(h.ctl.room.title).toBe('备注名');
    expect(h.ctl.timeline.messages.map((r) => [r.nickname, r.avatar])).toEqual([
      ['我', 'http://a/me.png'],
      ['备注名', 'http://new'],
    ]);
  });
});

describe('history paging', () => {
  it('walks back through 300 messages without a gap or a duplicate', async () => {
    const bridge = new FakeBridge();
    bridge.history = Array.from({ length: 300 }, () => textMessage());
    const h = harness({ conversationID: 'c', sessionType: 1, userID: PEER }, {}, bridge);
    await open(h);
    expect(h.ctl.timeline.messages).toHaveLength(40);
    while (!h.ctl.timeline.noMoreHistory) await h.ctl.onLoadMore();
    const want = bridge.history.map((m) => m.clientMsgID).reverse();
    expect(ids(h.ctl.timeline.messages)).toEqual(want);
    expect(bridge.historyCalls).toBe(8);
    await h.ctl.onLoadMore();
    expect(bridge.historyCalls).toBe(8);
  });

  it.each([
    [0, 0, true, 1],
    [40, 40, false, 1],
    [41, 40, false, 1],
  ])('%i messages: first page of %i, end reached %s', async (total, rows, end, calls) => {
    const bridge = new FakeBridge();
    bridge.history = Array.from({ length: total }, () => textMessage());
    const h = harness({ conversationID: 'c', userID: PEER }, {}, bridge);
    await open(h);
    expect([h.ctl.timeline.messages.length, h.ctl.timeline.noMoreHistory, bridge.historyCalls]).toEqual([
      rows,
      end,
      calls,
    ]);
    if (total === 0) expect(h.ctl.timeline.historyCursor).toBeNull();
  });

  it('only the oldest row of the first page gets a header, later ones when more than five minutes apart', async () => {
    const bridge = new FakeBridge();
    const a = textMessage({ sendTime: T0 });
    const b = textMessage({ sendTime: T0 + 300_000 });
    const c = textMessage({ sendTime: T0 + 600_001 });
    bridge.history = [a, b, c];
    const h = harness({ conversationID: 'c', userID: PEER }, {}, bridge);
    await open(h);
    expect(h.ctl.timeline.messages.map((r) => [r.clientMsgID, r.showTime])).toEqual([
      [c.clientMsgID, true],
      [b.clientMsgID, false],
      [a.clientMsgID, true],
    ]);
  });

  it('a page that fails keeps the list and lets the user try again', async () => {
    const bridge = new FakeBridge();
    bridge.history = Array.from({ length: 60 }, () => textMessage());
    const h = harness({ conversationID: 'c', userID: PEER }, {}, bridge);
    await open(h);
    bridge.failHistory = 1;
    await h.ctl.onLoadMore();
    expect([h.ctl.timeline.messages.length, h.ctl.timeline.loadingMore]).toEqual([40, false]);
    await h.ctl.onLoadMore();
    expect(h.ctl.timeline.messages).toHaveLength(60);
  });

  it('closing while a page is on its way adds nothing', async () => {
    const bridge = new FakeBridge();
    bridge.history = [textMessage()];
    let release!: () => void;
    bridge.historyGate = new Promise((r) => {
      release = r;
    });
    const h = harness({ conversationID: 'c', userID: PEER }, {}, bridge);
    h.ctl.onInit();
    const p = h.ctl._initPage();
    await flush();
    h.ctl._close();
    release();
    await p;
    expect(h.ctl.timeline.messages).toHaveLength(0);
  });

  it('group sender names cost one look-up per page and are cached', async () => {
    const bridge = new FakeBridge();
    bridge.users.set('u_a', '阿花');
    bridge.history = [
      textMessage({ sendID: 'u_a', groupID: 'g', senderNickname: 'u_a' }),
      textMessage({ sendID: 'u_b', groupID: 'g', senderNickname: '' }),
      textMessage({ sendID: 'u_c', groupID: 'g', senderNickname: '老王' }),
      textMessage({ sendID: ME, groupID: 'g' }),
    ];
    const h = harness({ conversationID: 'sg_g', sessionType: 3, groupID: 'g' }, {}, bridge);
    await open(h);
    expect(bridge.usersInfoCalls).toEqual([['u_a', 'u_b']]);
    expect(h.ctl.timeline.messages.map((r) => r.nickname)).toEqual(['我', '老王', '未设置昵称', '阿花']);
  });
});

describe('locate and jump', () => {
  it('jumps back to a quoted message and highlights it', async () => {
    const bridge = new FakeBridge();
    bridge.history = Array.from({ length: 130 }, () => textMessage());
    const target = bridge.history[5].clientMsgID!;
    const h = harness({ conversationID: 'c', userID: PEER }, {}, bridge);
    await open(h);
    await h.ctl.jumpToMessage(target);
    await new Promise((r) => setTimeout(r, 40));
    expect(h.ctl.scroll.jumpTargetMsgID).toBe(target);
    expect(h.scroller.toRow).toEqual([target]);
    expect(h.ctl.scroll.highlightedMsgID).toBe(target);
  });

  it('a quote target that is not in the history gives the toast and keeps the pages', async () => {
    const bridge = new FakeBridge();
    bridge.history = Array.from({ length: 50 }, () => textMessage());
    const h = harness({ conversationID: 'c', userID: PEER }, {}, bridge);
    await open(h);
    await h.ctl.jumpToMessage('gone');
    expect(h.toasts).toEqual(['原消息已被删除或不在历史范围内']);
    expect(h.ctl.timeline.messages).toHaveLength(50);
  });

  it('locating from search loads pages until the target is there', async () => {
    const bridge = new FakeBridge();
    bridge.history = Array.from({ length: 200 }, () => textMessage());
    const target = bridge.history[20].clientMsgID!;
    const h = harness({ conversationID: 'c', userID: PEER, locateMsgID: target }, {}, bridge);
    await open(h);
    expect(h.ctl.timeline.messages.some((r) => r.clientMsgID === target)).toBe(true);
    expect(bridge.historyCalls).toBe(5);
  });
});

describe('live rows', () => {
  async function openOneToOne(history = [textMessage()]) {
    const bridge = new FakeBridge();
    bridge.history = history;
    const h = harness({ conversationID: 'si_x', sessionType: 1, userID: PEER, showName: '小明' }, {}, bridge);
    await open(h);
    return h;
  }
  const settle = async () => {
    for (let i = 0; i < 4; i++) await flush();
  };

  it.each([
    ['from the peer', { sendID: PEER, recvID: ME }, 1],
    ['sent to the peer from another device', { sendID: ME, recvID: PEER }, 1],
    ['of another conversation', { sendID: 'u_x', recvID: ME }, 0],
    ["of the peer's group", { sendID: PEER, groupID: 'g1' }, 0],
  ])('a new message %s', async (_n, f, added) => {
    const h = await openOneToOne();
    ImEventBus.instance.fire(new NewMessageEvent(textMessage(f)));
    await settle();
    expect(h.ctl.timeline.messages).toHaveLength(1 + added);
  });

  it('the same message as new and offline gives one row, and the view follows when at the bottom', async () => {
    const h = await openOneToOne();
    const m = textMessage();
    ImEventBus.instance.fire(new NewMessageEvent(m));
    ImEventBus.instance.fire(new OfflineNewMessageEvent(m));
    await settle();
    await new Promise((r) => setTimeout(r, 40));
    expect(ids(h.ctl.timeline.messages).filter((id) => id === m.clientMsgID)).toHaveLength(1);
    expect(h.scroller.toBottom).toBe(1);
  });

  it.each([
    ['scrolled up', { away: true, offset: 50 }, [0, 0]],
    // the room's own glide to the newest row is still on its way when the next one arrives
    ['at the newest rows with a glide under way', { away: false, offset: 400 }, [0, 1]],
  ])('a new row while %s: glides and jumps', async (_n, view, moves) => {
    const h = await openOneToOne();
    Object.assign(h.scroller, view);
    ImEventBus.instance.fire(new NewMessageEvent(textMessage()));
    await settle();
    await new Promise((r) => setTimeout(r, 40));
    expect([h.ctl.timeline.messages.length, h.scroller.toBottom, h.scroller.jumps]).toEqual([2, ...moves]);
  });

  it('a recall turns the row into a notice; an unknown recall does nothing', async () => {
    const m = textMessage({ contentType: 102, pictureElem: { sourcePicture: { url: 'http://p' } } });
    const h = await openOneToOne([m]);
    ImEventBus.instance.fire(new MessageRevokedEvent(ImRevokeInfo.fromJson({ clientMsgID: 'nope' })));
    ImEventBus.instance.fire(new MessageRevokedEvent(ImRevokeInfo.fromJson({ clientMsgID: m.clientMsgID })));
    await settle();
    expect(h.ctl.timeline.messages.map((r) => [r.contentType, r.content])).toEqual([
      [1000, '小明撤回了一条消息'],
    ]);
  });

  it.each([
    ['the peer read up to now', PEER, 10, true],
    ['a receipt of someone else', 'u_x', 10, false],
    ['read time 0', PEER, -T0, false],
  ])('read receipt: %s', async (_n, reader, delta, read) => {
    const own = textMessage({ sendID: ME, recvID: PEER, isRead: false });
    const h = await openOneToOne([own]);
    const receipt = ImReadReceipt.fromJson({ userID: reader, readTime: (own.sendTime ?? 0) + delta });
    ImEventBus.instance.fire(new C2CReadReceiptEvent([receipt]));
    await settle();
    expect(h.ctl.timeline.messages[0].isRead).toBe(read);
  });

  it('a dismissed group leaves the room after 800 ms unless it closes first', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    const h = harness({ conversationID: 'sg_g', sessionType: 3, groupID: 'g' }, {}, bridge);
    h.ctl.onInit();
    ImEventBus.instance.fire(new GroupDismissedEvent(ImGroup.fromJson({ groupID: 'g' })));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.toasts).toEqual(['该群已被解散']);
    expect(bridge.deleted).toEqual(['sg_g']);
    await vi.advanceTimersByTimeAsync(799);
    expect(h.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.routes).toEqual(['offAll:/home']);
  });

  it('marks read 300 ms after the last row, and at close fires the sync-finished event', async () => {
    vi.useFakeTimers();
    const h = harness({ conversationID: 'si_x', userID: PEER });
    h.ctl.onInit();
    h.ctl.reads.mark();
    await vi.advanceTimersByTimeAsync(200);
    h.ctl.reads.mark();
    await vi.advanceTimersByTimeAsync(299);
    expect(h.bridge.markedRead).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bridge.markedRead).toEqual(['si_x']);
    const fired: unknown[] = [];
    ImEventBus.instance.on(SyncFinishedEvent, (e) => fired.push(e));
    h.ctl._close();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bridge.markedRead).toEqual(['si_x', 'si_x']);
    expect(fired).toEqual([SyncFinishedEvent.instance]);
    // the room listens no more: a row of its peer after close is not taken
    ImEventBus.instance.fire(new NewMessageEvent(textMessage({ sendID: PEER })));
    await vi.advanceTimersByTimeAsync(400);
    expect([h.ctl.timeline.messages.length, h.bridge.markedRead.length]).toEqual([0, 2]);
  });
  it.each<[string, (h: ReturnType<typeof harness>) => void]>([
    [
      'the mark failed on a dropped socket',
      (h) => {
        h.bridge.markConversationMessageAsRead.mockRejectedValueOnce(new Error('socket closed'));
      },
    ],
    [
      'the session was not logged in',
      (h) => {
        Object.assign(h.services.im, { loggedIn: false });
      },
    ],
  ])('marks the shown rows read again after a reconnection when %s', async (_name, lose) => {
    vi.useFakeTimers();
    const h = harness({ conversationID: 'si_x', userID: PEER });
    const connected = () => ImEventBus.instance.fire(ConnectSuccessEvent.instance);
    h.ctl.onInit();
    // a connection before the first page is drawn: the opening marks it anyway
    connected();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.bridge.markConversationMessageAsRead).not.toHaveBeenCalled();
    lose(h);
    h.ctl.scroll.scroller = h.scroller;
    await h.ctl._initPage();
    await vi.advanceTimersByTimeAsync(300);
    Object.assign(h.services.im, { loggedIn: true });
    const before = h.bridge.markedRead.length;
    connected();
    connected();
    await vi.advanceTimersByTimeAsync(299);
    expect(h.bridge.markedRead.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bridge.markedRead.slice(before)).toEqual(['si_x']);
  });
});

describe('back action', () => {
  it.each([
    ['the mention picker', { atListVisible: true }, { atListVisible: false, panel: 'emo' }],
    ['the emoji panel', { panel: 'emo' as const }, { atListVisible: false, panel: 'none' }],
    ['the tools panel', { panel: 'tools' as const }, { atListVisible: false, panel: 'none' }],
  ])('with %s open closes it and keeps the room and its draft', async (_n, openState, after) => {
    const h = harness({ conversationID: 'sg_g', sessionType: 3, groupID: 'g', showName: '群' });
    await open(h);
    h.ctl.onInputChanged('明天见', 3);
    h.ctl.setPanel('emo');
    runInAction(() => {
      const { panel, ...picker } = openState as { panel?: 'emo' | 'tools'; atListVisible?: boolean };
      Object.assign(h.ctl.mentions, picker);
      if (panel) h.ctl.composer.setPanel(panel);
    });
    expect(h.ctl.onWillPop()).toBe(false);
    expect({ atListVisible: h.ctl.mentions.atListVisible, panel: h.ctl.composer.panel }).toEqual(after);
    expect(h.ctl.composer.textController.text).toBe('明天见');
  });

  it('with nothing open lets the room close', async () => {
    const h = harness({ conversationID: 'sg_g', sessionType: 3, groupID: 'g', showName: '群' });
    await open(h);
    expect(h.ctl.onWillPop()).toBe(true);
  });
});

describe('presence of the peer', () => {
  it.each<[string, Record<string, unknown>, string | null, string[][]]>([
    ['a peer given by the route', { conversationID: 'si_x', sessionType: 1, userID: PEER }, null, [[PEER]]],
    ['a peer learnt from the conversation record', { conversationID: 'si_x' }, PEER, [[PEER]]],
    ['a group room', { conversationID: 'sg_g', sessionType: 3, groupID: 'g' }, null, []],
  ])('with %s: the room leaves exactly the watch it made', async (_n, args, recordPeer, watched) => {
    const bridge = new FakeBridge();
    bridge.conversation = recordPeer
      ? { conversationID: 'si_x', conversationType: 1, userID: recordPeer, showName: '小明' }
      : null;
    const h = harness(args, {}, bridge);
    const profile = h.services.profile();
    h.services.profile = () => ({ ...profile, canViewOnlineStatus: true });
    h.ctl.onInit();
    h.ctl.onReady();
    for (let i = 0; i < 6; i++) await flush();
    h.ctl.onClose();
    const { watch, leave } = h.services.presence as unknown as Record<string, ReturnType<typeof vi.fn>>;
    expect(leave.mock.calls).toEqual(watch.mock.calls);
    expect(watch.mock.calls).toEqual(watched.map((ids) => [ids]));
  });
});

describe('time headers across midnight', () => {
  const at = (d: number, h: number, m: number, sec = 0) => new Date(2026, 0, d, h, m, sec).getTime();
  const sent = [at(10, 23, 50), at(9, 10, 0), at(5, 10, 0)];

  /** A room opened at 23:59 whose header texts are watched as the page draws them. */
  function room() {
    vi.useFakeTimers();
    const h = harness({ conversationID: 'si_x', userID: PEER });
    h.now.value = at(10, 23, 59);
    let resumed: (() => void) | null = null;
    h.services.onResumed = (cb) => {
      resumed = cb;
      return () => {
        resumed = null;
      };
    };
    h.ctl = new ChatDetailController(h.services);
    h.ctl.onInit();
    const drawn: string[][] = [];
    const stop = autorun(() => drawn.push(sent.map((t) => h.ctl.formatMessageTime(t))));
    return { h, drawn, stop, resume: () => resumed?.() };
  }

  it('the midnight timer rewrites the headers of the new day, once per day, and stops with the room', async () => {
    const { h, drawn, stop } = room();
    await vi.advanceTimersByTimeAsync(60_999);
    expect(drawn).toEqual([['23:50', '昨天 10:00', '1/5 10:00']]);
    h.now.value = at(11, 0, 0, 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn.at(-1)).toEqual(['昨天 23:50', '1/9 10:00', '1/5 10:00']);
    h.now.value = at(12, 0, 0, 1);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(drawn.at(-1)).toEqual(['1/10 23:50', '1/9 10:00', '1/5 10:00']);
    expect(drawn).toHaveLength(3);
    h.ctl._close();
    h.now.value = at(13, 0, 0, 1);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(drawn).toHaveLength(3);
    stop();
  });

  it.each([
    ['the next day', at(11, 8, 0), ['昨天 23:50', '1/9 10:00', '1/5 10:00'], 2],
    ['the same day', at(10, 23, 59, 30), ['23:50', '昨天 10:00', '1/5 10:00'], 1],
  ])('coming back to the foreground on %s redraws only when the day turned', (_, back, texts, draws) => {
    const { h, drawn, stop, resume } = room();
    h.now.value = back;
    resume();
    expect(drawn.at(-1)).toEqual(texts);
    expect(drawn).toHaveLength(draws);
    stop();
  });
});
