// "/mine-setting": do-not-disturb, the message sound, sizes and clearing of stored data, the manual
// version check, and the ways to the password change and the account cancellation.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { MSG_SOUND_ENABLED_KEY } from '../../core/session/device_keys';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { KvValue } from '../../platform/kv_store';
import { Routes } from '../../routes/routes';
import { formatSize } from './mine_texts';
import { keysToClear, type StoreGroup, storeSizes } from './store_sizes';

/**
 * The constructor accepts any object with these four services, so a new dependency has to be added
 * to this list before the class can use it.
 */
export type MineSettingServices = Pick<AppServices, 'im' | 'ui' | 'device' | 'upgrade'>;

/** Global receive option of the own IM record: 2 holds every message back, 0 is normal. */
const RECV_OPT_DND = 2;
const RECV_OPT_NORMAL = 0;

/**
 * Keeps the values the settings page shows and changes them through _set alone. The three loads in
 * onInit fill them; the toggles and the clearing update them later.
 */
export class MineSettingController extends Controller {
  dndEnabled = false;
  soundEnabled = true;
  chatCacheSize = '计算中...';
  otherDataSize = '计算中...';
  versionText = '';
  private readonly bridge: ImSdkBridge;

  constructor(private readonly s: MineSettingServices) {
    super();
    this.bridge = s.im.bridge();
    makeObservable<this, '_set'>(this, {
      dndEnabled: observable,
      soundEnabled: observable,
      chatCacheSize: observable,
      otherDataSize: observable,
      versionText: observable,
      _set: action,
    });
  }

  /**
   * Changes just the fields present in p, in one action, so the two sizes arrive in a single
   * redraw.
   */
  private _set(
    p: Partial<
      Pick<
        MineSettingController,
        'dndEnabled' | 'soundEnabled' | 'chatCacheSize' | 'otherDataSize' | 'versionText'
      >
    >,
  ): void {
    // A load may end after the page was left; its result is then dropped.
    if (!this.isClosed) Object.assign(this, p);
  }

  /**
   * None of the three waits for another, and each catches its own errors, so a failing IM read
   * does not hold back the sizes or the version.
   */
  override onInit(): void {
    void this._loadSettings();
    this._calcCacheSize();
    void this._loadVersion();
  }

  async _loadSettings(): Promise<void> {
    try {
      // Read before the IM check because the sound switch is kept on the device and has to show
      // without a session. A key that was never written counts as on.
      this._set({ soundEnabled: this.s.device.kv.getBool(MSG_SOUND_ENABLED_KEY) ?? true });
      const im = this.s.im.manager;
      if (!im.loggedIn) return;
      await im.waitForSync();
      const me = await this.bridge.getSelfUserInfo();
      // Compares with normal, not with 2, so any other non-zero value shows as on too; a missing
      // value counts as 0 and shows as off.
      this._set({ dndEnabled: (me.globalRecvMsgOpt ?? 0) !== RECV_OPT_NORMAL });
    } catch (e) {
      console.debug(`[MineSetting] _loadSettings fail: ${errorText(e)}`);
    }
  }

  async _loadVersion(): Promise<void> {
    try {
      this._set({ versionText: `v${await this.s.device.appVersion()}` });
    } catch {
      this._set({ versionText: '' });
    }
  }

  _calcCacheSize(): void {
    try {
      const kv = this.s.device.kv;
      const entries = kv
        .keys()
        .map((k): [string, KvValue | null] => [k, kv.valueOf(k)])
        .filter((e): e is [string, KvValue] => e[1] !== null);
      const sizes = storeSizes(entries);
      this._set({ chatCacheSize: formatSize(sizes.chat), otherDataSize: formatSize(sizes.other) });
    } catch {
      this._set({ chatCacheSize: '未知', otherDataSize: '未知' });
    }
  }

  /**
   * The switch moves only after the server took the setting: dndEnabled is set once setSelfInfo
   * has resolved, so a failed call leaves it where it was.
   */
  async onToggleDND(on: boolean): Promise<void> {
    const ui = this.s.ui;
    ui.showLoading('设置中...');
    try {
      const im = this.s.im.manager;
      // Thrown rather than returned, so a missing session ends in the same catch, with the loading
      // closed and "设置失败" shown.
      if (!im.loggedIn) throw new Error('IM未连接');
      await im.waitForSync();
      await this.bridge.setSelfInfo({ globalRecvMsgOpt: on ? RECV_OPT_DND : RECV_OPT_NORMAL });
      this._set({ dndEnabled: on });
      ui.hideLoading();
      ui.showToast(on ? '已开启勿扰模式' : '已关闭勿扰模式');
    } catch (e) {
      console.debug(`[MineSetting] DND fail: ${errorText(e)}`);
      ui.hideLoading();
      ui.showError('设置失败');
    }
  }

  async onToggleSound(on: boolean): Promise<void> {
    this._set({ soundEnabled: on });
    await this.s.device.kv.setBool(MSG_SOUND_ENABLED_KEY, on);
  }

  onClearChatCache(): Promise<void> {
    return this._clear(
      'chat',
      '清理聊天缓存',
      '将清除本地聊天记录缓存。服务器上的消息不受影响，重新登录后会从服务器同步最近消息。',
      (n) => `已清理 ${n} 条缓存`,
    );
  }

  onClearLocalData(): Promise<void> {
    return this._clear(
      'other',
      '清理其他数据',
      '将清除搜索历史、群成员缓存、页面临时状态等本地数据。不会退出登录。',
      (n) => `已清理 ${n} 条数据`,
    );
  }

  private async _clear(what: StoreGroup, title: string, message: string, done: (n: number) => string) {
    const ui = this.s.ui;
    // Anything but true, such as a declined dialog, ends here before any key is touched.
    if ((await ui.showConfirm(message, title, { confirmText: '确认清理' })) !== true) return;
    ui.showLoading('清理中...');
    let removed = 0;
    try {
      const kv = this.s.device.kv;
      for (const key of keysToClear(kv.keys(), what)) {
        await kv.remove(key);
        removed++;
      }
      ui.hideLoading();
      ui.showSuccess(done(removed));
    } catch (e) {
      console.debug(`[MineSetting] clear fail: ${errorText(e)}`);
      ui.hideLoading();
    } finally {
      // Runs after a failure too, since keys removed before the error have already changed the
      // sizes.
      this._calcCacheSize();
    }
  }

  onCheckUpdate(): Promise<void> {
    return this.s.upgrade.check({ manual: true });
  }

  onChangePassword(): void {
    void Routes.minePassword.open();
  }

  onCancelAccount(): void {
    void Routes.mineCancelAccount.open();
  }
}
