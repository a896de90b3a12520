/*
 * Checks the bridge without a real SDK: a recorder stands in for it, keeps each request and
 * replies from a table keyed by operation name. The first group runs one bridge call per table row
 * and compares the single recorded request with the expected operation and arguments, which pins
 * down defaults, renamed keys and fixed texts. The second group feeds answers or errors through
 * the recorder and looks at what the caller gets back. The message and push records built at the
 * top are shared by several cases, so they must stay unmodified, while each case makes its own
 * recorder.
 */
import { describe, expect, it } from 'vitest';
import type { OpName } from '../../platform/im_sdk/protocol';
import { ContentType, GroupRole, SessionType } from './im_constants';
import {
  ImConversationSettings,
  ImFriendUpdate,
  ImGroup,
  ImGroupMemberUpdate,
  ImMessage,
  ImOfflinePush,
} from './im_records';
import { type ImSdkBridge, ImSdkNative, type ImSdkOps } from './im_sdk_bridge';

/** Records each SDK request and answers from a table of results. */
class RecordingSdk implements ImSdkOps {
  /**
   * Requests in the order they were made; the tests read this list directly, so an entry must hold
   * just the operation and its arguments.
   */
  calls: Array<{ op: OpName; args: unknown }> = [];
  /**
   * Operations left out of the table are answered with null, so a case lists only the answers it
   * cares about.
   */
  constructor(private readonly answers: Partial<Record<OpName, unknown>> = {}) {}
  async request(op: OpName, args: unknown): Promise<never> {
    // Recorded before the answer is looked up, so a request that ends in an error still leaves its
    // entry.
    this.calls.push({ op, args });
    const a = this.answers[op];
    // An Error in the table stands for a failed request. Thrown inside an async method, it reaches
    // the bridge as a rejection carrying the very same object, which the identity check on errors
    // below depends on.
    if (a instanceof Error) throw a;
    // With no answers given, the bridge decodes null in every row of the request table that
    // returns a record, so those rows also need the decoders to accept null without throwing.
    return (a ?? null) as never;
  }
}

/**
 * The clientMsgID 'c1' comes back as startClientMsgID in the history case, and the `ex` key is
 * there for the forwarding test, which expects it to survive the way through the record.
 */
const msg = ImMessage.fromJson({
  clientMsgID: 'c1',
  contentType: ContentType.Text,
  textElem: { content: 'hi' },
  ex: 'kept',
});
/**
 * Expected values use push.toJson() instead of a second literal, so the send cases test where the
 * push info is placed and not how it is encoded.
 */
const push = ImOfflinePush.of({
  title: 't',
  desc: 'd',
  ex: '{}',
  iOSPushSound: 'default',
  iOSBadgeCount: true,
});

// A row holds a label, a call on the bridge, the expected operation and the expected arguments.
// The input and output keys often differ: `seconds: 600` for a member mute must leave as
// `mutedSeconds: 600`, and the `userID` of an application leaves as `toUserID` for friends but as
// `fromUserID` for groups.
describe('ImSdkNative requests', () => {
  it.each<[string, (b: ImSdkBridge) => Promise<unknown>, OpName, unknown]>([
    [
      'split list defaults',
      (b) => b.getConversationListSplit(),
      'getConversationListSplit',
      { offset: 0, count: 100 },
    ],
    [
      'mute setting alone',
      (b) =>
        b.setConversation({
          conversationID: 'si_a_b',
          settings: ImConversationSettings.of({ recvMsgOpt: 2 }),
        }),
      'setConversation',
      { conversationID: 'si_a_b', settings: { recvMsgOpt: 2 } },
    ],
    [
      'custom message extension default',
      (b) => b.createCustomMessage({ data: '{}', description: 'RTC_CALL' }),
      'createCustomMessage',
      { data: '{}', description: 'RTC_CALL', extension: '' },
    ],
    [
      'one-to-one send',
      (b) => b.sendMessage({ message: msg, offlinePushInfo: push, recvID: 'u2' }),
      'sendMessage',
      {
        message: msg.toJson(),
        recvID: 'u2',
        groupID: '',
        offlinePushInfo: push.toJson(),
        isOnlineOnly: false,
      },
    ],
    [
      'group send of uploaded media',
      (b) => b.sendMessageNotOss({ message: msg, offlinePushInfo: push, groupID: 'g1', recvID: null }),
      'sendMessageNotOss',
      {
        message: msg.toJson(),
        recvID: '',
        groupID: 'g1',
        offlinePushInfo: push.toJson(),
        isOnlineOnly: false,
      },
    ],
    [
      'history from a start message',
      (b) => b.getAdvancedHistoryMessageList({ conversationID: 'c', count: 40, startMsg: msg }),
      'getAdvancedHistoryMessageList',
      { conversationID: 'c', count: 40, startClientMsgID: 'c1', viewType: 0 },
    ],
    [
      'newest history page',
      (b) => b.getAdvancedHistoryMessageList({ conversationID: 'c', count: 40 }),
      'getAdvancedHistoryMessageList',
      { conversationID: 'c', count: 40, startClientMsgID: '', viewType: 0 },
    ],
    [
      'unscoped search',
      (b) => b.searchLocalMessages({ keywords: ['k'], count: 20, messageTypes: [101, 106, 114] }),
      'searchLocalMessages',
      {
        conversationID: '',
        keywordList: ['k'],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [101, 106, 114],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: 20,
      },
    ],
    [
      'friend search on every field',
      (b) => b.searchFriends(['a']),
      'searchFriends',
      { keywordList: ['a'], isSearchUserID: true, isSearchNickname: true, isSearchRemark: true },
    ],
    [
      'group search on id and name',
      (b) => b.searchGroups(['a']),
      'searchGroups',
      { keywordList: ['a'], isSearchGroupID: true, isSearchGroupName: true },
    ],
    [
      'self info with only the receive option',
      (b) => b.setSelfInfo({ globalRecvMsgOpt: 2 }),
      'setSelfInfo',
      { globalRecvMsgOpt: 2 },
    ],
    [
      'friend list includes blocked users by default',
      (b) => b.getFriendList(),
      'getFriendList',
      { filterBlack: false },
    ],
    [
      'friend list without blocked users',
      (b) => b.getFriendList({ filterBlack: true }),
      'getFriendList',
      { filterBlack: true },
    ],
    [
      'friends info never filters',
      (b) => b.getFriendsInfo(['u']),
      'getFriendsInfo',
      { userIDList: ['u'], filterBlack: false },
    ],
    [
      'friend request',
      (b) => b.addFriend({ toUserID: 'u2', reqMsg: 'hello' }),
      'addFriend',
      { toUserID: 'u2', reqMsg: 'hello' },
    ],
    [
      'accept names the applicant',
      (b) => b.acceptFriendApplication({ userID: 'u9' }),
      'acceptFriendApplication',
      { toUserID: 'u9', handleMsg: '已同意' },
    ],
    [
      'refuse names the applicant',
      (b) => b.refuseFriendApplication({ userID: 'u9' }),
      'refuseFriendApplication',
      { toUserID: 'u9', handleMsg: '已拒绝' },
    ],
    [
      'remark',
      (b) => b.updateFriends(ImFriendUpdate.of({ friendUserIDs: ['u'], remark: 'r' })),
      'updateFriends',
      { friendUserIDs: ['u'], remark: 'r' },
    ],
    [
      'group without admins or owner',
      (b) =>
        b.createGroup({ groupInfo: ImGroup.of({ groupName: 'G', faceURL: 'f' }), memberUserIDs: ['a', 'b'] }),
      'createGroup',
      { groupInfo: { groupName: 'G', faceURL: 'f' }, memberUserIDs: ['a', 'b'], adminUserIDs: [] },
    ],
    [
      'group info only with set fields',
      (b) => b.setGroupInfo(ImGroup.of({ groupID: 'g', introduction: 'i' })),
      'setGroupInfo',
      { groupID: 'g', introduction: 'i' },
    ],
    [
      'join from search',
      (b) => b.joinGroup({ groupID: 'g', reqMsg: '请求加入群聊' }),
      'joinGroup',
      { groupID: 'g', reqMsg: '请求加入群聊', joinSource: 3 },
    ],
    [
      'invite with the fixed reason',
      (b) => b.inviteUserToGroup({ groupID: 'g', userIDs: ['x'] }),
      'inviteUserToGroup',
      { groupID: 'g', reason: '邀请您加入群聊', userIDList: ['x'] },
    ],
    [
      'kick with the fixed reason',
      (b) => b.kickGroupMember({ groupID: 'g', userIDs: ['x'] }),
      'kickGroupMember',
      { groupID: 'g', reason: '管理员操作', userIDList: ['x'] },
    ],
    [
      'member mute by user and seconds',
      (b) => b.changeGroupMemberMute({ groupID: 'g', userID: 'x', seconds: 600 }),
      'changeGroupMemberMute',
      { groupID: 'g', userID: 'x', mutedSeconds: 600 },
    ],
    [
      'member role',
      (b) =>
        b.setGroupMemberInfo(
          ImGroupMemberUpdate.of({ groupID: 'g', userID: 'x', roleLevel: GroupRole.Admin }),
        ),
      'setGroupMemberInfo',
      { groupID: 'g', userID: 'x', roleLevel: GroupRole.Admin },
    ],
    [
      'member page of all members',
      (b) => b.getGroupMemberList({ groupID: 'g', offset: 20, count: 10 }),
      'getGroupMemberList',
      { groupID: 'g', filter: 0, offset: 20, count: 10 },
    ],
    [
      'group application accept',
      (b) => b.acceptGroupApplication({ groupID: 'g', userID: 'x' }),
      'acceptGroupApplication',
      { groupID: 'g', fromUserID: 'x', handleMsg: '已同意' },
    ],
    [
      'group application refuse',
      (b) => b.refuseGroupApplication({ groupID: 'g', userID: 'x' }),
      'refuseGroupApplication',
      { groupID: 'g', fromUserID: 'x', handleMsg: '已拒绝' },
    ],
  ])('%s', async (_label, run, op, args) => {
    // A new recorder for each row, since the list of calls would otherwise carry over from the row
    // before.
    const sdk = new RecordingSdk();
    await run(new ImSdkNative(sdk));
    // Comparing the whole list, not just its first entry, also fails a bridge method that makes a
    // second request or none.
    expect(sdk.calls).toEqual([{ op, args }]);
  });

  it('hands a message back to the SDK with the keys the app does not read', async () => {
    const sdk = new RecordingSdk();
    await new ImSdkNative(sdk).createForwardMessage(msg);
    // `ex` has to be in the request although the caller only handed over the record; losing it
    // would mean that forwarding strips data from the message.
    expect(sdk.calls[0].args).toEqual({
      message: { clientMsgID: 'c1', contentType: ContentType.Text, textElem: { content: 'hi' }, ex: 'kept' },
    });
  });
});

describe('ImSdkNative results and failures', () => {
  it('status calls with no users make no SDK call', async () => {
    const sdk = new RecordingSdk();
    const b = new ImSdkNative(sdk);
    // The empty array must come from the bridge itself: the recorder would have answered null
    // here.
    expect(await b.subscribeUsersStatus([])).toEqual([]);
    await b.unsubscribeUsersStatus([]);
    // Checked once after both calls, because they share the recorder and either one would have
    // left an entry.
    expect(sdk.calls).toEqual([]);
  });

  it('status records come back as plain maps with defaults', async () => {
    // User 'b' arrives with an ID alone, so its status 0 and empty platform list in the expected
    // result can only come from the bridge's defaults.
    const sdk = new RecordingSdk({
      subscribeUsersStatus: [{ userID: 'a', status: 1, platformIDs: [2] }, { userID: 'b' }],
    });
    expect(await new ImSdkNative(sdk).subscribeUsersStatus(['a', 'b'])).toEqual([
      { userID: 'a', status: 1, platformIDs: [2] },
      { userID: 'b', status: 0, platformIDs: [] },
    ]);
  });

  // One ID that is in the joined list and one that is not, against the same two groups.
  it.each([
    ['g2', true],
    ['g3', false],
  ])('isJoinGroup(%s) is %s from the joined list', async (id, expected) => {
    const sdk = new RecordingSdk({ getJoinedGroupList: [{ groupID: 'g1' }, { groupID: 'g2' }] });
    expect(await new ImSdkNative(sdk).isJoinGroup(id)).toBe(expected);
    // Membership is worked out from the list, so exactly one list request is expected and no
    // operation of its own.
    expect(sdk.calls.map((c) => c.op)).toEqual(['getJoinedGroupList']);
  });

  // The two rows cover both ways to fail: sendMessage makes its request directly, while
  // isJoinGroup goes through another bridge method first.
  it.each<[string, (b: ImSdkBridge) => Promise<unknown>]>([
    ['isJoinGroup', (b) => b.isJoinGroup('g')],
    ['sendMessage', (b) => b.sendMessage({ message: msg, offlinePushInfo: push, recvID: 'u' })],
  ])('%s passes the SDK error on unchanged', async (_label, run) => {
    const err = new Error('1302 BlockedByPeer: blocked');
    // The same error is filed under both operations, so one recorder setup serves either row.
    const sdk = new RecordingSdk({ getJoinedGroupList: err, sendMessage: err });
    // toBe compares identity: an error wrapped or rebuilt with the same text would fail. It also
    // shows that isJoinGroup rejects on failure instead of answering false.
    await expect(run(new ImSdkNative(sdk))).rejects.toBe(err);
  });

  it('conversation records decode the latest message sent as JSON text', async () => {
    const sdk = new RecordingSdk({
      getOneConversation: { conversationID: 'si_a_b', latestMsg: '', unreadCount: 0 },
      getAllConversationList: [
        { conversationID: 'sg_g', latestMsg: JSON.stringify({ clientMsgID: 'm', sendTime: 5 }) },
      ],
    });
    const b = new ImSdkNative(sdk);
    expect(
      (await b.getOneConversation({ sessionType: SessionType.Single, sourceID: 'b' })).conversationID,
    ).toBe('si_a_b');
    // latestMsg is a JSON string inside the record, so the sendTime of 5 is readable only if the
    // decoder parsed that inner text.
    const [c] = await b.getAllConversationList();
    expect(c.latestMsg?.sendTime).toBe(5);
  });

  it('a matching history page decodes only the messages whose text may match, JSON-text elements included', async () => {
    // The entries cover the branches of the prefilter: the four searched elements, a text that
    // does not match, a number as content, an element sent as JSON text, an element that is not
    // searched, a null element, and two entries that are not objects.
    const wire = [
      { clientMsgID: 'text', textElem: { content: 'the KEY here' } },
      { clientMsgID: 'other', textElem: { content: 'nothing' } },
      { clientMsgID: 'at', atTextElem: { text: '@a key' } },
      { clientMsgID: 'quote', quoteElem: { text: 'quoted key' } },
      { clientMsgID: 'file', fileElem: { fileName: 'key.pdf' } },
      { clientMsgID: 'number', textElem: { content: 12345 } },
      { clientMsgID: 'as-text', textElem: JSON.stringify({ content: 'whatever' }) },
      { clientMsgID: 'picture', pictureElem: { sourcePicture: { url: 'key.png' } } },
      { clientMsgID: 'empty-elem', textElem: null },
      'not a message',
      null,
    ];
    const sdk = new RecordingSdk({ getAdvancedHistoryMessageList: { messageList: wire, isEnd: true } });
    // Collects the texts handed to the predicate, to show which parts of a message are read at
    // all.
    const seen: string[] = [];
    const out = await new ImSdkNative(sdk).getLatestMessagesMatching({
      conversationID: 'si_a_b',
      count: 50,
      matches: (t) => {
        seen.push(t);
        return t.toLowerCase().includes('key') || t === '12345';
      },
    });
    // Six of the eleven entries remain, in page order. 'number' passes because 12345 is turned
    // into '12345' first; 'as-text' passes although 'whatever' matches nothing, since an element
    // in string form is let through without asking the predicate.
    expect(out.map((m) => m.clientMsgID)).toEqual(['text', 'at', 'quote', 'file', 'number', 'as-text']);
    expect(out[0]).toBeInstanceOf(ImMessage);
    expect(out[5].textElem?.content).toBe('whatever');
    // This URL contains 'key' and would match, so its absence proves that pictures are not
    // searched.
    expect(seen).not.toContain('key.png');
    // One page of 50 is all that is requested; the matching adds nothing to the request.
    expect(sdk.calls).toEqual([
      {
        op: 'getAdvancedHistoryMessageList',
        args: { conversationID: 'si_a_b', count: 50, startClientMsgID: '', viewType: 0 },
      },
    ]);
  });
});
