// Short summaries of a message, for the quoted block of a bubble and the quote bar of the input.
import type { ChatMessageModel } from '../models/chat_message_model';
import type { MessageShape } from '../models/message_shape';

/** The bracketed label of a media message. */
export const MEDIA_LABELS: Readonly<Record<number, string>> = {
  102: '[图片]',
  103: '[语音]',
  104: '[视频]',
  105: '[文件]',
};

export function quotedMessageSummary(q: MessageShape | null | undefined): string {
  if (!q) return '[消息]';
  switch (q.contentType) {
    case 101:
      return q.textElem?.content ?? '';
    case 106:
      return q.atTextElem?.text ?? '';
    case 102:
    case 103:
    case 104:
      return MEDIA_LABELS[q.contentType];
    case 105:
      return `[文件] ${q.fileElem?.fileName ?? ''}`;
    default:
      return '[消息]';
  }
}

export function quoteBarSummary(row: ChatMessageModel): string {
  return MEDIA_LABELS[row.contentType] ?? row.content;
}
