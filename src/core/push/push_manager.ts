// The app's only contact with the push service: set-up once, alias bound to the IM user, taps open chats.

import { BuildConfig } from '../../config/build_config';
import { EnvConfig } from '../../config/env_config';
import { isJsonObject } from '../../models/json_read';
import { HttpPushService, type PushEvent, type PushService } from '../../platform/push';
import { TokenManager } from '../storage/token_manager';
import { errorMessage, ImLog } from '../utils/im_log';

const TAG = 'PUSH';
export const TAP_NAVIGATION_DELAY_MS = 200;

/**
 * Rules out just the empty key and the build placeholder; the format of any other key is not
 * checked.
 */
export function isPushKeyConfigured(key: string): boolean {
  return key !== '' && key !== 'PLACEHOLDER';
}

/** The conversation a push event names: extras.conversationID, then conversationID, then conversation_id. */
export function extractConversationID(event: PushEvent): string | null {
  const extras = event.extras;
  const candidates: unknown[] = [];
  // Extras sent as text are skipped, not parsed.
  if (isJsonObject(extras)) candidates.push((extras as Record<string, unknown>).conversationID);
  candidates.push(event.conversationID, event.conversation_id);
  // The first non-empty string wins: an empty extras id with conversationID `si_c_d` gives
  // `si_c_d`.
  for (const c of candidates) if (typeof c === 'string' && c !== '') return c;
  return null;
}

/**
 * Set-up is either not done, running (`initRunning` set) or done (`initialized`). An alias goes to
 * the service when done, is parked while running, and is dropped otherwise. Push failures are
 * logged or absorbed here, so sign-in and sign-out don't fail because of them.
 */
export class PushManager {
  private static _instance: PushManager | null = null;

  static get instance(): PushManager {
    // The base URL is passed as a function, so it is read when the service asks for it and not
    // fixed at creation.
    PushManager._instance ??= new PushManager(new HttpPushService(() => EnvConfig.apiBaseUrl));
    return PushManager._instance;
  }

  /** A fresh singleton over the given push service (tests). */
  static resetForTests(push: PushService, appKey?: string): PushManager {
    PushManager._instance = new PushManager(push, appKey);
    return PushManager._instance;
  }

  /**
   * Turns true once the service's `setup` has succeeded, and stays true for the life of the
   * instance, even after `unbindUser`.
   */
  initialized = false;
  registrationId = '';
  /**
   * The alias asked for while set-up was still running; bound once it has finished, so that a login
   * that overtakes start-up still gets its offline pushes.
   */
  private pendingAlias: string | null = null;
  /**
   * Shared by overlapping `init` calls, and also the sign for `bindUser` that parking an alias
   * makes sense.
   */
  private initRunning: Promise<void> | null = null;
  /** Opens the room of a tapped notification; set at start-up, since core knows no screens. */
  openConversation: ((conversationID: string) => unknown) | null = null;

  constructor(
    readonly push: PushService,
    private readonly appKey: string = BuildConfig.JPUSH_APPKEY,
  ) {}

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Cleared on every outcome, so a later `init` can try again after a failure. The callback runs
    // asynchronously, hence after this assignment even when `_init` ends at once for lack of a
    // key.
    this.initRunning ??= this._init().finally(() => {
      this.initRunning = null;
    });
    return this.initRunning;
  }

  private async _init(): Promise<void> {
    if (!isPushKeyConfigured(this.appKey)) {
      ImLog.w(
        'JPUSH_APPKEY 未在构建时提供（或仍是 PLACEHOLDER），跳过推送初始化；构建时传入真实的推送应用 key 即可启用',
        TAG,
      );
      this.pendingAlias = null;
      return;
    }
    try {
      // Registered before `setup`, so an event arriving while it runs finds its handler.
      this.push.addEventHandler({
        onOpenNotification: (e) => void this._onOpenNotification(e),
        onReceiveMessage: (e) => this._onReceiveMessage(e),
        onReceiveNotification: (e) => this._onReceiveNotification(e),
        onAuthorizationChanged: (e) => this._onAuthorizationChanged(e),
      });
      await this.push.setup({
        appKey: this.appKey,
        channel: 'developer-default',
        production: true,
        debug: false,
      });
    } catch (e) {
      ImLog.e('JPush 初始化失败（已降级，不影响其他功能）', TAG, e);
      // Without this, an alias parked during the failed attempt could be bound by a later
      // successful one, perhaps after another user signed in.
      this.pendingAlias = null;
      return;
    }
    try {
      this.registrationId = await this.push.getRegistrationID();
    } catch {
      this.registrationId = '';
    }
    // Must come before the bind below: `bindUser` checks this flag and, with `initRunning` still
    // set, would only park the alias again.
    this.initialized = true;
    ImLog.d(`JPush 初始化完成: production=true regId=${this.registrationId}`, TAG);
    const pending = this.pendingAlias;
    this.pendingAlias = null;
    if (pending) await this.bindUser(pending);
  }

  async bindUser(alias: string): Promise<void> {
    if (alias === '') return;
    if (!this.initialized) {
      // A single slot: if two logins overtake set-up, the later alias replaces the earlier one.
      if (this.initRunning) this.pendingAlias = alias;
      return;
    }
    try {
      await this.push.setAlias(alias);
      ImLog.d(`JPush.setAlias=${alias}`, TAG);
    } catch (e) {
      ImLog.w(`JPush.setAlias 失败: ${errorMessage(e)}`, TAG);
    }
  }

  async unbindUser(): Promise<void> {
    // Comes before the `initialized` check, so a logout during set-up cancels the parked alias
    // although there is none to delete at the service yet.
    this.pendingAlias = null;
    if (!this.initialized) return;
    try {
      await this.push.deleteAlias();
      ImLog.d('JPush.deleteAlias 完成', TAG);
    } catch (e) {
      ImLog.w(`JPush.deleteAlias 失败: ${errorMessage(e)}`, TAG);
    }
  }

  /**
   * Finds the conversation, waits, checks the session, then opens the chat. An event without an id
   * ends before the wait and leaves the current screen as it is.
   */
  async _onOpenNotification(event: PushEvent): Promise<void> {
    ImLog.d(`onOpenNotification: ${JSON.stringify(event)}`, TAG);
    const id = extractConversationID(event);
    if (!id) {
      ImLog.d('通知无 conversationID，落到首页', TAG);
      return;
    }
    // The login check comes after this wait, so a session that ends during the 200 ms also stops
    // the navigation.
    await new Promise((r) => setTimeout(r, TAP_NAVIGATION_DELAY_MS));
    // A notification left over from an ended session must not open that user's chat.
    if (!TokenManager.instance.isLoggedIn) {
      ImLog.w('未登录，忽略通知跳转', TAG);
      return;
    }
    try {
      if (this.openConversation) void this.openConversation(id);
      else ImLog.w('通知跳转未接入，忽略', TAG);
    } catch (e) {
      ImLog.w(`从通知跳转聊天页失败: ${errorMessage(e)}`, TAG);
    }
  }

  /**
   * Arrival is only logged; navigation starts from a tap alone.
   */
  _onReceiveNotification(event: PushEvent): void {
    ImLog.d(`onReceiveNotification: ${JSON.stringify(event)}`, TAG);
  }

  _onReceiveMessage(event: PushEvent): void {
    ImLog.d(`onReceiveMessage: ${JSON.stringify(event)}`, TAG);
  }

  _onAuthorizationChanged(event: PushEvent): void {
    ImLog.d(`onReceiveNotificationAuthorization: ${JSON.stringify(event)}`, TAG);
  }
}
