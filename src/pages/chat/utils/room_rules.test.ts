/*
 * Checks the chat room's decisions as tables: a case gives plain inputs and the expected answer,
 * with no page drawn and no server asked. The scroll, mute and bottom bar blocks feed numbers and
 * small records straight to the rules. The row blocks build ChatMessageModel objects through local
 * helpers, then test the menu, forwarding, bubble choice and merging of the newest page. Times are
 * fixed numbers, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ContentType, GroupStatus } from '../../../core/im/im_constants';
import { ChatMessageModel, RoomRowType } from '../models/chat_message_model';
import { forwardable, menuItemsFor } from '../room/message_actions';
import { bubbleKind } from '../widgets/bubbles/bubble_kind';
import { type BottomBarFacts, bottomBar } from './bottom_bar';
import { decideMute, type Mute, type MuteFact, sendFailure } from './mute_rules';
import { mergeNewestPage } from './room_rows';
import { anchorOnHeightChange, awayAfterScroll, type FollowCause, followNewest } from './scroll_rules';

describe('following the newest row', () => {
  // Inputs are away, the gap in pixels and the cause. A gap of 49 is below the 50 pixel threshold
  // and glides, while 1425 jumps. Being away is checked before the gap, so a gap of 10 still
  // stays; an own send or a notice skips both checks and glides even from 3000.
  it.each<[string, boolean, number, FollowCause, string]>([
    ['at the newest rows', false, 0, 'arrival', 'glide'],
    ['just under the threshold', false, 49, 'arrival', 'glide'],
    // 20 rows 40 ms apart: each glide is still on its way when the next row lands
    ['a glide still on its way in a burst', false, 1425, 'arrival', 'jump'],
    ['scrolled up to older rows', true, 50, 'arrival', 'stay'],
    ['scrolled up, rows grew under the view', true, 10, 'arrival', 'stay'],
    ['an own send while scrolled up', true, 3000, 'own', 'glide'],
    ['a changed group notice', true, 3000, 'notice', 'glide'],
  ])('%s', (_n, away, gapPx, cause, want) => {
    expect(followNewest({ away, gapPx }, cause)).toBe(want);
  });

  // Columns are the old away flag, the last and new scroll tops, the gap and the expected flag.
  // The gap is tested first: moving up from 900 to 880 with a gap of 20 is not away. With a gap of
  // 300 and an unchanged top of 800, the old flag is kept.
  it.each([
    ['a move towards older rows', false, 900, 800, 300, true],
    ['a glide towards the newest', false, 800, 900, 300, false],
    ['rows growing while away keep it away', true, 800, 800, 300, true],
    ['back near the bottom', true, 900, 800, 50, false],
    ['a move up that stays near the bottom', false, 900, 880, 20, false],
  ])('after a scroll: %s', (_n, wasAway, lastTop, top, gap, away) => {
    expect(awayAfterScroll(wasAway, lastTop, top, gap)).toBe(away);
  });

  // The size test comes before the away flag and includes equality, so a 600 pixel list in a 600
  // pixel view loads older rows even when away is true.
  it.each([
    ['rows shorter than the view', 300, 600, false, 'loadOlder'],
    ['as tall as the view', 600, 600, true, 'loadOlder'],
    ['taller, at the newest rows', 2000, 600, false, 'newest'],
    ['taller, scrolled away', 2000, 600, true, 'keep'],
  ])('height change: %s', (_n, list, view, away, want) => {
    expect(anchorOnHeightChange(list, view, away)).toBe(want);
  });
});

describe('mute', () => {
  // A fixed moment lets the cases sit right at the edge: a mute ending at now + 1 still runs, one
  // ending exactly at now is over, because the comparison is strict.
  const now = 1_000_000;
  // Columns are the current state, the fact and the decision. The current state matters wherever
  // the fact settles nothing: an ended mute with no group status stays 'member', and a manager's
  // record in a muted group keeps what was. A groupMuted fact for an admin is different, as it
  // turns 'all' into 'none' outright.
  it.each<[string, Mute, MuteFact, ReturnType<typeof decideMute>]>([
    ['a running member mute', 'none', { from: 'member', roleLevel: 20, muteEndTime: now + 1, now }, 'member'],
    ['a member mute that ended', 'member', { from: 'member', muteEndTime: now, groupStatus: 0, now }, 'none'],
    [
      'an ended mute, group status unknown, keeps what was',
      'member',
      { from: 'member', muteEndTime: now - 1, now },
      'member',
    ],
    ['all muted, member', 'none', { from: 'member', groupStatus: GroupStatus.Muted, now }, 'all'],
    ['all muted, owner, from free', 'none', { from: 'member', roleLevel: 100, groupStatus: 3, now }, 'none'],
    ['group turned all-muted, role not read', 'none', { from: 'groupMuted' }, 'all'],
    ['group turned all-muted, admin', 'all', { from: 'groupMuted', roleLevel: 60 }, 'none'],
    [
      'notice: I was muted',
      'none',
      { from: 'notice', contentType: ContentType.MemberMuted, mutedIsMe: true },
      'member',
    ],
    [
      'notice: someone else was muted',
      'none',
      { from: 'notice', contentType: ContentType.MemberMuted, mutedIsMe: false },
      'none',
    ],
    [
      'notice: I was unmuted',
      'member',
      { from: 'notice', contentType: ContentType.MemberUnmuted, mutedIsMe: true },
      { recheck: true },
    ],
    [
      'notice: group muted, member',
      'none',
      { from: 'notice', contentType: ContentType.GroupMuted, mutedIsMe: false, roleLevel: 20 },
      'all',
    ],
    [
      'notice: group muted, owner',
      'none',
      { from: 'notice', contentType: ContentType.GroupMuted, mutedIsMe: false, roleLevel: 100 },
      'none',
    ],
    [
      'notice: group unmuted',
      'all',
      { from: 'notice', contentType: ContentType.GroupUnmuted, mutedIsMe: false },
      { recheck: true, groupStatus: GroupStatus.Normal },
    ],
    ['send refused: group muted', 'none', { from: 'sendError', failure: 'mutedGroup' }, 'all'],
    ['send refused: member muted', 'none', { from: 'sendError', failure: 'mutedMember' }, 'member'],
    ['send refused otherwise', 'all', { from: 'sendError', failure: 'other' }, 'all'],
  ])('%s', (_n, current, fact, want) => {
    // A decision may be a recheck object, so it is compared by content; toBe would fail on two
    // equal objects.
    expect(decideMute(current, fact)).toEqual(want);
  });

  // A refusal is recognised by its number or its name, in a string or an Error alike.
  // 'MutedInGroup' does not contain 'MutedGroup', so the earlier group check lets it through to
  // the member check.
  it.each([
    ['1303 NotFriend: x', 'notFriend'],
    [new Error('ErrNotFriend'), 'notFriend'],
    ['1403 MutedGroup', 'mutedGroup'],
    ['code 1402', 'mutedMember'],
    ['MutedInGroup', 'mutedMember'],
    ['network down', 'other'],
  ])('a refusal %s is %s', (error, want) => {
    expect(sendFailure(error)).toBe(want);
  });
});

describe('bottom bar', () => {
  // Starts from a one-to-one chat with a confirmed friend; the overrides are spread last, so a
  // case names just what differs.
  const facts = (f: Partial<BottomBarFacts>): BottomBarFacts => ({
    isGroup: false,
    isSingle: true,
    mute: 'none',
    friendChecked: true,
    isFriend: true,
    removedByPeer: false,
    ...f,
  });
  // Until friendship has been checked, isFriend being false must not take the input away. In a
  // group that flag has no effect, and the two muted texts are the ones muteText gives.
  it.each<[string, Partial<BottomBarFacts>, ReturnType<typeof bottomBar>]>([
    ['a friend', {}, { kind: 'input' }],
    ['friendship not checked yet', { friendChecked: false, isFriend: false }, { kind: 'input' }],
    ['not a friend', { isFriend: false }, { kind: 'notFriend', removedByPeer: false }],
    [
      'removed by the peer',
      { isFriend: false, removedByPeer: true },
      { kind: 'notFriend', removedByPeer: true },
    ],
    ['a free group', { isGroup: true, isSingle: false }, { kind: 'input' }],
    [
      'muted alone',
      { isGroup: true, isSingle: false, mute: 'member' },
      { kind: 'muted', text: '你已被禁言' },
    ],
    ['all muted', { isGroup: true, isSingle: false, mute: 'all' }, { kind: 'muted', text: '全员禁言中' }],
    [
      'a group never shows the friend bar',
      { isGroup: true, isSingle: false, isFriend: false },
      { kind: 'input' },
    ],
  ])('%s', (_n, f, want) => {
    expect(bottomBar(facts(f))).toEqual(want);
  });
});

describe('rows', () => {
  // Status 2 is a sent row. No message is attached here, which the menu and forwarding cases use
  // on purpose.
  const row = (contentType: number, f: Partial<ConstructorParameters<typeof ChatMessageModel>[0]> = {}) =>
    new ChatMessageModel({ clientMsgID: 'c', contentType, status: 2, ...f });

  const msg = { clientMsgID: 'c' };
  // Leaves isSelf to the model's default, which the peer cases need to be false; mine sets it to
  // true. Both spread f last, so a case can still replace the status.
  const theirs = (contentType: number, f: Partial<ConstructorParameters<typeof ChatMessageModel>[0]> = {}) =>
    row(contentType, { message: msg, ...f });
  const mine = (contentType: number, f: Partial<ConstructorParameters<typeof ChatMessageModel>[0]> = {}) =>
    theirs(contentType, { isSelf: true, ...f });
  // The order counts, since toEqual compares arrays position by position.
  const all = ['copy', 'reply', 'forward', 'delete', 'recall'];

  // The boolean says whether the user manages the group; it adds recall to another member's text.
  // Rows with status 1 or 3 lose forward and recall, even for a manager. A row without its message
  // loses forward but keeps recall, and notices and hidden rows offer nothing.
  it.each<[string, ChatMessageModel, boolean, string[]]>([
    ['my text', mine(101), false, all],
    ['my mention text', mine(106), false, all],
    ['my quote', mine(114), false, all],
    ["the peer's text", theirs(101), false, ['copy', 'reply', 'forward', 'delete']],
    ["a member's text, seen by an admin or owner", theirs(101), true, all],
    ["the peer's picture", theirs(102), false, ['reply', 'forward', 'save', 'delete']],
    ['my video', mine(104), false, ['reply', 'forward', 'save', 'delete', 'recall']],
    ["the peer's voice note", theirs(103), false, ['reply', 'delete']],
    ['my voice note', mine(103), false, ['reply', 'delete', 'recall']],
    ['my file', mine(105), false, ['reply', 'forward', 'delete', 'recall']],
    ["a member's red packet", theirs(901), false, ['reply', 'forward', 'delete']],
    // not on the server: nothing to forward or recall
    ['my failed text', mine(101, { status: 3 }), false, ['copy', 'reply', 'delete']],
    ['my text on its way', mine(101, { status: 1 }), true, ['copy', 'reply', 'delete']],
    ['a row without its message', row(101, { isSelf: true }), false, ['copy', 'reply', 'delete', 'recall']],
    ['a recall notice', row(RoomRowType.recallNotice), true, []],
    ['a hidden signal', row(110, { hidden: true }), true, []],
  ])('menu of %s (manages the group: %s)', (_n, r, manages, items) => {
    expect(menuItemsFor(r, manages)).toEqual(items);
  });

  // These rows carry no message, yet the sent text passes: forwardable looks at the row alone,
  // whereas the menu above leaves out forward when the message is absent.
  it.each([
    ['a sent text', row(101), true],
    ['a text on its way', row(101, { status: 1 }), false],
    ['a failed text', row(101, { status: 3 }), false],
    ['a system line', row(1201), false],
  ])('%s can be picked to forward: %s', (_n, r, want) => {
    expect(forwardable(r)).toBe(want);
  });

  // Mention text shares the plain text bubble, and types such as 107 and 115 must land on 'other'
  // rather than fail.
  it.each([
    [101, 'text'],
    [106, 'text'],
    [102, 'picture'],
    [103, 'audio'],
    [104, 'video'],
    [105, 'file'],
    [110, 'custom'],
    [114, 'quote'],
    [RoomRowType.redPacket, 'redPacket'],
    [107, 'other'],
    [115, 'other'],
  ])('content type %i is drawn as %s', (type, kind) => {
    expect(bubbleKind(type)).toBe(kind);
  });
});

describe('the newest page in place of the rows shown before it', () => {
  // Builds a new row and a new message object on every call, so equal arguments give equal
  // contents but different objects. The reuse test below depends on that difference.
  const row = (id: string, sendTime: number, status = 2) =>
    new ChatMessageModel({
      clientMsgID: id,
      contentType: 101,
      content: id,
      sendTime,
      status,
      message: { clientMsgID: id, sendTime },
    });
  // Newest first, as the merge expects. The cases share this array, so mergeNewestPage must leave
  // it unchanged.
  const kept = [row('c', 30), row('b', 20), row('a', 10)];

  // The fourth column lists the ids drawn from memory. Row e at 50 is neither restored nor in the
  // page and is not older than the page's newest time of 30, so it goes in front. With an empty
  // page the newest time is minus infinity and every row passes the time test; being restored is
  // then what removes them.
  it.each<[string, ChatMessageModel[], ChatMessageModel[], string[], string[]]>([
    ['nothing shown', [], [row('b', 20)], [], ['b']],
    // a row kept from memory that the server no longer has (deleted elsewhere) goes
    ['a kept row gone from the server', kept, [row('c', 30), row('a', 10)], ['a', 'b', 'c'], ['c', 'a']],
    [
      'a message that came while the room was closed',
      kept,
      [row('d', 40), row('c', 30), row('b', 20)],
      ['a', 'b', 'c'],
      ['d', 'c', 'b'],
    ],
    // a row that arrived live (or was sent) after the page was read stays at the newest end
    [
      'a live row newer than the page',
      [row('e', 50), ...kept],
      [row('c', 30), row('b', 20), row('a', 10)],
      ['a', 'b', 'c'],
      ['e', 'c', 'b', 'a'],
    ],
    ['a server that lost everything', kept, [], ['a', 'b', 'c'], []],
  ])('%s', (_n, current, page, restored, ids) => {
    const out = mergeNewestPage(current, page, new Set(restored));
    expect(out.map((r) => r.clientMsgID)).toEqual(ids);
  });

  it('keeps the object of a row that did not change, and takes the page’s one that did', () => {
    const page = [row('c', 30), row('b', 20, 3), row('a', 10)];
    // Row a differs in its message alone, so the field by field comparison finds nothing and the
    // JSON comparison of the messages has to notice seq. Row b already differs by its status.
    page[2] = new ChatMessageModel({ ...page[2], message: { clientMsgID: 'a', sendTime: 10, seq: 9 } });
    const out = mergeNewestPage(kept, page, new Set(['a', 'b', 'c']));
    // Identity is compared because equal contents would not show that the old object was reused.
    // Both lists have the same order, so index i points at the same message.
    expect(out.map((r, i) => r === kept[i])).toEqual([true, false, false]);
    expect(out[1].status).toBe(3);
  });
});
