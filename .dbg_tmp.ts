/*
 * Signs a seeded user in to the app on an in-process dev server, then opens a second page in the
 * same browser context. It prints the localStorage keys seen by each page, plus the second page's
 * console output and opening text. Both pages share one context and so one storage, which shows
 * what a new tab finds after a sign-in.
 */
import { openPhoneApp } from './bench/support/phone_app';
import { createUser } from './devserver/business/users';
import { ensureImUser } from './devserver/im/api';
import { createDevServer } from './devserver/server';

const server = await createDevServer({ quiet: true });
createUser(server.ctx, {
  username: 'bench',
  password: 'Bench12345',
  nickname: '测速',
  openimUserId: 'bench_me',
});
ensureImUser(server.ctx, { userID: 'bench_me', nickname: '测速' });
const app = await openPhoneApp(server, 'bench-dbg');
const { appUrl, browser } = app;
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
const page = await ctx.newPage();
await page.goto(appUrl);
await page.getByPlaceholder('请输入账号').fill('bench');
await page.getByPlaceholder('请输入密码').fill('Bench12345');
await page.getByRole('checkbox').click();
await page.getByRole('button', { name: '登录', exact: true }).click();
await page.getByTestId('home-page').waitFor();
console.log(await page.evaluate(() => Object.keys(localStorage)));
const p2 = await ctx.newPage();
// Attached before the navigation, so messages logged while the page loads are printed too.
p2.on('console', (m) => console.log('P2', m.text().slice(0, 200)));
await p2.goto(appUrl);
await p2.waitForTimeout(3000);
console.log(
  await p2.evaluate(() => Object.keys(localStorage)),
  await p2.evaluate(() => document.body.innerText.slice(0, 100)),
);
await app.close();
await server.close();
