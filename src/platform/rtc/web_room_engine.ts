// The media engine of the browser build: a room channel on the stand-in admits the holder of a
// signature and relays offer, answer and candidates; the audio itself flows peer to peer over
// WebRTC. The member with the smaller user id makes the offer. There is no earpiece on the web, so
// the audio route is kept and changes nothing.
import type { MediaEngine, MediaEngineHost, MediaEngineListener, RoomEntryParams } from './media_engine';

/**
 * A lost channel is tried again up to five times, one second apart. The count goes back to zero
 * only when the room accepts an entry, not when a socket merely opens.
 */
const RECONNECT_TRIES = 5;
const RECONNECT_EVERY_MS = 1000;

type Relay =
  { kind: 'offer' | 'answer'; sdp: string } | { kind: 'candidate'; candidate: RTCIceCandidateInit };

interface Peer {
  pc: RTCPeerConnection;
  audio: HTMLAudioElement;
  /** Candidates that came before the remote description. */
  early: RTCIceCandidateInit[];
}

/**
 * Commands go out over one WebSocket, and onFrame turns what comes back into listener events or
 * peer work. A member's arrival may lead to offer, relayed signals go to onRelay, and both get
 * their connection from peer, which keeps one for each remote user id. The socket carries only
 * signalling, so losing it starts a retry and leaves the existing peer connections in place.
 */
export class WebRoomEngine implements MediaEngine {
  private readonly listeners = new Set<MediaEngineListener>();
  private ws: WebSocket | null = null;
  private params: RoomEntryParams | null = null;
  /**
   * Kept as a promise so that muting, stopping and building a peer wait for a microphone request
   * still in progress. It holds null before the first start and after a refusal.
   */
  private local: Promise<MediaStream | null> = Promise.resolve(null);
  private readonly peers = new Map<string, Peer>();
  /**
   * Tells a wanted close from a lost channel, and stops a reconnect whose timer is already
   * running.
   */
  private leaving = false;
  private tries = 0;
  private route = 0;

  constructor(private readonly roomUrl: () => string) {}

  registerListener(l: MediaEngineListener): void {
    this.listeners.add(l);
  }
  unRegisterListener(l: MediaEngineListener): void {
    this.listeners.delete(l);
  }

  async enterRoom(params: RoomEntryParams): Promise<void> {
    this.params = params;
    this.leaving = false;
    this.connect(false);
  }

  async startLocalAudio(): Promise<void> {
    // A refused microphone becomes an onError event and a null stream, so the caller's await does
    // not reject and peers can still be built to receive audio.
    this.local = navigator.mediaDevices.getUserMedia({ audio: true }).catch((e: unknown) => {
      this.emit('onError', `microphone: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    });
    await this.local;
  }

  async stopLocalAudio(): Promise<void> {
    const s = await this.local;
    for (const t of s?.getTracks() ?? []) t.stop();
  }

  muteLocalAudio(mute: boolean): void {
    void this.local.then((s) => {
      // Disabling a track leaves it attached to its connections, so muting and unmuting need no
      // new offer.
      for (const t of s?.getAudioTracks() ?? []) t.enabled = !mute;
    });
  }

  async setAudioRoute(route: number): Promise<void> {
    this.route = route;
  }

  get audioRoute(): number {
    return this.route;
  }

  async exitRoom(): Promise<void> {
    this.leaving = true;
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    const ws = this.ws;
    // With an open channel, onExitRoom is raised when the server answers the leave message.
    // Without one no answer can come, so the event is raised here and a caller waiting for it is
    // not left hanging.
    if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ op: 'leave' }));
    else this.emit('onExitRoom', 0);
  }

  /** Closes the channel; the engine may enter a room again afterwards. */
  release(): void {
    // Set before the close, so the socket's onclose does not take it for a loss and start
    // reconnecting. Unlike exitRoom, this raises no onExitRoom.
    this.leaving = true;
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    this.ws?.close();
    this.ws = null;
  }

  /** Inbound audio figures of every peer: bytes and the latest level (0..1). */
  async inboundAudio(): Promise<{ bytesReceived: number; audioLevel: number }[]> {
    const out: { bytesReceived: number; audioLevel: number }[] = [];
    for (const p of this.peers.values()) {
      const stats = await p.pc.getStats();
      stats.forEach((r: { type?: string; kind?: string; bytesReceived?: number; audioLevel?: number }) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio')
          out.push({ bytesReceived: r.bytesReceived ?? 0, audioLevel: r.audioLevel ?? 0 });
      });
    }
    return out;
  }

  private emit(type: string, param: unknown): void {
    for (const l of [...this.listeners]) l(type, param);
  }

  private connect(again: boolean): void {
    const p = this.params;
    if (!p) return;
    // The address is asked for on each connection, so a reconnect uses whatever roomUrl answers by
    // then.
    const ws = new WebSocket(this.roomUrl());
    this.ws = ws;
    ws.onopen = () => {
      ws.send(
        JSON.stringify({
          op: 'join',
          sdkAppId: p.sdkAppId,
          userId: p.userId,
          userSig: p.userSig,
          roomId: p.roomId,
          role: p.role,
        }),
      );
    };
    ws.onmessage = (e) => this.onFrame(String(e.data), again);
    ws.onclose = () => {
      // Ignores the late close of a socket that was already replaced or cleared, as well as a
      // close during leaving. A reconnect that fails also ends here, so each failure uses up one
      // more try.
      if (this.ws !== ws || this.leaving) return;
      this.ws = null;
      this.emit('onConnectionLost', null);
      this.retry();
    };
  }

  private retry(): void {
    // If no attempt succeeds, the first loss and the next four failures each schedule a try,
    // taking tries from 0 to 5; the failure of the fifth try ends in onError.
    if (this.tries >= RECONNECT_TRIES) {
      this.emit('onError', 'room channel lost');
      return;
    }
    this.tries++;
    setTimeout(() => {
      if (this.leaving) return;
      this.emit('onTryToReconnect', null);
      this.connect(true);
    }, RECONNECT_EVERY_MS);
  }

  private onFrame(raw: string, again: boolean): void {
    let f: { ev?: string; param?: unknown; from?: string; data?: Relay; error?: string };
    try {
      f = JSON.parse(raw);
    } catch {
      return;
    }
    switch (f.ev) {
      case 'onEnterRoom':
        // A positive number means the entry was accepted: 120 gives onEnterRoom 120 on a first
        // connection, but onConnectionRecovery on a reconnect. A refusal such as -5 gives
        // onEnterRoom -5 and then onError; a param that is not a number is reported as -1.
        if (typeof f.param === 'number' && f.param > 0) {
          this.tries = 0;
          if (again) this.emit('onConnectionRecovery', null);
          else this.emit('onEnterRoom', f.param);
        } else this.emit('onEnterRoom', typeof f.param === 'number' ? f.param : -1);
        if (typeof f.param === 'number' && f.param < 0) this.emit('onError', f.error ?? 'enter room refused');
        return;
      case 'onRemoteUserEnterRoom': {
        const id = String(f.param ?? '');
        this.emit('onRemoteUserEnterRoom', id);
        // The strict comparison holds on one side only, so two members do not send each other
        // crossing offers. It compares text, not numbers: "10" comes before "9", so "10" makes the
        // offer.
        if (this.params && this.params.userId < id) void this.offer(id);
        return;
      }
      case 'onRemoteUserLeaveRoom': {
        const id = String((f.param as { userId?: unknown } | null)?.userId ?? '');
        this.dropPeer(id);
        this.emit('onRemoteUserLeaveRoom', f.param);
        return;
      }
      case 'onExitRoom':
        // The channel is cleared before listeners are told, so one that enters a room again from
        // this event does not have its new socket closed here.
        this.ws?.close();
        this.ws = null;
        this.emit('onExitRoom', f.param ?? 0);
        return;
      case 'signal':
        if (f.from && f.data) void this.onRelay(f.from, f.data);
        return;
      case 'onError':
        this.emit('onError', f.param);
        return;
    }
  }

  private async peer(id: string): Promise<Peer> {
    const known = this.peers.get(id);
    if (known) return known;
    // no STUN or TURN: host candidates reach a peer on the same machine or network
    const pc = new RTCPeerConnection({ iceServers: [] });
    const audio = new Audio();
    audio.autoplay = true;
    const p: Peer = { pc, audio, early: [] };
    // Stored before the wait for the microphone below; a second call for the same id in the
    // meantime finds this entry instead of opening another connection.
    this.peers.set(id, p);
    pc.onicecandidate = (e) => {
      if (e.candidate) this.send(id, { kind: 'candidate', candidate: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      // A track can arrive without a stream, and the audio element needs one, so the track is then
      // wrapped in a new stream.
      audio.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      void audio.play().catch(() => {});
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed') this.emit('onError', 'media connection failed');
    };
    // Local tracks must be added before the offer or answer is created, or its SDP would not
    // describe them.
    const stream = await this.local;
    for (const t of stream?.getAudioTracks() ?? []) pc.addTrack(t, stream as MediaStream);
    return p;
  }

  private async offer(id: string): Promise<void> {
    const { pc } = await this.peer(id);
    const o = await pc.createOffer();
    await pc.setLocalDescription(o);
    this.send(id, { kind: 'offer', sdp: o.sdp ?? '' });
  }

  private async onRelay(from: string, d: Relay): Promise<void> {
    try {
      const p = await this.peer(from);
      if (d.kind === 'offer') {
        await p.pc.setRemoteDescription({ type: 'offer', sdp: d.sdp });
        const a = await p.pc.createAnswer();
        await p.pc.setLocalDescription(a);
        this.send(from, { kind: 'answer', sdp: a.sdp ?? '' });
      } else if (d.kind === 'answer') await p.pc.setRemoteDescription({ type: 'answer', sdp: d.sdp });
      else if (d.kind !== 'candidate') return;
      else if (!p.pc.remoteDescription) {
        // addIceCandidate fails while there is no remote description, so the candidate waits here.
        p.early.push(d.candidate);
        return;
      } else await p.pc.addIceCandidate(d.candidate);
      // Once a description is set, the waiting candidates are applied. With two candidates ahead
      // of an offer, early grows to 2, the answer is sent, then splice(0) empties the list and
      // both are added.
      if (p.pc.remoteDescription) for (const c of p.early.splice(0)) await p.pc.addIceCandidate(c);
    } catch (e) {
      this.emit('onError', `media negotiation: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private send(to: string, data: Relay): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ op: 'signal', to, data }));
  }

  private dropPeer(id: string): void {
    const p = this.peers.get(id);
    if (!p) return;
    // Removed from the map as well as closed, so the same user coming back gets a new connection.
    // An unknown id is ignored above.
    this.peers.delete(id);
    p.pc.close();
    p.audio.srcObject = null;
  }
}

/**
 * Held by the module, so all hosts share one engine, and the roomUrl of the host that created it
 * stays in use until it is destroyed.
 */
let shared: WebRoomEngine | null = null;

/** The engine's one instance at a time, as the vendor SDK hands it out. */
export function webRoomHost(roomUrl: () => string): MediaEngineHost & { current(): WebRoomEngine | null } {
  return {
    sharedInstance: () => {
      shared ??= new WebRoomEngine(roomUrl);
      return shared;
    },
    destroySharedInstance: async () => {
      shared?.release();
      shared = null;
    },
    current: () => shared,
  };
}
