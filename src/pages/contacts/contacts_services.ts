// What the contacts screens use of the rest of the app, in one place so tests can hand in fakes.
import type { ImEventBus } from '../../core/im/im_event_bus';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import type { MemberAdmin } from '../group/member_admin';

export type ContactsBridge = Pick<
  ImSdkBridge,
  | 'getFriendList'
  | 'getFriendsInfo'
  | 'checkFriend'
  | 'addFriend'
  | 'deleteFriend'
  | 'updateFriends'
  | 'getFriendApplicationListAsRecipient'
  | 'getFriendApplicationListAsApplicant'
  | 'acceptFriendApplication'
  | 'refuseFriendApplication'
  | 'getUsersInfo'
  | 'getJoinedGroupList'
  | 'getGroupApplicationListAsRecipient'
  | 'getGroupApplicationListAsApplicant'
  | 'acceptGroupApplication'
  | 'refuseGroupApplication'
  | 'getOneConversation'
  | 'pinConversation'
  | 'setConversation'
  | 'deleteConversationAndDeleteAllMsg'
>;

export interface ContactsServices {
  createBridge(): ContactsBridge;
  im: { readonly loggedIn: boolean; waitForSync(): Promise<void> };
  bus(): ImEventBus;
  leftGroups: {
    filterGroups<T extends { groupID: string }>(groups: T[]): T[];
    addLeftGroup(groupID: string): Promise<void>;
    removeLeftGroup(groupID: string): Promise<void>;
  };
  /** The signed-in user's IM id ("" when unknown) and business id (null when unknown). */
  self(): { imUserID: string; userId: number | null };
  presence: { canView(): boolean; watch(ids: string[]): unknown; leave(ids: string[]): unknown };
  api: {
    getUserByOpenIMID(imUserID: string): Promise<Record<string, unknown> | null>;
    applyAddFriendByOpenimId(imUserID: string, reqMsg: string): Promise<void>;
    searchUsers(keyword: string): Promise<Record<string, unknown>[]>;
    checkFriendship(userIds: number[]): Promise<Record<string, unknown>[]>;
    applyAddFriend(userId: number): Promise<string>;
  };
  /** Back, and the routes not in this build yet (message search), by name. */
  nav: {
    toNamed(name: string, opts?: { arguments?: unknown }): Promise<unknown>;
    back(): void;
    hasRoute(name: string): boolean;
  };
  /** The contacts screens' own routes and the chat room. */
  open: {
    userInfo(imUserID: string): Promise<unknown>;
    chat(p: { conversationID: string; showName: string; userID: string; faceURL: string }): Promise<unknown>;
    newFriend(): Promise<unknown>;
    groupNotice(): Promise<unknown>;
    myFriends(): Promise<unknown>;
    myGroups(): Promise<unknown>;
    addFriend(): Promise<unknown>;
    groupInfo(groupID: string): Promise<unknown>;
  };
  ui: {
    showToast(message: string): void;
    showError(message: string): void;
    showSuccess(message: string): void;
    showLoading(message?: string): void;
    hideLoading(): void;
    showConfirm(
      message: string,
      title: string,
      opts?: { confirmColor?: string },
    ): Promise<boolean | undefined>;
    /** A one-line text dialog; resolves the text on "确认", nothing otherwise. */
    askText(opts: { title: string; initial: string; hint: string }): Promise<string | undefined>;
  };
  copyText(text: string): Promise<void>;
  /** A profile opened from a group: the shown member's group record and what the viewer may do to them. */
  memberAdmin(groupID: string, userID: string, viewerRoleLevel: number): MemberAdmin;
  /** The other areas' reloads after a request was decided; each is skipped when not registered. */
  refresh: { pendingCounts(): void; friendList(): void; homeBadge(): void };
  /** Tells the conversation list to reload. */
  conversationsChanged(): void;
  now(): number;
}

export const DANGER_COLOR = '#FF4848';
