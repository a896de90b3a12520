// What every part of a room gets from the room's controller: whether the room is closed, and timers
// released with it.
import { errorText, ImLog } from '../../../core/utils/im_log';
import type { Controller } from '../../../framework';
import type { ChatBridge, ChatRoomServices } from '../chat_detail_services';

/** Whether the room is closed, and timers and debounced work released with it. */
export type RoomScope = Pick<Controller, 'isClosed' | 'setTimeout' | 'debounce'>;

export type RoomIm = ChatRoomServices['im'];

/** The IM calls a part may make, by name. */
export type BridgeOf<K extends keyof ChatBridge> = Pick<ChatBridge, K>;

export const ROOM_LOG_TAG = 'ChatDetail';

/** A warning of the room, with the error's text after it. */
export function roomWarn(text: string, e?: unknown): void {
  ImLog.w(e === undefined ? text : `${text}${errorText(e)}`, ROOM_LOG_TAG);
}
