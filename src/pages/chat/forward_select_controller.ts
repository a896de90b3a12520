// "/forward-select": one message forwarded to one conversation the user picks from a filtered list.
import { action, computed, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { SessionType } from '../../core/im/im_constants';
import { type ImConversation, type ImMessage, ImOfflinePush } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { ForwardSelectArgs } from '../../routes/routes';
import { visibleConversations } from './chat_item';

export type ForwardBridge = Pick<
  ImSdkBridge,
  'getAllConversationList' | 'createForwardMessage' | 'sendMessage'
>;

export interface ForwardServices {
  bridge: ForwardBridge;
  im: { readonly loggedIn: boolean; waitForSync(): Promise<unknown> };
  /** Groups the user has left or that were dismissed: nothing can be sent there. */
  leftGroups(): ReadonlySet<string>;
  ui: Pick<AppServices['ui'], 'showConfirm' | 'showLoading' | 'hideLoading' | 'showSuccess' | 'showError'>;
  back(): void;
}

/** The conversations whose names hold the filter, trimmed and in any case; all of them for none. */
export function filterConversations(
  list: readonly ImConversation[],
  filter: string,
): readonly ImConversation[] {
  const f = filter.trim().toLowerCase();
  if (f === '') return list;
  return list.filter((c) => (c.showName ?? '').toLowerCase().includes(f));
}

/** Who receives a message sent into the conversation: the peer, the group, or neither. */
export function recipientsOf(c: ImConversation): { recvID?: string; groupID?: string } {
  if (c.conversationType === SessionType.Single) return { recvID: c.userID ?? '' };
  if (c.conversationType === SessionType.Group) return { groupID: c.groupID ?? '' };
  return {};
}

export class ForwardSelectController extends Controller {
  conversations: readonly ImConversation[] = [];
  isLoading = true;
  filterText = '';
  readonly forwardMessage: ImMessage;

  constructor(
    private readonly s: ForwardServices,
    args: ForwardSelectArgs,
  ) {
    super();
    this.forwardMessage = args.message;
    makeObservable<this, '_loaded'>(this, {
      conversations: observable.ref,
      isLoading: observable,
      filterText: observable,
      filteredConversations: computed,
      setFilterText: action,
      _loaded: action,
    });
  }

  override onInit(): void {
    void this._loadConversations();
  }

  get filteredConversations(): readonly ImConversation[] {
    return filterConversations(this.conversations, this.filterText);
  }

  setFilterText(text: string): void {
    this.filterText = text;
  }

  private _loaded(list: readonly ImConversation[]): void {
    this.conversations = list;
    this.isLoading = false;
  }

  async _loadConversations(): Promise<void> {
    let list: readonly ImConversation[] = [];
    try {
      if (this.s.im.loggedIn) {
        await this.s.im.waitForSync();
        // the admin account's conversation and groups the user is out of take no messages
        list = visibleConversations(await this.s.bridge.getAllConversationList(), this.s.leftGroups());
      }
    } catch (e) {
      console.log(`[ForwardSelect] load conversations fail: ${errorText(e)}`);
    }
    if (!this.isClosed) this._loaded(list);
  }

  async onSelectConversation(target: ImConversation): Promise<void> {
    const name = target.showName || '会话';
    const { ui } = this.s;
    if ((await ui.showConfirm(`确定将消息转发给「${name}」吗？`, '转发')) !== true) return;
    ui.showLoading('转发中...');
    try {
      const message = await this.s.bridge.createForwardMessage(this.forwardMessage);
      const offlinePushInfo = ImOfflinePush.of({
        title: name,
        desc: '[转发消息]',
        ex: JSON.stringify({ conversationID: target.conversationID ?? '' }),
        iOSPushSound: 'default',
        iOSBadgeCount: true,
      });
      await this.s.bridge.sendMessage({ message, offlinePushInfo, ...recipientsOf(target) });
    } catch (e) {
      ui.hideLoading();
      console.log(`[ForwardSelect] forward fail: ${errorText(e)}`);
      ui.showError('转发失败');
      return;
    }
    ui.hideLoading();
    ui.showSuccess('已转发');
    this.s.back();
  }
}
