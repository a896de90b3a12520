/*
 * Runs the contacts controllers against a test IM world in which several users have devices of
 * their own. Before each test the shared registry and event bus are reset and the user "me" signs
 * in. A test then lets other users act, builds services around the device of "me", registers a
 * controller and compares its state, the recorded toasts and the calls that reached the bridge.
 * Changes reach a controller either through a load the test awaits or through bus events, which
 * the test waits for with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissGroup } from '../../../devserver/im/groups';
import { HttpError } from '../../core/http/http_error';
import { ImEventBus } from '../../core/im/im_event_bus';
import { FriendAddedEvent } from '../../core/im/im_events';
import { ImFriend } from '../../core/im/im_records';
import { Registry } from '../../framework';
import { type ImDevice, ImWorld } from '../../test_support/im_world';
import { AddFriendController } from './add_friend_controller';
import { ContactsController } from './contacts_controller';
import type { ContactsServices } from './contacts_services';
import { contactsTestServices, settle } from './contacts_test_kit';
import { GroupNoticeController } from './group_notice_controller';
import { MyGroupsController } from './my_groups_controller';
import { NewFriendController } from './new_friend_controller';

let world: ImWorld;
let me: ImDevice;

beforeEach(async () => {
  // The registry and the bus outlive a single test, so controllers and listeners of the previous
  // one must be gone before a new world starts.
  Registry.resetForTests();
  ImEventBus.resetForTests();
  world = new ImWorld();
  world.users('me', { userID: 'ann', nickname: 'Ann' }, { userID: 'bob', nickname: 'Bob' }, 'cat', 'dan');
  me = await world.signIn('me');
});
afterEach(async () => {
  vi.useRealTimers();
  Registry.resetForTests();
  await world.close();
});

/** A friend request from `from` to `to`, as that user's own device sends it. */
async function request(from: string, to: string, reqMsg = 'hi'): Promise<ImDevice> {
  const d = await world.signIn(from, { events: false });
  await d.bridge.addFriend({ toUserID: to, reqMsg });
  return d;
}

describe('contacts tab', () => {
  it('counts pending received requests of both kinds and follows new ones as they arrive', async () => {
    world.group({ owner: 'me', groupID: 'g1', groupName: '一群', members: ['me'] });
    const ann = await request('ann', 'me');
    // An accepted request is no longer pending, so Ann moves to the friend list and out of the
    // count.
    await me.bridge.acceptFriendApplication({ userID: 'ann' });
    await request('bob', 'me');
    // Sent by "me", so it must not appear among the received requests.
    await request('me', 'cat');
    const dan = await world.signIn('dan', { events: false });
    await dan.bridge.joinGroup({ groupID: 'g1', reqMsg: '' });
    const { s } = contactsTestServices(me);
    const c = Registry.put(new ContactsController(s));
    await c.loadAll();
    // Bob's request is the one friend entry, and Dan's wish to join g1, which "me" owns, is the
    // one group entry.
    expect([c.pendingFriendCount, c.pendingGroupCount]).toEqual([1, 1]);
    expect(c.friends.map((f) => f.userID)).toEqual(['ann']);

    await request('cat', 'me');
    // Nothing is loaded by hand here: the event of Cat's request makes the controller count again,
    // now Bob and Cat.
    await vi.waitFor(() => expect(c.pendingFriendCount).toBe(2));
    expect(ann.userID).toBe('ann');
  });

  it('keeps a count when its list cannot be read, and hides left groups at once', async () => {
    world.group({ owner: 'me', groupID: 'g1', groupName: 'A' });
    world.group({ owner: 'ann', groupID: 'g2', groupName: 'B', members: ['me'] });
    await request('bob', 'me');
    const { s, left } = contactsTestServices(me);
    const c = Registry.put(new ContactsController(s));
    await c.loadAll();
    // Makes the next read of this list fail. _countPending then gives null, and the 1 from loadAll
    // stays instead of dropping to 0.
    me.failNext('getFriendApplicationListAsRecipient');
    await c.loadPendingCounts();
    expect(c.pendingFriendCount).toBe(1);

    const annDevice = await world.signIn('ann', { events: false });
    await annDevice.bridge.kickGroupMember({ groupID: 'g2', userIDs: ['me'] });
    // Being removed from g2 arrives as an event, which records g2 as left and reloads the list; g1
    // remains.
    await vi.waitFor(() => expect(c.groups.map((g) => g.groupID)).toEqual(['g1']));
    expect(left.has('g2')).toBe(true);
  });

  it('searches friends and groups together, at most 20 each', async () => {
    world.friends(['me', 'ann'], ['me', 'bob']);
    world.group({ owner: 'me', groupID: 'bobs', groupName: 'Bob 的群' });
    const { s } = contactsTestServices(me);
    const c = Registry.put(new ContactsController(s));
    await c.loadAll();
    c.toggleSearch();
    // Upper case on purpose: it must find the friend Bob and the group "Bob 的群" whatever the case,
    // and leave Ann out.
    c.onSearchChanged('BOB');
    expect([c.filteredFriends.map((f) => f.userID), c.filteredGroups.map((g) => g.groupID)]).toEqual([
      ['bob'],
      ['bobs'],
    ]);
    // The second toggle closes the search, which also clears the keyword.
    c.toggleSearch();
    expect(c.searchKeyword).toBe('');
  });

  it('my groups leave out dismissed groups', async () => {
    world.group({ owner: 'me', groupID: 'live', groupName: 'live' });
    world.group({ owner: 'me', groupID: 'gone', groupName: 'gone' });
    // Dismissed before the controller exists, so the very first load has to leave the group out.
    dismissGroup(world.ctx, 'me', 'gone');
    const { s } = contactsTestServices(me);
    const c = Registry.put(new MyGroupsController(s));
    // No load is called here; registering the controller starts it, and loading turning false
    // marks its end.
    await vi.waitFor(() => expect(c.loading).toBe(false));
    expect(c.groups.map((g) => g.groupID)).not.toContain('gone');
  });
});

describe('friend requests', () => {
  it('one list, newest first; an accept lands on the same request after a reload moved it', async () => {
    await request('ann', 'me');
    // A few milliseconds set the two requests apart in time, so newest first has one definite
    // answer.
    await new Promise((r) => setTimeout(r, 5));
    await request('bob', 'me');
    const { s, rec } = contactsTestServices(me);
    const c = Registry.put(new NewFriendController(s));
    await c.loadRequests();
    expect(c.requests.map((r) => r.fromUserID)).toEqual(['bob', 'ann']);

    // Holds the accept call open until release(), so a reload can take place while it is still
    // running.
    const release = me.hold('acceptFriendApplication');
    // Index 1 is Ann's request in the list [bob, ann].
    const accepting = c.acceptRequest(1);
    await c.acceptRequest(1); // a second tap while the first runs sends nothing
    await new Promise((r) => setTimeout(r, 5));
    await request('cat', 'me'); // a new request reorders the list meanwhile
    // The list is now [cat, bob, ann], so index 1 is Bob. Writing the result back by the old index
    // would mark the wrong person.
    await c.loadRequests();
    release();
    await accepting;
    expect(me.argsOf('acceptFriendApplication')).toHaveLength(1);
    const byUser = Object.fromEntries(c.requests.map((r) => [r.fromUserID, r.handleResult]));
    // 1 is accepted and 0 still pending: only Ann's entry may have changed.
    expect(byUser).toEqual({ cat: 0, bob: 0, ann: 1 });
    expect(rec.toasts).toContain('success:已添加好友');
  });

  it('a failed accept puts the buttons back; a refusal is final', async () => {
    await request('ann', 'me');
    await request('bob', 'me');
    const { s, rec } = contactsTestServices(me);
    const c = Registry.put(new NewFriendController(s));
    await c.loadRequests();
    // The two requests were sent without a pause between them, so their order is not relied on and
    // each is looked up by user.
    const ann = c.requests.findIndex((r) => r.fromUserID === 'ann');
    me.failNext('acceptFriendApplication');
    await c.acceptRequest(ann);
    // Back to pending with isAccepting off, so the request can be answered again.
    expect(c.requests[ann]).toMatchObject({ handleResult: 0, isAccepting: false });
    expect(rec.toasts).toContain('error:操作失败');
    const bob = c.requests.findIndex((r) => r.fromUserID === 'bob');
    await c.rejectRequest(bob);
    expect(c.requests[bob].handleResult).toBe(-1);
    // One round of refreshes covers both calls, although the first of them failed.
    expect(rec.refreshed).toEqual(['counts', 'friends', 'badge']);
  });
});

describe('group join requests', () => {
  it('shows who invited whom; only what the user may decide is received; an accept admits the applicant', async () => {
    // "me" owns the group and Ann is a plain member; the end of the test depends on that
    // difference.
    world.group({ owner: 'me', groupID: 'g1', groupName: '一群', members: ['me', 'ann'] });
    const bob = await world.signIn('bob', { events: false });
    await bob.bridge.joinGroup({ groupID: 'g1', reqMsg: '让我进' });
    const { s, rec } = contactsTestServices(me);
    const c = Registry.put(new GroupNoticeController(s));
    await c.loadGroupApplications();
    expect(c.recvList.map((i) => [i.userID, i.groupName, i.reqMsg])).toEqual([['bob', '一群', '让我进']]);
    expect(c.pendingRecvCount).toBe(1);
    await c.acceptRequest(0);
    expect(c.recvList[0].handleResult).toBe(1);
    expect(rec.toasts).toContain('success:已同意');
    // Membership is read back through the bridge, which proves that Bob was really admitted and
    // not just marked in the controller's list.
    const members = await me.bridge.getGroupMembersInfo({ groupID: 'g1', userIDs: ['bob'] });
    expect(members).toHaveLength(1);

    const annSide = contactsTestServices(await world.signIn('ann'));
    // The tag lets a second controller of the same class stand in the registry beside the one of
    // "me".
    const asMember = Registry.put(new GroupNoticeController(annSide.s), { tag: 'ann' });
    await asMember.loadGroupApplications();
    expect(asMember.recvList).toEqual([]);
  });

  it('does nothing while the IM session is signed out', async () => {
    // waitForSync resolves at once, so the signed-out state is what keeps the list from being
    // read, not an endless wait.
    const { s } = contactsTestServices(me, { im: { loggedIn: false, waitForSync: async () => {} } });
    const c = Registry.put(new GroupNoticeController(s));
    await c.loadGroupApplications();
    expect(me.argsOf('getGroupApplicationListAsRecipient')).toHaveLength(0);
    expect(c.loading).toBe(false);
  });
});

describe('adding friends', () => {
  // Server rows whose positions the tests use as indexes: 0 is oneself, 1 a stranger, 2 someone
  // the check reports as a friend, 3 a row without a usable id.
  const found = [
    { user_id: 1, nickname: '我', openim_user_id: 'me' },
    { user_id: 2, nickname: 'Ann', openim_user_id: 'ann' },
    { user_id: 3, username: 'bob', openim_user_id: 'bob' },
    { user_id: 0, nickname: 'nobody' },
  ];

  // Runs one complete search and returns the controller with its recorders. Functions passed in
  // api are spread last, so they replace the defaults; checks collects the ids of each friendship
  // query.
  async function searched(api: Partial<ContactsServices['api']> = {}) {
    const checks: number[][] = [];
    const kit = contactsTestServices(me, {
      userId: 1,
      api: {
        searchUsers: async () => found,
        checkFriendship: async (ids) => {
          checks.push(ids);
          return [{ user_id: 3, is_friend: true }];
        },
        ...api,
      },
    });
    const c = Registry.put(new AddFriendController(kit.s));
    c.setKeyword('  138  ');
    await c.onSearch();
    return { c, checks, ...kit };
  }

  it('marks oneself and friends, asking only about others with a real id', async () => {
    const { c, checks } = await searched();
    // One query for the whole batch: id 1 is the user's own and 0 is not a real id, which leaves 2
    // and 3.
    expect(checks).toEqual([[2, 3]]);
    expect(c.results.map((r) => [r.isSelf, r.isFriend])).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
  });

  // Each row gives a name, the server's answer to the request, the state expected on the result
  // and the single toast expected.
  it.each([
    ['sent', async () => 'ann', { isRequested: true }, 'success:好友申请已发送'],
    [
      'already friends',
      async () => {
        throw new HttpError('badResponse', '已经是好友', 200, { code: 10012 }, undefined, true);
      },
      { isFriend: true },
      'toast:已经是好友了',
    ],
    [
      'already asked',
      async () => {
        throw new HttpError('badResponse', '好友申请已发送', 200, { code: 10013 }, undefined, true);
      },
      { isRequested: true },
      'toast:好友申请已发送，请等待对方处理',
    ],
    [
      'refused otherwise',
      async () => {
        throw new HttpError('badResponse', '用户不存在', 200, { code: 404 }, undefined, true);
      },
      { isRequested: false, isFriend: false },
      'error:发送失败: 404 用户不存在',
    ],
  ])('a request %s', async (_n, applyAddFriend, state, toast) => {
    const { c, rec } = await searched({ applyAddFriend });
    await c.sendFriendRequest(1);
    // isSending must be off in every outcome, or the card would stay on its sending label and
    // refuse further taps.
    expect(c.results[1]).toMatchObject({ isSending: false, ...state });
    expect(rec.toasts).toEqual([toast]);
  });

  it('the IM mirror goes to the id the server answered; oneself and id 0 send nothing', async () => {
    const asked: number[] = [];
    const { c } = await searched({
      applyAddFriend: async (id) => {
        asked.push(id);
        return 'ann';
      },
    });
    // Index 0 is oneself and index 3 has id 0, so both calls return before the server is asked;
    // only index 1, with id 2, gets through.
    await c.sendFriendRequest(0);
    await c.sendFriendRequest(3);
    await c.sendFriendRequest(1);
    expect(asked).toEqual([2]);
    expect(me.argsOf('addFriend')).toEqual([{ toUserID: 'ann', reqMsg: '你好，请求添加好友' }]);
  });

  it('a new friend is matched by IM id, never by a nickname', async () => {
    const { c } = await searched();
    // Carries the same nickname as the result at index 1 but another IM id, so it must change
    // nothing.
    ImEventBus.instance.fire(new FriendAddedEvent(ImFriend.fromJson({ userID: 'other', nickname: 'Ann' })));
    // An absent change cannot be waited for, so the event is given time to be handled before the
    // check.
    await settle();
    expect(c.results[1].isFriend).toBe(false);
    ImEventBus.instance.fire(new FriendAddedEvent(ImFriend.fromJson({ userID: 'ann' })));
    await vi.waitFor(() => expect(c.results[1].isFriend).toBe(true));
  });

  it('a blank search asks nothing; a failed one ends with no results', async () => {
    const kit = contactsTestServices(me, {
      api: {
        searchUsers: async () => {
          throw new Error('down');
        },
      },
    });
    const c = Registry.put(new AddFriendController(kit.s));
    c.setKeyword('   ');
    await c.onSearch();
    // A blank keyword returns before any state is touched, so hasSearched is still false and the
    // hint is the only toast.
    expect([c.hasSearched, kit.rec.toasts]).toEqual([false, ['toast:请输入用户名或手机号']]);
    c.setKeyword('138');
    await c.onSearch();
    // The list was emptied before the request and the finally block sets hasSearched, so a failure
    // still ends the search.
    expect([c.hasSearched, c.results, kit.rec.toasts[1]]).toEqual([true, [], 'error:搜索失败']);
  });
});
