// Our own interface to a real-time audio engine, shaped like the vendor SDK the Android build links:
// a shared instance with one listener, enter and exit a room, local audio, and the audio route.
// Events carry the vendor's names and one parameter each.

export interface RoomEntryParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
  strRoomId: string;
  /** 20: may publish audio. */
  role: number;
  streamId: string;
  userDefineRecordId: string;
  privateMapKey: string;
  businessInfo: string;
}

export const VOICE_CHAT_SCENE = 3;
export const SPEECH_QUALITY = 1;
export const AudioRoute = { Speakerphone: 0, Earpiece: 1 } as const;

export type MediaEngineEventName =
  | 'onEnterRoom'
  | 'onExitRoom'
  | 'onRemoteUserEnterRoom'
  | 'onRemoteUserLeaveRoom'
  | 'onConnectionLost'
  | 'onTryToReconnect'
  | 'onConnectionRecovery'
  | 'onError';

export type MediaEngineListener = (type: string, param: unknown) => void;

export interface MediaEngine {
  registerListener(l: MediaEngineListener): void;
  unRegisterListener(l: MediaEngineListener): void;
  /** Answers at once; the outcome comes as onEnterRoom (elapsed ms, or a negative code). */
  enterRoom(params: RoomEntryParams, scene: number): Promise<void>;
  exitRoom(): Promise<void>;
  startLocalAudio(quality: number): Promise<void>;
  stopLocalAudio(): Promise<void>;
  muteLocalAudio(mute: boolean): void;
  setAudioRoute(route: number): Promise<void>;
}

/** The engine's process-wide instance. */
export interface MediaEngineHost {
  sharedInstance(): MediaEngine | null;
  destroySharedInstance(): Promise<void>;
}
