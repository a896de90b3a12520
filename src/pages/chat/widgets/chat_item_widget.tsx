// One conversation row. Takes a plain row value and two callbacks, and is memoised, so a list reload
// re-renders only the rows whose value changed.
import NotificationsOff from '@material-symbols/svg-400/outlined/notifications_off.svg?react';
import { observer } from 'mobx-react-lite';
import { memo, useState } from 'react';
import { RecvMsgOpt, SessionType } from '../../../core/im/im_constants';
import { AppConfigManager, mediaUrl } from '../../../core/storage/app_config_manager';
import { badgeText } from '../../../core/utils/badge_text';
import { countRenderForTests } from '../../../core/utils/render_counts';
import { AvatarWithDot } from '../../../core/widgets/online_dot';
import { avatarInitial, type ChatItemModel } from '../chat_item';
import styles from './chat_item_widget.module.css';
import { useLongPress } from './use_long_press';

/** Every row's height in px (its style sheet's `.row`), so the list places rows without measuring them. */
export const ROW_HEIGHT = 72;

export interface ChatItemWidgetProps {
  model: ChatItemModel;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * Stands in both for a conversation with no picture and for a picture that failed to load.
 */
function DefaultAvatar({ name }: { name: string }) {
  return <div className={styles.defaultAvatar}>{avatarInitial(name)}</div>;
}

/** Follows the configuration: a refresh that lands after the rows are drawn may move the media host. */
const Avatar = observer(function Avatar({ model }: { model: ChatItemModel }) {
  // Holds the address that failed instead of a flag. When the model or the media host gives a new
  // address, it no longer matches and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Reading the version is what subscribes this observer to the configuration. The value is not
  // used, but without the read a changed media host would not redraw the avatar.
  void AppConfigManager.instance.version;
  const src = model.faceURL !== '' ? mediaUrl(model.faceURL) : '';
  const box = (
    <div className={styles.avatar}>
      {src !== '' && failed !== src ? (
        <img src={src} alt="" draggable={false} decoding="async" onError={() => setFailed(src)} />
      ) : (
        <DefaultAvatar name={model.showName} />
      )}
    </div>
  );
  // The online dot belongs to one person, so other sessions, and single ones without a user id,
  // get the plain box.
  if (model.sessionType === SessionType.Single && model.userID !== '')
    return (
      <AvatarWithDot userID={model.userID} dotSize={11}>
        {box}
      </AvatarWithDot>
    );
  return box;
});

function ChatItemWidgetView({ model, onTap, onLongPress }: ChatItemWidgetProps) {
  countRenderForTests('chat-row');
  // Any option other than Normal counts as muted: the row shows the crossed bell, and its badge
  // stays but takes the muted look.
  const muted = model.recvMsgOpt !== RecvMsgOpt.Normal;
  // Null at zero unread, so the row draws no badge instead of one reading 0.
  const badge = model.unreadCount > 0 ? badgeText(model.unreadCount) : null;
  // The function is split off because the rest is spread onto the button as its event props.
  const { swallowClickAfterLongPress, ...press } = useLongPress(onLongPress);
  return (
    <button
      type="button"
      data-testid={`conv-${model.conversationID}`}
      className={`${styles.row} ${model.isPinned ? styles.pinned : ''}`}
      {...press}
      onClick={() => {
        // Letting go after a long press still produces a click, which would open the conversation
        // on top of the long-press action.
        if (!swallowClickAfterLongPress()) onTap();
      }}
    >
      <Avatar model={model} />
      <div className={styles.body}>
        <div className={styles.line}>
          <span className={styles.name}>{model.showName}</span>
          {muted && <NotificationsOff className={styles.muteIcon} aria-label="免打扰" />}
          <span className={styles.spacer} />
          <span className={styles.time}>{model.timeText}</span>
        </div>
        <div className={styles.line}>
          <span className={styles.preview}>{model.previewText}</span>
          {badge !== null && (
            <span data-testid="row-badge" className={`${styles.badge} ${muted ? styles.badgeMuted : ''}`}>
              {badge}
            </span>
          )}
        </div>
      </div>
    </button>
  );
}

/**
 * memo compares props by identity, so a row is skipped only if the parent passes the same model
 * object and the same two callbacks again. New closures on each list render would redraw every
 * row.
 */
export const ChatItemWidget = memo(ChatItemWidgetView);
