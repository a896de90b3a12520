// The settings, blacklist, password and cancellation controllers over faked services.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../app_services';
import { HttpError } from '../../core/http/http_error';
import { ImEventBus } from '../../core/im/im_event_bus';
import { BlackAddedEvent, BlackDeletedEvent } from '../../core/im/im_events';
import { ImBlacklistEntry } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import type { SessionEndOptions, SessionEndReason } from '../../core/session/session_end';
import { KvStore } from '../../platform/kv_store';
import { imSession, recordingUi } from '../../test_support/recording_fakes';
import { fake, testServices } from '../../test_support/services';
import { signInForTests } from '../../test_support/session';
import { BlacklistController } from './blacklist_controller';
import { CancelAccountController } from './cancel_account_controller';
import { MinePasswordController } from './mine_password_controller';
import { MineSettingController } from './mine_setting_controller';

let ui: string[];
let loggedIn: boolean;
let confirmAnswer: boolean | undefined;
/**
 * Holds the bridge writes that succeeded: the fakes throw before logging, so a failed call leaves
 * no entry here.
 */
let bridgeCalls: string[];
let failBridge: boolean;
let blacklist: ImBlacklistEntry[];
/**
 * The reason and options of each session end, in call order; an empty list means the user stayed
 * signed in.
 */
let ended: Array<[SessionEndReason, SessionEndOptions | undefined]>;
let apiFails: boolean;

/**
 * Leaving out the nickname gives an entry without a name, which the unblock dialog has to word
 * differently.
 */
const entry = (userID: string, nickname?: string) => ImBlacklistEntry.fromJson({ userID, nickname });
/**
 * onInit starts work that it does not hand back as a promise; a zero timeout lets the callbacks
 * already queued finish before a test looks at the result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds one set of fakes for all four controllers. The flags, the confirm answer and the
 * blacklist are read when a fake is called, so a test can flip them after its controller exists.
 * The ui array is different: it is handed over here, so this must run after beforeEach has
 * replaced it.
 */
function services(): AppServices {
  const bridge = fake<ImSdkBridge>('bridge', {
    // Option 1 differs from both values the switch writes, 0 and 2, so it shows that a setting
    // made elsewhere also reads as on.
    getSelfUserInfo: async () => ({ globalRecvMsgOpt: 1 }) as never,
    setSelfInfo: async (p) => {
      if (failBridge) throw new Error('1500 down');
      bridgeCalls.push(`setSelfInfo ${JSON.stringify(p)}`);
    },
    getBlacklist: async () => blacklist,
    removeBlacklist: async (id) => {
      if (failBridge) throw new Error('1500 down');
      bridgeCalls.push(`removeBlacklist ${id}`);
    },
  });
  const answer = async () => {
    // The message 'x' and the body text differ on purpose of the check: the tests expect the text
    // from the body to reach the user.
    if (apiFails) throw new HttpError('badResponse', 'x', 200, { msg: '验证码错误' }, undefined, true);
  };
  return testServices({
    im: {
      manager: imSession(() => loggedIn),
      bridge: () => bridge,
    },
    ui: recordingUi(ui, () => confirmAnswer),
    device: {
      kv: KvStore.instance,
      appVersion: async () => '1.2.3',
    },
    upgrade: { check: async () => {} },
    api: {
      account: fake<AppServices['api']['account']>('account', {
        resetPassword: answer,
        deleteAccount: answer,
      }),
    },
    session: {
      // Records the request without carrying it out, so the stored sign-in stays usable for the
      // rest of the test.
      end: async (reason, opts) => {
        ended.push([reason, opts]);
      },
    },
  });
}

beforeEach(async () => {
  // Comes before any controller is built, because the password controller reads the phone from the
  // stored profile in its constructor.
  await signInForTests({ phone: '13800000001', username: '13800000001' });
  ui = [];
  loggedIn = true;
  confirmAnswer = true;
  bridgeCalls = [];
  failBridge = false;
  blacklist = [];
  ended = [];
  apiFails = false;
  ImEventBus.resetForTests();
});

describe('settings', () => {
  // Returns the controller after its start-up reads have finished, so a test begins with the
  // loaded switches, version and cache size.
  async function opened(): Promise<MineSettingController> {
    const c = new MineSettingController(services());
    c.onInit();
    await settle();
    return c;
  }

  it('reads the sound switch (on when missing), do-not-disturb from any option but 0, and the version', async () => {
    const c = await opened();
    expect([c.soundEnabled, c.dndEnabled, c.versionText]).toEqual([true, true, 'v1.2.3']);
  });

  it.each([
    ['without an IM session', false, false],
    ['when the IM call fails', true, true],
  ])('do-not-disturb %s shows 设置失败 and stays where it was', async (_l, im, fails) => {
    loggedIn = im;
    const c = await opened();
    // Set after opening, so it is the write that fails. The row without a session leaves it false,
    // as there the missing session alone must cause the error.
    failBridge = fails;
    // The two rows may start from different positions, so the switch is compared with its own
    // earlier value and not with a fixed one.
    const before = c.dndEnabled;
    await c.onToggleDND(!before);
    expect(c.dndEnabled).toBe(before);
    expect(ui.at(-1)).toBe('error 设置失败');
  });

  it('do-not-disturb writes only 2 or 0', async () => {
    const c = await opened();
    // Off is written as 0 and on as 2; the 1 that was read at the start is not written back.
    await c.onToggleDND(false);
    await c.onToggleDND(true);
    expect(bridgeCalls).toEqual(['setSelfInfo {"globalRecvMsgOpt":0}', 'setSelfInfo {"globalRecvMsgOpt":2}']);
    expect(ui).toContain('toast 已开启勿扰模式');
  });

  it('the sound switch moves at once and is stored', async () => {
    const c = await opened();
    await c.onToggleSound(false);
    // Checks the controller and the store separately, since the switch could move without the
    // value being kept for the next start.
    expect([c.soundEnabled, KvStore.instance.getBool('msgSoundEnabled')]).toEqual([false, false]);
  });

  it('clearing the chat cache reports the count and sizes again; a refusal clears nothing', async () => {
    await KvStore.instance.setString('chats-app-x', 'ab');
    // A second kind of cache entry, stored as a list; together with the string above it makes the
    // two entries counted in the success message below.
    await KvStore.instance.setStringList('dismissedGroupIDs', ['g']);
    const c = await opened();
    expect(c.chatCacheSize).toBe('4 B');
    // The refusal comes first, while both entries exist, so the key check proves that nothing was
    // deleted before the answer.
    confirmAnswer = false;
    await c.onClearChatCache();
    expect(KvStore.instance.containsKey('chats-app-x')).toBe(true);
    confirmAnswer = true;
    await c.onClearChatCache();
    expect(ui.at(-1)).toBe('success 已清理 2 条缓存');
    // The stored profile lives in the same store, so its key must survive the clearing.
    expect([c.chatCacheSize, KvStore.instance.containsKey('user_info')]).toEqual(['0 B', true]);
  });
});

describe('blacklist', () => {
  it('loads, follows add and delete events without duplicates, and unblocks', async () => {
    blacklist = [entry('a', 'A')];
    const s = services();
    const c = new BlacklistController(s);
    c.onInit();
    await settle();
    expect([c.loading, c.blacklist.map((e) => e.userID)]).toEqual([false, ['a']]);
    // 'a' is already listed, so this event must not add a second row; 'b' is new and is appended,
    // and deleting the unknown 'zz' changes nothing, which leaves 'a' and 'b'.
    s.bus.fire(new BlackAddedEvent(entry('a')));
    s.bus.fire(new BlackAddedEvent(entry('b')));
    s.bus.fire(new BlackDeletedEvent(entry('zz')));
    await settle();
    expect(c.blacklist.map((e) => e.userID)).toEqual(['a', 'b']);
    await c.onRemoveBlack(c.blacklist[1]);
    // 'b' arrived without a nickname, so the dialog uses the general wording for a user instead of
    // a name.
    expect(ui[0]).toBe('confirm 确定要将「该用户」移出黑名单吗？');
    expect(bridgeCalls).toEqual(['removeBlacklist b']);
    // No delete event is fired by the fake bridge, so the row is gone through the controller's own
    // work after the call.
    expect(c.blacklist.map((e) => e.userID)).toEqual(['a']);
    c._close();
  });

  it('a failed unblock keeps the entry; without IM the page says so and shows none', async () => {
    blacklist = [entry('a', 'A')];
    const c = new BlacklistController(services());
    c.onInit();
    await settle();
    // Switched on after loading, so the list is filled and the unblock call is the one that fails.
    failBridge = true;
    await c.onRemoveBlack(c.blacklist[0]);
    expect([c.blacklist.length, ui.at(-1)]).toEqual([1, 'error 操作失败']);
    loggedIn = false;
    // A new controller is needed because the session is looked at while loading. The fake
    // blacklist still holds 'a', so the empty result shows that it was not used.
    const d = new BlacklistController(services());
    d.onInit();
    await settle();
    expect([d.blacklist, d.loading, ui.at(-1)]).toEqual([[], false, 'toast IM未连接']);
  });
});

describe('password change and cancellation', () => {
  // Fills the form so that it passes the checks: two equal passwords, and a code with spaces
  // around it to show that they do no harm.
  function filled(c: MinePasswordController): MinePasswordController {
    c.setText('newPassword', 'Secret789');
    c.setText('confirmPassword', 'Secret789');
    c.setText('smsCode', ' 123456 ');
    return c;
  }

  it('a changed password is confirmed, then the session ends', async () => {
    const c = filled(new MinePasswordController(services()));
    await c.onSubmit();
    // The order matters: the loading is hidden before the dialog opens, so the dialog is not
    // covered, and the session ends after it is answered.
    expect(ui).toEqual(['loading 提交中...', 'hide', 'confirm 密码已修改，请使用新密码重新登录。']);
    expect(ended).toEqual([['password-changed', { loadingText: '正在退出...' }]]);
    expect(c.submitting).toBe(false);
  });

  it('a refused change shows the server text and stays signed in', async () => {
    apiFails = true;
    const c = filled(new MinePasswordController(services()));
    await c.onSubmit();
    expect([ui.at(-1), ended]).toEqual(['error 验证码错误', []]);
  });

  it('cancellation: the code is needed, a refusal keeps the session, success ends it with its toast', async () => {
    const c = new CancelAccountController(services());
    expect([c.phoneMasked, c.phone]).toEqual(['138****0001', '13800000001']);
    // No code has been entered, so a single toast appears; the exact list shows that neither a
    // dialog nor a loading came before it.
    await c.onConfirm();
    expect(ui).toEqual(['toast 请输入短信验证码']);
    c.setSmsCode('111111');
    apiFails = true;
    await c.onConfirm();
    expect([ui.at(-1), ended]).toEqual(['error 验证码错误', []]);
    apiFails = false;
    // The same controller and code are used again, which shows that a refusal leaves the form
    // ready for another try.
    await c.onConfirm();
    expect(ended).toEqual([['account-cancelled', { loadingText: '注销中...', toast: '账户已注销' }]]);
  });
});
