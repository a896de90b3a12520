// Walks through the user's own pages as a person would: the settings, the password change and the
// account cancellation.
import type { Page } from '@playwright/test';
import { captchaAnswer, routeHost, smsCodeFor, watchCaptchaKeys } from './accounts';
import { expect } from './fixtures';

/** From the home shell to the settings page. */
export async function openSettings(page: Page): Promise<void> {
  // Locators are scoped to a route's host, since pages below the top one can stay in the document.
  // Attachment of the settings host is what ends the helper.
  const home = routeHost(page, '/home');
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-setting').click();
  await expect(routeHost(page, '/mine-setting')).toBeAttached();
}

/** The captcha, the SMS code of `scene` sent to `phone`, and that code typed in. */
async function proveByPhone(
  page: Page,
  captcha: ReturnType<typeof watchCaptchaKeys>,
  host: string,
  phone: string,
  scene: string,
): Promise<void> {
  const h = routeHost(page, host);
  // The captcha is answered before the SMS is requested. The countdown marks the request as made,
  // and only then is the code for this phone and scene looked up.
  await h.getByPlaceholder('请输入图片验证码').fill(await captchaAnswer(await captcha.latest()));
  await h.getByRole('button', { name: '发送验证码' }).click();
  await expect(h.getByTestId('sms-countdown')).toBeVisible();
  await h.getByPlaceholder('请输入短信验证码').fill(await smsCodeFor(phone, scene));
}

/**
 * Expects the home shell in front. It returns once the closing dialog is confirmed, so the sign-in
 * that follows is the caller's to wait for.
 */
export async function changePassword(page: Page, phone: string, password: string): Promise<void> {
  await openSettings(page);
  // The watcher starts before the click that opens the page, so that page's first captcha key
  // isn't missed.
  const captcha = watchCaptchaKeys(page);
  await routeHost(page, '/mine-setting').getByTestId('setting-password').click();
  const h = routeHost(page, '/mine-password');
  await expect(h.getByTestId('password-phone')).toHaveText(phone);
  await h.getByPlaceholder('请输入新密码').fill(password);
  await h.getByPlaceholder('请再次输入新密码').fill(password);
  await proveByPhone(page, captcha, '/mine-password', phone, 'reset_password');
  await h.getByRole('button', { name: '确认修改' }).click();
  const done = page.getByTestId('ui-confirm');
  await expect(done).toContainText('密码已修改，请使用新密码重新登录。');
  await done.getByRole('button', { name: '确定' }).click();
}

/**
 * Returns right after the final click without waiting for the outcome, which the caller has to
 * check.
 */
export async function cancelAccount(page: Page, phone: string): Promise<void> {
  await openSettings(page);
  const captcha = watchCaptchaKeys(page);
  await routeHost(page, '/mine-setting').getByTestId('setting-cancel-account').click();
  const h = routeHost(page, '/mine-cancel-account');
  // The number appears masked here, unlike on the password page: 13800001234 reads 138****1234.
  await expect(h.getByTestId('cancel-account')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
  await proveByPhone(page, captcha, '/mine-cancel-account', phone, 'cancel');
  await h.getByRole('button', { name: '确认注销' }).click();
}
