// The offline-push information sent with every message of the room.
import type { MessageShape } from '../models/message_shape';
import { MEDIA_LABELS } from './message_summary';

export interface OfflinePushInfo {
  title: string;
  desc: string;
  ex: string;
  iOSPushSound: string;
  iOSBadgeCount: boolean;
}

const PREVIEW_MAX = 50;

function clip(text: string): string {
  if (text === '') return '[文本]';
  return text.length <= PREVIEW_MAX ? text : `${text.slice(0, PREVIEW_MAX)}…`;
}

export function pushPreviewText(msg: MessageShape): string {
  switch (msg.contentType) {
    case 101:
      return clip(msg.textElem?.content ?? '');
    case 106:
      return clip(msg.atTextElem?.text ?? '');
    case 102:
    case 103:
    case 104:
    case 105:
      return MEDIA_LABELS[msg.contentType];
    case 107:
      return '[合并消息]';
    case 108:
      return '[卡片]';
    case 109:
      return '[位置]';
    case 114:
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
  return {
    title: roomTitle === '' ? '新消息' : roomTitle,
    desc: pushPreviewText(msg),
    ex: JSON.stringify({ conversationID: String(conversationID) }),
    iOSPushSound: 'default',
    iOSBadgeCount: true,
  };
}
