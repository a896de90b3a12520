// The IM session in the built app: a kick and an expired IM token, as the user meets them.
import type { Page } from '@playwright/test';
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { appUrl, devAddresses, expect, test, waitForAppEvent } from './support/fixtures';

async function imDev(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${devAddresses().imRest}/__dev/im/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
}

/**
 * The stored profile as the app keeps it: the key-value store writes each value as JSON under a
 * platform prefix ("CapacitorStorage.user_info" in a browser), and the profile itself is a JSON text.
 */
function storedProfiles(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.endsWith('user_info'))
      .map((k) => {
        let v: unknown = localStorage.getItem(k);
        // Unwrap the value's JSON, then the profile's own.
        while (typeof v === 'string') {
          try {
            v = JSON.parse(v);
          } catch {
            break;
          }
        }
        return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
      }),
  );
}

/** The signed-in user's IM user ID from the stored profile, once the profile has been written. */
async function imUserId(page: Page): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      const found = (await storedProfiles(page)).map((p) => p.openim_user_id).find((v) => v);
      id = found === undefined ? '' : String(found);
      return id;
    })
    .not.toBe('');
  return id;
}

const countOf = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents?.filter((e) => e === n).length ?? 0,
    name,
  );

async function signedIn(page: Page, nickname: string): Promise<string> {
  const account = await registerAccount(nickname);
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  await waitForAppEvent(page, 'im:connected');
  return imUserId(page);
}

test('a kick by the IM server ends on the sign-in page, signed out for good', async ({ page }) => {
  const userID = await signedIn(page, '被踢用户');
  await imDev('kick', { userID });
  await expect(routeHost(page, '/login').getByText('Welcome')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/im_kicked.png' });
  await expect.poll(async () => (await storedProfiles(page)).length).toBe(0);
  await page.reload();
  await expect(routeHost(page, '/login').getByText('Welcome')).toBeVisible();
});

test('an expired IM token is healed by a token refresh and the user stays home', async ({ page }) => {
  const userID = await signedIn(page, '续期用户');
  expect(await countOf(page, 'im:logged-in')).toBe(1);
  await imDev('token/expire', { userID });
  await page.waitForFunction(
    () =>
      ((window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents ?? []).filter(
        (e) => e === 'im:logged-in',
      ).length >= 2,
  );
  await expect(routeHost(page, '/home')).toBeAttached();
  await expect(routeHost(page, '/login')).toHaveCount(0);
});
