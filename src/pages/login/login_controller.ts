// Sign-in: the form checks, the stored session, the IM login with a short sync wait, and "/home".
import { action, makeObservable, observable } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { conversationIdFor, SessionType } from '../../core/im/im_constants';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { Routes } from '../../routes/routes';
import type { DocType } from '../common/doc_type';
import { leaderPinnedKey, loginCheck, sessionProfile, sessionText } from './login_rules';
import { imCredentials, SIGN_IN_SYNC_WAIT_MS, type SignedOutServices, storeSession } from './session_store';
import type { ShellState } from './sign_in_shell';

/**
 * Holds the sign-in form's state and carries a sign-in from the typed values to the home page.
 * onLogin works in a fixed order: check the form, ask the server, store the session, log into IM
 * and wait briefly for its sync, pin the leader's conversation, then reset the routes to home. A
 * failure up to and including storage ends the sign-in with a toast, while failures of IM, the pin
 * or the profile fetch are just logged.
 */
export class LoginController extends Controller {
  account = '';
  password = '';
  agreed = false;
  passwordHidden = true;

  constructor(private readonly s: SignedOutServices) {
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
      adoptShell: action,
    });
  }

  /** What was typed on the page's still first frame of this form. */
  adoptShell(state: ShellState): void {
    // Copied within one action, so observers react once to the whole set. passwordHidden is not
    // part of it and keeps its value.
    this.account = state.account;
    this.password = state.password;
    this.agreed = state.agreed;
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
    void Routes.forgotPassword.open();
  }

  goIndependentRegister(): void {
    void Routes.independentRegister.open();
  }

  openDocument(type: DocType): void {
    void Routes.docWebview.open({ type });
  }

  async onLogin(): Promise<void> {
    // The controller itself serves as the form to check; null means no problem was found.
    const problem = loginCheck(this);
    if (problem) {
      this.s.ui.showToast(problem);
      return;
    }
    this.s.ui.showLoading('登录中...');
    try {
      // The account is trimmed but the password goes out as typed, because blanks count as part of
      // it.
      const answer = await this.s.api.account.login(this.account.trim(), this.password);
      // Stored before IM starts, so an IM failure still leaves the user signed in. Passing true
      // keeps the leader's id in the profile.
      await storeSession(this.s.session.tokens, answer, sessionProfile(answer, true));
      const { imUserId, imToken } = imCredentials(answer);
      if (imUserId !== '' && imToken !== '') {
        // This inner try keeps IM errors from the outer catch, which would report the whole
        // sign-in as failed.
        try {
          await this.s.im.manager.login(imToken, imUserId);
          console.log('[Login] IM SDK 登录成功，等待同步...');
          await this.s.im.manager.waitForSync({ timeout: SIGN_IN_SYNC_WAIT_MS });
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
      // Not awaited, so a slow profile fetch can't hold up the toast or the move to home.
      this._loadProfileInBackground();
      this.s.ui.showToast('登录成功');
      void Routes.home.resetTo();
    } catch (e) {
      console.log(`[Login] 登录失败: ${errorText(e)}`);
      this.s.ui.showToast(extractErrorMessage(e, '登录失败'));
    } finally {
      // Runs after success and failure alike. The early return above comes before showLoading, so
      // the two calls stay paired.
      this.s.ui.hideLoading();
    }
  }

  /** Pins the conversation with the user's team leader, once per user and installation. */
  async _pinLeaderConversationOnce(leaderId: string, ownId: string, userId: string): Promise<void> {
    if (leaderId === '' || leaderId === ownId) return;
    // The key contains the user id, as in leader_pinned_42, so a second user on the device gets a
    // pin too.
    const flag = leaderPinnedKey(userId);
    const tm = this.s.session.tokens;
    if (tm.getFlag(flag)) return;
    const conversationId = conversationIdFor(SessionType.Single, ownId, leaderId);
    try {
      await this.s.im.bridge().pinConversation({ conversationID: conversationId, isPinned: true });
      // Set after the pin has succeeded, so a failed pin is tried again at the next sign-in.
      await tm.setFlag(flag);
      console.log(`[Login] 已置顶团队领导人会话: ${conversationId}`);
    } catch (e) {
      console.log(`[Login] 置顶团队领导人会话失败（不阻塞）: ${errorText(e)}`);
    }
  }

  _loadProfileInBackground(): void {
    // The second callback takes the rejection, so it can't surface as an unhandled one.
    this.s.api.account.getProfile().then(
      () => console.log('[Login] 资料加载完成'),
      (e: unknown) => console.log(`[Login] 资料加载失败: ${errorText(e)}`),
    );
  }
}
