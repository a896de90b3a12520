// Screens whose code arrives at their first visit: a chunk that cannot be fetched leaves a page that
// says so, and its retry opens the screen once the network answers again.
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { appUrl, expect, test } from './support/fixtures';

test('a screen whose code fails to load says so, and opens on retry', async ({ page }) => {
  const account = await registerAccount('分包用户');
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  const home = routeHost(page, '/home');
  await expect(home).toBeAttached({ timeout: 20_000 });
  const settingsCode = /\/assets\/mine_screens-[^/]*\.js$/;
  let refused = 0;
  await page.route(settingsCode, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-setting').click();
  const settings = routeHost(page, '/mine-setting');
  await expect(settings.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试');
  expect(refused).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/screens/page_load_failed.png' });
  await page.unroute(settingsCode);
  await settings.getByRole('button', { name: '重试' }).click();
  await expect(settings.getByRole('switch', { name: '新消息提示音' })).toBeVisible();
  await expect(settings.getByRole('alert')).toHaveCount(0);
});
