// What both search screens do with a conversation, friend or group hit, over the services they share.
import type { ImConversation, ImFriendSearchHit, ImGroup } from '../../core/im/im_records';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { Controller } from '../../framework';
import type { KvStore } from '../../platform/kv_store';
import { openConversation, openFriend, openGroup } from './search_targets';

/**
 * Covers the three calls of ScanBridge in chat_search_util, so this same object can be handed to
 * searchMessagesByHistory.
 */
export type SearchBridge = Pick<
  ImSdkBridge,
  | 'searchConversations'
  | 'searchFriends'
  | 'searchGroups'
  | 'searchLocalMessages'
  | 'getLatestMessagesMatching'
  | 'getConversationListSplit'
  | 'getMultipleConversation'
>;

export interface ChatSearchServices {
  bridge: SearchBridge;
  kv: Pick<KvStore, 'getStringList' | 'setStringList' | 'remove'>;
  /**
   * onFriendTap passes this on as a bare function, detached from the services object, so an
   * implementation must not rely on `this`.
   */
  toast(text: string): void;
}

export abstract class SearchHitController extends Controller {
  constructor(protected readonly s: ChatSearchServices) {
    super();
  }

  onConversationTap(c: ImConversation): void {
    openConversation(c);
  }

  /**
   * A hit without a userID opens nothing: openFriend shows a toast instead, which is why only this
   * tap needs a service.
   */
  onFriendTap(f: ImFriendSearchHit): void {
    openFriend(f, this.s.toast);
  }

  onGroupTap(g: ImGroup): void {
    openGroup(g);
  }
}
