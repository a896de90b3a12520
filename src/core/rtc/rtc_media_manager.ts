// One media session of a call: join the call's room, publish the microphone, route and mute the
// audio, learn that the peer left, leave cleanly. Only this folder reaches the engine itself.

import { EnvConfig } from '../../config/env_config';
import {
  AudioRoute,
  type MediaEngine,
  type MediaEngineHost,
  SPEECH_QUALITY,
  VOICE_CHAT_SCENE,
} from '../../platform/rtc/media_engine';
import { webRoomHost } from '../../platform/rtc/web_room_engine';
import { exposeCallAudio } from '../utils/app_events';
import { errorText, ImLog } from '../utils/im_log';

const TAG = 'RTC:N';
/**
 * Upper limit for the wait on the engine's `onExitRoom` event in `exitRoom`; after it the session
 * goes on to be released without that confirmation.
 */
export const EXIT_WAIT_MS = 3000;

export type MediaConnectionState = 'lost' | 'reconnecting' | 'connected';

export interface RtcMediaManager {
  onRemoteUserLeft: ((userId: string) => void) | null;
  onConnectionState: ((state: MediaConnectionState) => void) | null;
  onError: ((message: string) => void) | null;
  /** The room refused this member (a bad or expired signature, a full room). */
  onEnterFailed: ((code: number) => void) | null;
  enterRoom(p: { roomId: number; sdkAppId: number; userId: string; userSig: string }): Promise<void>;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** The microphone state after the call (true = on). */
  toggleMicrophone(): Promise<boolean>;
  exitRoom(): Promise<void>;
  close(): Promise<void>;
}

export class RtcMediaNative implements RtcMediaManager {
  private engine: MediaEngine | null = null;
  micOn = true;
  inRoom = false;
  private exitDone: (() => void) | null = null;
  onRemoteUserLeft: ((userId: string) => void) | null = null;
  onConnectionState: ((state: MediaConnectionState) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onEnterFailed: ((code: number) => void) | null = null;
  /**
   * Kept in a field so that `ensureInstance` registers and `close` unregisters the very same
   * function; a new arrow at each place would leave the first one registered.
   */
  private readonly listener = (type: string, param: unknown) => this.onEngineEvent(type, param);

  constructor(private readonly host: MediaEngineHost) {}

  /**
   * Takes the host's shared engine at first use and caches it, so the listener is registered once
   * per engine however often a room is entered. Throws when the host has no instance, which makes
   * `enterRoom` reject.
   */
  private ensureInstance(): MediaEngine {
    if (this.engine) return this.engine;
    const e = this.host.sharedInstance();
    if (!e) throw new Error('媒体引擎实例不可用');
    e.registerListener(this.listener);
    this.engine = e;
    return e;
  }

  /**
   * Neither the join nor the microphone start is awaited, so a resolved promise does not mean the
   * room was entered. The outcome arrives later: a refusal through `onEnterFailed`, a rejected
   * engine call through `onError`.
   */
  async enterRoom(p: { roomId: number; sdkAppId: number; userId: string; userSig: string }): Promise<void> {
    const e = this.ensureInstance();
    ImLog.d(`enterRoom sdkAppId=${p.sdkAppId} userId=${p.userId} roomId=${p.roomId}`, TAG);
    // A rejection is fed into `onEngineEvent` as if the engine had reported it, so callers have a
    // single error path and no rejection is left unhandled.
    void e
      .enterRoom(
        {
          sdkAppId: p.sdkAppId,
          userId: p.userId,
          userSig: p.userSig,
          roomId: p.roomId,
          strRoomId: '',
          role: 20,
          streamId: '',
          userDefineRecordId: '',
          privateMapKey: '',
          businessInfo: '',
        },
        VOICE_CHAT_SCENE,
      )
      .catch((err) => this.onEngineEvent('onError', errorText(err)));
    // Set before the join is confirmed, because `exitRoom` returns at once when this is false; a
    // call ended while still joining would otherwise not be left.
    this.inRoom = true;
    void e.startLocalAudio(SPEECH_QUALITY).catch((err) => this.onEngineEvent('onError', errorText(err)));
    this.micOn = true;
    try {
      // A failing audio route is only logged: the call can go on over whatever route is in use.
      await e.setAudioRoute(AudioRoute.Speakerphone);
    } catch (err) {
      ImLog.w(`初始 setAudioRoute 异常: ${errorText(err)}`, TAG);
    }
    ImLog.d('本地音频推流已开启', TAG);
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    if (!this.engine) return;
    try {
      await this.engine.setAudioRoute(on ? AudioRoute.Speakerphone : AudioRoute.Earpiece);
      ImLog.d(`setAudioRoute → ${on ? '扬声器' : '听筒'}`, TAG);
    } catch (err) {
      ImLog.w(`setSpeakerphoneOn 异常: ${errorText(err)}`, TAG);
    }
  }

  async toggleMicrophone(): Promise<boolean> {
    if (!this.engine || !this.inRoom) return this.micOn;
    // Flipped first because the engine takes the opposite meaning: with `micOn` true, it becomes
    // false and `muteLocalAudio(true)` is called. If that throws, the flip is undone and the
    // returned state is the old one.
    this.micOn = !this.micOn;
    try {
      this.engine.muteLocalAudio(!this.micOn);
    } catch (err) {
      ImLog.w(`toggleMicrophone 异常: ${errorText(err)}`, TAG);
      this.micOn = !this.micOn;
    }
    return this.micOn;
  }

  async exitRoom(): Promise<void> {
    const e = this.engine;
    if (!this.inRoom || !e) return;
    let done: () => void = () => {};
    const confirmed = new Promise<void>((r) => {
      done = r;
    });
    // Must be in place before the engine is told to stop and leave. `onExitRoom` may arrive before
    // those calls resolve, and `confirmed` is then already settled when the race starts.
    this.exitDone = done;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      await e.stopLocalAudio();
      await e.exitRoom();
      // Gives false when the event came and true when 3000 ms passed first; either way the exit
      // goes on to the cleanup in `finally`.
      const timedOut = await Promise.race([
        confirmed.then(() => false),
        new Promise<boolean>((r) => {
          timer = setTimeout(() => r(true), EXIT_WAIT_MS);
        }),
      ]);
      if (timedOut) ImLog.w('等待 onExitRoom 超时，继续释放实例', TAG);
    } catch (err) {
      ImLog.w(`exitRoom 异常: ${errorText(err)}`, TAG);
    } finally {
      if (timer) clearTimeout(timer);
      // The event handler may have cleared the field already, and a later exit may have put its
      // own resolver there, so only this call's resolver is removed.
      if (this.exitDone === done) this.exitDone = null;
      this.inRoom = false;
    }
  }

  /**
   * The order matters: the listener stays registered while `exitRoom` waits for its event, and is
   * removed before the shared engine is destroyed. The fields are reset even if destroying fails,
   * so the next `enterRoom` asks the host for an instance again.
   */
  async close(): Promise<void> {
    await this.exitRoom();
    if (this.engine) this.engine.unRegisterListener(this.listener);
    try {
      await this.host.destroySharedInstance();
    } catch (err) {
      ImLog.w(`destroySharedInstance 异常: ${errorText(err)}`, TAG);
    }
    this.engine = null;
    this.exitDone = null;
    this.micOn = true;
    this.inRoom = false;
  }

  private onEngineEvent(type: string, param: unknown): void {
    // Keeps the part after the last dot, so `x.onError` and plain `onError` reach the same case.
    // Names without a case are ignored.
    const name = type.split('.').pop() ?? type;
    switch (name) {
      case 'onEnterRoom':
        ImLog.d(`onEnterRoom result=${String(param)}`, TAG);
        // Only a negative number counts as a refusal; zero or a positive result is just logged.
        if (typeof param === 'number' && param < 0) this.onEnterFailed?.(param);
        return;
      case 'onExitRoom':
        ImLog.d(`onExitRoom reason=${String(param)}`, TAG);
        this.inRoom = false;
        this.exitDone?.();
        this.exitDone = null;
        return;
      case 'onRemoteUserEnterRoom':
        ImLog.d(`onRemoteUserEnterRoom ${String(param)}`, TAG);
        return;
      case 'onRemoteUserLeaveRoom': {
        // The event carries either an object with `userId` or the bare id. An object without
        // `userId` gives an empty string, which is still reported.
        const id =
          typeof param === 'object' && param !== null
            ? String((param as { userId?: unknown }).userId ?? '')
            : String(param);
        ImLog.d(`onRemoteUserLeaveRoom ${id}`, TAG);
        this.onRemoteUserLeft?.(id);
        return;
      }
      case 'onConnectionLost':
        this.onConnectionState?.('lost');
        return;
      case 'onTryToReconnect':
        this.onConnectionState?.('reconnecting');
        return;
      case 'onConnectionRecovery':
        this.onConnectionState?.('connected');
        return;
      case 'onError':
        ImLog.e(`TRTC error: ${String(param)}`, TAG);
        this.onError?.(param === null || param === undefined ? 'unknown error' : String(param));
        return;
    }
  }
}

/** The browser build's engine: its room channel sits beside the IM server. */
export const appMediaHost = webRoomHost(() => `${EnvConfig.openimWsUrl.replace(/\/+$/, '')}/rtc-room`);

/** A new media session over the app's engine. */
export function createMediaManager(host: MediaEngineHost = appMediaHost): RtcMediaManager {
  return new RtcMediaNative(host);
}

/** Inbound audio of the running call (bytes, level), for the call's diagnostics. */
export function inboundAudio(): Promise<{ bytesReceived: number; audioLevel: number }[]> {
  // Asks the app's own host, not one passed to `createMediaManager`, and gives an empty list while
  // that host has no current engine.
  return appMediaHost.current()?.inboundAudio() ?? Promise.resolve([]);
}

// Runs once when the module is loaded, so the diagnostics function is handed over before a call
// exists.
exposeCallAudio(inboundAudio);
