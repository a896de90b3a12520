// Two tabs of one signed-in user share the stored session: a refresh token renewed by one tab must not
// sign the other (and with it both) out when that one meets an expired token later.
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { imDev } from './support/chat_room';
import { appUrl, devPost, expect, test } from './support/fixtures';

test('a tab whose refresh token the other tab already renewed stays signed in', async ({ page, context }) => {
  const account = await registerAccount('双开用户');
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  const second = await context.newPage();
  await second.goto(appUrl());
  await expect(routeHost(second, '/home')).toBeAttached({ timeout: 20_000 });
  // The key-value store keeps each value as JSON text, so the profile is JSON inside JSON.
  const imUserId = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.user_info') ?? '"{}"'))
        .openim_user_id as string,
  );
  expect(imUserId).toMatch(/^u\d+$/);

  // The second tab's business requests wait until the first tab has renewed the session, so the first
  // is the one that renews; the first is closed meanwhile, so none of its background requests renews it
  // under the restart.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await second.route(/\/api\/v1\//, async (route) => {
    await gate;
    await route.continue();
  });
  await page.goto('about:blank');
  // The first tab renews the session at its start; the second still holds the old tokens in memory.
  await devPost('/__dev/auth/expire-token', { username: account.phone });
  const renewed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
  await page.goto(appUrl());
  expect((await renewed).status()).toBe(200);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });

  // Announcements are shared by every test of the run: a title of this test's own.
  const title = `双开公告${Date.now() % 100_000}`;
  // A new-announcement notice makes both tabs ask the business server; the second meets its expired token.
  const refused = second.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'), {
    timeout: 20_000,
  });
  const answered = second.waitForResponse(
    (r) => r.url().includes('/api/v1/announcements/unread-count') && r.status() === 200,
    { timeout: 20_000 },
  );
  release();
  await devPost('/__dev/announcements', { title, content: '两个标签页' });
  await imDev('notice', { userID: imUserId, data: { key: 'new_announcement' } });
  await refused;
  await answered;
  await expect(routeHost(second, '/home').getByText(title)).toBeVisible();
  await expect(routeHost(second, '/login')).toHaveCount(0);
  await second.screenshot({ path: 'test-results/screens/two_tabs_second.png' });

  // The stored session survives: a fresh start of the first tab is still signed in.
  await page.reload();
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  await expect(routeHost(page, '/login')).toHaveCount(0);
});
