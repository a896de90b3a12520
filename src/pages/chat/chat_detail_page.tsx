// The screen of one conversation: each panel draws the part of the room it shows.
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo } from 'react';
import { COMING_SOON, UiUtil } from '../../core/utils/ui_util';
import { useFind, useRoute, useWillPop } from '../../framework';
import { ChatDetailController } from './chat_detail_controller';
import styles from './chat_detail_page.module.css';
import { chatRoomTag } from './chat_detail_wiring';
import { openMediaPreview } from './media_preview_page';
import { RoomRowType } from './models/chat_message_model';
import { AnnouncementBar, TopLine } from './widgets/announcement_bar';
import { ChatInputBar, type ToolActions, toolItems } from './widgets/chat_input_bar';
import type { BubbleActions } from './widgets/chat_message_bubble';
import { showFileSheet, showPictureViewer } from './widgets/media_viewers';
import { MentionOverlay } from './widgets/mention_overlay';
import { MessageList } from './widgets/message_list';
import { showMessageMenu } from './widgets/message_menu';
import { RecordingOverlay } from './widgets/recording_overlay';
import { RoomAppBar } from './widgets/room_app_bar';
import { RoomBottomBar } from './widgets/room_bottom_bar';

export { announcementLine } from './widgets/announcement_bar';
export { shownRows } from './widgets/message_list';

/**
 * Handed to the input bar as its handler for a pending tool; it just shows the coming-soon toast.
 */
const pending = () => UiUtil.showToast(COMING_SOON);

/**
 * Takes the focus from whatever holds it, which also closes the on-screen keyboard on a phone. The
 * active element may be null or not an HTML element, hence the check before blur.
 */
function blurFocused() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The room drawn from its controller; the route's page finds the controller of its entry. */
export const ChatRoomView = observer(function ChatRoomView({ ctl }: { ctl: ChatDetailController }) {
  const { room, group, composer } = ctl;
  // Memoised on the controller so that the message list gets the same object on each redraw. The
  // handlers look up the controller's parts when they run, and void marks promises that are
  // deliberately not awaited.
  const actions = useMemo<BubbleActions>(
    () => ({
      onLongPress: (row, at) => showMessageMenu(ctl.actions, row, at),
      onResend: (row) => void ctl.resendMessage(row),
      onAvatarTap: (row) => void ctl.onAvatarTap(row),
      // A red packet row can arrive through the picture tap as well, and is then grabbed like one.
      // For other rows the content is the picture's address, used both by the viewer and by its
      // save action.
      onImageTap: (row) =>
        row.contentType === RoomRowType.redPacket
          ? void ctl.redPackets.onGrabRedPacket(row)
          : showPictureViewer(row.content, () => void ctl.actions.saveImageUrl(row.content)),
      onRedPacketTap: (row) => void ctl.redPackets.onGrabRedPacket(row),
      onAudioTap: (row) => void ctl.voice.playAudio(row),
      onFileTap: (row) => {
        // Without an address there is nothing to open, so the tap ends here. The video handler
        // does the same.
        if (row.content === '') return;
        // The sheet resolves to the user's choice, and the file is opened only on a truthy answer.
        // Closing the sheet with a falsy one does nothing more.
        void showFileSheet(row.content, row.extra, row.fileSize).then((open) => {
          if (open) void ctl.actions.openFile(row.content, row.extra || '', row.clientMsgID);
        });
      },
      onVideoTap: (row) => {
        if (row.content === '') return;
        // Focus is dropped before the preview opens, so the keyboard does not stay up over it.
        blurFocused();
        void openMediaPreview({ remoteUrl: row.content, isImage: false, previewOnly: true });
      },
      onQuoteTap: (id) => void ctl.jumpToMessage(id),
      // Tapping a call record starts a new voice call, through the same method as the call tool.
      onCallLogTap: () => ctl.onStartVoiceCall(),
    }),
    [ctl],
  );
  // Holds an action for each tool, shown or not. Which of them appear is decided by toolItems from
  // the session type and the finance flag.
  const tools = useMemo<ToolActions>(
    () => ({
      gallery: () => void ctl.media.pickAndSendFromGallery(),
      camera: () => void ctl.media.captureAndSendFromCamera(),
      video: () => void ctl.media.pickAndSendVideoOnly(),
      call: () => ctl.onStartVoiceCall(),
      file: () => void ctl.media.pickAndSendFile(),
      redPacket: () => void ctl.redPackets.goRedPacket(),
    }),
    [ctl],
  );
  // A tap on the list puts away both things that can cover it: the open panel and the keyboard.
  const onListTap = useCallback(() => {
    composer.setPanel('none');
    blurFocused();
  }, [composer]);
  // The input is passed to the bottom bar as a function, so it is built when that bar asks for it
  // and not when a muted or not-friend bar takes its place.
  return (
    <div className={styles.page} data-testid="chat-detail">
      <RoomAppBar
        room={room}
        group={group}
        canViewOnlineStatus={ctl.canViewOnlineStatus}
        onMore={() => ctl.onShowMore()}
      />
      <AnnouncementBar group={group} groupID={room.groupID} />
      <TopLine group={group} isGroup={room.isGroup} />
      <MessageList
        timeline={ctl.timeline}
        scroll={ctl.scroll}
        voice={ctl.voice}
        sessionType={room.sessionType}
        actions={actions}
        onListTap={onListTap}
      />
      <RoomBottomBar
        state={ctl.bottomBar}
        friendship={ctl.friendship}
        input={() => (
          <ChatInputBar
            composer={composer}
            voice={ctl.voice}
            tools={toolItems(room.sessionType, ctl.financeEnabled, tools)}
            onSend={() => void ctl.sendTextMessage()}
            onPendingTool={pending}
          />
        )}
      />
      <MentionOverlay mentions={ctl.mentions} />
      <RecordingOverlay voice={ctl.voice} />
    </div>
  );
});

export const ChatDetailPage = observer(function ChatDetailPage() {
  const route = useRoute();
  // The tag comes from the id of the route entry, so two rooms open on the stack find their own
  // controllers. Outside a route the id is passed as null.
  const ctl = useFind(ChatDetailController, chatRoomTag(route?.id ?? null));
  // The callback keeps its identity while the controller stays the same, so a redraw does not hand
  // the hook a new one.
  useWillPop(useCallback(() => ctl.onWillPop(), [ctl]));
  return <ChatRoomView ctl={ctl} />;
});
