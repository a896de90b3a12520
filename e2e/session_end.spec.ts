// However a session ends, nothing of the user stays on the device: only device-level keys are left in
// any store, the IM server holds no session of the user, and a push to the user reaches nobody.
import type { Page } from '@playwright/test';
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { appUser, imDev, imPeer, singleID } from './support/chat_room';
import { devGet, devPost, expect, test, waitForAppEvent } from './support/fixtures';
import { cancelAccount, changePassword } from './support/mine';
import { expectOnlyDeviceKeys, imSessionsOf, listStores, pushReach } from './support/stores';

/** Puts user data where the app keeps it: a search history and a failed send's copy. */
async function leaveUserData(page: Page, userID: string): Promise<void> {
  await page.evaluate((id) => {
    localStorage.setItem('CapacitorStorage.im_search_history', JSON.stringify('["密码"]'));
    localStorage.setItem(
      `tavrin.im.failed_sends.${id}`,
      JSON.stringify([{ message: { clientMsgID: 'c1' } }]),
    );
  }, userID);
}

async function pushBound(alias: string): Promise<boolean> {
  const d = await devGet<{ devices: Array<{ alias: string }> }>('/__dev/push/devices');
  return d.devices.some((x) => x.alias === alias);
}

const endings: Array<[string, (page: Page, phone: string, userID: string) => Promise<void>]> = [
  [
    'logout from the mine tab',
    async (page) => {
      const home = routeHost(page, '/home');
      await home.getByTestId('tab-3').click();
      await home.getByTestId('mine-logout').click();
      await page.getByRole('button', { name: '确定' }).click();
    },
  ],
  [
    'a refused token refresh',
    async (_page, phone, userID) => {
      await devPost('/__dev/auth/expire-token', { username: phone });
      await devPost('/__dev/auth/refresh-fail', { username: phone, code: 10003 });
      // A new-notice signal makes the conversation list ask for its unread count with the dead token.
      await imDev('notice', { userID, data: { key: 'new_announcement' } });
    },
  ],
  ['a kick', async (_page, _phone, userID) => void (await imDev('kick', { userID }))],
  ['a password change', (page, phone) => changePassword(page, phone, 'Changed456')],
  ['an account cancellation', (page, phone) => cancelAccount(page, phone)],
];

for (const [name, end] of endings)
  test(`after ${name} only device-level keys remain, no IM session and no push`, async ({ browser }) => {
    const u = await appUser(browser, '离开的人');
    await expect.poll(() => pushBound(u.userID)).toBe(true);
    await leaveUserData(u.page, u.userID);
    await end(u.page, u.phone, u.userID);
    await expect(routeHost(u.page, '/login').getByText('Welcome')).toBeVisible({ timeout: 20_000 });
    await expectOnlyDeviceKeys(u.page);
    await expect.poll(() => imSessionsOf(u.userID)).toEqual([]);
    expect(await pushReach(u.userID)).toBe(0);
    // what an ending cut short would leave is gone at the next start with nobody signed in
    await leaveUserData(u.page, u.userID);
    await u.page.reload();
    await expect(routeHost(u.page, '/login').getByText('Welcome')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await listStores(u.page)).localStorage.some((k) => k.includes('failed_sends')))
      .toBe(false);
    await expectOnlyDeviceKeys(u.page);
    await u.page.context().close();
  });

test('a logout from the home while start-up still waits for the profile leaves nothing of the user behind', async ({
  browser,
}) => {
  const u = await appUser(browser, '急着走的人');
  // start-up's profile answer is held until the logout is over
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await u.page.route('**/api/v1/user/profile', async (route) => {
    await held;
    await route.continue();
  });
  await u.page.reload();
  const home = routeHost(u.page, '/home');
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-logout').click();
  await u.page.getByRole('button', { name: '确定' }).click();
  await expect(routeHost(u.page, '/login').getByText('Welcome')).toBeVisible({ timeout: 20_000 });
  release();
  await waitForAppEvent(u.page, 'app:started:/login');
  await expectOnlyDeviceKeys(u.page);
  await expect.poll(() => imSessionsOf(u.userID)).toEqual([]);
});

test('a second user signing in on the same device sees none of the first one’s conversations, notices or history', async ({
  browser,
}) => {
  const first = await appUser(browser, '第一位');
  const peer = await imPeer('只和第一位聊');
  await imDev('friends', { userID: first.userID, friendIDs: [peer.userID] });
  await imDev('send-as', { sendID: peer.userID, recvID: first.userID, text: '第一位的秘密' });
  const home = routeHost(first.page, '/home');
  await expect(home.getByTestId(`conv-${singleID(first.userID, peer.userID)}`)).toBeVisible({
    timeout: 15_000,
  });
  await imDev('notice', {
    userID: first.userID,
    data: { key: 'moments_comment', data: { notification_id: 880_001, moment_id: 880_000 } },
  });
  await expect(home.getByTestId('tab-badge-2')).toHaveText('1');
  // the list is kept for the next start's first frame
  const keptForNextStart = () =>
    first.page.evaluate(() =>
      ['tavrin.conversation_rows', 'tavrin.home_still'].map((k) => localStorage.getItem(k) ?? ''),
    );
  await expect
    .poll(async () => (await keptForNextStart()).every((v) => v.includes('第一位的秘密')))
    .toBe(true);
  await leaveUserData(first.page, first.userID);
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-logout').click();
  await first.page.getByRole('button', { name: '确定' }).click();
  await expect(routeHost(first.page, '/login').getByText('Welcome')).toBeVisible({ timeout: 20_000 });
  expect(await keptForNextStart()).toEqual(['', '']);

  // the second user signs in in the same page, without a reload
  const second = await registerAccount('第二位');
  await signInThroughUi(first.page, second.phone, second.password);
  const home2 = routeHost(first.page, '/home');
  await expect(home2).toBeAttached({ timeout: 20_000 });
  await waitForAppEvent(first.page, 'im:synced');
  await expect(home2.getByText('第一位的秘密')).toHaveCount(0);
  await expect(home2.getByTestId('tab-badge-2')).toHaveCount(0);
  await expect(home2.locator(`[data-testid="conv-${singleID(first.userID, peer.userID)}"]`)).toHaveCount(0);
  const keys = await first.page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((k) => k.includes('im_search_history') || k.includes(first.userID))).toEqual([]);
  await home2.getByTestId('tab-3').click();
  await expect(home2.getByTestId('mine-nickname')).toHaveText('第二位');
  await peer.sdk.logout();
  await first.page.context().close();
});
