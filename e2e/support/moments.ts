// Helpers of the moments tests: two friends signed in, pictures to pick, and the stand-in's controls.
import type { Browser, Page } from '@playwright/test';
import { registerAccount, routeHost, signInThroughUi } from './accounts';
import { appUrl, devAddresses, expect, waitForAppEvent } from './fixtures';

export { imDev } from './chat_room';

export interface SignedInUser {
  page: Page;
  nickname: string;
  phone: string;
  /** Business user id. */
  id: number;
  imUserId: string;
  /** A bearer token of the user's own, for reading the server directly. */
  token: string;
}

async function login(
  phone: string,
  password: string,
): Promise<{ id: number; imUserId: string; token: string }> {
  const r = await fetch(`${devAddresses().business[0]}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password, platform: 2 }),
  });
  const d = ((await r.json()) as { data: Record<string, unknown> }).data;
  return { id: Number(d.user_id), imUserId: String(d.openim_user_id), token: String(d.accessToken) };
}

/** A new account signed in on a page of its own context, at home with IM connected. */
export async function signedInUser(browser: Browser, nickname: string): Promise<SignedInUser> {
  const account = await registerAccount(nickname);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  await waitForAppEvent(page, 'im:connected');
  const ids = await login(account.phone, account.password);
  return { page, nickname, phone: account.phone, ...ids };
}

/** A business GET as the user; the answer's data. */
export async function apiGet<T>(user: SignedInUser, path: string): Promise<T> {
  const r = await fetch(`${devAddresses().business[0]}${path}`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return ((await r.json()) as { data: T }).data;
}

export const feed = (page: Page) => routeHost(page, '/home').getByTestId('tab-page-2');
export const card = (page: Page, id: number) => feed(page).getByTestId(`moment_card_${id}`);
