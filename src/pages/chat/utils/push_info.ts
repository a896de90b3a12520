// The offline-push information sent with every message of the room.
import { ContentType } from '../../../core/im/im_constants';
import type { ImOfflinePush, RecordInit } from '../../../core/im/im_records';
import type { MessageShape } from '../models/message_shape';
import { MEDIA_LABELS } from './message_summary';

/** Every field of the push record, as each send sets them all. */
export type OfflinePushInfo = Required<RecordInit<ImOfflinePush>>;

const PREVIEW_MAX = 50;

/**
 * The limit counts UTF-16 units and the ellipsis comes on top of it: 50 units pass unchanged, 51
 * become the first 50 plus the ellipsis. An empty text turns into a label, so the preview of a
 * text or mention is never an empty string.
 */
function clip(text: string): string {
  if (text === '') return '[文本]';
  return text.length <= PREVIEW_MAX ? text : `${text.slice(0, PREVIEW_MAX)}…`;
}

export function pushPreviewText(msg: MessageShape): string {
  switch (msg.contentType) {
    case ContentType.Text:
      return clip(msg.textElem?.content ?? '');
    case ContentType.AtText:
      return clip(msg.atTextElem?.text ?? '');
    case ContentType.Picture:
    case ContentType.Sound:
    case ContentType.Video:
    // A file shows its label alone here, while quotedMessageSummary adds the file name after it.
    case ContentType.File:
      return MEDIA_LABELS[msg.contentType];
    case ContentType.Merger:
      return '[合并消息]';
    case ContentType.Card:
      return '[卡片]';
    case ContentType.Location:
      return '[位置]';
    case ContentType.Quote:
      return '[引用]';
    default:
      return '[新消息]';
  }
}

export function offlinePushFor(
  msg: MessageShape,
  roomTitle: string,
  conversationID: string,
): OfflinePushInfo {
  // ex has to be a string, so the conversation id is wrapped in JSON text; a reader must parse it
  // to get the id back.
  return {
    title: roomTitle === '' ? '新消息' : roomTitle,
    desc: pushPreviewText(msg),
    ex: JSON.stringify({ conversationID: String(conversationID) }),
    iOSPushSound: 'default',
    iOSBadgeCount: true,
  };
}
