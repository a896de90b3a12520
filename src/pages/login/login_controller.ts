// Sign-in: the form checks, the stored session, the IM login with a short sync wait, and "/home".
import { action, makeObservable, observable } from 'mobx';
import { ApiService } from '../../core/http/api_service';
import { extractErrorMessage } from '../../core/http/error_text';
import { conversationIdFor, SessionType } from '../../core/im/im_constants';
import { ImManager } from '../../core/im/im_manager';
import { createBridge } from '../../core/im/im_sdk_bridge';
import { TokenManager } from '../../core/storage/token_manager';
import { errorText } from '../../core/utils/im_log';
import { UiUtil } from '../../core/utils/ui_util';
import { Controller, Nav } from '../../framework';
import { Routes } from '../../routes/routes';
import type { DocType } from '../common/doc_document';
import { leaderPinnedKey, loginCheck, sessionProfile, sessionText } from './login_rules';
import { imCredentials, SIGN_IN_SYNC_WAIT_MS, storeSession } from './session_store';

export class LoginController extends Controller {
  account = '';
  password = '';
  agreed = false;
  passwordHidden = true;

  constructor() {
    super();
    makeObservable(this, {
      account: observable,
      password: observable,
      agreed: observable,
      passwordHidden: observable,
      setAccount: action,
      setPassword: action,
      toggleAgreement: action,
      togglePasswordVisibility: action,
    });
  }

  setAccount(v: string): void {
    this.account = v;
  }

  setPassword(v: string): void {
    this.password = v;
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
  }

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  goForgotPassword(): void {
    void Nav.toNamed('/forgot-password');
  }

  goIndependentRegister(): void {
    void Nav.toNamed('/independent-register');
  }

  openDocument(type: DocType): void {
    void Routes.docWebview.open({ type });
  }

  async onLogin(): Promise<void> {
    const problem = loginCheck(this);
    if (problem) {
      UiUtil.showToast(problem);
      return;
    }
    UiUtil.showLoading('登录中...');
    try {
      const answer = await ApiService.account.login(this.account.trim(), this.password);
      await storeSession(answer, sessionProfile(answer, true));
      const { imUserId, imToken } = imCredentials(answer);
      if (imUserId !== '' && imToken !== '') {
        try {
          await ImManager.instance.login(imToken, imUserId);
          console.log('[Login] IM SDK 登录成功，等待同步...');
          await ImManager.instance.waitForSync({ timeout: SIGN_IN_SYNC_WAIT_MS });
          console.log('[Login] 同步完成 ✓');
          await this._pinLeaderConversationOnce(
            sessionText(answer, 'leader_openim_id'),
            imUserId,
            answer.user_id === undefined || answer.user_id === null ? '' : String(answer.user_id),
          );
        } catch (e) {
          console.log(`[Login] IM SDK 登录失败（不阻塞）: ${errorText(e)}`);
        }
      } else {
        console.log('[Login] ⚠️ imToken 为空（后端 OpenIM 可能未就绪），IM 功能不可用');
        console.log(`[Login] openimUserId=${imUserId}, imToken.length=${imToken.length}`);
      }
      this._loadProfileInBackground();
      UiUtil.showToast('登录成功');
      void Nav.offAllNamed('/home');
    } catch (e) {
      console.log(`[Login] 登录失败: ${errorText(e)}`);
      UiUtil.showToast(extractErrorMessage(e, '登录失败'));
    } finally {
      UiUtil.hideLoading();
    }
  }

  /** Pins the conversation with the user's team leader, once per user and installation. */
  async _pinLeaderConversationOnce(leaderId: string, ownId: string, userId: string): Promise<void> {
    if (leaderId === '' || leaderId === ownId) return;
    const flag = leaderPinnedKey(userId);
    const tm = TokenManager.instance;
    if (tm.getFlag(flag)) return;
    const conversationId = conversationIdFor(SessionType.Single, ownId, leaderId);
    try {
      await createBridge().pinConversation({ conversationID: conversationId, isPinned: true });
      await tm.setFlag(flag);
      console.log(`[Login] 已置顶团队领导人会话: ${conversationId}`);
    } catch (e) {
      console.log(`[Login] 置顶团队领导人会话失败（不阻塞）: ${errorText(e)}`);
    }
  }

  _loadProfileInBackground(): void {
    ApiService.account.getProfile().then(
      () => console.log('[Login] 资料加载完成'),
      (e: unknown) => console.log(`[Login] 资料加载失败: ${errorText(e)}`),
    );
  }
}
