// The events on ImEventBus: one class per IM SDK callback the app handles (the token-expired and
// token-invalid callbacks share one), plus the app's own events. Fields are set once and never change;
// an event holds the record as it arrived, not a copy.
import type { MomentNotificationItem } from '../../models/moment_notification_item';
import type {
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

/** The base of every event; each class carries a type-only brand so that the checker keeps them apart. */
export abstract class ImEvent {}

// ---- connection ----

export class ConnectingEvent extends ImEvent {
  declare private readonly brand: 'Connecting';
  static readonly instance = new ConnectingEvent();
}

export class ConnectSuccessEvent extends ImEvent {
  declare private readonly brand: 'ConnectSuccess';
  static readonly instance = new ConnectSuccessEvent();
}

/** The code and text of the failure are only logged. */
export class ConnectFailedEvent extends ImEvent {
  declare private readonly brand: 'ConnectFailed';
}

export class KickedOfflineEvent extends ImEvent {
  declare private readonly brand: 'KickedOffline';
  static readonly instance = new KickedOfflineEvent();
}

/** Fired for an expired and for an invalid IM token alike. */
export class UserTokenExpiredEvent extends ImEvent {
  declare private readonly brand: 'UserTokenExpired';
  static readonly instance = new UserTokenExpiredEvent();
}

// ---- sync and conversations ----

export class SyncStartedEvent extends ImEvent {
  declare private readonly brand: 'SyncStarted';
}

export class SyncProgressEvent extends ImEvent {
  declare private readonly brand: 'SyncProgress';
}

export class SyncFinishedEvent extends ImEvent {
  declare private readonly brand: 'SyncFinished';
  /** The instance without a value, fired by the sync time-out and by a closing chat room. */
  static readonly instance = new SyncFinishedEvent();
  constructor(readonly value?: unknown) {
    super();
  }
}

export class SyncFailedEvent extends ImEvent {
  declare private readonly brand: 'SyncFailed';
}

export class TotalUnreadChangedEvent extends ImEvent {
  declare private readonly brand: 'TotalUnreadChanged';
  constructor(readonly count: number) {
    super();
  }
}

export class NewConversationEvent extends ImEvent {
  declare private readonly brand: 'NewConversation';
  constructor(readonly conversations: readonly ImConversation[] = []) {
    super();
  }
}

export class ConversationChangedEvent extends ImEvent {
  declare private readonly brand: 'ConversationChanged';
  constructor(readonly conversations: readonly ImConversation[]) {
    super();
  }
}

// ---- messages ----

export class NewMessageEvent extends ImEvent {
  declare private readonly brand: 'NewMessage';
  constructor(readonly message: ImMessage) {
    super();
  }
}

export class OfflineNewMessageEvent extends ImEvent {
  declare private readonly brand: 'OfflineNewMessage';
  constructor(readonly message: ImMessage) {
    super();
  }
}

export class MessageRevokedEvent extends ImEvent {
  declare private readonly brand: 'MessageRevoked';
  constructor(readonly revoked: ImRevokeInfo) {
    super();
  }
}

export class MessageDeletedEvent extends ImEvent {
  declare private readonly brand: 'MessageDeleted';
}

export class C2CReadReceiptEvent extends ImEvent {
  declare private readonly brand: 'C2CReadReceipt';
  constructor(readonly receipts: readonly ImReadReceipt[]) {
    super();
  }
}

/** A business notice of the IM server: `data` is its JSON text as it arrived (see business_notice.ts). */
export class CustomBusinessMessageEvent extends ImEvent {
  declare private readonly brand: 'CustomBusinessMessage';
  constructor(readonly data: string) {
    super();
  }
}

// ---- users ----

export class UserStatusChangedEvent extends ImEvent {
  declare private readonly brand: 'UserStatusChanged';
  constructor(
    readonly userID: string,
    readonly isOnline: boolean,
  ) {
    super();
  }
}

// ---- friends ----

export class FriendAddedEvent extends ImEvent {
  declare private readonly brand: 'FriendAdded';
  constructor(readonly friend: ImFriend) {
    super();
  }
}

export class FriendDeletedEvent extends ImEvent {
  declare private readonly brand: 'FriendDeleted';
  constructor(readonly friend: ImFriend) {
    super();
  }
}

export class FriendInfoChangedEvent extends ImEvent {
  declare private readonly brand: 'FriendInfoChanged';
}

export class FriendApplicationAddedEvent extends ImEvent {
  declare private readonly brand: 'FriendApplicationAdded';
}

export class FriendApplicationAcceptedEvent extends ImEvent {
  declare private readonly brand: 'FriendApplicationAccepted';
}

export class FriendApplicationRejectedEvent extends ImEvent {
  declare private readonly brand: 'FriendApplicationRejected';
}

export class FriendApplicationDeletedEvent extends ImEvent {
  declare private readonly brand: 'FriendApplicationDeleted';
}

export class BlackAddedEvent extends ImEvent {
  declare private readonly brand: 'BlackAdded';
  constructor(readonly entry: ImBlacklistEntry) {
    super();
  }
}

export class BlackDeletedEvent extends ImEvent {
  declare private readonly brand: 'BlackDeleted';
  constructor(readonly entry: ImBlacklistEntry) {
    super();
  }
}

// ---- groups ----

export class JoinedGroupAddedEvent extends ImEvent {
  declare private readonly brand: 'JoinedGroupAdded';
  constructor(readonly group: ImGroup) {
    super();
  }
}

export class JoinedGroupDeletedEvent extends ImEvent {
  declare private readonly brand: 'JoinedGroupDeleted';
  constructor(readonly group: ImGroup) {
    super();
  }
}

export class GroupDismissedEvent extends ImEvent {
  declare private readonly brand: 'GroupDismissed';
  constructor(readonly group: ImGroup) {
    super();
  }
}

export class GroupInfoChangedEvent extends ImEvent {
  declare private readonly brand: 'GroupInfoChanged';
  constructor(readonly group: ImGroup) {
    super();
  }
}

export class GroupMemberAddedEvent extends ImEvent {
  declare private readonly brand: 'GroupMemberAdded';
  constructor(readonly member: ImGroupMember) {
    super();
  }
}

export class GroupMemberDeletedEvent extends ImEvent {
  declare private readonly brand: 'GroupMemberDeleted';
  constructor(readonly member: ImGroupMember) {
    super();
  }
}

export class GroupMemberInfoChangedEvent extends ImEvent {
  declare private readonly brand: 'GroupMemberInfoChanged';
  constructor(readonly member: ImGroupMember) {
    super();
  }
}

export class GroupApplicationAddedEvent extends ImEvent {
  declare private readonly brand: 'GroupApplicationAdded';
}

export class GroupApplicationAcceptedEvent extends ImEvent {
  declare private readonly brand: 'GroupApplicationAccepted';
  constructor(readonly application: ImGroupApplication) {
    super();
  }
}

export class GroupApplicationRejectedEvent extends ImEvent {
  declare private readonly brand: 'GroupApplicationRejected';
  constructor(readonly application: ImGroupApplication) {
    super();
  }
}

export class GroupApplicationDeletedEvent extends ImEvent {
  declare private readonly brand: 'GroupApplicationDeleted';
}

// ---- the app's own ----

/** The announcements of a group changed (published, deleted, or the server's signal arrived). */
export class GroupAnnouncementUpdatedEvent extends ImEvent {
  declare private readonly brand: 'GroupAnnouncementUpdated';
  constructor(readonly groupID: string) {
    super();
  }
}

/** The own nickname or avatar changed. */
export class SelfInfoUpdatedEvent extends ImEvent {
  declare private readonly brand: 'SelfInfoUpdated';
}

/** A live moments notice arrived. */
export class MomentsNotificationArrivedEvent extends ImEvent {
  declare private readonly brand: 'MomentsNotificationArrived';
  constructor(readonly item: MomentNotificationItem) {
    super();
  }
}
