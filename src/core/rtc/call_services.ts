// What a call screen uses of this folder, built once for the app's services.
import { microphoneUsable } from '../../platform/rtc/microphone';
import type { ImMessage } from '../im/im_records';
import { CallForegroundService } from './call_foreground_service';
import { CallSound } from './call_sound';
import { IncomingCallService } from './incoming_call_service';
import { createMediaManager, inboundAudio, type RtcMediaManager } from './rtc_media_manager';
import { RtcSignaling } from './rtc_signaling';

export interface CallArea {
  start(): void;
  /** Settles once the call code has arrived; the call screen is built after it. */
  ready(): Promise<void>;
  tryRestoreIfPending(): void;
  signaling(): RtcSignaling;
  readonly sound: Pick<CallSound, 'playCallingTone' | 'playRingingTone' | 'stop'>;
  createMedia(): RtcMediaManager;
  readonly keepAlive: { start(isVideo: boolean, peerName: string): Promise<void>; stop(): Promise<void> };
  /** Whether the microphone may be used; asks the user when undecided. */
  microphoneUsable(): Promise<boolean>;
  /** Inbound audio of the running call. */
  inboundAudio(): Promise<{ bytesReceived: number; audioLevel: number }[]>;
}

export function appCallArea(): CallArea {
  return {
    start: () => IncomingCallService.instance.start(),
    ready: async () => {},
    tryRestoreIfPending: () => IncomingCallService.instance.tryRestoreIfPending(),
    signaling: () => RtcSignaling.instance,
    get sound() {
      return CallSound.instance;
    },
    createMedia: () => createMediaManager(),
    keepAlive: {
      start: (v, n) => CallForegroundService.start(v, n),
      stop: () => CallForegroundService.stop(),
    },
    microphoneUsable,
    inboundAudio,
  };
}

/** The call code as the app's entry asks for it (`lazyCallArea`). */
export function loadedCalls(): { area: CallArea; listen(): (message: ImMessage) => void } {
  return { area: appCallArea(), listen: () => IncomingCallService.instance.listen() };
}
