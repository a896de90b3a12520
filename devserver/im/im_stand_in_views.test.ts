import { describe, expect, it } from 'vitest';
import {
  ContentType,
  type GroupNotificationDetail,
  type MessageItem,
  type SearchLocalMessagesArgs,
  SessionType,
} from '../../src/platform/im_sdk/protocol';
import { standIn } from './test_harness';
import { convID, devPost, errorOf, imAccount, sendText, type TestClient } from './testing';

const { ids, login, friends, server } = standIn();

/**
 * Fills in every field a search needs with values that do not narrow it. The overrides are spread
 * last and win, so search({ keywordList: ['melon'] }) looks for melon in all conversations and
 * returns up to 20 hits from page 1.
 */
function search(over: Partial<SearchLocalMessagesArgs>): SearchLocalMessagesArgs {
  return {
    conversationID: '',
    keywordList: [],
    keywordListMatchType: 0,
    senderUserIDList: [],
    messageTypeList: [],
    searchTimePosition: 0,
    searchTimePeriod: 0,
    pageIndex: 1,
    count: 20,
    ...over,
  };
}

/**
 * Collects the whole history, newest page first, while the messages inside each page run from
 * oldest to newest. With 95 messages and a size of 40 the result has pages of 40, 40 and 15.
 */
async function pages(c: TestClient, conversationID: string, size: number): Promise<MessageItem[][]> {
  const out: MessageItem[][] = [];
  // An empty start id asks for the newest page.
  let start = '';
  for (;;) {
    const p = await c.sdk.request('getAdvancedHistoryMessageList', {
      conversationID,
      count: size,
      startClientMsgID: start,
    });
    out.push(p.messageList);
    // The second condition also ends the loop on an empty page that is not marked as the end;
    // without it the next line would read the id of a message that does not exist.
    if (p.isEnd || !p.messageList.length) return out;
    // The first message is the oldest of this page, and the next page holds what lies before it.
    // Starting from the last one instead would fetch mostly the same messages again.
    start = p.messageList[0].clientMsgID;
  }
}

describe('history pages', () => {
  it('walk back from the newest without gaps or overlaps, oldest first within a page', async () => {
    const [a, b] = ids('hpA', 'hpB');
    await friends([a, b]);
    await devPost(server(), '/__dev/im/messages', {
      sendID: a,
      recvID: b,
      count: 95,
      text: 'm',
      alternate: true,
    });
    const b1 = await login(b);
    const all = await pages(b1, convID(a, b), 40);

    expect(all.map((p) => p.length)).toEqual([40, 40, 15]);
    const seqs = all.flatMap((p) => p.map((m) => m.seq));
    // The newest 40 of 95 are the numbers 56 to 95, since 95 - 40 + 1 = 56, and they must already
    // be in ascending order.
    expect(seqs.slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, i) => 56 + i));
    // Equality with 1 to 95 proves both claims at once: a gap would leave a number out, an overlap
    // would repeat one. The spread makes a copy because sort changes its array in place.
    expect([...seqs].sort((x, y) => x - y)).toEqual(Array.from({ length: 95 }, (_, i) => i + 1));
    expect(all[0][39].textElem?.content).toBe('m 95');
    expect(new Set(all[0].map((m) => m.sendID))).toEqual(new Set([a, b]));
  });

  it('show this device’s deletes and inserts, which another device of the same user does not see', async () => {
    const [a, b] = ids('dvA', 'dvB');
    await friends([a, b]);
    const a1 = await login(a);
    const sent: MessageItem[] = [];
    // Each send is awaited before the next, which fixes the order that the assertions rely on.
    for (const t of ['one', 'two', 'three']) sent.push(await sendText(a1, t, { recvID: b }));
    const phone = await login(b, 'phone');
    const tablet = await login(b, 'tablet');
    const cid = convID(a, b);

    // Only the phone deletes. The tablet belongs to the same user and serves as the comparison.
    await phone.sdk.request('deleteMessageFromLocalStorage', {
      conversationID: cid,
      clientMsgID: sent[1].clientMsgID,
    });
    // Creating a message only builds it; the insert below puts it into the conversation.
    const local = await phone.sdk.request('createCustomMessage', {
      data: JSON.stringify({ signalType: 'RTC_CALL_LOG', outcome: 'missed' }),
      description: 'RTC_CALL_LOG',
      extension: '',
    });
    // The message was built on b's phone, so the sender is overridden to make it look as if it
    // came from a. One millisecond after 'three' places it last in the history.
    const stored = await phone.sdk.request('insertSingleMessageToLocalStorage', {
      message: { ...local, sendID: a, sendTime: sent[2].sendTime + 1 },
      recvID: b,
      sendID: a,
    });
    // The local message has seq 0, whereas server messages are numbered from 1, so it takes no
    // place in the shared numbering.
    expect(stored).toMatchObject({ sendID: a, recvID: b, seq: 0, status: 2 });

    // The inserted message has no text element and is recognised by its description instead.
    const text = (m: MessageItem) => m.textElem?.content ?? m.customElem?.description;
    const onPhone = await phone.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: cid,
      count: 10,
    });
    const onTablet = await tablet.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: cid,
      count: 10,
    });
    expect(onPhone.messageList.map(text)).toEqual(['one', 'three', 'RTC_CALL_LOG']);
    expect(onTablet.messageList.map(text)).toEqual(['one', 'two', 'three']);
    // A page that starts at the local message goes on with the server's.
    const older = await phone.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: cid,
      count: 10,
      startClientMsgID: stored.clientMsgID,
    });
    // The start message is not repeated, and 'two' stays hidden on this device in the older page
    // as well.
    expect(older.messageList.map(text)).toEqual(['one', 'three']);
  });

  it('a conversation made or deleted on one device stays on that device until a new message', async () => {
    const [a, b] = ids('lcA', 'lcB');
    await friends([a, b]);
    const phone = await login(a, 'phone');
    const tablet = await login(a, 'tablet');
    // Asking for a conversation that does not exist yet creates it, here without any message,
    // hence the empty latestMsg.
    const made = await phone.sdk.request('getOneConversation', {
      sessionType: SessionType.Single,
      sourceID: b,
    });
    expect(made).toMatchObject({ conversationID: convID(a, b), userID: b, unreadCount: 0, latestMsg: '' });
    const idsOn = async (c: TestClient) =>
      (await c.sdk.request('getAllConversationList', {})).map((x) => x.conversationID);
    expect(await idsOn(phone)).toContain(convID(a, b));
    expect(await idsOn(tablet)).not.toContain(convID(a, b));

    // The sent message turns the phone's local entry into a conversation that the tablet has as
    // well, so the deletion that follows has something to leave behind there.
    await sendText(phone, 'hi', { recvID: b });
    await phone.sdk.request('deleteConversationAndDeleteAllMsg', { conversationID: convID(a, b) });
    expect(await idsOn(phone)).not.toContain(convID(a, b));
    expect(await idsOn(tablet)).toContain(convID(a, b));
    const cleared = await phone.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: convID(a, b),
      count: 5,
    });
    expect(cleared.messageList).toEqual([]);

    const b1 = await login(b);
    await sendText(b1, 'back', { recvID: a });
    // The list and the history are read only once the message has arrived on the phone; otherwise
    // the conversation could still be absent.
    await phone.waitFor('onRecvNewMessage', (m) => m.textElem?.content === 'back');
    expect(await idsOn(phone)).toContain(convID(a, b));
    const after = await phone.sdk.request('getAdvancedHistoryMessageList', {
      conversationID: convID(a, b),
      count: 5,
    });
    // The new message brings the conversation back but not its old content: 'hi' stays deleted.
    expect(after.messageList.map((m) => m.textElem?.content)).toEqual(['back']);
  });

  it('refuses someone else’s conversation', async () => {
    const [a, b, c] = ids('prA', 'prB', 'prC');
    await friends([a, b]);
    // The third user has a valid account and session and is simply no party to the conversation,
    // so the refusal can only concern access.
    imAccount(server(), c);
    const c1 = await login(c);
    const err = await errorOf(
      c1.sdk.request('getAdvancedHistoryMessageList', { conversationID: convID(a, b), count: 5 }),
    );
    expect(err.message).toMatch(/^1002 NoPermission/);
  });
});

describe('search', () => {
  // The hits are listed in the exact order expected. Letter case does not matter: 'Apple' finds
  // 'apple.pdf', 'APPLE' and 'apple pie'. With keywordListMatchType 1 every keyword must occur, so
  // 'apple' plus 'pie' leaves only 'apple pie'.
  it.each([
    {
      name: 'one keyword everywhere',
      args: { keywordList: ['Apple'] },
      hits: ['apple.pdf', 'APPLE', 'apple pie'],
    },
    {
      name: 'texts only',
      args: { keywordList: ['apple'], messageTypeList: [101] },
      hits: ['APPLE', 'apple pie'],
    },
    { name: 'files only', args: { keywordList: ['apple'], messageTypeList: [105] }, hits: ['apple.pdf'] },
    {
      name: 'all keywords',
      args: { keywordList: ['apple', 'pie'], keywordListMatchType: 1 },
      hits: ['apple pie'],
    },
    { name: 'a count limit', args: { keywordList: ['apple'], count: 1 }, hits: ['apple.pdf'] },
    { name: 'no hit', args: { keywordList: ['pear'] }, hits: [] },
  ])('$name (newest conversation first, newest hit first)', async ({ args, hits }) => {
    const [a, b, c] = ids('seA', 'seB', 'seC');
    await friends([a, b], [a, c]);
    const b1 = await login(b);
    const c1 = await login(c);
    // The sending order decides the expected order. The conversation with c gets the latest
    // message and comes first, with its file before its text, and b's 'apple pie' follows.
    // 'banana' is there so that a search that matches everything would fail.
    await sendText(b1, 'apple pie', { recvID: a });
    await sendText(b1, 'banana', { recvID: a });
    await sendText(c1, 'APPLE', { recvID: a });
    // A file message has no text, so its file name is what the keyword is compared with.
    const file = await c1.sdk.request('createFileMessageByURL', {
      fileElem: { filePath: '', sourceUrl: 'https://x.invalid/f', fileName: 'apple.pdf', fileSize: 3 },
    });
    await c1.sdk.request('sendMessage', {
      message: file,
      recvID: a,
      groupID: '',
      offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false },
      isOnlineOnly: false,
    });
    // Logged in only after everything was sent, so the search has to cover messages that were not
    // received live.
    const a1 = await login(a);
    const r = await a1.sdk.request('searchLocalMessages', search(args));
    const found = r.searchResultItems.flatMap((i) =>
      i.messageList.map((m) => m.textElem?.content ?? m.fileElem?.fileName),
    );
    expect(found).toEqual(hits);
    // Both cases with several hits include the conversation with b, whose shown name equals the
    // user id here. arrayContaining lets the conversation with c stand beside it.
    if (hits.length > 1)
      expect(r.searchResultItems.map((i) => [i.conversationID, i.showName])).toEqual(
        expect.arrayContaining([[convID(a, b), b]]),
      );
  });

  it('a later search sees what arrived and what was revoked since the one before', async () => {
    const [a, b] = ids('slA', 'slB');
    await friends([a, b]);
    const b1 = await login(b);
    const a1 = await login(a);
    // The same search is repeated after every change, so a result kept from an earlier call would
    // show up as a wrong list.
    const texts = async () =>
      (
        await a1.sdk.request('searchLocalMessages', search({ keywordList: ['melon'] }))
      ).searchResultItems.flatMap((i) => i.messageList.map((m) => m.textElem?.content));
    await sendText(b1, 'melon one', { recvID: a });
    expect(await texts()).toEqual(['melon one']);
    const second = await sendText(b1, 'and MELON two', { recvID: a });
    await sendText(b1, 'grape', { recvID: a });
    expect(await texts()).toEqual(['and MELON two', 'melon one']);
    // The revoked message is the newer of the two hits, and the older one must remain.
    await b1.sdk.request('revokeMessage', { conversationID: convID(a, b), clientMsgID: second.clientMsgID });
    expect(await texts()).toEqual(['melon one']);
  });

  it('scoped to one conversation, and conversations, friends and groups by name', async () => {
    const [a, b, c] = ids('scA', 'scB', 'scC');
    await friends([a, b], [a, c]);
    const b1 = await login(b);
    const c1 = await login(c);
    await sendText(b1, 'kiwi from b', { recvID: a });
    await sendText(c1, 'kiwi from c', { recvID: a });
    const groupID = ids('kiwiGroup')[0];
    await devPost(server(), '/__dev/im/groups', {
      groupID,
      groupName: '水果群',
      ownerUserID: a,
      memberUserIDs: [b],
    });
    const a1 = await login(a);
    // The remark replaces the friend's name: below it is the shown name of the search hit and the
    // text by which the conversation and the friend are found.
    await a1.sdk.request('updateFriends', { friendUserIDs: [c], remark: '老陈' });

    // Both conversations contain 'kiwi', so a single hit proves that the conversation id narrows
    // the search.
    const scoped = await a1.sdk.request(
      'searchLocalMessages',
      search({ conversationID: convID(a, c), keywordList: ['kiwi'] }),
    );
    expect(scoped.searchResultItems.map((i) => i.conversationID)).toEqual([convID(a, c)]);
    expect(scoped.searchResultItems[0].showName).toBe('老陈');
    const convs = await a1.sdk.request('searchConversations', { name: '老' });
    expect(convs.map((x) => x.conversationID)).toEqual([convID(a, c)]);
    const fr = await a1.sdk.request('searchFriends', {
      keywordList: ['老陈'],
      isSearchUserID: true,
      isSearchNickname: true,
      isSearchRemark: true,
    });
    expect(fr.map((x) => [x.userID, x.remark])).toEqual([[c, '老陈']]);
    // Part of the name is enough: '水果' finds '水果群'.
    const gr = await a1.sdk.request('searchGroups', {
      keywordList: ['水果'],
      isSearchGroupID: true,
      isSearchGroupName: true,
    });
    expect(gr.map((g) => g.groupID)).toEqual([groupID]);
  });
});

describe('groups', () => {
  // The detail of a group notice travels as JSON text inside the message. A message without one
  // yields an empty object, so fields read with optional chaining come out undefined and the
  // comparison fails, not the parsing.
  function detail(m: MessageItem): GroupNotificationDetail {
    return JSON.parse(m.notificationElem?.detail ?? '{}');
  }

  it('creation: every member gets the group, a conversation and the 1501 notice', async () => {
    const [a, b, c] = ids('gcA', 'gcB', 'gcC');
    await friends([a, b], [a, c]);
    const a1 = await login(a);
    const b1 = await login(b);
    // The creator is not in the member list but is counted all the same: a, b and c give the
    // memberCount of 3.
    const g = await a1.sdk.request('createGroup', {
      groupInfo: { groupName: '新群', groupType: 2, needVerification: 1 },
      memberUserIDs: [b, c],
    });
    expect(g).toMatchObject({
      groupName: '新群',
      ownerUserID: a,
      memberCount: 3,
      status: 0,
      needVerification: 1,
    });
    const [joined] = await b1.waitFor('onJoinedGroupAdded');
    expect(joined.groupID).toBe(g.groupID);
    const [notice] = await b1.waitFor('onRecvNewMessage', (m) => m.contentType === ContentType.GroupCreated);
    // Accounts made here carry their user id as nickname, which is why the two can be compared.
    expect(detail(notice).opUser?.nickname).toBe(a);
    // The conversation id of a group is its group id with the prefix sg_.
    await b1.waitFor('onNewConversation', (l) => l.some((x) => x.conversationID === `sg_${g.groupID}`));
    const members = await b1.sdk.request('getGroupMemberList', {
      groupID: g.groupID,
      filter: 0,
      offset: 0,
      count: 2,
    });
    // The group has three members and the page asks for two: the owner with role level 100 comes
    // first, then b as an ordinary member with 20.
    expect(members.map((m) => [m.userID, m.roleLevel])).toEqual([
      [a, 100],
      [b, 20],
    ]);
    // The new group's notice does not count as unread.
    expect(
      (await b1.sdk.request('getOneConversation', { sessionType: SessionType.Group, sourceID: g.groupID }))
        .unreadCount,
    ).toBe(0);
  });

  // In each row the owner performs act, and the other member must receive a notice of the given
  // type whose detail passes check, and also the named callback. A new kind of group change can be
  // covered by adding a row.
  it.each([
    {
      name: 'member muted',
      act: (o: TestClient, g: string, m: string) =>
        o.sdk.request('changeGroupMemberMute', { groupID: g, userID: m, mutedSeconds: 60 }),
      type: ContentType.MemberMuted,
      check: (d: GroupNotificationDetail, m: string) => expect(d.mutedUser?.userID).toBe(m),
      callback: 'onGroupMemberInfoChanged' as const,
    },
    {
      name: 'group muted',
      act: (o: TestClient, g: string) => o.sdk.request('changeGroupMute', { groupID: g, isMute: true }),
      type: ContentType.GroupMuted,
      check: (d: GroupNotificationDetail) => expect(d.group.status).toBe(3),
      callback: 'onGroupInfoChanged' as const,
    },
    {
      name: 'member kicked',
      // The removed member is the one observed, so the notice has to reach someone who is losing
      // the group at that moment.
      act: (o: TestClient, g: string, m: string) =>
        o.sdk.request('kickGroupMember', { groupID: g, reason: '管理员操作', userIDList: [m] }),
      type: ContentType.MemberKicked,
      check: (d: GroupNotificationDetail, m: string) => expect(d.kickedUserList?.[0].userID).toBe(m),
      callback: 'onJoinedGroupDeleted' as const,
    },
    {
      name: 'owner transferred',
      act: (o: TestClient, g: string, m: string) =>
        o.sdk.request('transferGroupOwner', { groupID: g, newOwnerUserID: m }),
      type: ContentType.OwnerTransferred,
      check: (d: GroupNotificationDetail, m: string) => expect(d.groupOwnerUser?.userID).toBe(m),
      callback: 'onGroupMemberInfoChanged' as const,
    },
    {
      name: 'name changed',
      // This row and the next use the same request. The field that is sent, groupName or
      // notification, decides the type of the notice.
      act: (o: TestClient, g: string) => o.sdk.request('setGroupInfo', { groupID: g, groupName: '改名了' }),
      type: ContentType.GroupNameChanged,
      check: (d: GroupNotificationDetail) => expect(d.group.groupName).toBe('改名了'),
      callback: 'onGroupInfoChanged' as const,
    },
    {
      name: 'notice changed',
      act: (o: TestClient, g: string) => o.sdk.request('setGroupInfo', { groupID: g, notification: '公告' }),
      type: ContentType.GroupNotificationChanged,
      check: (d: GroupNotificationDetail) => expect(d.group.notification).toBe('公告'),
      callback: 'onGroupInfoChanged' as const,
    },
  ])('$name: notice with its detail and the callback', async ({ act, type, check, callback }) => {
    const [o, m] = ids('gnO', 'gnM');
    const groupID = ids('gn')[0];
    // Both accounts are made before the group that refers to them.
    for (const u of [o, m]) imAccount(server(), u);
    await devPost(server(), '/__dev/im/groups', {
      groupID,
      groupName: 'g',
      ownerUserID: o,
      memberUserIDs: [m],
    });
    const owner = await login(o);
    const member = await login(m);
    await act(owner, groupID, m);
    // Filtered by type, because other messages may arrive in the same session and must not be
    // taken for the notice.
    const [notice] = await member.waitFor('onRecvNewMessage', (x) => x.contentType === type);
    expect(notice.groupID).toBe(groupID);
    expect(detail(notice).opUser?.userID).toBe(o);
    check(detail(notice), m);
    await member.waitFor(callback);
  });

  it('a join request waits for an admin; accepting lets the applicant in with a 1510 notice', async () => {
    const [o, x] = ids('jrO', 'jrX');
    const groupID = ids('jr')[0];
    for (const u of [o, x]) imAccount(server(), u);
    await devPost(server(), '/__dev/im/groups', {
      groupID,
      groupName: 'g',
      ownerUserID: o,
      needVerification: 1,
    });
    const owner = await login(o);
    const applicant = await login(x);
    // The group was made with needVerification 1, so joining only files a request and the
    // applicant is not yet a member.
    await applicant.sdk.request('joinGroup', { groupID, reqMsg: '我想加入', joinSource: 3 });
    await owner.waitFor('onGroupApplicationAdded');
    const apps = await owner.sdk.request('getGroupApplicationListAsRecipient', {});
    // handleResult is 0 while the request is open and becomes 1 in the callback after acceptance.
    expect(apps.map((a) => [a.userID, a.handleResult, a.reqMsg, a.joinSource])).toEqual([
      [x, 0, '我想加入', 3],
    ]);
    // Checked between request and acceptance: the member list stays closed to somebody who has
    // only applied.
    const err = await errorOf(
      applicant.sdk.request('getGroupMemberList', { groupID, filter: 0, offset: 0, count: 9 }),
    );
    expect(err.message).toMatch(/^1203/);

    await owner.sdk.request('acceptGroupApplication', { groupID, fromUserID: x, handleMsg: '已同意' });
    const [accepted] = await applicant.waitFor('onGroupApplicationAccepted');
    expect(accepted.handleResult).toBe(1);
    await applicant.waitFor('onJoinedGroupAdded');
    // The applicant receives the notice of the own entry, so membership must already be in force
    // when it is sent out.
    const [enter] = await applicant.waitFor(
      'onRecvNewMessage',
      (m) => m.contentType === ContentType.MemberEnter,
    );
    expect(detail(enter).entrantUser?.userID).toBe(x);
  });

  it('quitting, and a dismissed group that stays searchable but leaves the joined list', async () => {
    const [o, m] = ids('qdO', 'qdM');
    const groupID = ids('qd')[0];
    for (const u of [o, m]) imAccount(server(), u);
    await devPost(server(), '/__dev/im/groups', {
      groupID,
      groupName: 'quitters',
      ownerUserID: o,
      memberUserIDs: [m],
    });
    const owner = await login(o);
    const member = await login(m);
    // The member leaves before the group is dismissed, since quitting needs a group that still
    // exists.
    await member.sdk.request('quitGroup', { groupID });
    await member.waitFor('onJoinedGroupDeleted');
    // The notice is awaited at the owner, who stays in the group; the one who quits is told by the
    // deletion callback above.
    const [quit] = await owner.waitFor('onRecvNewMessage', (x) => x.contentType === ContentType.MemberQuit);
    expect(detail(quit).quitUser?.userID).toBe(m);

    await devPost(server(), '/__dev/im/groups/dismiss', { groupID });
    const [dismissed] = await owner.waitFor('onGroupDismissed');
    expect(dismissed.status).toBe(2);
    // A dismissed group is gone from the joined list, yet the search below still returns it with
    // status 2, which lets a caller tell it from a live one.
    expect((await owner.sdk.request('getJoinedGroupList', {})).map((g) => g.groupID)).not.toContain(groupID);
    const found = await owner.sdk.request('searchGroups', {
      keywordList: ['quitters'],
      isSearchGroupID: false,
      isSearchGroupName: true,
    });
    expect(found.map((g) => [g.groupID, g.status])).toEqual([[groupID, 2]]);
  });
});

describe('friends, presence and notices', () => {
  it('a friend request, its acceptance with callbacks to both sides, and the 1201 notice', async () => {
    const [a, b] = ids('frA', 'frB');
    imAccount(server(), a);
    imAccount(server(), b);
    const a1 = await login(a);
    const b1 = await login(b);
    await a1.sdk.request('addFriend', { toUserID: b, reqMsg: '你好' });
    const [app] = await b1.waitFor('onFriendApplicationAdded');
    expect(app).toMatchObject({ fromUserID: a, toUserID: b, handleResult: 0, reqMsg: '你好' });
    expect((await b1.sdk.request('getFriendApplicationListAsRecipient', {})).length).toBe(1);
    // The request alone creates no friendship: the check gives 0 here and 1 after the acceptance.
    expect((await a1.sdk.request('checkFriend', { userIDList: [b] }))[0].result).toBe(0);

    await b1.sdk.request('acceptFriendApplication', { toUserID: a, handleMsg: '已同意' });
    await a1.waitFor('onFriendApplicationAccepted');
    const [friend] = await a1.waitFor('onFriendAdded');
    expect(friend.userID).toBe(b);
    await b1.waitFor('onFriendAdded');
    const [notice] = await a1.waitFor('onRecvNewMessage', (m) => m.contentType === ContentType.FriendAdded);
    // Either side may be the sender of the notice; what matters is that it concerns the friendship
    // with b.
    expect(notice.recvID === b || notice.sendID === b).toBe(true);
    expect((await a1.sdk.request('checkFriend', { userIDList: [b] }))[0].result).toBe(1);
    // Asking again once the friendship exists is an error, not a silent success.
    const err = await errorOf(a1.sdk.request('addFriend', { toUserID: b, reqMsg: '' }));
    expect(err.message).toMatch(/^1304 AlreadyFriend/);
  });

  // Every row sends one field and lists the expected value of all three, so a request that resets
  // the omitted ones would fail. For example, changing only the nickname must leave faceURL at
  // 'f0' and globalRecvMsgOpt at 0.
  it.each([
    { change: { globalRecvMsgOpt: 2 }, expected: { nickname: 'before', faceURL: 'f0', globalRecvMsgOpt: 2 } },
    { change: { nickname: 'after' }, expected: { nickname: 'after', faceURL: 'f0', globalRecvMsgOpt: 0 } },
    { change: { faceURL: 'f1' }, expected: { nickname: 'before', faceURL: 'f1', globalRecvMsgOpt: 0 } },
  ])(
    'setSelfInfo $change changes that field alone and tells friends of name changes',
    async ({ change, expected }) => {
      const [a, b] = ids('siA', 'siB');
      await friends([a, b]);
      // Gives the profile known starting values before either client logs in, so the friend
      // callback awaited later stems from setSelfInfo.
      await devPost(server(), '/__dev/im/users', {
        users: [{ userID: a, nickname: 'before', faceURL: 'f0' }],
      });
      const a1 = await login(a);
      const b1 = await login(b);
      await a1.sdk.request('setSelfInfo', change);
      expect(await a1.sdk.request('getSelfUserInfo', {})).toMatchObject(expected);
      // The receive option is not part of what friends see, so no callback is awaited for that
      // row.
      if (!('globalRecvMsgOpt' in change)) {
        const [f] = await b1.waitFor('onFriendInfoChanged');
        expect(f).toMatchObject({ userID: a, nickname: expected.nickname, faceURL: expected.faceURL });
      }
    },
  );

  it('blacklist entries come and go with their callbacks; the filter hides blocked friends', async () => {
    const [a, b] = ids('blA', 'blB');
    await friends([a, b]);
    const a1 = await login(a);
    await devPost(server(), '/__dev/im/blacklist', { ownerUserID: a, userID: b });
    await a1.waitFor('onBlackAdded', (e) => e.userID === b);
    // Blocking does not end the friendship: the plain list still has b, and only the filtered one
    // leaves b out.
    expect((await a1.sdk.request('getFriendList', {})).map((f) => f.userID)).toEqual([b]);
    expect(await a1.sdk.request('getFriendList', { filterBlack: true })).toEqual([]);
    await a1.sdk.request('removeBlacklist', { userID: b });
    await a1.waitFor('onBlackDeleted', (e) => e.userID === b);
    expect(await a1.sdk.request('getBlacklist', {})).toEqual([]);
  });

  it('status subscriptions report a watched user going online and offline', async () => {
    const [a, b] = ids('psA', 'psB');
    await friends([a, b]);
    const a1 = await login(a);
    // Subscribing returns the current state straight away. It is done before b logs in, so that
    // coming online is seen as a change.
    const before = await a1.sdk.request('subscribeUsersStatus', { userIDList: [b] });
    expect(before).toEqual([{ userID: b, status: 0, platformIDs: [] }]);
    const b1 = await login(b);
    await a1.waitFor('onUserStatusChanged', (s) => s.userID === b && s.status === 1);
    await b1.sdk.logout();
    // The condition on status 0 is needed because the earlier online report has the same user id.
    // Once the only session is gone, no platform may be left in the list.
    const [off] = await a1.waitFor('onUserStatusChanged', (s) => s.userID === b && s.status === 0);
    expect(off.platformIDs).toEqual([]);
  });

  it('business notices and server-posted group messages reach the sessions', async () => {
    const [a] = ids('bnA');
    const groupID = ids('bn')[0];
    imAccount(server(), a);
    await devPost(server(), '/__dev/im/groups', { groupID, groupName: 'g', ownerUserID: a });
    const a1 = await login(a);
    await devPost(server(), '/__dev/im/notice', { userID: a, data: { key: 'config_changed' } });
    const [text] = await a1.waitFor('onRecvCustomBusinessMessage');
    // The notice data arrives as JSON text and has to be parsed before it can be compared.
    expect(JSON.parse(text)).toEqual({ key: 'config_changed' });
    // Posted on the server without a client sending it. The whole data object, customType
    // included, ends up as JSON text in the custom element of an ordinary group message.
    await devPost(server(), '/__dev/im/group-custom', {
      groupID,
      sendID: a,
      data: { customType: 901, data: { packetId: 'p1' } },
    });
    const [m] = await a1.waitFor('onRecvNewMessage', (x) => x.contentType === ContentType.Custom);
    expect(JSON.parse(m.customElem?.data ?? '{}').customType).toBe(901);
  });
});
