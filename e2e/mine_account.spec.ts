// Settings, the blacklist, the password change and the account cancellation against the stand-in.
import { routeHost, signInThroughUi } from './support/accounts';
import { appUser, imDev, imPeer } from './support/chat_room';
import { expect, test } from './support/fixtures';
import { cancelAccount, changePassword, openSettings } from './support/mine';

// The old password is tried first and must be refused; the new one then has to open the home page
// from the same form.
test('after a password change only the new password signs in', async ({ browser }) => {
  const u = await appUser(browser, '改密码');
  await changePassword(u.page, u.phone, 'Changed456');
  const login = routeHost(u.page, '/login');
  await expect(login.getByText('Welcome')).toBeVisible({ timeout: 20_000 });
  await signInThroughUi(u.page, u.phone, u.password);
  // Either wording is accepted. getByText matches substrings, so 密码错误 is also found inside
  // 账号或密码错误; both locators then point at one element, which keeps the visibility check to a single
  // match.
  await expect(u.page.getByText('账号或密码错误').or(u.page.getByText('密码错误'))).toBeVisible();
  // The phone number is still in the form from the refused attempt, so just the password is
  // replaced. The exact name keeps the click off buttons whose label merely contains 登录.
  await login.getByPlaceholder('请输入密码').fill('Changed456');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(routeHost(u.page, '/home')).toBeAttached({ timeout: 20_000 });
  await u.page.context().close();
});

test('a cancelled account cannot sign in again', async ({ browser }) => {
  const u = await appUser(browser, '要注销');
  await cancelAccount(u.page, u.phone);
  await expect(u.page.getByText('账户已注销')).toBeVisible();
  const login = routeHost(u.page, '/login');
  await expect(login.getByText('Welcome')).toBeVisible({ timeout: 20_000 });
  // These are the credentials the account was created with, so a refusal comes from the
  // cancellation and not from a mistyped login.
  await signInThroughUi(u.page, u.phone, u.password);
  await expect(routeHost(u.page, '/home')).toHaveCount(0);
  await expect(login.getByText('Welcome')).toBeVisible();
  await u.page.context().close();
});

test('clearing other data keeps the session and the sound switch; the sizes follow', async ({ browser }) => {
  const u = await appUser(browser, '清理数据');
  // The value is JSON inside JSON: the first parse gives the text ["旧搜索"], the second the array.
  // It puts an entry in storage for the cleaning to remove, and the reload lets the app start with
  // it present.
  await u.page.evaluate(() => localStorage.setItem('CapacitorStorage.im_search_history', '"[\\"旧搜索\\"]"'));
  await u.page.reload();
  await expect(routeHost(u.page, '/home')).toBeAttached({ timeout: 20_000 });
  await openSettings(u.page);
  const s = routeHost(u.page, '/mine-setting');
  // The click turns the sound off, a choice that must survive the cleaning. The last check finds
  // the switch still off.
  await s.getByRole('switch', { name: '新消息提示音' }).click();
  await expect(s.getByTestId('setting-other-size')).not.toHaveText('0 B');
  await u.page.screenshot({ path: 'test-results/screens/mine_setting.png' });
  await s.getByTestId('setting-other').click();
  await u.page.screenshot({ path: 'test-results/screens/mine_setting_clear_confirm.png' });
  await u.page.getByRole('button', { name: '确认清理' }).click();
  await expect(u.page.getByText(/已清理 \d+ 条数据/)).toBeVisible();
  await expect(s.getByTestId('setting-other-size')).toHaveText('0 B');
  const left = await u.page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
  );
  // Key order in localStorage is not guaranteed, hence the sort. The comparison is exact: the
  // search history must be gone, and any further key with the prefix would fail the test.
  expect(left.sort()).toEqual(['CapacitorStorage.msgSoundEnabled', 'CapacitorStorage.user_info']);
  // After a reload the app has lost its memory, so the session and the switch can only come from
  // what is left in storage.
  await u.page.reload();
  await expect(routeHost(u.page, '/home')).toBeAttached({ timeout: 20_000 });
  await openSettings(u.page);
  await expect(
    routeHost(u.page, '/mine-setting').getByRole('switch', { name: '新消息提示音' }),
  ).not.toBeChecked();
  await u.page.context().close();
});

test('a blocked user is listed on the blacklist and unblocked there', async ({ browser }) => {
  const u = await appUser(browser, '拉黑者');
  const peer = await imPeer('<i>被拉黑</i>');
  await imDev('blacklist', { ownerUserID: u.userID, userID: peer.userID });
  // The page is opened through a hook on window, after the block has been set on the server, so
  // the list is loaded with the entry already there.
  await u.page.evaluate(() =>
    (window as unknown as { __tavrinOpen: (n: string) => void }).__tavrinOpen('/blacklist'),
  );
  const b = routeHost(u.page, '/blacklist');
  const row = b.getByTestId(`black-${peer.userID}`);
  await expect(row).toContainText('<i>被拉黑</i>');
  await u.page.screenshot({ path: 'test-results/screens/blacklist.png' });
  await row.getByRole('button', { name: '移除' }).click();
  // The tags in the name must show literally here as well as in the row, since the dialog builds
  // its own sentence around the name.
  await expect(u.page.getByTestId('ui-confirm')).toContainText('确定要将「<i>被拉黑</i>」移出黑名单吗？');
  await u.page.getByTestId('ui-confirm').getByRole('button', { name: '确定' }).click();
  await expect(b.getByText('暂无黑名单用户')).toBeVisible();
  await u.page.screenshot({ path: 'test-results/screens/blacklist_empty.png' });
  // The peer's IM session belongs to the test process and not to the browser, so closing the
  // context would not end it.
  await peer.sdk.logout();
  await u.page.context().close();
});
