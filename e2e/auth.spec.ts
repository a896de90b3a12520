// Sign-in, registration, password reset and the documents, in the built app against the stand-in.

import type { Page } from '@playwright/test';
import {
  captchaAnswer,
  clearAppStorage,
  registerAccount,
  routeHost,
  signInThroughUi,
  smsCodeFor,
  uniquePhone,
  watchCaptchaKeys,
} from './support/accounts';
import { appUrl, expect, test, waitForAppEvent } from './support/fixtures';

const screens = (name: string) => `test-results/screens/${name}.png`;

/** The home shell as the only page, with its four tabs. */
async function expectHome(page: Page) {
  const home = routeHost(page, '/home');
  await expect(home.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  // The index ties each label to its test id, so the order is checked too: tab-0 must read 消息 and
  // tab-3 must read 我的.
  for (const [i, tab] of ['消息', '通讯录', '朋友圈', '我的'].entries())
    await expect(home.getByTestId(`tab-${i}`)).toContainText(tab);
  // Counts route hosts without a data-kind attribute. Exactly one means the sign-in and
  // registration pages were removed and not left lying under home.
  await expect(page.locator('[data-route]:not([data-kind])')).toHaveCount(1);
}

test('a new user registers with captcha and SMS code, lands signed in, and signs in again after clearing storage', async ({
  page,
}) => {
  // Watching starts before the first navigation, so that captcha keys seen while the page loads
  // are not missed.
  const captcha = watchCaptchaKeys(page);
  // A fresh number per run keeps the registration from meeting an account that already exists.
  const phone = uniquePhone();
  const password = 'Reg12345';
  await page.goto(appUrl());
  const login = routeHost(page, '/login');
  await expect(login.getByText('Welcome')).toBeVisible();
  await page.screenshot({ path: screens('login') });

  await login.getByRole('button', { name: '手机号注册' }).click();
  const reg = routeHost(page, '/independent-register');
  await expect(reg.getByText('手机号注册')).toBeVisible();
  await reg.getByPlaceholder('请输入手机号').fill(phone);
  await reg.getByPlaceholder('请输入昵称').fill('新用户小周');
  // The key is asked for only now, so the answer belongs to the newest captcha seen so far.
  await reg.getByPlaceholder('请输入图片验证码').fill(await captchaAnswer(await captcha.latest()));
  await reg.getByPlaceholder('请输入密码（6-32位）').fill(password);
  await reg.getByPlaceholder('请再次输入密码').fill(password);
  await page.screenshot({ path: screens('register') });

  // A double tap sends one code and starts one countdown.
  await reg.getByRole('button', { name: '发送验证码' }).dblclick();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The countdown is already running when it is read, so the first three values are accepted: 60,
  // 59 or 58.
  await expect(reg.getByTestId('sms-countdown')).toHaveText(/^(60|59|58)s$/);
  await page.screenshot({ path: screens('register_countdown'), animations: 'disabled' });
  // If the second tap had sent a request of its own and the captcha had been refused, this message
  // would be on the page.
  await expect(page.getByText('图片验证码错误')).toHaveCount(0);

  // The code is looked up by phone and purpose; the reset test below asks with reset_password
  // instead.
  await reg.getByPlaceholder('请输入短信验证码').fill(await smsCodeFor(phone, 'independent_register'));
  // Pressed first with the box unticked: the form must hold back and ask for consent. The same
  // button works once the box is ticked, with nothing typed again.
  await reg.getByRole('button', { name: '注册并登录' }).click();
  await expect(page.getByText('请先阅读并同意用户协议和隐私政策')).toBeVisible();
  await reg.getByRole('checkbox').click();
  await reg.getByRole('button', { name: '注册并登录' }).click();
  await expectHome(page);
  // The stand-in created the IM user with the account, so the IM login went through.
  await waitForAppEvent(page, 'im:logged-in');
  await expect(page.locator('[data-route="/independent-register"]')).toHaveCount(0);

  // Clearing storage alone does not restart the running page; the reload makes the app start again
  // from the emptied storage.
  await clearAppStorage(page);
  await page.reload();
  await expect(routeHost(page, '/login').getByText('Welcome')).toBeVisible();
  await signInThroughUi(page, phone, password);
  await expectHome(page);
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
});

test('a sign-in typed and tapped on the first frame, before the app has loaded, goes through', async ({
  page,
}) => {
  const account = await registerAccount('抢先登录');
  // the app's code is held back, so only the page's still form is there to take the input
  let release = () => {};
  // A promise's executor runs at once, so release already holds the real resolver when the route
  // below is installed. The empty function before it only gives the variable a callable starting
  // value.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Has to be installed before page.goto, or the script could be fetched without being held.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // the page's load waits on the held code
  await page.goto(appUrl(), { waitUntil: 'domcontentloaded' });
  // The still form and the real one share their placeholders, so the lookups below are scoped to
  // this element.
  const still = page.locator('#boot-shell');
  await still.getByPlaceholder('请输入账号').fill(account.phone);
  await still.getByPlaceholder('请输入密码').fill(account.password);
  await still.getByRole('checkbox').click();
  // With exact, a button whose name merely contains 登录 does not match.
  await still.getByRole('button', { name: '登录', exact: true }).click();
  await page.screenshot({ path: screens('login_still_form') });
  // Shows that the app had not mounted its sign-in page when the button was tapped, so the input
  // can only have gone to the still form.
  await expect(routeHost(page, '/login')).toHaveCount(0);
  // Lets the held script through. The app then has to pick up the earlier input and tap by itself,
  // as the test touches nothing more before home appears.
  release();
  await expectHome(page);
  await expect(still).toHaveCount(0);
  // signed in now: a reload draws the splash first, not the form
  const html = await (await page.request.get(appUrl())).text();
  // The served HTML carries the still form even now. What differs for a signed-in start is the
  // class on the html element, checked after the reload below.
  expect(html).toContain('id="boot-shell"');
  await page.unroute(/\/assets\/index-[^/]+\.js$/);
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/boot-signed-in/);
  await expectHome(page);
});

test('a wrong password shows the server message and stays on the sign-in page', async ({ page }) => {
  const account = await registerAccount('错密码');
  await page.goto(appUrl());
  const login = routeHost(page, '/login');
  await login.getByPlaceholder('请输入账号').fill(account.phone);
  await login.getByPlaceholder('请输入密码').fill('not-the-password');
  await login.getByRole('checkbox').click();
  // Makes sure consent is given before submitting, so the refusal that follows is about the
  // password and not about the unticked box.
  await expect(login.getByRole('checkbox')).toBeChecked();
  await page.screenshot({ path: screens('login_filled') });
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await page.screenshot({ path: screens('login_error'), animations: 'disabled' });
  await expect(login).toBeVisible();
});

test('a password reset works and the new password signs in', async ({ page }) => {
  const account = await registerAccount('忘记密码的人');
  const captcha = watchCaptchaKeys(page);
  const newPassword = 'Fresh-Pass-2026';
  await page.goto(appUrl());
  const login = routeHost(page, '/login');
  // Typed before leaving for the reset page, so that the test can check further down that the
  // value is still there on return.
  await login.getByPlaceholder('请输入账号').fill(account.phone);
  await login.getByRole('button', { name: '忘记密码？' }).click();

  const reset = routeHost(page, '/forgot-password');
  await expect(reset.getByText('找回密码')).toBeVisible();
  await reset.getByPlaceholder('请输入手机号').fill(account.phone);
  await reset.getByPlaceholder('请输入图片验证码').fill(await captchaAnswer(await captcha.latest()));
  await reset.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The SMS code is requested for the reset purpose, and only after the sent message has appeared,
  // so there is a code to find.
  await reset
    .getByPlaceholder('请输入验证码', { exact: true })
    .fill(await smsCodeFor(account.phone, 'reset_password'));
  await reset.getByPlaceholder('请输入新密码').fill(newPassword);
  await reset.getByPlaceholder('请再次输入新密码').fill(newPassword);
  await page.screenshot({ path: screens('reset') });
  await reset.getByRole('button', { name: '重置密码' }).click();

  await expect(page.getByText('密码已重置，请用新密码登录')).toBeVisible();
  await expect(routeHost(page, '/login')).toBeVisible();
  // The sign-in form keeps what was typed before the reset.
  await expect(login.getByPlaceholder('请输入账号')).toHaveValue(account.phone);

  // The old password is tried first and must be refused; a reset that merely added the new
  // password would fail here.
  await signInThroughUi(page, account.phone, account.password);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  // Only the password is replaced. The account and the ticked box stay from the failed attempt, so
  // the next tap can submit straight away.
  await login.getByPlaceholder('请输入密码').fill(newPassword);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expectHome(page);
});

test('the documents open from the sign-in page and link to each other inside the app', async ({ page }) => {
  await page.goto(appUrl());
  const login = routeHost(page, '/login');
  await login.getByRole('button', { name: '《隐私政策》' }).click();
  const doc = routeHost(page, '/doc-webview');
  await expect(doc.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
  await expect(doc.getByTestId('doc-body')).toContainText('我们收集的信息');
  await page.screenshot({ path: screens('doc_privacy') });
  await doc.getByTestId('doc-body').getByRole('link', { name: '《用户服务协议》' }).click();
  await expect(
    routeHost(page, '/doc-webview').getByRole('heading', { name: '用户服务协议', exact: true }),
  ).toBeVisible();
  await expect(routeHost(page, '/doc-webview').getByTestId('doc-body')).toContainText('账号注册与使用');
  await page.screenshot({ path: screens('doc_agreement') });
  // The link opened a second document page on top of the first instead of replacing it, which is
  // why two steps back are needed to reach sign-in.
  await expect(page.locator('[data-route="/doc-webview"]')).toHaveCount(2);
  await routeHost(page, '/doc-webview').getByRole('button', { name: '返回' }).click();
  // The host is looked up afresh for each step, since the page closed by the previous tap is no
  // longer the one to act on.
  await routeHost(page, '/doc-webview').getByRole('button', { name: '返回' }).click();
  await expect(login).toBeVisible();
  // The box was not toggled by opening the documents.
  await expect(login.getByRole('checkbox')).not.toBeChecked();
});
