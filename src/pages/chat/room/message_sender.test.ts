// Sending from the room: mute, text, quote and mention drafts, failures and resends, the mention picker.
import { describe, expect, it, vi } from 'vitest';
import { ContentType } from '../../../core/im/im_constants';
import { ImGroupMember } from '../../../core/im/im_records';
import { ImSdkError } from '../../../platform/im_sdk/im_sdk_error';
import {
  arrives,
  flush,
  GROUP,
  GROUP_ARGS,
  GROUP_CONV,
  type Harness,
  harness,
  ME,
  open,
  PEER,
  SINGLE,
  SINGLE_ARGS,
  settle,
} from '../../../test_support/chat_room_kit';
import type { WorldGroup } from '../../../test_support/im_world';

const single = SINGLE_ARGS;
const group = GROUP_ARGS;

/** The server's refusal as the SDK reports it. */
const refusal = (code: number, name: string) => new ImSdkError(code, name, 'refused');

describe('mute state', () => {
  /** A group of the peer's with me in it (or mine, as `role` says), changed by its owner before I look. */
  async function openGroup(
    role: 'member' | 'admin' | 'owner',
    byOwner: (owner: Harness['me']) => unknown = () => {},
  ) {
    // The role decides who owns the group: for 'owner' it is ME with PEER as member, otherwise
    // PEER owns it and ME is a plain member or listed in admins. Either way the owner is a real
    // account that can issue the mutes below.
    const g: WorldGroup =
      role === 'owner'
        ? { owner: ME, groupID: GROUP, members: [PEER] }
        : { owner: PEER, groupID: GROUP, members: [ME], admins: role === 'admin' ? [ME] : [] };
    const h = await harness(group, {}, (w) => w.group(g));
    // The change is made and settled before onInit, so the room starts on a group that is already
    // muted. The owner's session takes no events because it serves only to send requests.
    const owner = await h.world.signIn(role === 'owner' ? ME : PEER, { events: false });
    await byOwner(owner);
    await settle();
    h.ctl.onInit();
    return h;
  }
  // Returns a function of the owner's session, so it fits both the byOwner parameter of openGroup
  // and the change column of the table below.
  const muteMe = (seconds: number) => (o: Harness['me']) =>
    o.sdk.request('changeGroupMemberMute', { groupID: GROUP, userID: ME, mutedSeconds: seconds });
  const muteAll = (o: Harness['me']) => o.sdk.request('changeGroupMute', { groupID: GROUP, isMute: true });

  // The columns are test name, my role, the owner's change, milliseconds added to the room's
  // clock, expected isMuted and expected muteText. A 1 s mute with 5,000 ms added has run out, so
  // the text is empty again, while a mute of the whole group passes over an admin.
  it.each<[string, 'member' | 'admin', (o: Harness['me']) => unknown, number, boolean, string]>([
    ['muted member', 'member', muteMe(600), 0, true, '你已被禁言'],
    // the room's clock has passed the end of a one-second mute
    ['mute that has ended', 'member', muteMe(1), 5_000, false, ''],
    ['all muted, ordinary member', 'member', muteAll, 0, true, '全员禁言中'],
    ['all muted, admin', 'admin', muteAll, 0, false, ''],
  ])('%s', async (_n, role, change, later, muted, text) => {
    const h = await openGroup(role, change);
    h.now.value += later;
    await h.ctl.group.checkMute();
    expect([h.ctl.group.isMuted, h.ctl.group.muteText]).toEqual([muted, text]);
  });

  // A member notice counts when mutedUser is ME and is ignored for 'u_x'. A notice for the whole
  // group locks a member but leaves the owner free.
  it.each<[number, Record<string, unknown>, 'member' | 'owner', boolean]>([
    [ContentType.MemberMuted, { mutedUser: { userID: ME } }, 'member', true],
    [ContentType.MemberMuted, { mutedUser: { userID: 'u_x' } }, 'member', false],
    [ContentType.GroupMuted, {}, 'member', true],
    [ContentType.GroupMuted, {}, 'owner', false],
  ])('notice %i %j for a group %s', async (type, detail, role, muted) => {
    const h = await openGroup(role);
    // No mute is set in the world here, so a true result has to come from the notice itself. Its
    // detail travels as a JSON string, not as an object.
    await h.ctl.group.applyMuteNotice({
      contentType: type,
      notificationElem: { detail: JSON.stringify(detail) },
    });
    expect(h.ctl.group.isMuted).toBe(muted);
  });

  it('a live mute notice locks the room at once', async () => {
    const h = await openGroup('member');
    const owner = await h.world.signIn(PEER, { events: false });
    // The mute is issued after onInit and the test never calls checkMute, so the text can appear
    // only if the running room reacts to the event.
    await muteMe(600)(owner);
    await settle(10);
    expect(h.ctl.group.muteText).toBe('你已被禁言');
  });

  it('a muted member cannot send: toast, nothing created', async () => {
    const h = await openGroup('member', muteMe(600));
    // The sender reads the mute state the room already holds, so that state must be loaded before
    // the send is tried.
    await h.ctl.group.checkMute();
    h.ctl.onInputChanged('hello', 5);
    await h.ctl.sendTextMessage();
    expect(h.toasts).toEqual(['你已被禁言']);
    expect(h.me.argsOf('createTextMessage')).toEqual([]);
    // The refusal returns before the message is created and before clearDraft runs, so the typed
    // text stays for a later try.
    expect(h.ctl.composer.textController.text).toBe('hello');
  });
});

describe('sending', () => {
  async function openRoom(args: Record<string, unknown> = single, setUp?: Parameters<typeof harness>[2]) {
    const h = await harness(args, {}, setUp);
    await open(h);
    return h;
  }

  it('shows the row as sending at once, then sent, with push information naming the conversation', async () => {
    const h = await openRoom();
    h.ctl.onInputChanged('  hi  ', 6);
    // Holding the bridge call keeps the send pending, which makes the state between showing the
    // row and the server's answer observable. That is also why the send is not awaited until
    // release has been called.
    const release = h.me.hold('sendMessage');
    const p = h.ctl.sendTextMessage();
    await settle();
    expect(h.ctl.timeline.messages.map((r) => [r.content, r.status, r.isSelf])).toEqual([['hi', 1, true]]);
    // The draft is cleared once the row is added, without waiting for the answer, so the input is
    // already empty while the row still has status 1.
    expect([h.ctl.composer.textController.text, h.ctl.composer.inputEmpty]).toEqual(['', true]);
    release();
    await p;
    expect(h.ctl.timeline.messages[0].status).toBe(2);
    const [call] = h.me.argsOf('sendMessage');
    expect([call.recvID, call.groupID, call.offlinePushInfo.title, call.offlinePushInfo.ex]).toEqual([
      PEER,
      '',
      '小明',
      JSON.stringify({ conversationID: SINGLE }),
    ]);
    expect(h.world.messages(SINGLE).map((m) => m.textElem?.content)).toEqual(['hi']);
  });

  // Each row gives the error, the room and the state expected after it. A lost friendship goes to
  // the friendship part and any other failure to the group part, which must leave a one-to-one
  // room unmuted even for a mute code.
  it.each([
    [
      'removed by the peer',
      refusal(1303, 'NotFriend'),
      single,
      { removedByPeer: true, isFriend: false, isMuted: false },
    ],
    [
      'group muted',
      refusal(1403, 'MutedGroup'),
      group,
      { removedByPeer: false, isFriend: true, isMuted: true },
    ],
    [
      'member muted in a one-to-one room changes nothing',
      refusal(1402, 'MutedInGroup'),
      single,
      { removedByPeer: false, isFriend: true, isMuted: false },
    ],
  ])('a failed send: %s', async (_n, err, args, state) => {
    const h = await openRoom(args, (w) => w.group({ owner: PEER, groupID: GROUP, members: [ME] }));
    h.me.failNext('sendMessage', err);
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
    // Two failures are queued because both first attempts go through sendMessage, the quote
    // included.
    h.me.failNext('sendMessage', new Error('net'), 2);
    h.ctl.onInputChanged('plain', 5);
    await h.ctl.sendTextMessage();
    h.ctl.setQuoteMessage(h.ctl.timeline.messages[0]);
    h.ctl.onInputChanged('reply', 5);
    await h.ctl.sendTextMessage();
    // The timeline lists the newest row first, so index 0 is the quote (114) and index 1 the plain
    // text (101).
    expect(h.ctl.timeline.messages.map((r) => [r.contentType, r.status])).toEqual([
      [114, 3],
      [101, 3],
    ]);
    await h.ctl.resendMessage(h.ctl.timeline.messages[1]);
    await h.ctl.resendMessage(h.ctl.timeline.messages[0]);
    // The first two recorded calls are the failed attempts; slicing them off leaves the resends in
    // the order they were made.
    const ways = h.me.calls
      .filter((c) => c.op === 'sendMessage' || c.op === 'sendMessageNotOss')
      .slice(2)
      .map((c) => [(c.args as { message: { contentType: number } }).message.contentType, c.op]);
    // The resend picks its way by the row's content type: Text goes through sendMessage, anything
    // else through sendMessageNotOss.
    expect(ways).toEqual([
      [101, 'sendMessage'],
      [114, 'sendMessageNotOss'],
    ]);
    expect(h.ctl.timeline.messages.map((r) => r.status)).toEqual([2, 2]);
    expect(h.world.messages(SINGLE).map((m) => m.contentType)).toEqual([101, 114]);
  });

  it('blanks send nothing', async () => {
    const h = await openRoom();
    h.ctl.onInputChanged('   ', 3);
    expect(h.ctl.composer.inputEmpty).toBe(true);
    await h.ctl.sendTextMessage();
    expect(h.me.argsOf('createTextMessage')).toEqual([]);
  });

  it('typing "@" in a one-to-one room opens no picker', async () => {
    const h = await openRoom();
    h.ctl.onInputChanged('hi @', 4);
    await flush();
    expect(h.ctl.mentions.atListVisible).toBe(false);
  });

  it('a one-to-one room never creates a mention message', async () => {
    const h = await openRoom();
    // The member is picked directly, without the picker, so the sender does hold a mention
    // candidate. The draft still becomes plain text because the room is not a group.
    h.ctl.onSelectAtMember(ImGroupMember.fromJson({ userID: 'u_a', nickname: '阿花' }));
    h.ctl.onInputChanged('@阿花 hi', 6);
    await h.ctl.sendTextMessage();
    expect(h.me.argsOf('createTextAtMessage')).toEqual([]);
    expect(h.me.argsOf('createTextMessage')).toEqual([{ text: '@阿花 hi' }]);
  });
});

describe('mentions in a group', () => {
  async function openGroup() {
    const h = await harness(group, {}, (w) => {
      w.users({ userID: 'u_a', nickname: '阿花' });
      w.group({ owner: PEER, groupID: GROUP, groupName: '群', members: [ME, 'u_a'] });
    });
    await open(h);
    return h;
  }
  const member = (userID: string, nickname: string) =>
    ImGroupMember.fromJson({ groupID: GROUP, userID, nickname });

  it('typing "@" opens the picker, picking inserts the name and the send mentions the member', async () => {
    const h = await openGroup();
    // The answer includes ME on purpose: the picker must leave the user out, so one member
    // remains.
    h.api.mention = async () => ({
      list: [
        { userID: 'u_a', nickname: '阿花' },
        { userID: ME, nickname: '我' },
      ],
      hasMore: false,
    });
    h.ctl.onInputChanged('hi @', 4);
    await settle();
    expect(h.ctl.mentions.atListVisible).toBe(true);
    expect(h.ctl.mentions.atMembers.map((m) => m.userID)).toEqual(['u_a']);
    h.ctl.onSelectAtMember(h.ctl.mentions.atMembers[0]);
    expect([
      h.ctl.composer.textController.text,
      h.ctl.composer.textController.selectionEnd,
      h.ctl.mentions.atListVisible,
    ]).toEqual(['hi @阿花 ', 7, false]);
    await h.ctl.sendTextMessage();
    const [call] = h.me.argsOf('createTextAtMessage');
    expect([call.atUserIDList, call.text]).toEqual([['u_a'], 'hi @阿花']);
    // The message is a mention, but without a quote its row is shown as plain text (101).
    expect(h.ctl.timeline.messages[0].contentType).toBe(101);
    expect(h.ctl.mentions.selectedAtUserIDs).toEqual([]);
    expect(h.world.messages(GROUP_CONV).at(-1)?.atTextElem?.atUserList).toEqual(['u_a']);
  });

  it('two picked members of the same name with one token deleted: refused and both dropped', async () => {
    const h = await openGroup();
    h.ctl.onSelectAtMember(member('u1', '小明'));
    h.ctl.onSelectAtMember(member('u2', '小明'));
    h.ctl.onInputChanged('@小明 你好', 6);
    await h.ctl.sendTextMessage();
    expect(h.toasts).toEqual(['存在同名成员“小明”，请删除该@后重新选择']);
    expect(h.ctl.mentions.selectedAtUserIDs).toEqual([]);
    expect(h.me.argsOf('createTextAtMessage')).toEqual([]);
  });

  it('a quote with mentions is one mention message that quotes, shown as a quote row', async () => {
    const h = await openGroup();
    const quoted = await arrives(h.world, { sendID: 'u_a', recvID: '', groupID: GROUP, text: '看这里' });
    h.ctl.setQuoteMessage(h.ctl.timeline.messages[0]);
    h.ctl.onSelectAtMember(member('u_a', '阿花'));
    h.ctl.onInputChanged('@阿花 看这个', 8);
    await h.ctl.sendTextMessage();
    const [call] = h.me.argsOf('createTextAtMessage');
    // The quote rides inside the mention message instead of needing a second one; the row type 114
    // comes from that quote, and sending clears it from the composer.
    expect(call.quoteMessage?.clientMsgID).toBe(quoted.clientMsgID);
    expect([h.ctl.timeline.messages[0].contentType, h.ctl.composer.quoteMessage]).toEqual([114, null]);
  });

  it('only the answer to the last search keyword is shown', async () => {
    const h = await harness(group);
    // Fake timers go in after the harness is ready and before onInit, so the search delay can be
    // advanced by hand.
    vi.useFakeTimers();
    h.ctl.onInit();
    const answers: Record<string, (v: unknown) => void> = {};
    // Each request stays open and its resolver is kept by keyword, which lets the test answer in
    // any order.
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
    // The older answer for 'a' arrives last and must change nothing: neither the list nor
    // atHasMore, which would otherwise turn false.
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
