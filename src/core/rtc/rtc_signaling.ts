// Call signalling over IM custom messages. This holds the call state the rest of the app reads;
// reading signals out of messages arrives with the calls feature, so for now incoming messages
// are passed over and no call ever rings.
import type { ImMessage } from '../im/im_records';

/** An incoming call that is ringing, as the incoming-call page needs it. */
export interface RingingCall {
  callerId: string;
  callType: 'voice' | 'video';
  peerNickname: string;
  peerFaceURL: string;
  roomId: string;
  /** When the invitation arrived (ms since the epoch); missing when unknown. */
  receivedAt: number | null;
}

let shared: RtcSignaling | null = null;

export class RtcSignaling {
  /** The incoming call that is ringing, or none. */
  ringing: RingingCall | null = null;

  /** Opens the incoming-call page for a call that starts ringing; set by the incoming-call service. */
  openIncomingCall: ((call: RingingCall) => void) | null = null;

  static get instance(): RtcSignaling {
    shared ??= new RtcSignaling();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  /** Every new or offline message passes here; messages carry no call signal this app reads yet. */
  handleIncomingMessage(_message: ImMessage): void {}
}
