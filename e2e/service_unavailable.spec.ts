// The start screen when the business service cannot be reached, and the way back to "/login".
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { appUrl, devAddresses, devPost, expect, markedPhone, test } from './support/fixtures';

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

test('signed in, a reload with the service down ends on the service page over the early home, and a retry builds the home afresh', async ({
  browser,
}) => {
  // the release check of the home is told apart by the browser's marker
  const { marker, context } = await markedPhone(browser, 'down-probe');
  const page = await context.newPage();
  try {
    const account = await registerAccount('停服用户');
    await page.goto(appUrl());
    await signInThroughUi(page, account.phone, account.password);
    await expect(page.getByTestId('chat-empty')).toBeVisible({ timeout: 20_000 });

    // down, and answering only once the early home is drawn, so its controllers have started by then
    const { business } = devAddresses();
    let down = true;
    for (const base of business)
      await page.route(`${base}/**`, async (route) => {
        if (!down) return route.continue();
        await page
          .getByTestId('home-page')
          .waitFor({ state: 'attached' })
          .catch(() => {});
        return route.abort('connectionrefused');
      });
    const boot: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[BOOT/')) boot.push(m.text());
    });
    await page.reload();
    const unavailable = routeHost(page, '/service-unavailable');
    const retry = unavailable.getByRole('button', { name: '重新尝试' });
    await expect(retry).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
    expect(boot).toContain('[BOOT/W] 业务服务不可用，暂缓恢复登录态');
    await page.screenshot({ path: 'test-results/screens/service_unavailable_signed_in.png' });

    await devPost('/__dev/app-version', {
      userAgentMarker: marker,
      release: { version: '9.1.0', is_force: false },
    });
    down = false;
    await expect(async () => {
      if (await retry.isEnabled()) await retry.click();
      await expect(routeHost(page, '/home')).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 40_000 });
    // a home built again checks for a release and reads its list after the retry's IM login
    await expect(page.getByTestId('upgrade-dialog')).toContainText('更新至 9.1.0');
    await expect(page.getByTestId('chat-empty')).toBeVisible({ timeout: 20_000 });
  } finally {
    await devPost('/__dev/app-version', { userAgentMarker: marker, release: null });
    await context.close();
  }
});
