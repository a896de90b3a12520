// What the group screens use of the rest of the app, in one place so tests can hand in their own.
import type { ImEventBus } from '../../core/im/im_event_bus';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import type { ConfirmOptions } from '../../core/utils/ui_util';

export type GroupBridge = Pick<
  ImSdkBridge,
  | 'getOneConversation'
  | 'pinConversation'
  | 'setConversation'
  | 'deleteConversationAndDeleteAllMsg'
  | 'getUsersInfo'
  | 'getFriendList'
  | 'getJoinedGroupList'
  | 'isJoinGroup'
  | 'getGroupsInfo'
  | 'createGroup'
  | 'setGroupInfo'
  | 'joinGroup'
  | 'quitGroup'
  | 'inviteUserToGroup'
  | 'kickGroupMember'
  | 'transferGroupOwner'
  | 'changeGroupMute'
  | 'changeGroupMemberMute'
  | 'setGroupMemberInfo'
  | 'getGroupMemberList'
  | 'getGroupMembersInfo'
  | 'getGroupApplicationListAsApplicant'
>;

type Json = Record<string, unknown>;

export interface GroupApi {
  /** The IM server's own list of the user's groups; null when it cannot tell. */
  fetchServerJoinedGroupIDs(): Promise<Set<string> | null>;
  getGroupAnnouncements(groupID: string, size: number): Promise<Json>;
  publishGroupAnnouncement(groupID: string, content: string): Promise<Json>;
  deleteGroupAnnouncement(groupID: string, id: number): Promise<void>;
  searchGroupMembers(groupID: string, keyword: string): Promise<Json>;
  /** Uploads a picture; answers the upload's answer object. */
  uploadImage(file: Blob, fileName: string): Promise<Json>;
}

export interface GroupUi {
  showToast(message: string): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  showLoading(message?: string): void;
  hideLoading(): void;
  dismissToast(): void;
  showConfirm(message: string, title: string, opts?: ConfirmOptions): Promise<boolean | undefined>;
}

export interface GroupNav {
  toNamed<T = unknown>(name: string, opts?: { arguments?: unknown }): Promise<T | undefined>;
  back(result?: unknown): void;
  offAllNamed(name: string): unknown;
}

export interface GroupServices {
  bridge(): GroupBridge;
  im: { readonly loggedIn: boolean; waitForSync(): Promise<unknown> };
  api: GroupApi;
  leftGroups: {
    addLeftGroup(groupID: string): unknown;
    removeLeftGroup(groupID: string): unknown;
    isLeftGroup(groupID: string): boolean;
  };
  bus(): ImEventBus;
  nav: GroupNav;
  ui: GroupUi;
  /** The signed-in user's IM user ID, "" when unknown. */
  myUserID(): string;
  now(): number;
  warn(message: string, tag: string): void;
  /** QR cards: the marked card drawn as PNG bytes at a pixel ratio, and the gallery save with its toast. */
  qr: {
    render(card: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
    save(png: Uint8Array): Promise<void>;
  };
  /** One picture from the album at a JPEG quality (0 to 100); null when the user cancels. */
  pickImage(quality: number): Promise<File | null>;
}
