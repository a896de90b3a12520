// The media rooms' channel: a member joins a room with the signature the business server issued,
// learns who is there and who comes and goes, and relays its offer, answer and candidates to another
// member of the same room only. A dropped socket leaves the room after a short grace, so the peer
// learns that the call is over; a rejoin within the grace keeps the seat.
import type { FastifyInstance } from 'fastify';
import { type DevContext, moduleState } from '../context';
import { userSigRefusal } from './user_sig';

export const ROOM_CAPACITY = 2;
export const DROP_GRACE_MS = 1500;
const MAX_ROOM_ID = 4_294_967_294;
const MAX_FRAME_CHARS = 64 * 1024;

export interface RoomSocket {
  send(text: string): void;
  close(): void;
}

interface Member {
  userId: string;
  socket: RoomSocket;
  dropTimer: ReturnType<typeof setTimeout> | null;
}

interface Rooms {
  rooms: Map<number, Map<string, Member>>;
}

const rooms = (ctx: DevContext) => moduleState<Rooms>(ctx, 'rtc-rooms', () => ({ rooms: new Map() }));

const say = (s: RoomSocket, ev: string, param: unknown, extra: Record<string, unknown> = {}) => {
  try {
    s.send(JSON.stringify({ ev, param, ...extra }));
  } catch {
    // gone; its close does the rest
  }
};

function readFrame(raw: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One socket's side of the channel: at most one room at a time. */
export class RoomConnection {
  private roomId: number | null = null;
  private userId = '';

  constructor(
    private readonly ctx: DevContext,
    private readonly socket: RoomSocket,
  ) {}

  onFrame(raw: string): void {
    const f = raw.length > MAX_FRAME_CHARS ? null : readFrame(raw);
    if (!f) this.refuse('bad frame');
    else if (f.op === 'join') this.join(f);
    else if (this.roomId === null) this.refuse('not in a room');
    else if (f.op === 'signal') this.relay(f);
    else if (f.op === 'leave') {
      this.leave();
      say(this.socket, 'onExitRoom', 0);
    }
  }

  /** The socket dropped: the seat is kept for a moment in case the member comes back. */
  onClose(): void {
    const room = this.roomId === null ? undefined : rooms(this.ctx).rooms.get(this.roomId);
    const m = room?.get(this.userId);
    if (!room || !m || m.socket !== this.socket) return;
    m.dropTimer = setTimeout(() => {
      if (room.get(this.userId) === m) this.leave();
    }, DROP_GRACE_MS);
  }

  private refuse(why: string): void {
    say(this.socket, 'onError', why);
  }

  private join(f: Record<string, unknown>): void {
    const userId = typeof f.userId === 'string' ? f.userId : '';
    const roomId = typeof f.roomId === 'number' && Number.isInteger(f.roomId) ? f.roomId : 0;
    const sdkAppId = typeof f.sdkAppId === 'number' ? f.sdkAppId : 0;
    const sig = typeof f.userSig === 'string' ? f.userSig : '';
    const refusal =
      this.roomId !== null
        ? 'already in a room'
        : roomId < 1 || roomId > MAX_ROOM_ID
          ? 'bad room id'
          : userSigRefusal(this.ctx, sig, userId, sdkAppId);
    if (refusal) return void say(this.socket, 'onEnterRoom', -1, { error: refusal });
    const all = rooms(this.ctx).rooms;
    const room = all.get(roomId) ?? new Map<string, Member>();
    const back = room.get(userId);
    if (!back && room.size >= ROOM_CAPACITY)
      return void say(this.socket, 'onEnterRoom', -2, { error: 'room full' });
    all.set(roomId, room);
    if (back) {
      // the same user again (a rejoin, or a second tab): the newest socket holds the seat
      if (back.dropTimer) clearTimeout(back.dropTimer);
      if (back.socket !== this.socket) say(back.socket, 'onExitRoom', 2);
    }
    room.set(userId, { userId, socket: this.socket, dropTimer: null });
    this.roomId = roomId;
    this.userId = userId;
    say(this.socket, 'onEnterRoom', 1);
    for (const other of room.values()) {
      if (other.userId === userId) continue;
      say(this.socket, 'onRemoteUserEnterRoom', other.userId);
      if (!back) say(other.socket, 'onRemoteUserEnterRoom', userId);
    }
  }

  private relay(f: Record<string, unknown>): void {
    const room = rooms(this.ctx).rooms.get(this.roomId ?? 0);
    const to = typeof f.to === 'string' ? room?.get(f.to) : undefined;
    if (!to || to.userId === this.userId) {
      this.refuse('no such member');
      return;
    }
    say(to.socket, 'signal', null, { from: this.userId, data: f.data });
  }

  private leave(): void {
    const all = rooms(this.ctx).rooms;
    const room = this.roomId === null ? undefined : all.get(this.roomId);
    const m = room?.get(this.userId);
    if (room && m && m.socket === this.socket) {
      if (m.dropTimer) clearTimeout(m.dropTimer);
      room.delete(this.userId);
      for (const other of room.values())
        say(other.socket, 'onRemoteUserLeaveRoom', { userId: this.userId, reason: 0 });
      if (room.size === 0 && this.roomId !== null) all.delete(this.roomId);
    }
    this.roomId = null;
  }
}

/** Members of a room, for the test controls and tests. */
export function roomMembers(ctx: DevContext, roomId: number): string[] {
  return [...(rooms(ctx).rooms.get(roomId)?.keys() ?? [])];
}

export const ROOM_CHANNEL_PATH = '/rtc-room';

/** On the IM server's WebSocket listener (it has the WebSocket plug-in). */
export function registerRoomChannel(ws: FastifyInstance, ctx: DevContext): void {
  ws.get(ROOM_CHANNEL_PATH, { websocket: true }, (socket) => {
    const c = new RoomConnection(ctx, socket);
    socket.on('message', (data: Buffer) => c.onFrame(data.toString()));
    socket.on('close', () => c.onClose());
  });
}
