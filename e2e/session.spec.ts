// The signed-in session in the browser: an expired access token is renewed without the user noticing;
// a refused refresh token ends the session on the sign-in page.
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { appUrl, devPost, expect, test } from './support/fixtures';

test('an expired access token is renewed once and the app stays signed in', async ({ page }) => {
  const account = await registerAccount('续期用户');
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });

  // Counted from before the expiry, so a background request of the home page that meets it first is seen.
  const refreshes: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/v1/auth/refresh')) refreshes.push(r.status());
  });
  // The app is closed while the token expires, so no background request of the home page can meet the
  // expiry first and renew it under a reload that would drop the answer.
  await page.goto('about:blank');
  await devPost('/__dev/auth/expire-token', { username: account.phone });
  const profile = page.waitForResponse((r) => r.url().endsWith('/api/v1/user/profile') && r.status() === 200);
  // Start-up asks for the profile with the stored, now expired, token.
  await page.goto(appUrl());
  await profile;
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  await expect(routeHost(page, '/login')).toHaveCount(0);
  expect(refreshes).toEqual([200]);
});

test('a refused refresh token ends the session on the sign-in page', async ({ page }) => {
  const account = await registerAccount('过期用户');
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });

  await devPost('/__dev/auth/expire-token', { username: account.phone });
  await devPost('/__dev/auth/refresh-fail', { username: account.phone, code: 10003 });
  await page.reload();
  await expect(routeHost(page, '/login').getByText('Welcome')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/screens/session_ended.png' });
  // Signing in again gives a fresh session that works.
  await devPost('/__dev/auth/refresh-fail', { username: account.phone, count: 0 });
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
});
