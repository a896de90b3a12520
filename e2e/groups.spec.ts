// Groups as several people use them: creation, roles enforced by the server, mutes, announcements,
// leaving, transfer, the QR card and joining by ID.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { gradientPng } from '../devserver/seed_media';
import { routeHost } from './support/accounts';
import { type AppUser, appUser, imDev, imPeer, openConversation, room } from './support/chat_room';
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

test('announcements: the owner publishes hostile Markdown; the member reads it as text and safe Markdown, nothing runs', async ({
  browser,
}) => {
  const [a, b] = await Promise.all([
    appUser(browser, '群主<img src=x onerror=alert(1)>'),
    appUser(browser, '成员乙'),
  ]);
  const ran: string[] = [];
  for (const u of [a, b]) {
    u.page.on('dialog', (d) => {
      ran.push(d.message());
      void d.dismiss();
    });
    await u.page.exposeFunction('__pwned', (m: string) => ran.push(m));
  }
  const groupID = `gx${Date.now().toString(36)}`;
  await imDev('groups', {
    ownerUserID: a.userID,
    groupID,
    groupName: '<script>window.__pwned("name")</script><b>群</b>',
    memberUserIDs: [b.userID],
  });

  const infoA = await openGroupInfo(a, groupID);
  await infoA.getByTestId('group-announcement-row').click();
  const listA = routeHost(a.page, '/group-announcement');
  await expect(listA.getByTestId('announcement-empty')).toBeVisible();
  await shot(a.page, 'announcement_empty_owner');
  await listA.getByTestId('announcement-add').click();
  const edit = routeHost(a.page, '/group-announcement-edit');
  const hostile = [
    '### 群规 <script>window.__pwned("script")</script>',
    '<img src=x onerror="window.__pwned(\'img\')">',
    '[点我](javascript:window.__pwned("link"))',
    '**加粗** 与 <a href="javascript:window.__pwned(1)">原始链接</a>',
  ].join('\n\n');
  await edit.getByTestId('announcement-editor').fill(hostile);
  await edit.getByTestId('announcement-template').click();
  await shot(a.page, 'announcement_edit');
  await edit.getByTestId('announcement-publish').click();
  await toast(a.page, '公告已发布');
  await expect(listA.locator('[data-testid^="announcement-"]').first()).toBeVisible();
  await shot(a.page, 'announcement_list');

  // the member's room shows the bar with the latest announcement
  await openConversation(b.page, `sg_${groupID}`);
  const bar = room(b.page).getByTestId('announcement-bar');
  await expect(bar).toContainText('群规');
  await expect(room(b.page).getByTestId('chat-title')).toContainText('<script>');
  await shot(b.page, 'announcement_bar_member');
  await bar.click();
  const listB = routeHost(b.page, '/group-announcement');
  await expect(listB.getByTestId('announcement-add')).toHaveCount(0);
  await listB.locator('[data-testid^="announcement-"]').first().click();
  const detail = routeHost(b.page, '/group-announcement-detail');
  const md = detail.getByTestId('announcement-markdown');
  await expect(md.locator('h3')).toHaveCount(2);
  await expect(md.locator('h3').first()).toContainText('群规 <script>');
  await expect(md.locator('strong')).toHaveText('加粗');
  await expect(md).toContainText('<script>window.__pwned("script")</script>');
  await expect(md.locator('script, img, [href], [onerror]')).toHaveCount(0);
  await expect(detail.getByTestId('announcement-delete')).toHaveCount(0);
  await shot(b.page, 'announcement_detail_member');
  await md.getByText('点我').click();
  await toast(b.page, '链接: javascript:window.__pwned("link")');
  expect(ran).toEqual([]);

  // a picture inserted in the editor opens full screen in the media preview and saves to the gallery
  await listA.getByTestId('announcement-add').click();
  const chooser = a.page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: '插入图片' }).click();
  const picture = gradientPng(160, 100, [40, 90, 200], [240, 180, 60]);
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: picture });
  await expect(edit.getByTestId('announcement-editor')).toHaveValue(/\[图片#1\]/);
  await edit.getByTestId('announcement-publish').click();
  await toast(a.page, '公告已发布');
  await detail.getByRole('button', { name: '返回' }).click();
  await listB.locator('[data-testid^="announcement-"]').first().click();
  const img = md.locator('img');
  await expect(img).toHaveJSProperty('complete', true);
  await img.click();
  const preview = b.page.getByTestId('media-preview');
  await expect(preview.getByTestId('preview-image')).toBeVisible();
  await expect(preview.getByText('发送')).toHaveCount(0);
  await shot(b.page, 'announcement_picture_preview');
  await preview.getByRole('button', { name: '返回' }).click();
  await expect(preview).toHaveCount(0);
  const box = (await img.boundingBox()) as { x: number; y: number; width: number; height: number };
  await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await b.page.mouse.down();
  await expect(b.page.getByRole('button', { name: '保存到相册' })).toBeVisible();
  await b.page.mouse.up();
  const [download] = await Promise.all([
    b.page.waitForEvent('download'),
    b.page.getByRole('button', { name: '保存到相册' }).click(),
  ]);
  await toast(b.page, '已保存到相册');
  // the picker hands the upload a JPEG; the gallery gets the served bytes under the address's extension
  expect(download.suggestedFilename()).toMatch(/^image_\d+\.jpg$/);
  const served = await b.page.request.get((await img.getAttribute('src')) as string);
  expect(await readFile((await download.path()) as string)).toEqual(await served.body());
});

test('member cards: the owner makes B admin; B mutes C, who sees the muted bar; B gets no rights over the owner and is refused once C is an admin; the owner admits D from the notices', async ({
  browser,
}) => {
  const [a, b, c] = await Promise.all([
    appUser(browser, '群主甲'),
    appUser(browser, '管理乙'),
    appUser(browser, '成员丙<b>'),
  ]);
  const d = await imPeer('路人丁');
  const groupID = `gc${Date.now().toString(36)}`;
  await imDev('groups', {
    ownerUserID: a.userID,
    groupID,
    groupName: '编辑部',
    memberUserIDs: [b.userID, c.userID],
  });
  const card = (p: Page) => routeHost(p, '/user-info');

  // the owner opens B's card from the group and makes B an admin
  const infoA = await openGroupInfo(a, groupID);
  await infoA.getByTestId(`group-member-${b.userID}`).click();
  await expect(card(a.page).getByTestId('member-group-card')).toContainText('普通成员');
  await expect(card(a.page).getByTestId('kick-row')).toBeVisible();
  await shot(a.page, 'member_card_owner');
  await card(a.page).getByTestId('admin-switch').click();
  await toast(a.page, '已设为管理员');
  await expect(card(a.page).getByTestId('member-group-card')).toContainText('管理员');
  await card(a.page).getByRole('button', { name: '返回' }).click();

  // B, now an admin, mutes C for 10 minutes from C's card: no admin switch for an admin
  const infoB = await openGroupInfo(b, groupID);
  await infoB.getByTestId(`group-member-${c.userID}`).click();
  const cardB = card(b.page);
  await expect(cardB.getByTestId('member-manage-card')).toBeVisible();
  await expect(cardB.getByTestId('admin-switch')).toHaveCount(0);
  await expect(cardB.getByTestId('profile-name')).toHaveText('成员丙<b>');
  await cardB.getByTestId('mute-row').click();
  const sheet = b.page.getByTestId('mute-sheet');
  await expect(sheet).toContainText('✅ 当前未禁言');
  await expect(sheet.getByRole('button', { name: '取消禁言' })).toHaveCount(0);
  await shot(b.page, 'mute_sheet');
  await sheet.getByRole('button', { name: '10分钟' }).click();
  await toast(b.page, '禁言设置成功');
  await expect(cardB.getByText('禁言中', { exact: true })).toBeVisible();
  await shot(b.page, 'member_card_admin');
  await openConversation(c.page, `sg_${groupID}`);
  await expect(room(c.page).getByText('你已被禁言')).toBeVisible();

  // the sheet is open when the owner makes C an admin too: B's next choice is refused, with the reason
  await cardB.getByTestId('mute-row').click();
  await expect(sheet).toContainText(/🔇 当前已禁言：剩余 (10 分钟|09:\d\d)/);
  await shot(b.page, 'mute_sheet_muted');
  await infoA.getByTestId(`group-member-${c.userID}`).click();
  await card(a.page).getByTestId('admin-switch').click();
  await toast(a.page, '已设为管理员');
  await expect(cardB.getByTestId('member-manage-card')).toHaveCount(0);
  await sheet.getByRole('button', { name: '取消禁言' }).click();
  await toast(b.page, '操作失败：没有权限');
  await expect(room(c.page).getByText('你已被禁言')).toBeVisible();

  // on the owner's card B sees the role and nothing to manage
  await cardB.getByRole('button', { name: '返回' }).click();
  await infoB.getByTestId(`group-member-${a.userID}`).click();
  await expect(cardB.getByTestId('member-group-card')).toContainText('群主');
  await expect(cardB.getByTestId('member-manage-card')).toHaveCount(0);
  await shot(b.page, 'member_card_on_owner');

  // D applies; the owner accepts from the group's notices; D is in
  await imDev('join-request', { userID: d.userID, groupID, reqMsg: '想投稿' });
  await card(a.page).getByRole('button', { name: '返回' }).click();
  await infoA.getByTestId('group-notice-row').click();
  const notices = routeHost(a.page, '/group-notice');
  const request = notices.getByTestId(`join-request-${groupID}-${d.userID}`);
  await expect(request).toContainText('想投稿');
  await request.getByRole('button', { name: '同意' }).click();
  await expect(request.getByText('已同意')).toBeVisible();
  await expect
    .poll(async () => (await d.sdk.request('getJoinedGroupList', {})).map((g) => g.groupID))
    .toEqual([groupID]);
  await d.sdk.logout();
});

/** The code in a saved card: the PNG drawn at a third of its size in the page, read by jsQR here. */
async function decodeQr(page: Page, png: Buffer): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const img = await page.evaluate(async (b64) => {
    const el = new Image();
    el.src = `data:image/png;base64,${b64}`;
    await el.decode();
    const c = document.createElement('canvas');
    c.width = Math.round(el.width / 3);
    c.height = Math.round(el.height / 3);
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(el, 0, 0, c.width, c.height);
    return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data ?? null;
}

test('nickname, settings, mutes, leaving, the QR card, transfer, and joining by ID', async ({ browser }) => {
  const [a, c, d] = await Promise.all([
    appUser(browser, '群主甲'),
    appUser(browser, '成员丙'),
    appUser(browser, '路人丁'),
  ]);
  const b = await imPeer('管理乙');
  const groupID = `gq${Date.now().toString(36)}`;
  await imDev('groups', {
    ownerUserID: a.userID,
    groupID,
    groupName: '登山队',
    memberUserIDs: [b.userID, c.userID],
    adminUserIDs: [b.userID],
  });

  // the admin mutes C for 10 minutes; C's room shows the muted bar; the admin may not mute the owner
  await imDev('groups/mute-member', { groupID, userID: c.userID, seconds: 600, opUserID: b.userID });
  await expect(
    imDev('groups/mute-member', { groupID, userID: a.userID, seconds: 600, opUserID: b.userID }),
  ).rejects.toThrow(/NoPermission/);
  await openConversation(c.page, `sg_${groupID}`);
  await expect(room(c.page).getByText('你已被禁言')).toBeVisible();
  await shot(c.page, 'group_room_member_muted');

  // own nickname, then the settings form
  const info = await openGroupInfo(a, groupID);
  await info.getByTestId('group-nickname-row').click();
  const nick = routeHost(a.page, '/group-nickname');
  await nick.getByTestId('nickname-input').fill('老大<i>');
  await shot(a.page, 'group_nickname');
  await nick.getByTestId('nickname-save').click();
  await expect(info.getByTestId('group-nickname-row')).toContainText('老大<i>');
  await info.getByTestId('group-setting-row').click();
  const setting = routeHost(a.page, '/group-setting');
  await expect(setting.getByTestId('setting-name')).toHaveValue('登山队');
  await setting.getByTestId('setting-name').fill('   ');
  await setting.getByTestId('setting-save').click();
  await toast(a.page, '群名称不能为空');
  await setting.getByTestId('setting-name').fill(' 登山队二 ');
  await setting.getByTestId('setting-intro').fill('周末见');
  await shot(a.page, 'group_setting');
  await setting.getByTestId('setting-save').click();
  await toast(a.page, '保存成功');
  await expect(routeHost(a.page, '/group-setting')).toHaveCount(0);

  // C leaves; A's room shows the notice
  const infoC = routeHost(c.page, '/group-info');
  await room(c.page).getByTestId('chat-more').click();
  await infoC.getByTestId('group-quit').click();
  await c.page.getByRole('button', { name: '确定' }).click();
  await toast(c.page, '已退出群聊');
  await expect(routeHost(c.page, '/home')).toBeVisible();
  await expect(c.page.getByText('你已被移出该群')).toHaveCount(0);

  // the QR card saves as a 3x PNG whose code is the group's payload
  await info.getByTestId('group-qrcode-row').click();
  const qr = routeHost(a.page, '/group-qrcode');
  await expect(qr.getByTestId('qr-image')).toBeVisible();
  await expect(qr.getByText('2 人')).toBeVisible();
  await shot(a.page, 'group_qrcode');
  const [download] = await Promise.all([a.page.waitForEvent('download'), qr.getByTestId('qr-save').click()]);
  await toast(a.page, '已保存到相册');
  const png = await readFile((await download.path()) as string);
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([954, 1290]);
  expect(await decodeQr(a.page, png)).toBe(`openim://group/${groupID}`);
  await qr.getByRole('button', { name: '返回' }).click();

  // the notice of C's leaving in A's room, then the transfer to B
  await info.getByTestId('group-transfer-row').click();
  const pick = routeHost(a.page, '/group-member');
  await expect(pick.getByText('选择新群主')).toBeVisible();
  await pick.getByTestId(`member-${b.userID}`).click();
  await a.page.getByRole('button', { name: '确定' }).click();
  await toast(a.page, '转让成功');
  await expect(routeHost(a.page, '/group-member')).toHaveCount(0);
  await expect(info.getByTestId('group-manage-card')).toHaveCount(0);
  await info.getByRole('button', { name: '返回' }).click();
  await expect(room(a.page).getByText('成员丙 退出了群聊')).toBeVisible();

  // D finds the group by its ID and applies; the new owner accepts; D is in
  await d.page.evaluate(() =>
    (window as unknown as { __tavrinOpen: (n: string) => void }).__tavrinOpen('/add-group'),
  );
  const add = routeHost(d.page, '/add-group');
  await add.getByTestId('add-group-input').fill('nope-no-such-group');
  await add.getByTestId('add-group-search').click();
  await expect(add.getByText('未找到相关群组')).toBeVisible();
  await add.getByTestId('add-group-input').fill(groupID);
  await add.getByTestId('add-group-input').press('Enter');
  await expect(add.getByTestId('found-group')).toContainText('登山队二');
  await add.getByTestId('found-apply').click();
  await toast(d.page, '申请已发送');
  await expect(add.getByTestId('found-chip')).toHaveText('已申请');
  await shot(d.page, 'add_group_applied');
  await b.sdk.request('acceptGroupApplication', { groupID, fromUserID: d.userID, handleMsg: '已同意' });
  await add.getByRole('button', { name: '返回' }).click();
  await expect(d.page.getByTestId(`conv-sg_${groupID}`)).toBeVisible();
  await b.sdk.logout();
});

test('an outsider sees the guest card, applies, and learns of the refusal while the page is open', async ({
  browser,
}) => {
  const d = await appUser(browser, '路人丁');
  const owner = await imPeer('群主甲');
  const groupID = `gg${Date.now().toString(36)}`;
  await imDev('groups', {
    ownerUserID: owner.userID,
    groupID,
    groupName: '读书会',
    introduction: '每周一本',
  });
  await d.page.evaluate(
    (g) =>
      (window as unknown as { __tavrinOpen: (n: string, a: unknown) => void }).__tavrinOpen('/group-info', {
        groupID: g,
      }),
    groupID,
  );
  const info = routeHost(d.page, '/group-info');
  const card = info.getByTestId('group-guest-card');
  await expect(card).toContainText('读书会');
  await expect(card).toContainText('成员 1 人');
  await expect(card).toContainText('每周一本');
  await shot(d.page, 'group_info_guest');
  await info.getByRole('button', { name: '申请加入群聊' }).click();
  await toast(d.page, '申请已发送');
  await expect(info.getByRole('button', { name: '已申请，等待审核中...' })).toBeDisabled();
  await owner.sdk.request('refuseGroupApplication', { groupID, fromUserID: d.userID, handleMsg: '已拒绝' });
  await expect(info.getByText('申请已被拒绝', { exact: true }).first()).toBeVisible();
  await shot(d.page, 'group_info_guest_refused');
  await info.getByRole('button', { name: '重新申请' }).click();
  await toast(d.page, '申请已发送');
  await owner.sdk.logout();
});
