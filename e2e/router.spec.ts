// The start goes through the router centre: the signed fetch, the business health check, the cached
// endpoint list on the next start, and the move to the other endpoint when the stored one is gone.
import type { Page } from '@playwright/test';
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { appUrl, devAddresses, expect, test, waitForAppEvent } from './support/fixtures';

/** Every URL the page asks for, without query strings. */
function watchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url().replace(/\?.*/, '')));
  return urls;
}

/** The sign-in form is drawn before the service check ends; start-up has ended once it says so. */
async function startedOnLogin(page: Page) {
  await expect(routeHost(page, '/login')).toBeVisible({ timeout: 20_000 });
  await waitForAppEvent(page, 'app:started:/login', 20_000);
}

const storedValue = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as string);
  }, key);

test('the app reaches its first route through the centre and starts from the cached list next time', async ({
  page,
}) => {
  const { centre, business } = devAddresses();
  const urls = watchRequests(page);

  await page.goto(appUrl());
  await startedOnLogin(page);
  expect(urls).toContain(`${centre}/api/v1/fetch`);
  expect(urls).toContain(`${business[0]}/api/v1/health`);
  expect(urls).not.toContain(`${business[1]}/api/v1/health`);

  const list = JSON.parse((await storedValue(page, 'apirouter_endpoints')) ?? '[]') as { url: string }[];
  expect(list.map((e) => e.url)).toEqual(business);
  expect(await storedValue(page, 'apirouter_current_url')).toBe(business[0]);
  await page.screenshot({ path: 'test-results/screens/router_first_route.png' });

  // The next start works from the stored list: no centre round.
  urls.length = 0;
  await page.reload();
  await startedOnLogin(page);
  expect(urls).toContain(`${business[0]}/api/v1/health`);
  expect(urls).not.toContain(`${centre}/api/v1/fetch`);
});

test('when the stored endpoint cannot be reached, the start checks the others and moves to the next', async ({
  page,
}) => {
  const { centre, business } = devAddresses();
  await page.goto(appUrl());
  await startedOnLogin(page);

  // Only this page loses the first listener; the stand-in is shared with other tests.
  await page.route(`${business[0]}/**`, (route) => route.abort('connectionrefused'));
  const urls = watchRequests(page);
  await page.reload();
  await startedOnLogin(page);
  expect(urls).toContain(`${business[1]}/api/v1/health`);
  expect(urls).not.toContain(`${centre}/api/v1/fetch`);
  await expect.poll(() => storedValue(page, 'apirouter_current_url')).toBe(business[1]);
});

test('a request that cannot reach the current endpoint moves the app to the other one', async ({ page }) => {
  const { business } = devAddresses();
  await page.goto(appUrl());
  const login = routeHost(page, '/login');
  await startedOnLogin(page);

  await page.route(`${business[0]}/**`, (route) => route.abort('connectionrefused'));
  const captchaFrom: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/auth/captcha/generate')) captchaFrom.push(new URL(r.url()).origin);
  });
  await login.getByRole('button', { name: '手机号注册' }).click();
  const reg = routeHost(page, '/independent-register');
  // The registration page's first captcha goes to the lost endpoint and fails; the report moves the app.
  await expect.poll(() => captchaFrom).toEqual([business[0]]);
  await expect.poll(() => storedValue(page, 'apirouter_current_url')).toBe(business[1]);

  await reg.getByTestId('captcha-picture').click();
  await expect(reg.getByAltText('图片验证码')).toBeVisible();
  expect(captchaFrom).toEqual([business[0], business[1]]);
  await page.screenshot({ path: 'test-results/screens/router_failover.png' });
});

test('a sign-in sent while the centre is still silent waits for the service check and lands on home', async ({
  page,
}) => {
  const { centre } = devAddresses();
  const me = await registerAccount('早登录');
  const held: (() => void)[] = [];
  let holding = true;
  await page.route(`${centre}/**`, (route) =>
    holding ? held.push(() => void route.continue()) : route.continue(),
  );
  await page.goto(appUrl());
  // the form is there before the router has any endpoint
  const login = routeHost(page, '/login');
  await expect(login).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/screens/router_early_sign_in.png' });
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/auth/login')) signIns.push(new URL(r.url()).origin);
  });
  await signInThroughUi(page, me.phone, me.password);
  await expect(page.getByText('登录中...')).toBeVisible();
  expect(signIns).toEqual([]);

  holding = false;
  for (const go of held.splice(0)) go();
  await expect(routeHost(page, '/home').getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  expect(signIns).toEqual([devAddresses().business[0]]);
});
