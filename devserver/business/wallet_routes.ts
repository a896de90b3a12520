// REST handlers of the wallet and red packets (shapes from the contract), and the test controls
// that top up a purse, settle a withdrawal, age packets and read the ledger's sum.
import type { FastifyInstance } from 'fastify';
import { redPacketOps, walletOps } from '../../src/core/http/contract';
import type { DevContext } from '../context';
import { SEED_ACCOUNTS } from '../seed_accounts';
import { fail, ok, type Refusal } from './envelope';
import {
  addPaymentAccount,
  balanceCents,
  centsToYuan,
  ledgerExpected,
  ledgerRows,
  ledgerSum,
  MoneyRefusal,
  paymentAccounts,
  requestWithdrawal,
  settleWithdrawal,
  topUp,
  withdrawRows,
} from './ledger';
import {
  bestClaimUserId,
  claimRedPacket,
  heldInPackets,
  packetStatus,
  sendRedPacket,
  settleAllExpired,
  visiblePacket,
} from './red_packets';
import { pageWindow, route } from './route';
import { findUserById, findUserByOpenimId } from './users';

/** Demo purses start with this much, so packets can be sent right after `npm start`. */
export const SEED_BALANCE_CENTS = 100_000;

const iso = (ms: number) => new Date(ms).toISOString();

/** Runs a money action; its refusal becomes the answer envelope (HTTP 200, as the app reads `msg`). */
function guarded<T>(fn: () => T): T | Refusal {
  // `fn` must finish synchronously: a promise would be returned before it rejects, and its refusal
  // would escape the catch.
  try {
    return fn();
  } catch (e) {
    // Only refusals of the money rules become answers; other errors go on up, so a programming
    // error isn't shown to the user as a refusal.
    if (e instanceof MoneyRefusal) return fail(e.code, e.message);
    throw e;
  }
}

/**
 * Tells a refusal from the result of `guarded` by shape: a nonzero `code` together with `data`. A
 * result type used with `guarded` must therefore not carry both of these keys.
 */
const refused = (x: unknown): x is Refusal =>
  typeof x === 'object' && x !== null && 'code' in x && (x as Refusal).code !== 0 && 'data' in x;

export function registerWallet(app: FastifyInstance, ctx: DevContext, first: boolean): void {
  if (first)
    ctx.seeders.push(() => {
      // Only purses at zero are filled, so running the seeder again doesn't double the money: a
      // purse holding 90,000 cents stays as it is.
      for (const a of SEED_ACCOUNTS) if (balanceCents(ctx, a.id) === 0) topUp(ctx, a.id, SEED_BALANCE_CENTS);
    });

  route(app, ctx, walletOps.getWallet, ({ user }) => {
    // Expired packets give back their unclaimed rest first, so the balance already includes
    // refunds due by now.
    settleAllExpired(ctx);
    return ok({ balance: centsToYuan(balanceCents(ctx, user.id)) });
  });

  route(app, ctx, walletOps.getTransactions, ({ user, query }) => {
    const w = pageWindow(query, 20);
    // A bad page or size comes back as a refusal, recognised by its `code`, and is passed on as
    // the answer.
    if ('code' in w) return w;
    // Has to run before the rows are read: settling can book refunds, which belong in both the
    // list and `total`.
    settleAllExpired(ctx);
    const rows = ledgerRows(ctx, user.id);
    const list = rows.slice(w.from, w.to).map((r) => ({
      id: r.id,
      type: r.type,
      amount: centsToYuan(r.cents),
      remark: r.remark,
      biz_type: r.bizType,
      created_at: iso(r.at),
    }));
    // `total` counts the user's whole ledger, not the page, so the app can tell whether more pages
    // follow.
    return ok({ total: rows.length, list });
  });

  route(app, ctx, walletOps.getWithdrawRecords, ({ user, query }) => {
    const w = pageWindow(query, 20);
    if ('code' in w) return w;
    const rows = withdrawRows(ctx, user.id);
    const list = rows.slice(w.from, w.to).map((r) => ({
      id: r.id,
      amount: centsToYuan(r.cents),
      status: r.status,
      account_id: r.accountId,
      created_at: iso(r.at),
    }));
    return ok({ total: rows.length, list });
  });

  route(app, ctx, walletOps.getPaymentAccounts, ({ user }) =>
    ok(
      paymentAccounts(ctx, user.id).map((a) => ({
        id: a.id,
        type: a.type,
        account_name: a.accountName,
        account_no: a.accountNo,
        bank_name: a.bankName,
      })),
    ),
  );

  route(app, ctx, walletOps.addPaymentAccount, ({ user, body }) => {
    const r = guarded(() => addPaymentAccount(ctx, user.id, body));
    return refused(r) ? r : ok(null);
  });

  route(app, ctx, walletOps.withdraw, ({ user, body }) => {
    // The owner comes from the session and only the account id from the body, so naming another
    // user's account is refused.
    const r = guarded(() => requestWithdrawal(ctx, user.id, body.amount, body.account_id));
    if (refused(r)) return r;
    ctx.log.info(`withdrawal ${r.id}: ${r.cents} cents by user ${user.id}`);
    return ok(null);
  });

  route(app, ctx, redPacketOps.sendRedPacket, ({ user, body }) => {
    const r = guarded(() => sendRedPacket(ctx, user, body));
    return refused(r) ? r : ok(null);
  });

  route(app, ctx, redPacketOps.getRedPacket, ({ user, params }) => {
    // Refuses users who may not see the packet, so everything below works on one the caller is
    // allowed to read.
    const p = guarded(() => visiblePacket(ctx, user, params.packetId));
    if (refused(p)) return p;
    // The account may have been deleted since; name and picture then fall back, while the IM id
    // comes from the packet itself.
    const sender = findUserById(ctx, p.senderId);
    // Added up in whole cents and converted once, which avoids the drift of summing fractions such
    // as 0.1 + 0.2.
    const received = p.claims.reduce((a, c) => a + c.cents, 0);
    // Worked out once, so `status`, `is_finished` and `is_expired` in one answer can't contradict
    // each other.
    const status = packetStatus(ctx, p);
    return ok({
      packet: {
        id: p.id,
        group_id: p.groupId,
        cover_id: p.coverId,
        title: p.title,
        received_count: p.claims.length,
        total_count: p.totalCount,
        received_amount: centsToYuan(received),
        total_amount: centsToYuan(p.totalCents),
        status,
      },
      sender_nickname: sender?.nickname ?? '',
      sender_avatar: sender?.avatar ?? '',
      sender_openim_id: p.senderImId,
      records: p.claims.map((c) => {
        // Looked up at reading time, so the records show a claimant's present nickname and
        // picture, not those at the claim.
        const u = findUserById(ctx, c.userId);
        return {
          user_id: c.userId,
          nickname: u?.nickname ?? '',
          avatar: u?.avatar ?? '',
          amount: centsToYuan(c.cents),
          created_at: iso(c.at),
        };
      }),
      is_finished: status === 2,
      is_expired: status === 3,
      best_luck_user_id: bestClaimUserId(p),
    });
  });

  route(app, ctx, redPacketOps.receiveRedPacket, ({ user, params }) => {
    const r = guarded(() => claimRedPacket(ctx, user, params.packetId));
    if (refused(r)) return r;
    // The amount won isn't in this answer; it appears in the records of `getRedPacket`.
    return ok(null);
  });

  // Test controls. Top up: {"userId" or "openimUserId", "cents", "canSendRedpacket"?}.
  // Settle: {"withdrawId", "status": 1 | 2}.
  app.post<{
    Body: { userId?: unknown; openimUserId?: unknown; cents?: unknown; canSendRedpacket?: unknown };
  }>('/__dev/wallet/top-up', async (req, reply) => {
    // A request without a body yields no fields and ends in the 400 below, instead of throwing
    // here.
    const { userId, openimUserId, cents, canSendRedpacket } = req.body ?? {};
    // A numeric `userId` decides alone: if it is unknown, `openimUserId` is not tried.
    const user =
      typeof userId === 'number'
        ? findUserById(ctx, userId)
        : typeof openimUserId === 'string'
          ? findUserByOpenimId(ctx, openimUserId)
          : undefined;
    // Refuses 0.5, NaN, zero, negatives and integers too large to be exact, before the purse or
    // the right is touched.
    if (!user || typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0)
      return reply
        .code(400)
        .send({ error: 'a user (userId or openimUserId) and positive integer cents are required' });
    // Writes to the stored record, so the right applies from the next request. Leaving the field
    // out keeps it as it was.
    if (typeof canSendRedpacket === 'boolean') user.canSendRedpacket = canSendRedpacket;
    topUp(ctx, user.id, cents);
    return { balanceCents: balanceCents(ctx, user.id) };
  });
  app.post<{ Body: { withdrawId?: unknown; status?: unknown } }>(
    '/__dev/wallet/settle-withdrawal',
    async (req, reply) => {
      const { withdrawId, status } = req.body ?? {};
      if (typeof withdrawId !== 'number' || (status !== 1 && status !== 2))
        return reply.code(400).send({ error: 'withdrawId and status 1 or 2 are required' });
      // False when nothing was settled, as for a withdrawal that was settled before.
      return { settled: settleWithdrawal(ctx, withdrawId, status) };
    },
  );
  app.get('/__dev/wallet/ledger', async () => {
    settleAllExpired(ctx);
    // Both figures are read with no await between them, so no other request can move money in the
    // middle and make them differ.
    return { sumCents: ledgerSum(ctx, heldInPackets(ctx)), expectedCents: ledgerExpected(ctx) };
  });
}
