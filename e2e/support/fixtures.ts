// Shared helpers of the end-to-end tests: the app's address and the stand-in's control API.
import { type Browser, test as base, expect, type Page } from '@playwright/test';

export interface DevAddresses {
  centre: string;
  business: string[];
  imWs: string;
  imRest: string;
}

export const appUrl = () => process.env.TAVRIN_APP_URL ?? 'http://127.0.0.1:4173';
export const devAddresses = (): DevAddresses => JSON.parse(process.env.TAVRIN_DEV_ADDRESSES ?? '{}');

/** POST to the stand-in's test-control API on the first business endpoint. */
export async function devPost<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const r = await fetch(`${devAddresses().business[0]}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

export async function devGet<T = unknown>(path: string): Promise<T> {
  const r = await fetch(`${devAddresses().business[0]}${path}`);
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
  return (await r.json()) as T;
}

/** Waits for an app event announced by the test build (window.__tavrinEvents). */
export async function waitForAppEvent(page: Page, name: string, timeout = 15_000) {
  await page.waitForFunction(
    (n) => (window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents?.includes(n),
    name,
    {
      timeout,
    },
  );
}

/** A phone's browser whose user agent carries a marker of its own, which stand-in controls can be aimed at. */
export async function markedPhone(browser: Browser, prefix: string) {
  const marker = `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    userAgent: `Mozilla/5.0 (Linux; Android 14) ${marker}`,
  });
  return { marker, context };
}

export const test = base;
export { expect };
