// The parts of an IM message record that the chat room reads: the record or a plain JSON map of it.
import type { ImMessage, ImPictureInfo, RecordShape } from '../../../core/im/im_records';

export type PictureInfoShape = RecordShape<ImPictureInfo>;
export type MessageShape = RecordShape<ImMessage>;
