/*
 * Drives the sign-in, registration and reset controllers against spied account calls and a spied
 * IM manager, and checks what the user and the device end up with: toasts, log lines, stored
 * session, flags and route stack. The outer beforeEach rebuilds the app state and fills the shared
 * variables, so tests read them without setting them up. Registration and reset controllers are
 * made through ready, which also waits for the first captcha. The sign-in controller comes from
 * the route binding through signInForm. Since the spies sit on shared service objects, afterEach
 * must restore them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/http/api_service';
import { HttpError } from '../../core/http/http_error';
import { ImManager } from '../../core/im/im_manager';
import { createBridge, ImSdkNative } from '../../core/im/im_sdk_bridge';
import { TokenManager } from '../../core/storage/token_manager';
import { UiUtil } from '../../core/utils/ui_util';
import { Nav, Registry } from '../../framework';
import { base64Encode } from '../../platform/crypto';
import type { FakeKvBackend } from '../../platform/kv_store_fake';
import { guarded } from '../../routes/route_guards';
import { freshApp } from '../../routes/session_fixture';
import { testServices } from '../../test_support/services';
import { ForgotPasswordController } from './forgot_password_controller';
import { IndependentRegisterController } from './independent_register_controller';
import { LoginController } from './login_controller';

const Blank = () => null;
/**
 * The text is both the error's message and the msg of its body, so a toast with that text shows
 * that the server's own wording reached the user.
 */
const refused = (msg: string) =>
  new HttpError('badResponse', msg, 200, { code: 1, msg, data: null }, undefined, true);

let toasts: string[];
let kv: FakeKvBackend;
let logLines: string[];
let captchaLoads: ReturnType<typeof vi.spyOn>;
let verify: ReturnType<typeof vi.spyOn>;
let sendSms: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The app state is renewed before routes and spies are put on top of it. kv is kept so that a
  // test can look at the raw stored keys.
  ({ kv } = await freshApp());
  // These routes have no binding: the tests that use them put their controller into the Registry
  // themselves. The sign-in tests set their own table with a binding for /login.
  Nav.setRoutes(
    guarded([
      { name: '/login', page: Blank },
      { name: '/forgot-password', page: Blank },
      { name: '/independent-register', page: Blank },
      { name: '/home', page: Blank },
    ]),
  );
  toasts = [];
  logLines = [];
  // Three kinds of message land in one array, so comparing toasts exactly also rules out a stray
  // error or success message.
  for (const kind of ['showToast', 'showError', 'showSuccess'] as const)
    vi.spyOn(UiUtil, kind).mockImplementation((m: string) => void toasts.push(m));
  // Joined the way the console joins its arguments, so a line written in pieces shows its extra blank.
  vi.spyOn(console, 'log').mockImplementation(
    (...parts: unknown[]) => void logLines.push(parts.map(String).join(' ')),
  );
  // The counter restarts for each test, so the first captcha has key k1 and a reload gives k2.
  // Tests read the key to tell whether a reload took place.
  let n = 0;
  captchaLoads = vi
    .spyOn(ApiService.account, 'captchaGenerate')
    .mockImplementation(async () => ({ captcha_key: `k${++n}`, image: base64Encode(new Uint8Array([n])) }));
  verify = vi.spyOn(ApiService.account, 'captchaVerify').mockResolvedValue('ct');
  sendSms = vi.spyOn(ApiService.account, 'sendSms').mockResolvedValue();
});
afterEach(() => {
  // Some tests switch to fake timers, which would otherwise stay on for the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app's own services, whose calls these tests spy on. */
const services = () =>
  testServices({
    api: { account: ApiService.account },
    im: { manager: ImManager.instance, bridge: createBridge },
  });

/**
 * Controllers go through the Registry rather than being merely constructed, so that deleting the
 * class there closes the controller, as the countdown test needs.
 */
const pages = {
  register: () => Registry.put(new IndependentRegisterController(services())),
  reset: () => Registry.put(new ForgotPasswordController(services())),
};

async function ready<K extends keyof typeof pages>(
  kind: K,
  phone = '13800000009',
): Promise<ReturnType<(typeof pages)[K]>> {
  const c = pages[kind]() as ReturnType<(typeof pages)[K]>;
  // The first captcha load is started by creating the controller, not by a call here. Waiting for
  // k1 means that load counts in the tests begin at one finished load.
  await vi.waitFor(() => expect(c.captcha.captchaKey).toBe('k1'));
  c.setText('phone', phone);
  c.captcha.setCodeText('AB12');
  return c;
}

describe('requesting an SMS code', () => {
  it.each([
    ['register', '12800000009', 'AB12', '请输入正确的手机号'],
    ['register', '13800000009', '  ', '请先填写图片验证码'],
    ['reset', '   ', 'AB12', '请输入手机号'],
    ['reset', '13800000009', '', '请先填写图片验证码'],
  ] as const)('%s with phone %j and captcha %j: %s, nothing sent', async (kind, phone, code, toast) => {
    const c = await ready(kind, phone);
    // Replaces the valid AB12 typed by ready, so that the row's own captcha text is what gets
    // checked.
    c.captcha.setCodeText(code);
    await c.onSendCode();
    // Exactly one toast means the checks stop at the first problem. With verify untouched as well,
    // the request ended before the captcha was used.
    expect(toasts).toEqual([toast]);
    expect(verify).not.toHaveBeenCalled();
  });

  it('the reset page sends a code for a phone of any form', async () => {
    const c = await ready('reset', '+86 138 0000 0009');
    // The registration rule would refuse this phone for its prefix and blanks. The reset page asks
    // just for a non-empty one and passes it on as typed.
    await c.onSendCode();
    expect(sendSms).toHaveBeenCalledWith('+86 138 0000 0009', 'reset_password', 'ct');
  });

  it('a wrong captcha sends no SMS', async () => {
    // The captcha is verified before the SMS is requested, so a rejection here has to cut the
    // chain before sendSms.
    verify.mockRejectedValue(refused('图片验证码错误'));
    const c = await ready('register');
    await c.onSendCode();
    expect(sendSms).not.toHaveBeenCalled();
    expect(toasts).toEqual(['图片验证码错误']);
    // The reload is waited for, as it may finish after onSendCode has returned. The old code text
    // belongs to the old picture, so it has to be gone too.
    await vi.waitFor(() => expect(c.captcha.captchaKey).toBe('k2'));
    expect(c.captcha.codeText).toBe('');
    expect(c.countdown).toBe(0);
  });

  it.each(['register', 'reset'] as const)(
    '%s: a double tap verifies once and sends one SMS',
    async (kind) => {
      const c = await ready(kind);
      // The second call starts while the first still waits for verify, when no countdown is
      // running yet. The countdown alone therefore can't be what stops it.
      await Promise.all([c.onSendCode(), c.onSendCode()]);
      expect(verify).toHaveBeenCalledTimes(1);
      expect(sendSms).toHaveBeenCalledTimes(1);
    },
  );

  // The last column counts captcha loads from the start. Both pages load one when created;
  // registration loads another after sending, which makes 2, while reset stays at 1.
  it.each([
    ['register', 'independent_register', 2],
    ['reset', 'reset_password', 1],
  ] as const)(
    '%s: success toasts, counts down from 60, and loads %s captcha(s) in all',
    async (kind, scene, loads) => {
      const c = await ready(kind);
      // Switched on after ready, so that its wait runs on real time, and before the send, so that
      // the countdown timer is a fake one.
      vi.useFakeTimers();
      await c.onSendCode();
      expect(sendSms).toHaveBeenCalledWith('13800000009', scene, 'ct');
      expect(toasts).toEqual(['验证码已发送']);
      expect(c.countdown).toBe(60);
      // A tap during the countdown does nothing: the SMS count stays at one.
      await c.onSendCode();
      expect(sendSms).toHaveBeenCalledTimes(1);
      // After 59 of 60 seconds the countdown reads 60 - 59 = 1. The last second brings it to 0,
      // and then no timer may be left running.
      vi.advanceTimersByTime(59_000);
      expect(c.countdown).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(c.countdown).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(captchaLoads).toHaveBeenCalledTimes(loads);
    },
  );

  // A refusal changes the captcha as success does: registration loads a new one, reset keeps the
  // first. With no countdown started, the user can ask again at once.
  it.each([
    ['register', 2],
    ['reset', 1],
  ] as const)(
    '%s: a refused SMS shows the server text, starts no countdown, loads %s captcha(s)',
    async (kind, loads) => {
      sendSms.mockRejectedValue(refused('发送过于频繁，请稍后再试'));
      const c = await ready(kind);
      await c.onSendCode();
      expect(toasts).toEqual(['发送过于频繁，请稍后再试']);
      expect(c.countdown).toBe(0);
      expect(captchaLoads).toHaveBeenCalledTimes(loads);
    },
  );

  it('leaving the page during the countdown stops its timer', async () => {
    const c = await ready('register');
    vi.useFakeTimers();
    await c.onSendCode();
    expect(vi.getTimerCount()).toBe(1);
    // Deleting the controller stands for leaving the page. The timer count falls from 1 to 0, so
    // no tick reaches a closed controller.
    Registry.delete(IndependentRegisterController);
    expect(vi.getTimerCount()).toBe(0);
    expect(c.isClosed).toBe(true);
  });
});

/**
 * Builds a complete server answer for user 42 with leader u7. The extra keys are spread last and
 * win, even when undefined: imToken: undefined replaces im_1.
 */
const session = (extra: Record<string, unknown> = {}) => ({
  accessToken: 'at_1',
  refreshToken: 'rt_1',
  imToken: 'im_1',
  user_id: 42,
  username: '13800000009',
  nickname: '小明',
  openim_user_id: 'u42',
  leader_openim_id: 'u7',
  can_view_online_status: true,
  ...extra,
});

/**
 * Opens /login, whose binding supplies the controller, and fills in a form that passes the checks.
 * The toggle gives an agreed form just because a fresh controller starts with agreed false; on a
 * reused one it would clear the box. The blanks around the account let the test see that it is
 * trimmed.
 */
function signInForm() {
  Nav.offAllNamed('/login');
  const c = Registry.find(LoginController);
  c.setAccount(' 13800000009 ');
  c.setPassword('secret1');
  c.toggleAgreement();
  return c;
}

describe('signing in', () => {
  let imLogin: ReturnType<typeof vi.spyOn>;
  let pin: ReturnType<typeof vi.spyOn>;
  let syncWait: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Drops what earlier setup registered, so that the controller found later comes from the
    // binding below.
    Registry.resetForTests();
    Nav.setRoutes(
      guarded([
        {
          name: '/login',
          page: Blank,
          // lazyPut stores a factory, so the controller is built when signInForm asks for it.
          binding: () => Registry.lazyPut(LoginController, () => new LoginController(services())),
        },
        { name: '/home', page: Blank },
      ]),
    );
    imLogin = vi.spyOn(ImManager.instance, 'login').mockResolvedValue();
    syncWait = vi.spyOn(ImManager.instance, 'waitForSync').mockResolvedValue();
    // Spied on the prototype, because bridge objects come from createBridge and there is no shared
    // instance to spy on.
    pin = vi.spyOn(ImSdkNative.prototype, 'pinConversation').mockResolvedValue();
    vi.spyOn(ApiService.account, 'getProfile').mockResolvedValue({ id: 42, extra: 'x' });
  });

  it('stores the session, logs into IM, pins the leader once and replaces the stack with /home', async () => {
    const login = vi.spyOn(ApiService.account, 'login').mockResolvedValue(session());
    await signInForm().onLogin();
    expect(login).toHaveBeenCalledWith('13800000009', 'secret1');
    expect(imLogin).toHaveBeenCalledWith('im_1', 'u42');
    expect(pin).toHaveBeenCalledWith({ conversationID: 'si_u42_u7', isPinned: true });
    // IM login, then at most 6 s of sync wait, then the pin.
    expect(syncWait).toHaveBeenCalledWith({ timeout: 6000 });
    // invocationCallOrder is one counter shared by all mocks. If the sorted copy equals the
    // original, login, sync wait and pin ran in that order.
    const order = [imLogin, syncWait, pin].map((s) => s.mock.invocationCallOrder[0]);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(TokenManager.instance.getFlag('leader_pinned_42')).toBe(true);
    expect(TokenManager.instance.accessToken).toBe('at_1');
    expect(TokenManager.instance.userInfo?.nickname).toBe('小明');
    // A single entry means the sign-in page is gone from the stack, so going back can't return to
    // it.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(toasts).toEqual(['登录成功']);

    // onLogin doesn't wait for the profile, so its line may arrive late. Comparing the whole list
    // without this wait could miss it.
    await vi.waitFor(() => expect(logLines).toContain('[Login] 资料加载完成'));
    expect(logLines).toEqual([
      '[Login] IM SDK 登录成功，等待同步...',
      '[Login] 同步完成 ✓',
      '[Login] 已置顶团队领导人会话: si_u42_u7',
      '[Login] 资料加载完成',
    ]);

    // Signing out clears the session but has to leave the pin flag: the same user signs in again
    // and the pin count stays at one.
    await TokenManager.instance.clearAuth();
    await signInForm().onLogin();
    expect(pin).toHaveBeenCalledTimes(1);

    // Another user of the same device has a flag of their own.
    login.mockResolvedValue(session({ user_id: 43, openim_user_id: 'u43' }));
    await TokenManager.instance.clearAuth();
    await signInForm().onLogin();
    expect(pin).toHaveBeenLastCalledWith({ conversationID: 'si_u43_u7', isPinned: true });
    expect(TokenManager.instance.getFlag('leader_pinned_43')).toBe(true);
  });

  it('writes the failure lines whole: a refused sign-in and a failed profile fetch', async () => {
    vi.spyOn(ApiService.account, 'getProfile').mockRejectedValue(new Error('offline'));
    // An empty IM token skips the IM branch, which keeps this test to the profile and sign-in
    // lines.
    const login = vi.spyOn(ApiService.account, 'login').mockResolvedValueOnce(session({ imToken: '' }));
    await signInForm().onLogin();
    // Waited for before the second sign-in, since the fetch runs on after onLogin returns.
    await vi.waitFor(() => expect(logLines).toContain('[Login] 资料加载失败: Error: offline'));
    login.mockRejectedValueOnce(refused('账号或密码错误'));
    await TokenManager.instance.clearAuth();
    await signInForm().onLogin();
    expect(logLines).toContain('[Login] 登录失败: HttpError: 账号或密码错误');
  });

  // Both rows end at the first check of the pin method: an id equal to the user's own u42, and an
  // empty one.
  it.each([
    ['the leader is the user', { leader_openim_id: 'u42' }],
    ['no leader', { leader_openim_id: '' }],
  ])('no pin when %s', async (_n, extra) => {
    vi.spyOn(ApiService.account, 'login').mockResolvedValue(session(extra));
    await signInForm().onLogin();
    expect(pin).not.toHaveBeenCalled();
    expect(Nav.currentPage).toBe('/home');
  });

  it('a failed pin leaves the flag unset for the next sign-in', async () => {
    pin.mockRejectedValue(new Error('1303 NotFound'));
    vi.spyOn(ApiService.account, 'login').mockResolvedValue(session());
    await signInForm().onLogin();
    // The flag is written after the pin call, so a rejected call never reaches that step. The
    // sign-in still gets to /home.
    expect(TokenManager.instance.getFlag('leader_pinned_42')).toBe(false);
    expect(logLines.some((l) => l.startsWith('[Login] 置顶团队领导人会话失败（不阻塞）: '))).toBe(true);
    expect(Nav.currentPage).toBe('/home');
  });

  it('an IM login that fails does not stop the sign-in, and nothing is pinned', async () => {
    // Login, sync wait and pin share one try, so a throw from the first skips the other two.
    imLogin.mockRejectedValue(new Error('IM down'));
    vi.spyOn(ApiService.account, 'login').mockResolvedValue(session());
    await signInForm().onLogin();
    expect(logLines).toContain('[Login] IM SDK 登录失败（不阻塞）: Error: IM down');
    expect(pin).not.toHaveBeenCalled();
    expect(toasts).toEqual(['登录成功']);
    expect(Nav.currentPage).toBe('/home');
  });

  it('an answer without an IM token: stored session, no IM login, the two lines', async () => {
    // The missing token has to be read as an empty string, which is why the second log line can
    // report a length of 0.
    vi.spyOn(ApiService.account, 'login').mockResolvedValue(session({ imToken: undefined }));
    await signInForm().onLogin();
    expect(imLogin).not.toHaveBeenCalled();
    // arrayContaining, because the line of the background profile fetch may or may not be there by
    // now.
    expect(logLines).toEqual(
      expect.arrayContaining([
        '[Login] ⚠️ imToken 为空（后端 OpenIM 可能未就绪），IM 功能不可用',
        '[Login] openimUserId=u42, imToken.length=0',
      ]),
    );
    expect(TokenManager.instance.isLoggedIn).toBe(true);
    expect(Nav.currentPage).toBe('/home');
  });

  it('a refused sign-in shows the server text and stores nothing', async () => {
    // The server refuses before anything is stored, so the user stays on /login with no session.
    vi.spyOn(ApiService.account, 'login').mockRejectedValue(refused('账号或密码错误'));
    await signInForm().onLogin();
    expect(toasts).toEqual(['账号或密码错误']);
    expect(TokenManager.instance.isLoggedIn).toBe(false);
    expect(Nav.currentPage).toBe('/login');
  });

  it('a failure while storing leaves no half-stored session', async () => {
    vi.spyOn(ApiService.account, 'login').mockResolvedValue(session());
    // The server has accepted the sign-in, but saving the profile fails. A plain Error carries no
    // server text, so the toast falls back to the general wording. Tokens and the raw user_info
    // key are checked apart, so that neither half of the session can remain.
    vi.spyOn(TokenManager.instance, 'saveUserInfo').mockRejectedValue(new Error('disk full'));
    await signInForm().onLogin();
    expect(toasts).toEqual(['登录失败']);
    expect(TokenManager.instance.isLoggedIn).toBe(false);
    expect(TokenManager.instance.refreshToken).toBeNull();
    expect(kv.raw.has('user_info')).toBe(false);
    expect(Nav.currentPage).toBe('/login');
  });
});

describe('registering and resetting', () => {
  // Registration also logs into IM; these defaults let it succeed unless a row replaces them.
  beforeEach(() => {
    vi.spyOn(ImManager.instance, 'login').mockResolvedValue();
    vi.spyOn(ImManager.instance, 'waitForSync').mockResolvedValue();
  });

  it('a registration stores the session without a leader and lands on /home', async () => {
    const register = vi.spyOn(ApiService.account, 'independentRegister').mockResolvedValue(session());
    const c = await ready('register', ' 13800000009 ');
    // Fields are written directly, bypassing setText. Phone, nickname and SMS code have blanks
    // around them, and the call below must receive them trimmed.
    Object.assign(c, {
      nickname: ' 小明 ',
      smsCode: ' 123456 ',
      password: 'pw1234',
      confirmPassword: 'pw1234',
    });
    c.toggleAgreement();
    await c.onRegister();
    expect(register).toHaveBeenCalledWith('13800000009', 'pw1234', '小明', '123456');
    // The answer names leader u7, yet the stored profile has none: registration drops it, unlike
    // sign-in.
    expect(TokenManager.instance.userInfo?.leader_openim_id).toBe('');
    expect(toasts).toEqual(['注册成功']);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  // Each row gives its setup, the expected log line, the toasts and whether a session remains. IM
  // failing after a stored session still counts as registered; a server refusal does not.
  it.each([
    [
      'a failed IM login still ends on /home',
      () => vi.spyOn(ImManager.instance, 'login').mockRejectedValue(new Error('IM down')),
      '[IndependentRegister] IM 登录失败（不阻塞）: Error: IM down',
      ['注册成功'],
      true,
    ],
    [
      'a refused registration stores nothing',
      () => vi.spyOn(ApiService.account, 'independentRegister').mockRejectedValue(refused('该手机号已注册')),
      '[IndependentRegister] 注册失败: HttpError: 该手机号已注册',
      ['该手机号已注册'],
      false,
    ],
  ])('%s, with its log line', async (_n, arrange, line, shown, signedIn) => {
    vi.spyOn(ApiService.account, 'independentRegister').mockResolvedValue(session());
    // Has to follow the default answer above. One row makes the same method reject, and in the
    // reverse order the default would overwrite that.
    arrange();
    // Gives the refused case a page to stay on, which the last check looks at.
    Nav.offAllNamed('/independent-register');
    const c = await ready('register');
    Object.assign(c, { nickname: '小明', smsCode: '123456', password: 'pw1234', confirmPassword: 'pw1234' });
    c.toggleAgreement();
    await c.onRegister();
    expect(logLines).toContain(line);
    expect(toasts).toEqual(shown);
    expect(TokenManager.instance.isLoggedIn).toBe(signedIn);
    expect(Nav.currentPage).toBe(signedIn ? '/home' : '/independent-register');
  });

  it('a refused reset keeps the page and its fields; a good one goes back to the sign-in page', async () => {
    Nav.offAllNamed('/login');
    // Puts the reset page on top of /login, so that going back has a page to return to.
    Nav.toNamed('/forgot-password');
    const reset = vi
      .spyOn(ApiService.account, 'resetPassword')
      .mockRejectedValueOnce(refused('短信验证码错误'));
    const c = await ready('reset');
    // Forty characters are over the registration limit of 32; the reset form sets no such limit.
    Object.assign(c, { smsCode: '111111', newPassword: 'n'.repeat(40), confirmPassword: 'n'.repeat(40) });
    await c.onResetPassword();
    expect(toasts).toEqual(['短信验证码错误']);
    expect(Nav.currentPage).toBe('/forgot-password');
    expect(c.newPassword).toBe('n'.repeat(40));
    // The same controller is used again without retyping, which works because the refusal kept its
    // fields.
    reset.mockResolvedValueOnce();
    await c.onResetPassword();
    expect(toasts.at(-1)).toBe('密码已重置，请用新密码登录');
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it("the reset page's back arrow opens /login when it is the only route", async () => {
    // With /forgot-password as the only entry there is nothing to go back to, so back has to open
    // /login instead.
    Nav.offAllNamed('/forgot-password');
    const c = await ready('reset');
    c.back();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
  });
});
