// "/my-info": the user's avatar, nickname and gender, written to the IM server and the stored profile.
import { action, computed, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { extractErrorMessage } from '../../core/http/error_text';
import { SelfInfoUpdatedEvent } from '../../core/im/im_events';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { type Gender, genderOf, maskedPhone, storedText } from './mine_texts';

export type MyInfoServices = Pick<AppServices, 'session' | 'im' | 'bus' | 'ui' | 'api' | 'device'>;

/** Quality the picked avatar is re-encoded at. */
export const AVATAR_QUALITY = 70;

/**
 * The edited profile lives in three places that have to agree: these fields, the user's IM record
 * and the stored profile. The three saves go the same way: _updateSelfInfo first, then _set, then
 * _syncLocalCache, so a change the IM server refuses alters neither the page nor the stored copy.
 */
export class MyInfoController extends Controller {
  nickname = '';
  avatar = '';
  gender: Gender = 0;
  username = '';
  inviteCode = '';
  phone = '';
  private readonly bridge: ImSdkBridge;

  constructor(private readonly s: MyInfoServices) {
    super();
    this.bridge = s.im.bridge();
    makeObservable<this, '_set'>(this, {
      nickname: observable,
      avatar: observable,
      gender: observable,
      username: observable,
      inviteCode: observable,
      phone: observable,
      maskedPhone: computed,
      inviteCodeDisplay: computed,
      _set: action,
    });
  }

  get maskedPhone(): string {
    return maskedPhone(this.phone);
  }

  get inviteCodeDisplay(): string {
    // An empty invite code has to fall back to the user name, hence || and not ??.
    return this.inviteCode || this.username;
  }

  private _set(
    p: Partial<
      Pick<MyInfoController, 'nickname' | 'avatar' | 'gender' | 'username' | 'inviteCode' | 'phone'>
    >,
  ): void {
    Object.assign(this, p);
  }

  /**
   * Shows the stored profile at once, then lets the IM record replace name and face. Without a
   * stored profile the fields keep their empty defaults until then.
   */
  override onInit(): void {
    const info = this.s.session.tokens.userInfo;
    if (info) {
      this._set({
        username: info.username === undefined ? '-' : storedText(info.username),
        nickname: storedText(info.nickname),
        avatar: storedText(info.avatar),
        inviteCode: storedText(info.invite_code),
        phone: storedText(info.phone),
        gender: genderOf(info.gender),
      });
    }
    void this._loadSelfInfo();
  }

  async _loadSelfInfo(): Promise<void> {
    const im = this.s.im.manager;
    if (!im.loggedIn) return;
    try {
      await im.waitForSync();
      const me = await this.bridge.getSelfUserInfo();
      // The page may be closed while the two awaits run; nothing is then shown or stored.
      if (this.isClosed) return;
      // A field absent from the IM record keeps the present value, while an empty string in the
      // record replaces it.
      this._set({ nickname: me.nickname ?? this.nickname, avatar: me.faceURL ?? this.avatar });
      await this._syncLocalCache();
    } catch (e) {
      console.debug(`[MyInfo] load failed: ${errorText(e)}`);
    }
  }

  /** Writes name, face and gender into the stored profile, keeping every other key. */
  async _syncLocalCache(): Promise<void> {
    const tokens = this.s.session.tokens;
    // A shallow copy, so the stored object is not changed before saveUserInfo gets the new one.
    const info = { ...(tokens.userInfo ?? {}) };
    // An empty name or face is skipped and leaves the stored one in place. Gender has no such
    // test, because 0 is a real value that has to be written.
    if (this.nickname) info.nickname = this.nickname;
    if (this.avatar) info.avatar = this.avatar;
    info.gender = this.gender;
    await tokens.saveUserInfo(info);
    this.s.bus.fire(new SelfInfoUpdatedEvent());
  }

  /**
   * Sends the nickname and face to the IM server. A field still empty (no stored profile, own record
   * not read yet) is left out rather than sent, so it cannot blank what the server has.
   */
  async _updateSelfInfo(p: { nickname?: string; faceURL?: string } = {}): Promise<void> {
    const im = this.s.im.manager;
    // Throwing lands in the catch of the calling save, which reports the failure before any field
    // was touched.
    if (!im.loggedIn) throw new Error('IM未连接');
    await im.waitForSync();
    const nickname = p.nickname ?? this.nickname;
    const faceURL = p.faceURL ?? this.avatar;
    await this.bridge.setSelfInfo({ nickname: nickname || undefined, faceURL: faceURL || undefined });
  }

  /** Answers true when the nickname dialog may close. */
  async onSaveNickname(text: string): Promise<boolean> {
    const name = text.trim();
    const ui = this.s.ui;
    if (!name) {
      ui.showToast('昵称不能为空');
      return false;
    }
    // Answers false, so an unchanged name sends nothing and does not close the dialog.
    if (name === this.nickname) return false;
    ui.showLoading('保存中...');
    try {
      await this._updateSelfInfo({ nickname: name });
      this._set({ nickname: name });
      await this._syncLocalCache();
      ui.showSuccess('昵称已更新');
      return true;
    } catch (e) {
      console.debug(`[MyInfo] Nickname update fail: ${errorText(e)}`);
      ui.showError('修改失败');
      return false;
    } finally {
      ui.hideLoading();
    }
  }

  async onChangeGender(gender: Gender): Promise<void> {
    if (gender === this.gender) return;
    const ui = this.s.ui;
    ui.showLoading('保存中...');
    try {
      // the IM record has no gender: this re-sends name and face, and fails without an IM session
      await this._updateSelfInfo();
      this._set({ gender });
      await this._syncLocalCache();
      ui.showSuccess('性别已更新');
    } catch (e) {
      console.debug(`[MyInfo] Gender update fail: ${errorText(e)}`);
      ui.showError('修改失败');
    } finally {
      ui.hideLoading();
    }
  }

  async onChangeAvatar(): Promise<void> {
    const [file] = await this.s.device.pickImages({ multiple: false, quality: AVATAR_QUALITY });
    // No file means that nothing was picked. Leaving before showLoading means there is no loading
    // message to take down.
    if (!file || this.isClosed) return;
    const ui = this.s.ui;
    ui.showLoading('上传中...');
    try {
      const url = await this.s.api.media.upload(file, 'image', file.name);
      // An upload that answers without a URL has to count as failed here; otherwise
      // _updateSelfInfo would leave the empty face out and the save would still report success.
      if (!url) throw new Error('返回 URL 为空');
      await this._updateSelfInfo({ faceURL: url });
      this._set({ avatar: url });
      await this._syncLocalCache();
      ui.showSuccess('头像已更新');
    } catch (e) {
      console.debug(`[MyInfo] Avatar update fail: ${errorText(e)}`);
      // An upload can fail for a reason the user can act on, such as a file that is too large, so
      // the text is taken from the error, with "上传失败" as the fallback.
      ui.showError(extractErrorMessage(e, '上传失败'));
    } finally {
      ui.hideLoading();
    }
  }
}
