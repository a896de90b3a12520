// The member list and the member administration over the IM stand-in: pages, search order, modes, rights.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standIn } from '../../../devserver/im/test_harness';
import { devPost } from '../../../devserver/im/testing';
import { decodeGroupMemberArgs } from '../../routes/routes';
import { GroupInviteController } from './group_edit_controller';
import { GroupMemberController } from './group_member_controller';
import { makeGroup, servicesFor, until, unwrap } from './group_test_kit';
import { MemberAdmin } from './member_admin';

const im = standIn();
// The search test switches to fake timers and does not switch back itself. Without this reset,
// later tests that wait on real delays would sit on a clock that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Creates n members plus the owner, so the group's size is n + 1: bigGroup(99) gives the group of
 * exactly 100 used for the paging test. The member ids are the group id followed by m1, m2 and so
 * on, which lets a test log in as a plain member by name.
 */
async function bigGroup(n: number) {
  const [owner, g] = im.ids('bo', 'bg');
  const prefix = `${g}m`;
  await devPost(im.server(), '/__dev/im/users', { prefix, count: n });
  await im.login(owner);
  await makeGroup(im.server(), {
    ownerUserID: owner,
    groupID: g,
    memberUserIDs: Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`),
  });
  return { owner, g };
}

/**
 * Runs the arguments through the route's own decoder, so a test that leaves out the mode gets the
 * same default as the real page. The api parameter lets a test replace single server calls.
 */
async function memberList(userID: string, args: object, api = {}) {
  const client = await im.login(userID);
  const kit = servicesFor(client, userID, api);
  const ctl = new GroupMemberController(
    kit.s,
    unwrap(decodeGroupMemberArgs({ arguments: args, parameters: {} })),
  );
  ctl.onInit();
  // Waiting for loading to end is not enough, because a failed load ends it too. Requiring a
  // member as well means the tests start only from a first page that has arrived.
  await until(() => !ctl.loading && ctl.members.length > 0);
  return { ctl, ...kit };
}

describe('member pages', () => {
  // With 100 members, the second page is full (50 rows), so nothing yet tells the controller that
  // the list is finished. Only the third request, which returns 0 rows, falls below the page size
  // and sets noMore.
  it('loads 50 a page, owner first, until a short page; a group of exactly 100 takes a third, empty request', async () => {
    const { owner, g } = await bigGroup(99);
    const { ctl } = await memberList(owner, { groupID: g });
    expect([ctl.members.length, ctl.totalCount, ctl.members[0].roleLevel, ctl.noMore]).toEqual([
      50,
      100,
      100,
      false,
    ]);
    await ctl.onLoadMore();
    expect([ctl.members.length, ctl.noMore]).toEqual([100, false]);
    await ctl.onLoadMore();
    expect([ctl.members.length, ctl.noMore]).toEqual([100, true]);
    // Counting distinct ids proves that the two pages did not overlap; the length alone would also
    // be 100 with repeated members.
    expect(new Set(ctl.members.map((m) => m.userID)).size).toBe(100);
  });

  it('loads nothing further while the search field holds text', async () => {
    // 60 members and the owner make 61, so a second page of 11 really is there to fetch. The
    // length staying at 50 is then due to the search text and not to the end of the list.
    const { owner, g } = await bigGroup(60);
    const { ctl } = await memberList(owner, { groupID: g });
    ctl.onSearchInput(' x ');
    await ctl.onLoadMore();
    expect(ctl.members.length).toBe(50);
    ctl._close();
  });
});

describe('search', () => {
  it('sends nothing for text cleared within the pause, and drops an answer that arrives after clearing', async () => {
    const { owner, g } = await bigGroup(3);
    const calls: string[] = [];
    // Stays a no-op until the stub is called; the stub then stores the resolver here, which lets
    // the test decide when the server's answer arrives.
    let release: () => void = () => {};
    const { ctl } = await memberList(
      owner,
      { groupID: g },
      {
        searchGroupMembers: async (_g: string, k: string) => {
          calls.push(k);
          await new Promise<void>((r) => {
            release = r;
          });
          return { list: [{ groupID: g, userID: `${g}m1`, roleLevel: 20, nickname: 'hit' }] };
        },
      },
    );
    // Installed only after the list has loaded, so the login and the first page above run on the
    // real clock.
    vi.useFakeTimers();
    ctl.onSearchInput('ab');
    ctl.onSearchInput('');
    // 400 ms is longer than the 300 ms pause, so a timer that had survived the clearing would have
    // fired by now and left an entry in calls.
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toEqual([]);
    ctl.onSearchInput('m1');
    await vi.advanceTimersByTimeAsync(300);
    expect([calls, ctl.searching]).toEqual([['m1'], true]);
    // Clearing happens while the request is still held open, and only then is the answer released.
    // The late hit must not appear: the view falls back to the 4 loaded members, the owner and
    // three others.
    ctl.onSearchInput('');
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect([ctl.searching, ctl.searchResults, ctl.displayMembers.length]).toEqual([false, [], 4]);
  });
});

describe('modes', () => {
  it('browse: a plain member opens nothing; an admin opens the profile with the level', async () => {
    const { owner, g } = await bigGroup(2);
    const plain = await memberList(`${g}m1`, { groupID: g });
    // members[0] is the owner, because the list is sorted by role, so a plain member gets no
    // profile even for the most prominent entry.
    await plain.ctl.onShowUserInfo(plain.ctl.members[0]);
    expect(plain.rec.routes).toEqual([]);
    const own = await memberList(owner, { groupID: g });
    await own.ctl.onShowUserInfo(own.ctl.members[1]);
    expect(own.rec.routes[0].args).toEqual({
      id: own.ctl.members[1].userID,
      groupID: g,
      viewerRoleLevel: 100,
    });
  });

  it('transfer: not to the owner; a confirmed transfer makes the pick the owner and leaves', async () => {
    const { owner, g } = await bigGroup(2);
    const { ctl, rec } = await memberList(owner, { groupID: g, mode: 'transfer' });
    expect(ctl.title).toBe('选择新群主');
    await ctl.onShowUserInfo(ctl.members[0]);
    expect(rec.toasts).toEqual(['不能转让给自己']);
    await ctl.onShowUserInfo(ctl.members[1]);
    expect(rec.toasts.at(-1)).toBe('转让成功');
    // Leaving is delayed by a timer after the success toast, so the back call has to be waited for
    // and cannot be checked straight away.
    await until(() => rec.backs.length === 1);
    // A second controller reads the group afresh from the server, which shows that the transfer
    // took place there and not just in the first controller's toasts.
    const after = await memberList(owner, { groupID: g });
    expect(after.ctl.members[0].userID).toBe(ctl.members[1].userID);
  });

  it('selectAt answers the tapped member', async () => {
    const { owner, g } = await bigGroup(1);
    const { ctl, rec } = await memberList(owner, { groupID: g, mode: 'selectAt' });
    await ctl.onShowUserInfo(ctl.members[1]);
    expect(rec.backs).toEqual([ctl.members[1]]);
  });
});

describe('member administration', () => {
  // Opens the administration of one member as seen by another. The load has to finish before the
  // rights are read, and callers close the instance themselves.
  async function admin(viewer: string, shown: string, g: string) {
    const client = await im.login(viewer);
    const kit = servicesFor(client, viewer);
    const a = new MemberAdmin(kit.s, g, shown, 0);
    await a.load();
    return { a, ...kit };
  }

  it.each([
    ['owner over admin', 'owner', 'admin', [true, true, true]],
    ['admin over member', 'admin', 'member', [true, false, true]],
    ['admin over admin', 'admin', 'admin2', [false, false, false]],
    ['admin over owner', 'admin', 'owner', [false, false, false]],
    ['member over member', 'member', 'admin', [false, false, true]],
  ] as const)('%s: card, switch, kick', async (_n, viewer, shown, [card, sw, kick]) => {
    const [owner, adm, adm2, member, g] = im.ids('o', 'a', 'a2', 'm', 'g');
    const ids = { owner, admin: adm, admin2: adm2, member };
    for (const u of Object.values(ids)) await im.login(u);
    await makeGroup(im.server(), {
      ownerUserID: owner,
      groupID: g,
      memberUserIDs: [adm, adm2, member],
      adminUserIDs: [adm, adm2],
    });
    const { a } = await admin(ids[viewer], ids[shown], g);
    // The switch and the kick button count only when the card is shown, so both are combined with
    // it. In the last row the card is false, which turns the expected kick value of true into
    // false on both sides.
    expect([a.showManageCard, a.showManageCard && a.showAdminSwitch, a.showManageCard && a.showKick]).toEqual(
      [card, sw, card && kick],
    );
    a.close();
  });

  it('the owner makes an admin, who mutes a member for 10 minutes but is refused on the owner', async () => {
    const [owner, b, c, g] = im.ids('o', 'b', 'c', 'g');
    for (const u of [owner, b, c]) await im.login(u);
    await makeGroup(im.server(), { ownerUserID: owner, groupID: g, memberUserIDs: [b, c] });
    const byOwner = await admin(owner, b, g);
    await byOwner.a.toggleAdmin(true);
    expect([byOwner.a.isAdmin, byOwner.rec.toasts.at(-1)]).toEqual([true, '已设为管理员']);
    // Opened after the promotion, so that its load sees b with the new admin role.
    const byB = await admin(b, c, g);
    expect(byB.a.canManage).toBe(true);
    await byB.a.selectMuteDuration(600);
    expect([byB.a.isMemberMuted, byB.rec.toasts.at(-1)]).toEqual([true, '禁言设置成功']);
    // 600 seconds is 10 minutes. The text may already have begun counting down when it is read, so
    // 09:50 to 09:59 is accepted too.
    expect(byB.a.muteRemainText()).toMatch(/^剩余 (10 分钟|09:5\d)$/);
    const onOwner = await admin(b, owner, g);
    // The refusal comes back as an error toast, and the mute flag must stay false instead of
    // showing a mute that was not granted.
    await onOwner.a.selectMuteDuration(600);
    expect([onOwner.a.isMemberMuted, onOwner.rec.toasts.at(-1)]).toEqual([false, '操作失败：没有权限']);
    await byB.a.kickMember();
    expect(byB.rec.toasts.at(-1)).toBe('已踢出');
    for (const x of [byOwner, byB, onOwner]) x.a.close();
  });
});

describe('invitations', () => {
  it('lists only friends outside the group and invites the picked ones', async () => {
    const [owner, f1, f2, g] = im.ids('io', 'f1', 'f2', 'ig');
    // Both are friends of the owner, but only f1 is put into the group below, so the picker must
    // be left with f2 alone.
    await im.friends([owner, f1], [owner, f2]);
    await im.login(owner);
    await makeGroup(im.server(), { ownerUserID: owner, groupID: g, memberUserIDs: [f1] });
    const client = await im.login(owner);
    const kit = servicesFor(client, owner);
    const ctl = new GroupInviteController(kit.s, { groupID: g });
    ctl.onInit();
    await until(() => !ctl.picker.loading);
    expect(ctl.picker.friends.map((f) => f.userID)).toEqual([f2]);
    ctl.picker.toggleFriend(ctl.picker.friends[0]);
    await ctl.inviteUsers();
    expect(kit.rec.toasts).toEqual(['邀请成功']);
    // The page closes with true as its result, which tells the opener that an invitation was made.
    expect(kit.rec.backs).toEqual([true]);
  });
});
