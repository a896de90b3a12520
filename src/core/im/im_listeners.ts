// The SDK's callbacks turned into bus events: one set of listeners for the session and for tests that run
// the app's controllers over the in-process stand-in.
import type { ImSdk } from '../../platform/im_sdk/im_sdk';
import { type ListenerSet, OnlineStatus } from '../../platform/im_sdk/protocol';
import {
  BlackAddedEvent,
  BlackDeletedEvent,
  C2CReadReceiptEvent,
  ConversationChangedEvent,
  CustomBusinessMessageEvent,
  FriendAddedEvent,
  FriendApplicationAcceptedEvent,
  FriendApplicationAddedEvent,
  FriendApplicationDeletedEvent,
  FriendApplicationRejectedEvent,
  FriendDeletedEvent,
  FriendInfoChangedEvent,
  GroupApplicationAcceptedEvent,
  GroupApplicationAddedEvent,
  GroupApplicationDeletedEvent,
  GroupApplicationRejectedEvent,
  GroupDismissedEvent,
  GroupInfoChangedEvent,
  GroupMemberAddedEvent,
  GroupMemberDeletedEvent,
  GroupMemberInfoChangedEvent,
  type ImEvent,
  JoinedGroupAddedEvent,
  JoinedGroupDeletedEvent,
  MessageDeletedEvent,
  MessageRevokedEvent,
  NewConversationEvent,
  NewMessageEvent,
  OfflineNewMessageEvent,
  SyncFailedEvent,
  SyncFinishedEvent,
  SyncProgressEvent,
  SyncStartedEvent,
  TotalUnreadChangedEvent,
  UserStatusChangedEvent,
} from './im_events';
import {
  ImBlacklistEntry,
  ImConversation,
  ImFriend,
  ImGroup,
  ImGroupApplication,
  ImGroupMember,
  ImMessage,
  ImReadReceipt,
  ImRevokeInfo,
} from './im_records';

/** What the session keeps of some callbacks, besides their events. */
export interface ListenerHooks {
  /**
   * Runs before the sync-started event is fired.
   */
  syncStarted?(): void;
  /** The first sync ended, well or not. */
  syncEnded?(ok: boolean): void;
  /**
   * Gets the count after the number check, so a value that is not a number arrives as 0.
   */
  totalUnread?(count: number): void;
  /**
   * Runs after the friend-added event is fired, and not for a friend record that lacks a user ID.
   */
  friendAdded?(userID: string): void;
}

export type SdkListeners = ListenerSet;

/**
 * Whether a user-status record means online: a non-empty platform list, else the status integer 1.
 * The user ID is "" when missing (such records are dropped).
 */
export function readUserStatus(record: unknown): { userID: string; isOnline: boolean } {
  // `typeof null` is 'object', so null needs its own test. Null and plain values are read as a
  // record without fields, which gives an offline user without an ID instead of an exception.
  const r = (record !== null && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const userID = typeof r.userID === 'string' ? r.userID : '';
  const platforms = r.platformIDs;
  // The list is asked first, so { status: 0, platformIDs: [2] } is online. An empty list decides
  // nothing and leaves it to the status: { status: 1, platformIDs: [] } is online too. The
  // comparison is strict, so the text '1' does not count.
  const isOnline = Array.isArray(platforms) && platforms.length > 0 ? true : r.status === OnlineStatus.Online;
  return { userID, isOnline };
}

/**
 * Builds the listener objects but registers nothing; registerSdkListeners does that. Raw records
 * are turned into the app's record classes before `fire` is called, so subscribers don't see the
 * SDK's JSON objects. The listeners keep no state: what the session has to remember goes through
 * `hooks`, where a missing hook is skipped.
 */
export function sdkListeners(fire: (e: ImEvent) => void, hooks: ListenerHooks = {}): SdkListeners {
  return {
    conversation: {
      onSyncServerStart: () => {
        // The hook comes before the event, so the session's own state has changed by the time a
        // subscriber can react. The other sync callbacks with a hook and the unread count keep the
        // same order.
        hooks.syncStarted?.();
        fire(new SyncStartedEvent());
      },
      onSyncServerProgress: () => fire(new SyncProgressEvent()),
      onSyncServerFinish: (value) => {
        hooks.syncEnded?.(true);
        fire(new SyncFinishedEvent(value));
      },
      onSyncServerFailed: () => {
        // A failure is reported as an end too, with false, so the session can release those who
        // wait for the sync.
        hooks.syncEnded?.(false);
        fire(new SyncFailedEvent());
      },
      onNewConversation: (list) => fire(new NewConversationEvent(ImConversation.listFromJson(list))),
      onConversationChanged: (list) => fire(new ConversationChangedEvent(ImConversation.listFromJson(list))),
      onTotalUnreadMessageCountChanged: (count) => {
        // One checked number serves both the hook and the event, so the two can't differ.
        const n = typeof count === 'number' ? count : 0;
        hooks.totalUnread?.(n);
        fire(new TotalUnreadChangedEvent(n));
      },
    },
    friendship: {
      onFriendApplicationAdded: () => fire(new FriendApplicationAddedEvent()),
      onFriendApplicationAccepted: () => fire(new FriendApplicationAcceptedEvent()),
      onFriendApplicationRejected: () => fire(new FriendApplicationRejectedEvent()),
      onFriendApplicationDeleted: () => fire(new FriendApplicationDeletedEvent()),
      onFriendAdded: (f) => {
        const friend = ImFriend.fromJson(f);
        fire(new FriendAddedEvent(friend));
        // Looked at after the event is fired: a friend without a user ID still yields an event,
        // but does not reach the hook, which has nothing but the ID to work with.
        const id = friend.userID ?? '';
        if (id !== '') hooks.friendAdded?.(id);
      },
      onFriendDeleted: (f) => fire(new FriendDeletedEvent(ImFriend.fromJson(f))),
      onFriendInfoChanged: () => fire(new FriendInfoChangedEvent()),
      onBlackAdded: (b) => fire(new BlackAddedEvent(ImBlacklistEntry.fromJson(b))),
      onBlackDeleted: (b) => fire(new BlackDeletedEvent(ImBlacklistEntry.fromJson(b))),
    },
    group: {
      onJoinedGroupAdded: (g) => fire(new JoinedGroupAddedEvent(ImGroup.fromJson(g))),
      onJoinedGroupDeleted: (g) => fire(new JoinedGroupDeletedEvent(ImGroup.fromJson(g))),
      onGroupDismissed: (g) => fire(new GroupDismissedEvent(ImGroup.fromJson(g))),
      onGroupInfoChanged: (g) => fire(new GroupInfoChangedEvent(ImGroup.fromJson(g))),
      onGroupMemberAdded: (m) => fire(new GroupMemberAddedEvent(ImGroupMember.fromJson(m))),
      onGroupMemberDeleted: (m) => fire(new GroupMemberDeletedEvent(ImGroupMember.fromJson(m))),
      onGroupMemberInfoChanged: (m) => fire(new GroupMemberInfoChangedEvent(ImGroupMember.fromJson(m))),
      onGroupApplicationAdded: () => fire(new GroupApplicationAddedEvent()),
      onGroupApplicationAccepted: (a) =>
        fire(new GroupApplicationAcceptedEvent(ImGroupApplication.fromJson(a))),
      onGroupApplicationRejected: (a) =>
        fire(new GroupApplicationRejectedEvent(ImGroupApplication.fromJson(a))),
      onGroupApplicationDeleted: () => fire(new GroupApplicationDeletedEvent()),
    },
    message: {
      // Live and offline messages build the same record but fire separate classes. Neither extends
      // the other, so a subscriber to NewMessageEvent does not get the offline ones.
      onRecvNewMessage: (m) => fire(new NewMessageEvent(ImMessage.fromJson(m))),
      onRecvOfflineNewMessage: (m) => fire(new OfflineNewMessageEvent(ImMessage.fromJson(m))),
      onNewRecvMessageRevoked: (r) => fire(new MessageRevokedEvent(ImRevokeInfo.fromJson(r))),
      onMsgDeleted: () => fire(new MessageDeletedEvent()),
      onRecvC2CReadReceipt: (list) => fire(new C2CReadReceiptEvent(ImReadReceipt.listFromJson(list))),
    },
    business: {
      // Text is passed on unchanged and an object is turned into JSON text, because the event
      // carries a string.
      onRecvCustomBusinessMessage: (data) =>
        fire(new CustomBusinessMessageEvent(typeof data === 'string' ? data : JSON.stringify(data))),
    },
    user: {
      onUserStatusChanged: (record) => {
        const { userID, isOnline } = readUserStatus(record);
        // A status that names no user can't be matched to anyone, so no event is fired for it.
        if (userID === '') return;
        fire(new UserStatusChangedEvent(userID, isOnline));
      },
    },
  };
}

/**
 * Narrowed to the setters that registration calls, so a test can pass a small scripted object
 * instead of a whole ImSdk.
 */
export type ListenerSdk = Pick<
  ImSdk,
  | 'setConversationListener'
  | 'setFriendshipListener'
  | 'setGroupListener'
  | 'setMessageListener'
  | 'setBusinessListener'
  | 'setUserListener'
>;

/**
 * Sets the listeners one after another. If a setter rejects, the ones after it are not called and
 * the caller gets the rejection.
 */
export async function registerSdkListeners(sdk: ListenerSdk, l: SdkListeners): Promise<void> {
  await sdk.setConversationListener(l.conversation);
  await sdk.setFriendshipListener(l.friendship);
  await sdk.setGroupListener(l.group);
  await sdk.setMessageListener(l.message);
  await sdk.setBusinessListener(l.business);
  await sdk.setUserListener(l.user);
}
