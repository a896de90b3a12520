// "/mine-qrcode": the user's own QR card ("openim://user/" + IM user id), saved to the gallery as PNG.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { storedText } from './mine_texts';

export type MineQRCodeServices = Pick<AppServices, 'session' | 'im' | 'ui' | 'device'>;

export const USER_QR_PREFIX = 'openim://user/';

export class MineQRCodeController extends Controller {
  nickname = '';
  avatar = '';
  openimUserId = '';
  /** The card as drawn: what is rendered to the picture. */
  qrNode: HTMLElement | null = null;
  private readonly bridge: ImSdkBridge;

  constructor(private readonly s: MineQRCodeServices) {
    super();
    this.bridge = s.im.bridge();
    makeObservable<this, '_set'>(this, {
      nickname: observable,
      avatar: observable,
      openimUserId: observable,
      _set: action,
    });
  }

  /**
   * Derived on each read, so it follows openimUserId; while that is empty, the result is the bare
   * prefix.
   */
  get payload(): string {
    return USER_QR_PREFIX + this.openimUserId;
  }

  /**
   * Writes a group of fields in one action. The closed check sits here because the second call
   * comes after awaits, when the page may be gone.
   */
  private _set(p: Partial<Pick<MineQRCodeController, 'nickname' | 'avatar' | 'openimUserId'>>): void {
    if (!this.isClosed) Object.assign(this, p);
  }

  override onInit(): void {
    void this._initUserInfo();
  }

  /**
   * Fills the card in two steps: the stored profile at once, so it is not blank while IM syncs,
   * then the name and picture from IM. The user id comes from the stored tokens and is not touched
   * by the second step.
   */
  async _initUserInfo(): Promise<void> {
    const tokens = this.s.session.tokens;
    const info = tokens.userInfo ?? {};
    this._set({
      nickname: storedText(info.nickname) || storedText(info.username),
      avatar: storedText(info.avatar),
      openimUserId: tokens.openimUserId ?? '',
    });
    const im = this.s.im.manager;
    // Without an IM session the stored values stay on the card, and no error is shown.
    if (!im.loggedIn) return;
    try {
      await im.waitForSync();
      const me = await this.bridge.getSelfUserInfo();
      // The stored value is kept when IM returns null or undefined for a field; an empty text from
      // IM replaces it.
      this._set({ nickname: me.nickname ?? this.nickname, avatar: me.faceURL ?? this.avatar });
    } catch (e) {
      console.debug(`[MineQRCode] fetch user info fail: ${errorText(e)}`);
    }
  }

  async onSave(): Promise<void> {
    const ui = this.s.ui;
    ui.showLoading('保存中...');
    try {
      // The node is null until something assigns it, so a save before the card is drawn ends in
      // the same error message as a failed render.
      if (!this.qrNode) throw new Error('无法获取二维码视图');
      const png = await this.s.device.qr.render(this.qrNode);
      // An empty picture is turned into an error, so that no zero-byte file is passed on to be
      // saved.
      if (png.length === 0) throw new Error('图片数据为空');
      await this.s.device.qr.save(png);
    } catch (e) {
      console.debug(`[MineQRCode] Save fail: ${errorText(e)}`);
      ui.showError('保存失败');
    } finally {
      ui.hideLoading();
    }
  }
}
