// What the chat room uses of the rest of the app, gathered in one place so tests can hand in fakes.

import type { ImEventBus } from '../../core/im/im_event_bus';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import type { FileStore } from './room/file_download';
import type { MediaDevice } from './room/media_sender';
import type { RedPacketRoomServices } from './room/red_packets';
import type { VoicePlayer, VoiceRecorder } from './room/room_voice';

export type ChatBridge = Pick<
  ImSdkBridge,
  | 'getOneConversation'
  | 'getMultipleConversation'
  | 'getAdvancedHistoryMessageList'
  | 'getUsersInfo'
  | 'markConversationMessageAsRead'
  | 'deleteConversationAndDeleteAllMsg'
  | 'getGroupsInfo'
  | 'getGroupMembersInfo'
  | 'checkFriend'
  | 'getFriendsInfo'
  | 'getBlacklist'
  | 'removeBlacklist'
  | 'addFriend'
  | 'createTextMessage'
  | 'createTextAtMessage'
  | 'createQuoteMessage'
  | 'sendMessage'
  | 'sendMessageNotOss'
  | 'createImageMessageByURL'
  | 'createVideoMessageByURL'
  | 'createFileMessageByURL'
  | 'createSoundMessageByURL'
  | 'revokeMessage'
  | 'deleteMessageFromLocalStorage'
>;

export interface ChatProfile {
  userID: string;
  nickname: string;
  avatar: string;
  canViewOnlineStatus: boolean;
}

export interface AnnouncementRecord {
  id: number;
  content: string;
  senderName: string;
}

export interface ChatRoomServices {
  createBridge(): ChatBridge;
  im: { readonly loggedIn: boolean; readonly synced: boolean; waitForSync(): Promise<unknown> };
  api: {
    getGroupAnnouncements(groupID: string, size: number): Promise<unknown>;
    getMentionableGroupMembers(groupID: string, keyword: string, page: number): Promise<unknown>;
    applyAddFriendByOpenimId(openimUserID: string, reason: string): Promise<unknown>;
  };
  announcementFromJson(json: Record<string, unknown>): AnnouncementRecord;
  profile(): ChatProfile;
  financeEnabled(): boolean;
  presence: { watch(ids: string[]): unknown; leave(ids: string[]): unknown };
  leftGroups: { addLeftGroup(groupID: string): unknown };
  bus(): ImEventBus;
  nav: {
    offAllNamed(name: string): unknown;
    toNamed(name: string, opts?: { arguments?: unknown }): unknown;
  };
  ui: {
    showToast(message: string): void;
    showError(message: string): void;
    showSuccess(message: string): void;
    showLoading(message?: string): void;
    hideLoading(): void;
    /** How much of an upload is sent (0 to 1), under the loading text. */
    setLoadingProgress(done: number): void;
    showConfirm(message: string, title: string): Promise<boolean | undefined>;
  };
  /** The room's voice-note recorder and player (one of each per room), and the media host rewriting. */
  voice: { recorder(): VoiceRecorder; player(): VoicePlayer; mediaUrl(url: string): string };
  /** Received files: the app's own folder and a plain download. */
  files: FileStore & { download(url: string): Promise<Blob> };
  clipboard: { write(text: string): Promise<void> };
  /** Media in (pickers, camera, upload) and out: a picture or video (by its stored address) into the
   * gallery. */
  media: MediaDevice & { saveToGallery(url: string, isVideo: boolean): Promise<void> };
  redPackets: RedPacketRoomServices;
  route(): { arguments: unknown; parameters: Readonly<Record<string, string>> };
  now(): number;
  /** Calls back each time the app comes back to the foreground; answers the release. */
  onResumed?(cb: () => void): () => void;
}
