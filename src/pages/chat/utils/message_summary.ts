// Short summaries of a message, for the quoted block of a bubble and the quote bar of the input.
import type { ChatMessageModel } from '../models/chat_message_model';
import type { MessageShape } from '../models/message_shape';

export function quotedMessageSummary(q: MessageShape | null | undefined): string {
  if (!q) return '[消息]';
  switch (q.contentType) {
    case 101:
      return q.textElem?.content ?? '';
    case 106:
      return q.atTextElem?.text ?? '';
    case 102:
      return '[图片]';
    case 103:
      return '[语音]';
    case 104:
      return '[视频]';
    case 105:
      return `[文件] ${q.fileElem?.fileName ?? ''}`;
    default:
      return '[消息]';
  }
}

export function quoteBarSummary(row: ChatMessageModel): string {
  switch (row.contentType) {
    case 102:
      return '[图片]';
    case 103:
      return '[语音]';
    case 104:
      return '[视频]';
    case 105:
      return '[文件]';
    default:
      return row.content;
  }
}
