// Sending from the room: mute, text, quote and mention drafts, failures and resends, the mention picker.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImEventBus } from '../../../core/im/im_event_bus';
import { NewMessageEvent } from '../../../core/im/im_events';
import { ImGroupMember } from '../../../core/im/im_records';
import { FakeBridge, flush, harness, ME, open, PEER, T0, textMessage } from '../chat_detail_test_kit';

afterEach(() => {
  vi.useRealTimers();
});
describe('mute state', () => {
  async function openGroup(member: Record<string, unknown>, group: Record<string, unknown>) {
    const bridge = new FakeBridge();
    bridge.members.set(ME, { groupID: 'g', userID: ME, ...member });
    bridge.groups.set('g', { groupID: 'g', memberCount: 12, ...group });
    const h = harness({ conversationID: 'sg_g', sessionType: 3, groupID: 'g' }, {}, bridge);
    h.ctl.onInit();
    return h;
  }

  it.each([
    ['muted member', { roleLevel: 20, muteEndTime: T0 + 20_000_000 }, { status: 0 }, true, '你已被禁言'],
    ['mute that has ended', { roleLevel: 20, muteEndTime: T0 }, { status: 0 }, false, ''],
    ['all muted, ordinary member', { roleLevel: 20 }, { status: 3 }, true, '全员禁言中'],
    ['all muted, admin', { roleLevel: 60 }, { status: 3 }, false, ''],
  ])('%s', async (_n, member, group, muted, text) => {
    const h = await openGroup(member, group);
    await h.ctl.group.checkMute();
    expect([h.ctl.group.isMuted, h.ctl.group.muteText]).toEqual([muted, text]);
  });

  it.each([
    [1512, { mutedUser: { userID: ME } }, 20, true],
    [1512, { mutedUser: { userID: 'u_x' } }, 20, false],
    [1514, {}, 20, true],
    [1514, {}, 100, false],
  ])('notice %i %j for role %i', async (type, detail, role, muted) => {
    const h = await openGroup({ roleLevel: role }, { status: 0 });
    await h.ctl.group.applyMuteNotice({
      contentType: type,
      notificationElem: { detail: JSON.stringify(detail) },
    });
    expect(h.ctl.group.isMuted).toBe(muted);
  });

  it('a muted member cannot send: toast, nothing created', async () => {
    const h = await openGroup({ roleLevel: 20, muteEndTime: T0 + 20_000_000 }, { status: 0 });
    await h.ctl.group.checkMute();
    h.ctl.onInputChanged('hello', 5);
    await h.ctl.sendTextMessage();
    expect(h.toasts).toEqual(['你已被禁言']);
    expect(h.bridge.createTextMessage).not.toHaveBeenCalled();
    expect(h.ctl.composer.textController.text).toBe('hello');
  });
});

describe('sending', () => {
  async function openRoom(
    args: Record<string, unknown> = {
      conversationID: 'si_x',
      sessionType: 1,
      userID: PEER,
      showName: '小明',
    },
  ) {
    const h = harness(args);
    await open(h);
    return h;
  }

  it('shows the row as sending at once, then sent, with push information naming the conversation', async () => {
    const h = await openRoom();
    h.ctl.onInputChanged('  hi  ', 6);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    h.bridge.sendMessage.mockImplementationOnce(async (p) => {
      await gate;
      return p.message;
    });
    const p = h.ctl.sendTextMessage();
    await flush();
    expect(h.ctl.timeline.messages.map((r) => [r.content, r.status, r.isSelf])).toEqual([['hi', 1, true]]);
    expect([h.ctl.composer.textController.text, h.ctl.composer.inputEmpty]).toEqual(['', true]);
    release();
    await p;
    expect(h.ctl.timeline.messages[0].status).toBe(2);
    const call = h.bridge.sendMessage.mock.calls[0][0];
    expect([call.recvID, call.groupID, call.offlinePushInfo.title, call.offlinePushInfo.ex]).toEqual([
      PEER,
      null,
      '小明',
      '{"conversationID":"si_x"}',
    ]);
  });

  it.each([
    ['removed by the peer', '1303 NotFriend: x', 1, { removedByPeer: true, isFriend: false, isMuted: false }],
    ['group muted', '1403 MutedGroup', 3, { removedByPeer: false, isFriend: true, isMuted: true }],
    [
      'member muted in a one-to-one room changes nothing',
      '1402 MutedInGroup',
      1,
      { removedByPeer: false, isFriend: true, isMuted: false },
    ],
  ])('a failed send: %s', async (_n, err, sessionType, state) => {
    const h = await openRoom(
      sessionType === 1
        ? { conversationID: 'si_x', userID: PEER }
        : { conversationID: 'sg_g', sessionType: 3, groupID: 'g' },
    );
    h.bridge.sendError = new Error(err);
    h.ctl.onInputChanged('x', 1);
    await h.ctl.sendTextMessage();
    expect(h.ctl.timeline.messages[0].status).toBe(3);
    expect({
      removedByPeer: h.ctl.friendship.removedByPeer,
      isFriend: h.ctl.friendship.isFriend,
      isMuted: h.ctl.group.isMuted,
    }).toEqual(state);
  });

  it('a failed text resends through the normal send and a quote through the no-upload send', async () => {
    const h = await openRoom();
    h.bridge.sendError = new Error('net');
    h.ctl.onInputChanged('plain', 5);
    await h.ctl.sendTextMessage();
    h.ctl.setQuoteMessage(h.ctl.timeline.messages[0]);
    h.ctl.onInputChanged('reply', 5);
    await h.ctl.sendTextMessage();
    expect(h.ctl.timeline.messages.map((r) => [r.contentType, r.status])).toEqual([
      [114, 3],
      [101, 3],
    ]);
    h.bridge.sendError = null;
    await h.ctl.resendMessage(h.ctl.timeline.messages[1]);
    await h.ctl.resendMessage(h.ctl.timeline.messages[0]);
    expect(h.bridge.sent.slice(2).map((s) => [s.message.contentType, s.notOss])).toEqual([
      [101, false],
      [114, true],
    ]);
    expect(h.ctl.timeline.messages.map((r) => r.status)).toEqual([2, 2]);
  });

  it('blanks send nothing', async () => {
    const h = await openRoom();
    h.ctl.onInputChanged('   ', 3);
    expect(h.ctl.composer.inputEmpty).toBe(true);
    await h.ctl.sendTextMessage();
    expect(h.bridge.createTextMessage).not.toHaveBeenCalled();
  });

  it('typing "@" in a one-to-one room opens no picker', async () => {
    const h = await openRoom();
    h.ctl.onInputChanged('hi @', 4);
    await flush();
    expect(h.ctl.mentions.atListVisible).toBe(false);
  });

  it('a one-to-one room never creates a mention message', async () => {
    const h = await openRoom();
    h.ctl.onSelectAtMember(ImGroupMember.fromJson({ userID: 'u_a', nickname: '阿花' }));
    h.ctl.onInputChanged('@阿花 hi', 6);
    await h.ctl.sendTextMessage();
    expect(h.bridge.createTextAtMessage).not.toHaveBeenCalled();
    expect(h.bridge.createTextMessage).toHaveBeenCalledWith('@阿花 hi');
  });
});

describe('mentions in a group', () => {
  async function openGroup() {
    const h = harness({ conversationID: 'sg_g', sessionType: 3, groupID: 'g', showName: '群' });
    await open(h);
    return h;
  }
  const member = (userID: string, nickname: string) =>
    ImGroupMember.fromJson({ groupID: 'g', userID, nickname });

  it('typing "@" opens the picker, picking inserts the name and the send mentions the member', async () => {
    const h = await openGroup();
    h.api.mention = async () => ({
      list: [
        { userID: 'u_a', nickname: '阿花' },
        { userID: ME, nickname: '我' },
      ],
      hasMore: false,
    });
    h.ctl.onInputChanged('hi @', 4);
    await flush();
    await flush();
    expect(h.ctl.mentions.atListVisible).toBe(true);
    expect(h.ctl.mentions.atMembers.map((m) => m.userID)).toEqual(['u_a']);
    h.ctl.onSelectAtMember(h.ctl.mentions.atMembers[0]);
    expect([
      h.ctl.composer.textController.text,
      h.ctl.composer.textController.selectionEnd,
      h.ctl.mentions.atListVisible,
    ]).toEqual(['hi @阿花 ', 7, false]);
    await h.ctl.sendTextMessage();
    const call = h.bridge.createTextAtMessage.mock.calls[0][0];
    expect([call.atUserIDs, call.text]).toEqual([['u_a'], 'hi @阿花']);
    expect(h.ctl.timeline.messages[0].contentType).toBe(101);
    expect(h.ctl.mentions.selectedAtUserIDs).toEqual([]);
  });

  it('two picked members of the same name with one token deleted: refused and both dropped', async () => {
    const h = await openGroup();
    h.ctl.onSelectAtMember(member('u1', '小明'));
    h.ctl.onSelectAtMember(member('u2', '小明'));
    h.ctl.onInputChanged('@小明 你好', 6);
    await h.ctl.sendTextMessage();
    expect(h.toasts).toEqual(['存在同名成员“小明”，请删除该@后重新选择']);
    expect(h.ctl.mentions.selectedAtUserIDs).toEqual([]);
    expect(h.bridge.createTextAtMessage).not.toHaveBeenCalled();
  });

  it('a quote with mentions is one mention message that quotes, shown as a quote row', async () => {
    const h = await openGroup();
    h.bridge.history = [];
    const quoted = textMessage({ groupID: 'g' });
    ImEventBus.instance.fire(new NewMessageEvent(quoted));
    for (let i = 0; i < 4; i++) await flush();
    h.ctl.setQuoteMessage(h.ctl.timeline.messages[0]);
    h.ctl.onSelectAtMember(member('u_a', '阿花'));
    h.ctl.onInputChanged('@阿花 看这个', 8);
    await h.ctl.sendTextMessage();
    const call = h.bridge.createTextAtMessage.mock.calls[0][0];
    expect(call.quoteMessage?.clientMsgID).toBe(quoted.clientMsgID);
    expect([h.ctl.timeline.messages[0].contentType, h.ctl.composer.quoteMessage]).toEqual([114, null]);
  });

  it('only the answer to the last search keyword is shown', async () => {
    vi.useFakeTimers();
    const h = harness({ conversationID: 'sg_g', sessionType: 3, groupID: 'g' });
    h.ctl.onInit();
    const answers: Record<string, (v: unknown) => void> = {};
    h.api.mention = (_g, keyword) =>
      new Promise((r) => {
        answers[keyword] = r;
      });
    h.ctl.searchAtMembers('a');
    await vi.advanceTimersByTimeAsync(300);
    h.ctl.searchAtMembers('ab');
    await vi.advanceTimersByTimeAsync(300);
    answers.ab({ list: [{ userID: 'u_ab', nickname: 'AB' }], hasMore: true });
    await vi.advanceTimersByTimeAsync(0);
    answers.a({ list: [{ userID: 'u_a', nickname: 'A' }], hasMore: false });
    await vi.advanceTimersByTimeAsync(0);
    expect([
      h.ctl.mentions.atMembers.map((m) => m.userID),
      h.ctl.mentions.atHasMore,
      h.ctl.mentions.atLoading,
    ]).toEqual([['u_ab'], true, false]);
  });

  it('a failed first page closes an empty picker with a toast', async () => {
    const h = await openGroup();
    h.api.mention = async () => Promise.reject(new Error('down'));
    await h.ctl.triggerAtMention();
    expect([h.ctl.mentions.atListVisible, h.toasts]).toEqual([false, ['获取可提及成员失败，请稍后重试']]);
  });
});
