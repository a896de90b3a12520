// The group info screen over the IM stand-in: membership, role-dependent actions, events and leaving.
import { describe, expect, it } from 'vitest';
import { standIn } from '../../../devserver/im/test_harness';
import { GroupMemberDeletedEvent, JoinedGroupDeletedEvent } from '../../core/im/im_events';
import { ImGroup, ImGroupMember } from '../../core/im/im_records';
import { decodeGroupInfoArgs } from '../../routes/routes';
import { GroupInfoController } from './group_info_controller';
import type { GroupApi } from './group_services';
import { makeGroup, servicesFor, until, unwrap } from './group_test_kit';

/**
 * One harness serves all the tests here; they take their user and group ids from im.ids.
 */
const im = standIn();
/**
 * Runs the arguments through the route decoder, so the controller gets them in the form that
 * navigation would give it.
 */
const infoArgs = (a: object) => unwrap(decodeGroupInfoArgs({ arguments: a, parameters: {} }));

/**
 * Opens the screen for a user and returns once the first load is over. The groupID must not be
 * empty: isLoading would then stay true and the wait could not succeed. Entries in api replace
 * single calls of the group API.
 */
async function screen(userID: string, groupID: string, api: Partial<GroupApi> = {}, args: object = {}) {
  const client = await im.login(userID);
  const kit = servicesFor(client, userID, api);
  const ctl = new GroupInfoController(kit.s, infoArgs({ groupID, ...args }));
  ctl.onInit();
  await until(() => !ctl.isLoading);
  return { ctl, ...kit };
}

/**
 * Logs all four users in before the group is made. The outsider gets an account but no membership,
 * which the guest tests rely on.
 */
async function threeInGroup() {
  const [owner, admin, member, outsider, g] = im.ids('own', 'adm', 'mem', 'out', 'g');
  for (const u of [owner, admin, member, outsider]) await im.login(u);
  await makeGroup(im.server(), {
    ownerUserID: owner,
    groupID: g,
    groupName: '信息群',
    memberUserIDs: [admin, member],
    adminUserIDs: [admin],
  });
  return { owner, admin, member, outsider, g };
}

describe('membership', () => {
  // The columns are the key into threeInGroup's result, the expected role level, canManage and
  // canOwner's counterpart isOwner. An admin at 60 manages without owning; a member at 20 does
  // neither.
  it.each([
    ['owner', 100, true, true],
    ['admin', 60, true, false],
    ['member', 20, false, false],
  ] as const)('%s sees the member view with its rights', async (who, level, manage, owner) => {
    const t = await threeInGroup();
    const { ctl } = await screen(t[who], t.g);
    expect([ctl.isMember, ctl.myRoleLevel, ctl.canManage, ctl.isOwner]).toEqual([true, level, manage, owner]);
    expect(ctl.members.map((m) => m.userID)).toEqual([t.owner, t.admin, t.member]);
    // makeGroup is given no nicknames here, and the list must still arrive with a name for every
    // member.
    expect(ctl.members.every((m) => (m.nickname ?? '') !== '')).toBe(true);
    expect(ctl.conversationID).toBe(`sg_${t.g}`);
  });

  // The replaced call answers with a set that lacks this group, although the user really is in it.
  // The answer must win, and must also be written to the left record.
  it('the IM server list decides alone: a group it lacks is left, even while the SDK lists it', async () => {
    const t = await threeInGroup();
    const { ctl, rec } = await screen(t.member, t.g, {
      fetchServerJoinedGroupIDs: async () => new Set(['other']),
    });
    expect(ctl.isMember).toBe(false);
    expect(rec.left.has(t.g)).toBe(true);
  });

  it('without the server, the left record makes a guest; with neither, the SDK decides', async () => {
    const t = await threeInGroup();
    const client = await im.login(t.member);
    const kit = servicesFor(client, t.member);
    // Written before onInit, because the first load already consults it. That is why this test
    // builds its kit by hand and does not use screen.
    kit.rec.left.add(t.g);
    const ctl = new GroupInfoController(kit.s, infoArgs({ groupID: t.g }));
    ctl.onInit();
    await until(() => !ctl.isLoading);
    expect(ctl.isMember).toBe(false);
    // Nothing is recorded as left for the outsider and no own member record exists, so isJoinGroup
    // gives the answer. The group's name must load all the same, since guests see it too.
    const other = await screen(t.outsider, t.g);
    expect([other.ctl.isMember, other.ctl.group?.groupName]).toEqual([false, '信息群']);
  });

  it('an outsider applies, and an "already" answer counts as a member', async () => {
    const t = await threeInGroup();
    const guest = await screen(t.outsider, t.g);
    await guest.ctl.onApplyJoin();
    expect([guest.ctl.hasPendingApplication, guest.rec.toasts.at(-1)]).toEqual([true, '申请已发送']);
    // A new controller starts with hasPendingApplication false, so true here proves that the state
    // was read back from the application list and not kept in memory.
    const again = await screen(t.outsider, t.g);
    expect(again.ctl.hasPendingApplication).toBe(true);
    // This user is a member already; the refused request must be read as membership, not as a
    // failure.
    const member = await screen(t.member, t.g);
    await member.ctl.onApplyJoin();
    expect(member.rec.toasts.at(-1)).toBe('你已在群中');
  });
});

describe('actions', () => {
  // isAllMuted is set only after the call succeeds, so the refused member's switch has to stay
  // off.
  it('mute all is refused to a plain member and allowed to an admin', async () => {
    const t = await threeInGroup();
    const member = await screen(t.member, t.g);
    await member.ctl.onToggleGroupMute(true);
    expect([member.ctl.isAllMuted, member.rec.toasts.at(-1)]).toEqual([false, '操作失败']);
    const admin = await screen(t.admin, t.g);
    await admin.ctl.onToggleGroupMute(true);
    expect([admin.ctl.isAllMuted, admin.rec.toasts.at(-1)]).toEqual([true, '已开启全体禁言']);
  });

  it('the owner cannot leave; a member leaves once, without the removal handling', async () => {
    const t = await threeInGroup();
    const owner = await screen(t.owner, t.g);
    await owner.ctl.onQuitGroup();
    expect(owner.rec.toasts.at(-1)).toBe('群主无法退出群组');
    const member = await screen(t.member, t.g);
    await member.ctl.onQuitGroup();
    // Plays the server's report of the user's own departure. It arrives after quitting has set the
    // leaving flag, so the removal toast must not appear.
    member.bus.fire(new JoinedGroupDeletedEvent(ImGroup.fromJson({ groupID: t.g })));
    // The trip home waits on an 800 ms timer, which the longer limit leaves room for.
    await until(() => member.rec.homes === 1, 3000);
    expect(member.rec.toasts).not.toContain('你已被移出该群');
    expect(member.rec.left.has(t.g)).toBe(true);
  });

  it('removal of the user by an event goes home once; another member leaving only reloads', async () => {
    const t = await threeInGroup();
    const member = await screen(t.member, t.g);
    // Four events in turn: another member's removal only reloads, one for another group is
    // ignored, the user's own removal starts the way home, and the last reports the same removal
    // again and must add no second toast.
    member.bus.fire(new GroupMemberDeletedEvent(ImGroupMember.fromJson({ groupID: t.g, userID: t.admin })));
    member.bus.fire(
      new GroupMemberDeletedEvent(ImGroupMember.fromJson({ groupID: 'other', userID: t.member })),
    );
    member.bus.fire(new GroupMemberDeletedEvent(ImGroupMember.fromJson({ groupID: t.g, userID: t.member })));
    member.bus.fire(new JoinedGroupDeletedEvent(ImGroup.fromJson({ groupID: t.g })));
    await until(() => member.rec.homes === 1, 3000);
    expect(member.rec.toasts.filter((x) => x === '你已被移出该群')).toHaveLength(1);
  });

  it('an ordinary member opens only the own profile; a manager opens any with the role level', async () => {
    const t = await threeInGroup();
    const member = await screen(t.member, t.g);
    const [ownerRec, , selfRec] = member.ctl.members;
    // Tapping the owner makes the controller refresh the role first; the level is still 20, so no
    // route is recorded and only the own profile shows up below.
    await member.ctl.onClickMember(ownerRec);
    await member.ctl.onClickMember(selfRec);
    expect(member.rec.routes.map((r) => (r.args as { id: string }).id)).toEqual([t.member]);
    const admin = await screen(t.admin, t.g);
    await admin.ctl.onClickMember(admin.ctl.members[0]);
    expect(admin.rec.routes[0]).toEqual({
      name: '/user-info',
      args: { id: t.owner, groupID: t.g, viewerRoleLevel: 60 },
    });
  });

  it('reads the announcement count and one-line preview', async () => {
    const t = await threeInGroup();
    const { ctl } = await screen(t.member, t.g, {
      getGroupAnnouncements: async () => ({
        total: 2,
        list: [{ content: '  第一行\n\n![图片](http://x/1.png)' }],
      }),
    });
    // The count comes from total, not from the one entry in the list. The preview drops the
    // leading spaces, joins the lines with a space and turns the image into a numbered label.
    expect([ctl.announcementCount, ctl.announcementText]).toEqual([2, '第一行 [图片1]']);
  });

  it('a dismissed group sends the user back once, however many loads see it', async () => {
    const t = await threeInGroup();
    await im.login(t.owner);
    const member = await screen(t.member, t.g);
    // Dismisses the group on the server, past the controller, whose loads then have to notice the
    // new status.
    await fetch(`${im.server().addresses.imRest}/__dev/im/groups/dismiss`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ groupID: t.g }),
    });
    // Loaded twice on purpose: both see the dismissed status, and only the first may show the
    // toast.
    await member.ctl._loadGroupInfo();
    await member.ctl._loadGroupInfo();
    expect(member.rec.toasts.filter((x) => x === '该群已解散')).toHaveLength(1);
  });

  it('without a group id: a toast, and nothing loads', async () => {
    const [u] = im.ids('nog');
    const client = await im.login(u);
    const kit = servicesFor(client, u);
    const ctl = new GroupInfoController(kit.s, infoArgs({}));
    ctl.onInit();
    // No waiting is needed, as the toast comes synchronously from onInit. isLoading keeps its
    // initial true because _loadData never starts.
    expect([kit.rec.toasts, ctl.isLoading]).toEqual([['群组ID缺失'], true]);
    // The timer that would go back is still pending here, so the controller is closed by hand.
    ctl._close();
  });
});
