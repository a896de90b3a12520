// Call parties over the one IM world: each signed-in device has its own call state machine, fed by
// that device's own SDK callbacks, and records what the machine reported. Signals can also be sent
// raw as any user (a peer of another make, a stale or malformed one).

import { ContentType, conversationIdFor, SessionType } from '../core/im/im_constants';
import { NewMessageEvent, OfflineNewMessageEvent } from '../core/im/im_events';
import type { ImMessage } from '../core/im/im_records';
import { parseSignal, type RtcSignalPayload, signalJson } from '../core/rtc/rtc_signal';
import { RtcSignaling } from '../core/rtc/rtc_signaling';
import { type ImDevice, ImWorld } from './im_world';

export interface CallParty {
  userID: string;
  device: ImDevice;
  sig: RtcSignaling;
  /** What the machine reported, in order: "incoming:<room>", "accepted", "rejected:<reason>", ... */
  events: string[];
  /** Messages fired as new by the machine itself (call logs, missed-call records). */
  fired: ImMessage[];
}

export class CallKit {
  readonly world = new ImWorld();
  /** When false, a device's recovery after a failed send answers false. */
  recovers = false;

  constructor(...users: string[]) {
    this.world.users(...users);
    for (let i = 0; i < users.length; i++)
      for (let j = i + 1; j < users.length; j++) this.world.friends([users[i], users[j]]);
  }

  async party(userID: string, deviceID?: string): Promise<CallParty> {
    const events: string[] = [];
    const fired: ImMessage[] = [];
    // What arrives while signing in (the offline replay) waits for the machine.
    const early: ImMessage[] = [];
    let deliver = (m: ImMessage): void => {
      early.push(m);
    };
    const device = await this.world.signIn(userID, {
      deviceID,
      listen: (e) => {
        if (e instanceof NewMessageEvent || e instanceof OfflineNewMessageEvent) deliver(e.message);
      },
    });
    const sig = new RtcSignaling({
      bridge: () => device.bridge,
      recoverConnection: async () => this.recovers,
      myUserId: () => userID,
      fire: (e) => fired.push(e.message),
      now: () => Date.now(),
      random: () => 0.5,
    });
    sig.onIncomingCall = (i) => events.push(`incoming:${i.targetId}`);
    sig.onRemoteAccepted = () => events.push('accepted');
    sig.onRemoteRejected = (r) => events.push(`rejected:${r}`);
    sig.onRemoteCancelled = () => events.push('cancelled');
    sig.onRemoteHangup = (d, r) => events.push(r ? `hangup:${d}:${r}` : `hangup:${d}`);
    sig.onCallTimeout = () => events.push('timeout');
    deliver = (m) => sig.handleIncomingMessage(m);
    for (const m of early.splice(0)) deliver(m);
    return { userID, device, sig, events, fired };
  }

  /** A raw signal from `from` to `to`, as the server stores and delivers it. */
  raw(from: string, to: string, data: string): ImMessage {
    const description = parseSignal(data)?.signalType ?? '';
    return this.world.sendAs({
      sendID: from,
      recvID: to,
      contentType: ContentType.Custom,
      data,
      description,
    });
  }

  signal(
    from: string,
    to: string,
    type: string,
    fields: Record<string, string | number | boolean>,
  ): ImMessage {
    return this.raw(from, to, signalJson(type, Object.entries(fields), Date.now()));
  }

  /** The call signals `from` sent to `to` that reached the server, oldest first. */
  sent(from: string, to: string): RtcSignalPayload[] {
    return this.world
      .messages(conversationIdFor(SessionType.Single, from, to))
      .filter((m) => m.sendID === from && m.contentType === ContentType.Custom)
      .map((m) => parseSignal(m.customElem?.data))
      .filter((s): s is RtcSignalPayload => s !== null);
  }

  /** The types of `sent`, with the reason of a rejection ("RTC_REJECT:busy"). */
  sentTypes(from: string, to: string): string[] {
    return this.sent(from, to).map((s) => (s.reason ? `${s.signalType}:${s.reason}` : s.signalType));
  }

  close(): Promise<void> {
    return this.world.close();
  }
}

/** Lets the in-process server and the SDKs deliver what is under way. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
