// Where media messages join the room's one send path. Picking, capturing and uploading pictures,
// videos, files and voice notes is built here on `mediaDraft`: a created IM message whose file the app
// uploaded becomes a draft that `MessageSender.send` shows and sends like a text.
import { ContentType } from '../../../core/im/im_constants';
import type { ImMessage } from '../../../core/im/im_records';
import { ChatMessageModel } from '../models/chat_message_model';
import type { OwnRow } from './room_timeline';

/** A media message ready to send, with what its row shows while it is on its way. */
export interface MediaDraft {
  kind: 'media';
  message: ImMessage;
  row: OwnRow;
}

/** The draft of a created media message; `fallback` is shown when the message names no address. */
export function mediaDraft(message: ImMessage, fallback: string, contentType: number): MediaDraft {
  const row: OwnRow = { message, contentType, content: fallback };
  if (contentType === ContentType.Picture) {
    const p = message.pictureElem;
    row.content = p?.sourcePicture?.url || p?.snapshotPicture?.url || fallback;
  } else if (contentType === ContentType.Sound) {
    const s = message.soundElem;
    row.content = s?.sourceUrl || s?.soundPath || fallback;
  } else if (contentType === ContentType.Video) {
    row.content = message.videoElem?.videoUrl || fallback;
    row.snapshotUrl = message.videoElem?.snapshotUrl ?? null;
  } else if (contentType === ContentType.File) {
    const f = message.fileElem;
    row.content = f?.sourceUrl || fallback;
    row.extra = f?.fileName ?? null;
    if (f?.fileSize != null) row.fileSize = ChatMessageModel.formatFileSize(f.fileSize);
  }
  row.duration = message.soundElem?.duration ?? message.videoElem?.duration ?? null;
  return { kind: 'media', message, row };
}
