// Voice notes in the room: holding the record button and playing a voice row. The page already reads
// this state (the recording overlay, the play mark of a row); recording and playback are built here,
// and until they are the record button and a voice row say "该功能即将上线".
import { makeAutoObservable } from 'mobx';

export class RoomVoice {
  isRecording = false;
  /** The finger moved up while recording: letting go cancels. */
  recordCancel = false;
  playingMsgID = '';
  isPlaying = false;

  constructor() {
    makeAutoObservable(this);
  }

  isPlayingRow(clientMsgID: string): boolean {
    return this.isPlaying && this.playingMsgID === clientMsgID;
  }
}
