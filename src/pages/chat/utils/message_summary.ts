// Short summaries of a message, for the quoted block of a bubble and the quote bar of the input.
import { ContentType } from '../../../core/im/im_constants';
import type { ChatMessageModel } from '../models/chat_message_model';
import type { MessageShape } from '../models/message_shape';

/** The bracketed label of a media message. */
export const MEDIA_LABELS: Readonly<Record<number, string>> = {
  [ContentType.Picture]: '[图片]',
  [ContentType.Sound]: '[语音]',
  [ContentType.Video]: '[视频]',
  [ContentType.File]: '[文件]',
};

export function quotedMessageSummary(q: MessageShape | null | undefined): string {
  if (!q) return '[消息]';
  switch (q.contentType) {
    case ContentType.Text:
      return q.textElem?.content ?? '';
    case ContentType.AtText:
      return q.atTextElem?.text ?? '';
    case ContentType.Picture:
    case ContentType.Sound:
    case ContentType.Video:
      return MEDIA_LABELS[q.contentType];
    case ContentType.File:
      return `[文件] ${q.fileElem?.fileName ?? ''}`;
    default:
      return '[消息]';
  }
}

export function quoteBarSummary(row: ChatMessageModel): string {
  return MEDIA_LABELS[row.contentType] ?? row.content;
}
