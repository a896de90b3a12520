// Which bubble draws a row, from its content type. Pure.
import { ContentType } from '../../../../core/im/im_constants';
import { RoomRowType } from '../../models/chat_message_model';

export type BubbleKind =
  'text' | 'picture' | 'audio' | 'video' | 'file' | 'custom' | 'quote' | 'redPacket' | 'other';

export function bubbleKind(contentType: number): BubbleKind {
  switch (contentType) {
    case ContentType.Text:
    case ContentType.AtText:
      return 'text';
    case ContentType.Picture:
      return 'picture';
    case ContentType.Sound:
      return 'audio';
    case ContentType.Video:
      return 'video';
    case ContentType.File:
      return 'file';
    case ContentType.Custom:
      return 'custom';
    case ContentType.Quote:
      return 'quote';
    case RoomRowType.redPacket:
      return 'redPacket';
    default:
      return 'other';
  }
}

const FALLBACK_NAMES: Record<number, string> = {
  [ContentType.Merger]: '合并',
  [ContentType.Card]: '名片',
  [ContentType.Location]: '位置',
  [ContentType.Face]: '表情',
  [ContentType.AdvancedText]: '富文本',
};

/** The bracketed name a row of a kind the room does not draw shows. */
export function typeName(contentType: number): string {
  return FALLBACK_NAMES[contentType] ?? '消息';
}

/** Width of a voice bubble: grows with the length, capped at 30 seconds. */
export function audioBubbleWidth(duration: number): number {
  return 80 + 4 * Math.min(Math.max(duration, 0), 30);
}

export function audioLabel(duration: number): string {
  return duration < 1 ? '' : `${duration}"`;
}

export function redPacketCoverPath(tag: string | null): string {
  const t = tag ?? 'a';
  return `${import.meta.env.BASE_URL}assets/images/redpacket/bg_${t}${t}.png`;
}
