// Helpers of the chat room tests: signed-in app users, IM-only peers driven from the test, and the room.
import type { Browser, Page } from '@playwright/test';
import { TestClient } from '../../devserver/im/testing';
import type { DevServer } from '../../devserver/server';
import { conversationIdFor, SessionType } from '../../src/platform/im_sdk/im_constants';
import { registerAccount, routeHost, signInThroughUi } from './accounts';
import { appUrl, devAddresses, devPost, expect, waitForAppEvent } from './fixtures';

let counter = 0;
/** An id unique to this run and worker. */
export function uid(prefix: string): string {
  counter++;
  return `${prefix}${process.pid.toString(36)}${Date.now().toString(36)}${counter}`;
}

export async function imDev<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  const r = await fetch(`${devAddresses().imRest}/__dev/im/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

export async function imMessages(conversationID: string, last = 5): Promise<Array<Record<string, unknown>>> {
  const r = await fetch(
    `${devAddresses().imRest}/__dev/im/messages?conversationID=${encodeURIComponent(conversationID)}&last=${last}`,
  );
  const body = (await r.json()) as { messages?: Array<Record<string, unknown>> };
  return body.messages ?? [];
}

export interface AppUser {
  page: Page;
  userID: string;
  nickname: string;
  phone: string;
  password: string;
}

/** Registers an account and signs it in through the UI in a fresh browser context. */
export async function appUser(
  browser: Browser,
  nickname: string,
  opts: { keepAlive?: { intervalMs: number; timeoutMs: number }; onlineRight?: boolean } = {},
): Promise<AppUser> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (opts.keepAlive)
    await context.addInitScript((k) => {
      (window as unknown as { __tavrinImKeepAlive: typeof k }).__tavrinImKeepAlive = k;
    }, opts.keepAlive);
  const page = await context.newPage();
  const account = await registerAccount(nickname);
  if (opts.onlineRight)
    await devPost('/__dev/users/online-right', { username: account.phone, allowed: true });
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  await waitForAppEvent(page, 'im:connected');
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'));
  let info: unknown = JSON.parse(raw ?? '{}');
  // the store keeps each value as JSON, so the profile text is itself encoded once more
  if (typeof info === 'string') info = JSON.parse(info);
  const userID = (info as { openim_user_id?: string }).openim_user_id ?? '';
  if (!userID) throw new Error('no IM user id stored');
  return { page, userID, nickname, phone: account.phone, password: account.password };
}

/** A peer that exists only on the IM server, driven through our SDK from the test. */
export async function imPeer(nickname: string, userID = uid('p')): Promise<TestClient & { userID: string }> {
  const { tokens } = await imDev<{ tokens: Record<string, string> }>('users', {
    users: [{ userID, nickname }],
  });
  const c = new TestClient();
  const server = { addresses: devAddresses() } as unknown as DevServer;
  await c.start(server, userID, tokens[userID], `${userID}-dev`);
  await c.waitFor('onSyncServerFinish');
  return Object.assign(c, { userID });
}

export const singleID = (a: string, b: string) => conversationIdFor(SessionType.Single, a, b);

/** Opens a conversation from the conversation list. */
export async function openConversation(page: Page, conversationID: string): Promise<void> {
  const row = page.getByTestId(`conv-${conversationID}`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(routeHost(page, '/chat-detail')).toBeAttached();
  await waitForAppEvent(page, 'chat:first-page');
}

export const room = (page: Page) => routeHost(page, '/chat-detail');

/** The texts of the rows the list has mounted, top to bottom. */
export function mountedTexts(page: Page): Promise<string[]> {
  return room(page)
    .locator('[data-testid^="msg-"]')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

export async function sendFromInput(page: Page, text: string): Promise<void> {
  const r = room(page);
  await r.getByTestId('chat-input').fill(text);
  await r.getByTestId('send-button').click();
}

/** The texts of every row the open room holds, newest first (mounted or not). */
export function roomRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const probes = (window as unknown as { __tavrinProbes?: Record<string, () => unknown> }).__tavrinProbes;
    return (probes?.['room-rows']?.() as string[] | undefined) ?? [];
  });
}

/** How far below the view the room's newest row is, in pixels. */
export function gapBelowNewest(page: Page): Promise<number> {
  return room(page)
    .locator('[data-testid="message-scroller"]')
    .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
}
