// Groups as several people use them: creation, roles enforced by the server, mutes, announcements,
// leaving, transfer, the QR card and joining by ID.
import type { Page } from '@playwright/test';
import { routeHost } from './support/accounts';
import { type AppUser, appUser, imDev, openConversation, room } from './support/chat_room';
import { expect, test } from './support/fixtures';

const SHOTS = 'test-results/screens';
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/${name}.png` });
const toast = (p: Page, text: string) => expect(p.getByText(text, { exact: true })).toBeVisible();

/** Opens the group's room from the conversation list, then its info page through the more button. */
async function openGroupInfo(u: AppUser, groupID: string) {
  await openConversation(u.page, `sg_${groupID}`);
  await room(u.page).getByTestId('chat-more').click();
  const info = routeHost(u.page, '/group-info');
  await expect(info.getByTestId('group-members-card')).toBeVisible();
  return info;
}

async function groupIDNamed(userID: string, name: string): Promise<string> {
  const r = await fetch(
    `${process.env.TAVRIN_DEV_ADDRESSES ? JSON.parse(process.env.TAVRIN_DEV_ADDRESSES).imRest : ''}/__dev/im/conversations?userID=${userID}`,
  );
  const body = (await r.json()) as { conversations: Array<{ groupID?: string; showName?: string }> };
  return body.conversations.find((c) => c.showName === name)?.groupID ?? '';
}

test('A creates a group with B and C from the conversation list; B sees it; roles decide the rows', async ({
  browser,
}) => {
  const [a, b, c] = await Promise.all([
    appUser(browser, '群主甲'),
    appUser(browser, '成员乙'),
    appUser(browser, '成员丙'),
  ]);
  await imDev('friends', {
    pairs: [
      [a.userID, b.userID],
      [a.userID, c.userID],
    ],
  });

  await a.page.getByTestId('chat-add').click();
  await a.page.getByText('创建群聊', { exact: true }).click();
  const edit = routeHost(a.page, '/group-edit');
  await expect(edit.getByTestId(`pick-${b.userID}`)).toBeVisible();
  await expect(edit.getByTestId('picker-done')).toBeDisabled();
  await edit.getByTestId('group-name-input').fill('周末<b>爬山</b>');
  await edit.getByTestId(`pick-${b.userID}`).click();
  await edit.getByTestId(`pick-${c.userID}`).click();
  await expect(edit.getByTestId('picked-count')).toHaveText('已选（2）');
  await shot(a.page, 'group_edit');
  await edit.getByTestId('picker-done').click();
  await toast(a.page, '群聊创建成功');
  await expect(routeHost(a.page, '/group-edit')).toHaveCount(0);

  const groupID = await expect
    .poll(() => groupIDNamed(b.userID, '周末<b>爬山</b>'))
    .not.toBe('')
    .then(() => groupIDNamed(b.userID, '周末<b>爬山</b>'));
  await expect(b.page.getByTestId(`conv-sg_${groupID}`)).toBeVisible();

  const infoA = await openGroupInfo(a, groupID);
  await expect(infoA.getByTestId('group-manage-card')).toBeVisible();
  await expect(infoA.getByTestId('group-transfer-row')).toBeVisible();
  await shot(a.page, 'group_info_owner');

  const infoB = await openGroupInfo(b, groupID);
  await expect(infoB.getByTestId('group-manage-card')).toHaveCount(0);
  await expect(infoB.getByTestId('group-invite-row')).toBeVisible();
  await shot(b.page, 'group_info_member');

  await infoA.getByTestId('group-all-members').click();
  const members = routeHost(a.page, '/group-member');
  await expect(members.getByTestId(`member-${c.userID}`)).toBeVisible();
  await expect(members.getByText('群成员(3)')).toBeVisible();
  await shot(a.page, 'group_member');
  await members.getByTestId('member-search').fill('丙');
  await expect(members.getByTestId(`member-${b.userID}`)).toHaveCount(0);
  await expect(members.getByTestId(`member-${c.userID}`)).toBeVisible();
  await members.getByTestId('member-search').fill('无此人');
  await expect(members.getByText('无匹配成员')).toBeVisible();
  await shot(a.page, 'group_member_search_empty');

  // the owner cannot leave: the server refuses and the app says why
  await a.page.goBack();
  await infoA.getByTestId('group-quit').click();
  await a.page.getByRole('button', { name: '确定' }).click();
  await toast(a.page, '群主无法退出群组');

  // a mute of the whole group from outside reaches C's room
  await imDev('groups/mute', { groupID });
  await infoB.getByRole('button', { name: '返回' }).click();
  await openConversation(c.page, `sg_${groupID}`);
  await expect(room(c.page).getByText(/禁言/).first()).toBeVisible();
  await shot(c.page, 'group_room_muted');
});
