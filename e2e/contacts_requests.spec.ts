// Scanning codes from gallery pictures, and a group join request decided from the group notices.
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { routeHost } from './support/accounts';
import { appUser, imDev, imPeer } from './support/chat_room';
import { expect, test } from './support/fixtures';

/**
 * The contacts spec uses this prefix too, so the names must differ between both.
 */
const shot = (name: string) => `test-results/screens/contacts_${name}.png`;

test('a picture of a code opens that profile or group; a picture without one, or with rubbish, says so', async ({
  browser,
}) => {
  const a = await appUser(browser, '扫码人');
  const peer = await imPeer('被扫的人');
  // The group belongs to the peer and has no other members listed, so the scanning user meets it
  // as an outsider.
  const { group } = await imDev<{ group: { groupID: string } }>('groups', {
    ownerUserID: peer.userID,
    groupName: '扫码群',
    memberUserIDs: [],
  });
  // The three codes try the reader's limits. The user link has an encoded ID; the group link is in
  // upper case with an extra path and a query, which must be ignored; and %zz is no valid percent
  // escape, so decoding it fails and must end in a message.
  const pictures: Record<string, Buffer> = {
    user: await QRCode.toBuffer(`openim://user/${encodeURIComponent(peer.userID)}`, { width: 300 }),
    group: await QRCode.toBuffer(`OPENIM://GROUP/${group.groupID}/join?x=1`, { width: 300 }),
    rubbish: await QRCode.toBuffer('openim://user/%zz', { width: 300 }),
  };
  // a picture without any code, and a file that is no picture
  const noCode = readFileSync('public/assets/images/tab/right.png');
  // Plain text that is later handed over under a .png name and an image type, so that the failure
  // comes from decoding the content.
  const broken = Buffer.from('not a picture');

  // Each call starts at the first tab, so the caller must have left the page opened by the
  // previous scan.
  const scanPicture = async (buf: Buffer) => {
    await a.page.getByTestId('tab-0').click();
    await a.page.getByRole('button', { name: '添加' }).first().click();
    await a.page.getByTestId('chat-add-menu').getByRole('button', { name: '扫一扫' }).click();
    const scan = routeHost(a.page, '/scan');
    // A machine may or may not offer a camera. Either text means the scan page has settled, and
    // choosing a picture works in both cases.
    await expect(
      scan.getByText('将二维码放入框内，即可自动扫描').or(scan.getByText('无法打开相机，请检查相机权限')),
    ).toBeVisible();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = a.page.waitForEvent('filechooser');
    await scan.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: buf });
  };

  await scanPicture(pictures.user);
  const profile = routeHost(a.page, '/user-info');
  await expect(profile.getByTestId('profile-name')).toHaveText('被扫的人');
  await a.page.screenshot({ path: shot('scanned_profile') });
  await profile.getByRole('button', { name: '返回' }).click();

  await scanPicture(pictures.group);
  await expect(routeHost(a.page, '/group-info')).toContainText('扫码群');
  await routeHost(a.page, '/group-info').getByRole('button', { name: '返回' }).first().click();

  await scanPicture(pictures.rubbish);
  await expect(a.page.getByText('无法识别的二维码')).toBeVisible();
  // An unknown code closes the scan page by itself, so no step back is needed before the next
  // scan.
  await expect(routeHost(a.page, '/scan')).toHaveCount(0);

  await scanPicture(noCode);
  await expect(a.page.getByText('未发现二维码')).toBeVisible();
  await a.page.screenshot({ path: shot('scan_no_code') });
  // A picture without a code leaves the scan page open, so the broken file is chosen right there
  // instead of going through scanPicture again.
  const chooser = a.page.waitForEvent('filechooser');
  await routeHost(a.page, '/scan').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: broken });
  await expect(a.page.getByText('解析失败')).toBeVisible();
  await expect(routeHost(a.page, '/scan')).toBeVisible();
  // The peer's session is held by the test and not by a page, so it is ended here.
  await peer.sdk.logout();
});

test('a join request reaches the owner as a group notice with its badge; the owner admits the applicant', async ({
  browser,
}) => {
  const owner = await appUser(browser, '群主');
  const applicant = await imPeer('申请人');
  const inviter = await imPeer('邀请人');
  // The inviter is already a member and the applicant is not. The tags in the group name must
  // appear as plain text in the notice.
  const { group } = await imDev<{ group: { groupID: string } }>('groups', {
    ownerUserID: owner.userID,
    groupName: '<i>审核群</i>',
    memberUserIDs: [inviter.userID],
    needVerification: 1,
  });
  // The request is placed for the applicant directly; its inviter is what makes the card begin
  // with 邀请人.
  await imDev('join-request', {
    userID: applicant.userID,
    groupID: group.groupID,
    reqMsg: '请让我进群',
    joinSource: 2,
    inviterUserID: inviter.userID,
  });
  await expect(owner.page.getByTestId('tab-badge-1')).toHaveText('1');
  await owner.page.getByTestId('tab-1').click();
  await expect(owner.page.getByTestId('contacts-group-notice-badge')).toHaveText('1');
  await owner.page.getByTestId('contacts-group-notice').click();
  const notices = routeHost(owner.page, '/group-notice');
  // Group and applicant together identify a request.
  const card = notices.getByTestId(`join-request-${group.groupID}-${applicant.userID}`);
  await expect(card).toContainText('邀请人 邀请申请加入「<i>审核群</i>」');
  await expect(card).toContainText('请让我进群');
  await owner.page.screenshot({ path: shot('group_notice') });
  await card.getByRole('button', { name: '同意' }).click();
  await expect(card.getByText('已同意')).toBeVisible();
  // Admission is confirmed from the applicant's side: a new user is in no group, so the list grows
  // from 0 to 1 once the membership arrives.
  await expect.poll(async () => (await applicant.sdk.request('getJoinedGroupList', {})).length).toBe(1);
  await notices.getByRole('tab', { name: '我发出的' }).click();
  // The owner has decided a request but sent none, so the received one must not turn up under this
  // tab.
  await expect(notices.getByText('暂无发出的入群申请')).toBeVisible();
  await owner.page.screenshot({ path: shot('group_notice_sent_empty') });
  await notices.getByRole('button', { name: '返回' }).click();
  // With the request decided, nothing is left to count and the badge disappears.
  await expect(owner.page.getByTestId('contacts-group-notice-badge')).toHaveCount(0);
  await applicant.sdk.logout();
  await inviter.sdk.logout();
});
