// The start screen when the business service cannot be reached, and the way back to "/login".
import { routeHost } from './support/accounts';
import { appUrl, devAddresses, expect, test } from './support/fixtures';

test('with the business endpoints unreachable the app starts on the service page and leaves for /login once they answer', async ({
  page,
}) => {
  // Cut this page's connections to every business listener, as an outage would look from the phone;
  // other tests share the stand-in, so the listeners themselves stay up.
  const { business } = devAddresses();
  let down = true;
  for (const base of business)
    await page.route(`${base}/**`, (route) => (down ? route.abort('connectionrefused') : route.continue()));

  await page.goto(appUrl());
  const unavailable = routeHost(page, '/service-unavailable');
  await expect(
    unavailable.getByText(
      '当前网络连接不太稳定，请稍等片刻后重新打开。我们正在尽快恢复服务。感谢您的耐心等待。',
    ),
  ).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/screens/service_unavailable.png' });

  const retry = unavailable.getByRole('button', { name: '重新尝试' });
  await retry.click();
  // Still down: the check ends and the button can be pressed again.
  await expect(retry).toBeEnabled({ timeout: 30_000 });
  await expect(unavailable).toBeVisible();

  // Back cannot leave the page.
  await page.goBack().catch(() => {});
  await expect(unavailable).toBeVisible();

  down = false;
  // The router asks the centre again at most every 10 s, so a check may still answer "down".
  await expect(async () => {
    if (await retry.isEnabled()) await retry.click();
    await expect(routeHost(page, '/login')).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 40_000 });
  await expect(page.locator('[data-route="/service-unavailable"]')).toHaveCount(0);
});
