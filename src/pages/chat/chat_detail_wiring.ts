// The chat room's services, taken from the app's services for one route entry, and the room's
// registry tag.
import type { AppServices } from '../../app_services';
import { extractErrorMessage } from '../../core/http/error_text';
import { onSessionEnd } from '../../core/session/session_end';
import { COMING_SOON } from '../../core/utils/ui_util';
import { entryTag, type RouteEntry } from '../../framework';
import { GroupAnnouncement } from '../../models/group_announcement';
import { AudioPlayer } from '../../platform/audio_player';
import { writeClipboardText } from '../../platform/clipboard';
import { appFiles, devicePickers, voiceRecorder } from '../../platform/device_media';
import { imagePixelSize, videoThumbnail } from '../../platform/media_probe';
import type { ChatRoomArgs } from '../../routes/routes';
import type { ChatRoomServices } from './chat_detail_services';
import { openMediaPreview } from './media_preview_page';
import { forgetRecentPages } from './room/recent_pages';
import { plainDownload } from './utils/save_chat_media';
import { saveRemoteMediaToGallery } from './utils/save_to_gallery';
import { captureWithCamera } from './widgets/camera_capture';
import { setLinkPreviewFetcher } from './widgets/link_preview_card';
import { chatMediaUrl } from './widgets/media';
import { roomRedPacketServices } from './widgets/red_packet_dialog';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What the room of one route entry stands on; `args` are its decoded arguments. */
export function chatRoomServices(s: AppServices, args: ChatRoomArgs, entry: RouteEntry): ChatRoomServices {
  const im = s.im.manager;
  return {
    createBridge: () => s.im.bridge(),
    im: {
      get loggedIn() {
        return im.loggedIn;
      },
      get synced() {
        return im.synced;
      },
      waitForSync: () => im.waitForSync(),
    },
    api: {
      getGroupAnnouncements: (g, size) => s.api.groups.getGroupAnnouncements(g, size),
      getMentionableGroupMembers: (g, k, p) => s.api.groups.getMentionableGroupMembers(g, k, p),
      applyAddFriendByOpenimId: (id, reason) => s.api.contacts.applyAddFriendByOpenimId(id, reason),
    },
    announcementFromJson: (j) =>
      GroupAnnouncement.fromJson(j as Parameters<typeof GroupAnnouncement.fromJson>[0]),
    profile: () => {
      const tm = s.session.tokens;
      const info = (tm.userInfo ?? {}) as Record<string, unknown>;
      return {
        userID: tm.openimUserId ?? '',
        nickname: text(info.nickname),
        avatar: text(info.avatar),
        canViewOnlineStatus: tm.canViewOnlineStatus,
      };
    },
    financeEnabled: () => s.config.financeEntryEnabled,
    presence: { watch: (ids) => s.presence.watch(ids), leave: (ids) => s.presence.leave(ids) },
    leftGroups: { addLeftGroup: (g) => s.leftGroups.addLeftGroup(g) },
    bus: () => s.bus,
    nav: {
      offAllNamed: (n) => s.nav.offAllNamed(n),
      // a screen not in this build yet says so instead of opening
      toNamed: (n, opts) => (s.nav.hasRoute(n) ? s.nav.toNamed(n, opts) : s.ui.showToast(COMING_SOON)),
    },
    ui: s.ui,
    clipboard: { write: writeClipboardText },
    redPackets: roomRedPacketServices(s),
    media: {
      pickMedia: (kind) => devicePickers().pickMedia(kind),
      pickFile: () => devicePickers().pickFile(),
      capture: captureWithCamera,
      imageSize: imagePixelSize,
      videoThumbnail: (f) => videoThumbnail(f),
      upload: async (file, kind, name, onProgress) => {
        try {
          return await s.api.media.upload(file, kind, name, onProgress);
        } catch (e) {
          throw new Error(extractErrorMessage(e, '上传失败'));
        }
      },
      confirmMedia: async (file, isImage) =>
        (await openMediaPreview({ localFile: file, isImage, previewOnly: false })) === true,
      now: () => s.clock.now(),
      saveToGallery: (url, isVideo) => saveRemoteMediaToGallery(url, isVideo, () => s.clock.now()),
    },
    voice: { recorder: voiceRecorder, player: () => new AudioPlayer(), mediaUrl: chatMediaUrl },
    files: {
      find: (p) => appFiles().find(p),
      write: (p, owner, data) => appFiles().write(p, owner, data),
      open: (p) => appFiles().open(p),
      download: plainDownload,
    },
    route: () => ({ arguments: args, parameters: entry.parameters }),
    now: () => s.clock.now(),
    onResumed: (cb) => s.lifecycle.onResumed(cb),
  };
}

/** The registry tag of the room controller of one route entry. */
export function chatRoomTag(routeID: number | null): string {
  return entryTag(routeID);
}

/** What the room's widgets fetch with, set before a room is built. */
export function wireChatRoomWidgets(s: AppServices): void {
  setLinkPreviewFetcher((url) => s.api.misc.getLinkPreview(url));
  onSessionEnd('room-pages', forgetRecentPages);
}
