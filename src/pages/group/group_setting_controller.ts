// "/group-setting" (avatar, name and introduction of a group) and "/group-nickname" (the user's own
// nickname in one group).

import { makeObservable, observable, runInAction } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { ImGroup, ImGroupMemberUpdate } from '../../core/im/im_records';
import { charCount, clipChars } from '../../core/utils/char_limit';
import { Controller } from '../../framework';
import type { GroupArgs, GroupNicknameArgs } from '../../routes/routes';
import type { GroupBridge, GroupServices } from './group_services';

/**
 * Two screen controllers hold form state that MobX observers render, and both write through the
 * OpenIM bridge supplied by the injected services. The group form is filled by one read after
 * init, edited locally through its setters and the avatar upload, and reaches the server in a
 * single save. The nickname form starts from the route arguments, needs no read, and returns the
 * saved text to the screen that opened it. Each save raises a busy flag before its first await, so
 * a second tap during the request does nothing.
 */
export const GROUP_NAME_MAX = 30;
export const GROUP_INTRO_MAX = 200;
export const GROUP_NICKNAME_MAX = 20;
const AVATAR_QUALITY = 70;
const BACK_DELAY_MS = 1500;
const SAVED_BACK_MS = 1000;

export class GroupSettingController extends Controller {
  readonly groupID: string;
  groupName = '';
  faceURL = '';
  introduction = '';
  /**
   * Not observable, since no markup depends on it; it is only carried from the read to the save.
   */
  needVerification = 2;
  /** Whether the group record was read, so the verification value sent back is the group's own. */
  private verificationRead = false;
  isLoading = true;
  isSaving = false;
  private readonly bridge: GroupBridge;

  constructor(
    private readonly s: GroupServices,
    args: GroupArgs,
  ) {
    super();
    // Both are set before makeObservable and stay fixed for the life of the controller.
    this.groupID = args.groupID;
    this.bridge = s.bridge();
    makeObservable(this, {
      groupName: observable,
      faceURL: observable,
      introduction: observable,
      isLoading: observable,
      isSaving: observable,
    });
  }

  override onInit(): void {
    if (this.groupID === '') {
      // Without a group there is nothing to read, so isLoading stays true and the page keeps its
      // loading text until this timer leaves the screen after 1500 ms.
      this.setTimeout(() => this.s.nav.back(), BACK_DELAY_MS);
      return;
    }
    void this._loadGroupInfo();
  }

  setName(v: string): void {
    runInAction(() => {
      // Clipping on every change keeps the field within 30 characters, so a longer paste is cut
      // here and onSave needs no length check of its own.
      this.groupName = clipChars(v, GROUP_NAME_MAX);
    });
  }

  setIntroduction(v: string): void {
    runInAction(() => {
      this.introduction = clipChars(v, GROUP_INTRO_MAX);
    });
  }

  async _loadGroupInfo(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      // The bridge takes a list of IDs and answers with a list, so the single group is element 0.
      // An empty answer gives undefined, and the form then opens with blank fields and
      // verificationRead still false.
      const g = (await this.bridge.getGroupsInfo([this.groupID]))[0];
      if (g && !this.isClosed) {
        // Code after an await is no longer inside an action, so the observable writes need their
        // own runInAction; grouping them also gives observers one update instead of three.
        runInAction(() => {
          this.groupName = g.groupName ?? '';
          this.faceURL = g.faceURL ?? '';
          this.introduction = g.introduction ?? '';
        });
        this.needVerification = g.needVerification ?? 2;
        this.verificationRead = true;
      }
    } catch (e) {
      console.log('[GroupSetting] load info err: ', e);
    } finally {
      // Runs after failure as well as success, so a failed read still opens the form instead of
      // leaving the loading text up.
      if (!this.isClosed)
        runInAction(() => {
          this.isLoading = false;
        });
    }
  }

  async onChangeAvatar(): Promise<void> {
    const file = await this.s.pickImage(AVATAR_QUALITY);
    // A null file means no picture was chosen; returning here comes before showLoading, so no
    // overlay has to be removed.
    if (!file) return;
    this.s.ui.showLoading('上传中...');
    try {
      const r = await this.s.api.uploadImage(file, file.name || 'avatar.png');
      // The address is accepted under either key, url first. An answer of { fileUrl: 'a.png' }
      // gives 'a.png', and one with neither string gives '', which is thrown below and ends in the
      // error toast.
      const url = typeof r.url === 'string' ? r.url : typeof r.fileUrl === 'string' ? r.fileUrl : '';
      if (url === '') throw new Error('返回 URL 为空');
      runInAction(() => {
        // Changes only the form and its preview; the group record receives the new picture when
        // onSave sends faceURL.
        this.faceURL = url;
      });
      this.s.ui.showSuccess('头像已更新');
    } catch (e) {
      console.log('[GroupSetting] Avatar update fail: ', e);
      this.s.ui.showError(extractErrorMessage(e, '上传失败'));
    } finally {
      this.s.ui.hideLoading();
    }
  }

  async onSave(): Promise<void> {
    if (this.isSaving) return;
    // The trimmed copy is both checked and sent: '  Team ' is saved as 'Team', and a name made
    // only of spaces is refused before any request.
    const name = this.groupName.trim();
    if (name === '') {
      this.s.ui.showToast('群名称不能为空');
      return;
    }
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      const fields: Record<string, unknown> = {
        groupID: this.groupID,
        groupName: name,
        introduction: this.introduction.trim(),
        faceURL: this.faceURL,
      };
      // A value the form never read would overwrite the group's with the default.
      if (this.verificationRead) fields.needVerification = this.needVerification;
      await this.bridge.setGroupInfo(ImGroup.fromJson(fields));
      this.s.ui.showSuccess('保存成功');
      // Waits 1000 ms so the success toast can be seen before the screen goes back.
      this.setTimeout(() => this.s.nav.back(), SAVED_BACK_MS);
    } catch (e) {
      console.log('[GroupSetting] Save error: ', e);
      this.s.ui.showToast('保存失败');
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.isSaving = false;
        });
    }
  }

  onInvite(): void {
    void this.s.nav.toNamed('/group-invite', { arguments: { groupID: this.groupID } });
  }
}

/**
 * Edits the signed-in user's own nickname in one group. The setter stores text as given, so the
 * limit is kept in two places: the page clips what is typed, and onSave counts again.
 */
export class GroupNicknameController extends Controller {
  readonly groupID: string;
  nickname: string;
  isSaving = false;

  constructor(
    private readonly s: GroupServices,
    args: GroupNicknameArgs,
  ) {
    super();
    this.groupID = args.groupID;
    this.nickname = args.currentNickname;
    makeObservable(this, { nickname: observable, isSaving: observable });
  }

  setNickname(v: string): void {
    runInAction(() => {
      this.nickname = v;
    });
  }

  async onSave(): Promise<void> {
    if (this.isSaving) return;
    const text = this.nickname.trim();
    // The starting nickname comes from the route and has not passed through the page's clipping,
    // so the length is checked here too. The count is taken after trimming: 20 characters pass, 21
    // are refused. Empty text passes and is sent as an empty nickname.
    if (charCount(text) > GROUP_NICKNAME_MAX) {
      this.s.ui.showToast('昵称最多20个字');
      return;
    }
    runInAction(() => {
      this.isSaving = true;
    });
    this.s.ui.showLoading('保存中...');
    try {
      // The connection is checked before waiting for sync, so a signed-out client fails at once
      // and reaches the error toast through the catch.
      if (!this.s.im.loggedIn) throw new Error('IM未连接');
      await this.s.im.waitForSync();
      const me = this.s.myUserID();
      if (me === '') throw new Error('用户信息异常');
      await this.s
        .bridge()
        .setGroupMemberInfo(
          ImGroupMemberUpdate.fromJson({ groupID: this.groupID, userID: me, nickname: text }),
        );
      this.s.ui.hideLoading();
      this.s.ui.showSuccess('已保存');
      // The trimmed text is the route's result, letting the opening screen show the new nickname
      // without another read.
      this.s.nav.back(text);
    } catch (e) {
      this.s.ui.hideLoading();
      console.log('[GroupNickname] save fail: ', e);
      this.s.ui.showError('保存失败');
    } finally {
      if (!this.isClosed)
        runInAction(() => {
          this.isSaving = false;
        });
    }
  }
}
