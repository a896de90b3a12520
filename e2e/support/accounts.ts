// Accounts for end-to-end tests: registered through the business API, signed in through the UI.
import type { Page } from '@playwright/test';
import { devAddresses, devGet, expect } from './fixtures';

export interface TestAccount {
  phone: string;
  password: string;
  nickname: string;
}

/** A phone number no other test of this run uses (11 digits, second digit 3 to 9). */
export function uniquePhone(): string {
  const tail = `${Date.now() % 1e6}`.padStart(6, '0') + `${Math.floor(Math.random() * 1e3)}`.padStart(3, '0');
  return `1${3 + Math.floor(Math.random() * 7)}${tail}`;
}

async function api<T>(path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${devAddresses().business[0]}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await r.json()) as { code: number; msg: string; data: T };
  if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.msg}`);
  return env.data;
}

/** The answer to a captcha the stand-in handed out. */
export async function captchaAnswer(key: string): Promise<string> {
  return (await devGet<{ code: string }>(`/__dev/auth/captcha-code?key=${encodeURIComponent(key)}`)).code;
}

/** The SMS code the stand-in last sent to a phone for a scene. */
export async function smsCodeFor(phone: string, scene: string): Promise<string> {
  return (await devGet<{ code: string }>(`/__dev/auth/sms-code?phone=${phone}&scene=${scene}`)).code;
}

/** A new account, registered the way the app does it (captcha, SMS code, registration). */
export async function registerAccount(nickname = '测试用户', password = 'Secret123'): Promise<TestAccount> {
  const phone = uniquePhone();
  const captcha = await api<{ captcha_key: string }>('/api/v1/auth/captcha/generate');
  const { captcha_token } = await api<{ captcha_token: string }>('/api/v1/auth/captcha/verify', {
    captcha_key: captcha.captcha_key,
    code: await captchaAnswer(captcha.captcha_key),
  });
  await api('/api/v1/auth/sms/send', { phone, scene: 'independent_register', captcha_token });
  await api('/api/v1/auth/independent/register', {
    phone,
    password,
    nickname,
    smsCode: await smsCodeFor(phone, 'independent_register'),
    platform: 2,
  });
  return { phone, password, nickname };
}

/** Follows the captcha keys the page receives; `latest()` is the key of the picture on screen. */
export function watchCaptchaKeys(page: Page): { latest: () => Promise<string> } {
  const keys: string[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/api/v1/auth/captcha/generate')) return;
    try {
      const body = (await r.json()) as { data?: { captcha_key?: string } };
      if (body.data?.captcha_key) keys.push(body.data.captcha_key);
    } catch {
      /* a response without a body */
    }
  });
  return {
    async latest() {
      await expect.poll(() => keys.length).toBeGreaterThan(0);
      await expect(page.getByAltText('图片验证码')).toBeVisible();
      return keys[keys.length - 1];
    },
  };
}

/** The page host of the topmost page with this route name. */
export function routeHost(page: Page, route: string) {
  return page.locator(`[data-route="${route}"][aria-hidden="false"]`);
}

/** Signs in through the sign-in page, which must be showing. */
export async function signInThroughUi(page: Page, account: string, password: string): Promise<void> {
  const login = routeHost(page, '/login');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs out the hard way: every stored key and credential of the origin goes. */
export async function clearAppStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    const dbs = await indexedDB.databases();
    await Promise.all(
      dbs.map(
        (d) =>
          new Promise<void>((resolve) => {
            if (!d.name) return resolve();
            const req = indexedDB.deleteDatabase(d.name);
            req.onsuccess = req.onerror = req.onblocked = () => resolve();
          }),
      ),
    );
  });
}
