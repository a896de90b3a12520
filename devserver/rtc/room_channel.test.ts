/*
 * Drives room connections directly through their frame and close handlers, with fake sockets in
 * place of a network. `member` joins a user to a room and returns the socket, whose recorded
 * frames the tests compare as short strings, together with the connection for further frames. Each
 * test gets a new context, so rooms do not carry over between tests. Timers are faked, which lets
 * the drop grace pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImContext } from '../im/in_process';
import { DROP_GRACE_MS, RoomConnection, roomMembers } from './room_channel';
import { issueUserSig, SDK_APP_ID, USER_SIG_TTL_MS } from './user_sig';

type Ctx = ReturnType<typeof createImContext>;
let ctx: Ctx;

class Sock {
  frames: Array<Record<string, unknown>> = [];
  send(t: string) {
    this.frames.push(JSON.parse(t));
  }
  close() {}
  /** The events received, as "name param". */
  get events(): string[] {
    // A frame with ev 'onEnterRoom', param -1 and error 'bad signature' reads as "onEnterRoom -1
    // bad signature". Strings keep their JSON quotes, as in 'onRemoteUserEnterRoom "b"'.
    return this.frames.map((f) => `${f.ev} ${JSON.stringify(f.param)}${f.error ? ` ${f.error}` : ''}`);
  }
}

/**
 * The default signature is made at each call, so it uses the context of the running test. A
 * refused join still returns its socket, which holds the reason.
 */
function member(userId: string, roomId = 7, sig = issueUserSig(ctx, userId)) {
  const socket = new Sock();
  const conn = new RoomConnection(ctx, socket);
  conn.onFrame(JSON.stringify({ op: 'join', sdkAppId: SDK_APP_ID, userId, userSig: sig, roomId, role: 20 }));
  return { socket, conn };
}

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createImContext();
});
afterEach(() => vi.useRealTimers());

describe('the room channel', () => {
  it('admits the holder of a signature and tells each member of the other', () => {
    const a = member('a');
    const b = member('b');
    // Order counts: each member first gets its own entry, then the other's. The second to join is
    // told of the one already there.
    expect(a.socket.events).toEqual(['onEnterRoom 1', 'onRemoteUserEnterRoom "b"']);
    expect(b.socket.events).toEqual(['onEnterRoom 1', 'onRemoteUserEnterRoom "a"']);
    expect(roomMembers(ctx, 7)).toEqual(['a', 'b']);
  });

  // The joins are functions because this table is built before `beforeEach` has set `ctx`.
  it.each([
    ['a made-up signature', () => member('a', 7, 'e30.bm9wZQ'), 'bad signature'],
    ['another user’s signature', () => member('a', 7, issueUserSig(ctx, 'b')), 'signature of another user'],
    ['no room', () => member('a', 0), 'bad room id'],
    [
      'an expired signature',
      () => {
        const sig = issueUserSig(ctx, 'a');
        // The signature is issued first and the clock then moved 1 ms past its lifetime; the other
        // order would give a fresh signature.
        ctx.clockOffsetMs = USER_SIG_TTL_MS + 1;
        return member('a', 7, sig);
      },
      'signature expired',
    ],
  ])('refuses %s', (_l, join, why) => {
    expect(join().socket.events).toEqual([`onEnterRoom -1 ${why}`]);
    expect(roomMembers(ctx, 7)).toEqual([]);
  });

  it('holds two members', () => {
    member('a');
    member('b');
    expect(member('c').socket.events).toEqual(['onEnterRoom -2 room full']);
  });

  it('relays a member’s signals to another member of its room only', () => {
    const a = member('a');
    const b = member('b');
    // A third user in room 8 shows that a member id is looked up only within the sender's room.
    const c = member('c', 8);
    a.conn.onFrame(JSON.stringify({ op: 'signal', to: 'b', data: { kind: 'offer', sdp: 'v=0' } }));
    a.conn.onFrame(JSON.stringify({ op: 'signal', to: 'c', data: { kind: 'offer', sdp: 'v=0' } }));
    expect(b.socket.frames.at(-1)).toEqual({
      ev: 'signal',
      param: null,
      from: 'a',
      data: { kind: 'offer', sdp: 'v=0' },
    });
    // Only its own entry arrived, so nothing leaked across rooms; the sender gets the error
    // instead.
    expect(c.socket.events).toEqual(['onEnterRoom 1']);
    expect(a.socket.events.at(-1)).toBe('onError "no such member"');
  });

  it.each([
    ['leaves', (m: ReturnType<typeof member>) => m.conn.onFrame('{"op":"leave"}'), 0],
    ['drops its socket', (m: ReturnType<typeof member>) => m.conn.onClose(), DROP_GRACE_MS],
  ])('tells the peer when a member %s', (_l, go, after) => {
    const a = member('a');
    const b = member('b');
    go(a);
    if (after) {
      // One millisecond before the grace ends the seat is still held, and the next one frees it. A
      // leave frame has no grace, so its row passes 0 and skips this.
      vi.advanceTimersByTime(after - 1);
      expect(roomMembers(ctx, 7)).toEqual(['a', 'b']);
      vi.advanceTimersByTime(1);
    }
    expect(b.socket.events.at(-1)).toBe('onRemoteUserLeaveRoom {"userId":"a","reason":0}');
    expect(roomMembers(ctx, 7)).toEqual(['b']);
  });

  it('keeps the seat of a member who comes back within the grace', () => {
    const a = member('a');
    const b = member('b');
    a.conn.onClose();
    const again = member('a');
    // Twice the grace goes by, so a removal still pending from the first connection would show up
    // here.
    vi.advanceTimersByTime(DROP_GRACE_MS * 2);
    expect(roomMembers(ctx, 7)).toEqual(['a', 'b']);
    // The peer sees neither a leave nor a second entry, while the returning member gets the full
    // entry sequence again.
    expect(b.socket.events).toEqual(['onEnterRoom 1', 'onRemoteUserEnterRoom "a"']);
    expect(again.socket.events).toEqual(['onEnterRoom 1', 'onRemoteUserEnterRoom "b"']);
  });

  it('answers frames it cannot read and relays nothing before a join', () => {
    const s = new Sock();
    const conn = new RoomConnection(ctx, s);
    conn.onFrame('not json');
    conn.onFrame('{"op":"signal","to":"b","data":{}}');
    // An unreadable frame does not end the connection: the next frame is still answered, with its
    // own error.
    expect(s.events).toEqual(['onError "bad frame"', 'onError "not in a room"']);
  });
});
