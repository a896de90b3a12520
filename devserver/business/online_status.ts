// Last online and offline times of IM users, for callers allowed to see presence.
import type { FastifyInstance } from 'fastify';
import { contactsOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { imState } from '../im/store';
import { fail, ok } from './envelope';
import { route } from './route';
import { findUserByLogin } from './users';

export const CODE_NO_PRESENCE_RIGHT = 10020;

const iso = (ms: number) => (ms > 0 ? new Date(ms).toISOString() : '');

export function registerOnlineStatus(app: FastifyInstance, ctx: DevContext): void {
  // The contract caps the list at 500 ids.
  route(app, ctx, contactsOps.getOnlineStatus, ({ user, body }) => {
    if (!user.canViewOnlineStatus) return fail(CODE_NO_PRESENCE_RIGHT, '无权查看在线状态');
    const users = imState(ctx).users;
    const list = body.userIDs.flatMap((userID) => {
      const u = users.get(userID);
      return u ? [{ userID, onlineAt: iso(u.onlineAt), offlineAt: iso(u.offlineAt) }] : [];
    });
    return ok({ list });
  });

  // Grants or withdraws a user's right to see presence (sign-in hands it to the app).
  app.post<{ Body: { username?: unknown; allowed?: unknown } }>(
    '/__dev/users/online-right',
    async (req, reply) => {
      const { username, allowed } = req.body ?? {};
      const user = typeof username === 'string' ? findUserByLogin(ctx, username) : undefined;
      if (!user || typeof allowed !== 'boolean')
        return reply.code(400).send({ error: 'username and allowed' });
      user.canViewOnlineStatus = allowed;
      return { ok: true };
    },
  );
}
