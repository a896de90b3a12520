import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { registerRoomChannel } from '../rtc/room_channel';
import { registerImControls } from './controls';
import { joinedGroups } from './groups';
import { hub } from './hub';
import { seedIm } from './seed';
import { closeSession, onFrame, openSession } from './session';
import { imState } from './store';

/** The IM server: WebSocket for our SDK on `ws`, REST on `rest`. */
export async function registerIm(ws: FastifyInstance, rest: FastifyInstance, ctx: DevContext): Promise<void> {
  // Awaited first, because the plugin must be loaded before a route can use `websocket: true`.
  await ws.register(websocket, { options: { maxPayload: 16 * 1024 * 1024 } });
  const route = (path: string) =>
    ws.get(path, { websocket: true }, (socket) => {
      const s = openSession(ctx, socket);
      socket.on('message', (data) => onFrame(ctx, s, data.toString()));
      socket.on('close', () => closeSession(ctx, s));
      // A socket error is followed by a close event, so `closeSession` can run twice for one
      // session.
      socket.on('error', () => closeSession(ctx, s));
    });
  registerRoomChannel(ws, ctx);
  route('/');
  route('/*');

  // The IM server's own REST call the app makes: the groups of a user, checked against the IM token.
  rest.post<{ Body: { fromUserID?: string; pagination?: { pageNumber?: number; showNumber?: number } } }>(
    '/group/get_joined_group_list',
    async (req) => {
      const st = imState(ctx);
      const token = String(req.headers.token ?? '');
      const rec = st.tokens.get(token);
      const userID = String(req.body?.fromUserID ?? '');
      if (!rec || rec.invalid || rec.expiresAt <= ctx.now())
        return { errCode: 1501, errMsg: 'TokenExpired or invalid', errDlt: '' };
      if (rec.userID !== userID) return { errCode: 1002, errMsg: 'NoPermission', errDlt: '' };
      const page = Math.max(1, Number(req.body?.pagination?.pageNumber) || 1);
      // Missing, zero or non-numeric gives 100; -5 becomes 1 and 5000 becomes 1000.
      const size = Math.min(1000, Math.max(1, Number(req.body?.pagination?.showNumber) || 100));
      const all = joinedGroups(st, userID);
      // With 130 groups, page 2 of 100 returns the last 30; `total` stays 130.
      return {
        errCode: 0,
        errMsg: '',
        errDlt: '',
        data: { total: all.length, groups: all.slice((page - 1) * size, page * size) },
      };
    },
  );

  registerImControls(rest, ctx);

  // A reset drops every live connection: their users no longer exist.
  ctx.resetters.push(() => {
    const h = hub(ctx);
    // Iterates over a copy, so removing sessions meanwhile cannot disturb the loop.
    for (const s of [...h.sessions]) {
      try {
        s.socket.close(4001, 'reset');
      } catch {
        // gone
      }
      closeSession(ctx, s);
    }
    h.byUser.clear();
    h.watchers.clear();
  });
  ctx.seeders.push(() => seedIm(ctx));
}
