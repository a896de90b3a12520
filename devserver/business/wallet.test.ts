/*
 * Runs the wallet and red packet rules against a real dev server over HTTP, from splitting shares
 * to sending, claiming, expiry and withdrawals. Each test gets its own seeded server; requests
 * sign in on demand and keep the token for that server's life. Packet ids are not in the send
 * answer, so tests read them from the newest message in the seed group. After money has moved,
 * several tests compare the ledger's sum with its expected value, which catches cents lost or
 * created anywhere on the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureImUser } from '../im/api';
import { inviteToGroup } from '../im/groups';
import { imState } from '../im/store';
import { SEED_GROUP } from '../seed_accounts';
import { createDevServer, type DevServer } from '../server';
import { splitShares } from './red_packets';
import { createUser } from './users';
import { SEED_BALANCE_CENTS } from './wallet_routes';

// Seeded: 1001 (owner, may send), 1002 (may not send), 1003 (may send), all in the seed group.
let server: DevServer;
/**
 * Access tokens by user id, good only for the current server; cleared whenever the server is
 * replaced or its clock is moved.
 */
const tokens = new Map<number, string>();

/**
 * The envelope of business answers: code 0 means success, and a refusal puts its text in `msg`.
 */
interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * Calls the business API as the given user, opening a session on first use. The HTTP status is
 * ignored, so tests judge by the envelope's `code`, which also carries refusals sent with HTTP
 * 200.
 */
async function call(userId: number, method: string, path: string, body?: unknown): Promise<Answer> {
  if (!tokens.has(userId)) {
    const r = await dev('/__dev/auth/session', { userId });
    tokens.set(userId, (r as { accessToken: string }).accessToken);
  }
  const headers: Record<string, string> = { authorization: `Bearer ${tokens.get(userId)}` };
  // Set only when there is a body: Fastify's JSON parser refuses an empty body under this content
  // type, and the receive calls post none.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(`${server.addresses.business[0]}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Answer;
}

/**
 * Reaches the `/__dev` controls without a token; giving a body turns the request from GET into
 * POST.
 */
async function dev(path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${server.addresses.business[0]}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/**
 * In yuan, possibly with a fraction, while the ledger figures below are whole cents.
 */
const balance = async (u: number) =>
  ((await call(u, 'GET', '/api/v1/wallet')).data as { balance: number }).balance;
/**
 * Expired packets are settled before the figures are read, and money still held in packets is part
 * of the sum.
 */
const ledger = async () => (await dev('/__dev/wallet/ledger')) as { sumCents: number; expectedCents: number };
/**
 * `extra` is spread last, so a test can replace the group or the cover while the rest stays valid.
 */
const send = (u: number, total_amount: number, total_count: number, extra: Record<string, unknown> = {}) =>
  call(u, 'POST', '/api/v1/redpacket/send', {
    group_id: SEED_GROUP.groupID,
    total_amount,
    total_count,
    title: '新年快乐',
    cover_id: 2,
    ...extra,
  });

/** The packet id of the newest 901 message in the seed group, and who it came from. */
function lastPacketMessage(): { packetId: string; sendID: string; data: Record<string, unknown> } {
  // Finds the group's thread by the end of its conversation id and takes its last message,
  // whatever that is. Call it right after a send, before anything else posts to the group.
  const thread = [...imState(server.ctx).threads.values()].find((t) =>
    t.conversationID.endsWith(SEED_GROUP.groupID),
  );
  const last = thread?.messages.at(-1)?.msg;
  const json = JSON.parse(last?.customElem?.data ?? '{}');
  return { packetId: json.data?.packetId, sendID: last?.sendID ?? '', data: json };
}

type Detail = {
  packet: Record<string, unknown>;
  records: Array<{ user_id: number; amount: number }>;
  is_finished: boolean;
  is_expired: boolean;
  best_luck_user_id: number;
  sender_openim_id: string;
};
/**
 * The cast holds only for a successful answer. On a refusal, check `code` and leave the `Detail`
 * fields alone.
 */
const detail = async (u: number, id: string) =>
  (await call(u, 'GET', `/api/v1/redpacket/${id}`)) as Answer & { data: Detail };

beforeEach(async () => {
  // A new server per test puts each seeded purse back to 1000 yuan, which the balance checks rely
  // on. Old tokens belong to the previous server, so they go too.
  server = await createDevServer({ seed: true });
  tokens.clear();
});
afterEach(async () => {
  await server.close();
});

describe('shares', () => {
  it.each([
    [1, 1],
    [35, 35],
    [100, 3],
    [1_000_000, 100],
    [101, 100],
  ])('%i cents in %i shares sum exactly, none below a cent', (total, count) => {
    // The split is random, so one round proves little. The pairs 1/1 and 35/35 leave no choice but
    // one cent each, while 101/100 has a single cent to spare.
    for (let round = 0; round < 50; round++) {
      const s = splitShares(total, count);
      expect(s).toHaveLength(count);
      expect(s.reduce((a, b) => a + b, 0)).toBe(total);
      expect(Math.min(...s)).toBeGreaterThanOrEqual(1);
    }
  });

  it('extreme draws still give every share a cent', () => {
    // The third argument replaces the random draw. Lowest draws give one cent to each of the first
    // three, leaving 10 - 3 = 7 for the last.
    expect(splitShares(10, 4, () => 0)).toEqual([1, 1, 1, 7]);
    // Highest draws give the first share all but the cents kept for the other three, again 10 - 3
    // = 7.
    expect(splitShares(10, 4, (n) => n - 1)).toEqual([7, 1, 1, 1]);
  });
});

describe('sending', () => {
  // Rows sit on the edges of the rules: 0.1 + 0.2 is 0.30000000000000004 in floating point yet
  // must pass as 30 cents, 0.34 is 34 cents for 35 shares, and 1000.01 is one cent above the
  // purse.
  it.each([
    ['35 packets of 0.35 in all', 0.35, 35, 0, ''],
    ['0.1 + 0.2 yuan', 0.1 + 0.2, 3, 0, ''],
    ['one cent a share short', 0.34, 35, 400, '红包金额太小'],
    ['three decimals', 12.346, 1, 400, '金额最多两位小数'],
    ['no shares', 1, 0, 400, '请输入红包个数'],
    ['a fractional count', 1, 1.5, 400, '参数错误'],
    ['more than the balance', 1000.01, 1, 400, '余额不足'],
    ['zero', 0, 1, 400, '请输入红包金额'],
    ['too many shares', 200, 101, 400, '红包个数不能超过100个'],
  ])('%s', async (_, amount, count, code, msg) => {
    const r = await send(1001, amount, count);
    expect(r.code).toBe(code);
    expect(r.msg).toContain(msg);
    // Works in cents and divides once at the end: for 0.1 + 0.2 that is (100000 - 30) / 100 =
    // 999.7. A refused send must leave the full 1000.
    const expectBalance = code === 0 ? (SEED_BALANCE_CENTS - Math.round(amount * 100)) / 100 : 1000;
    expect(await balance(1001)).toBe(expectBalance);
  });

  it('posts the packet message into the group as from the sender, with the cover tag', async () => {
    expect((await send(1001, 1, 3)).code).toBe(0);
    const m = lastPacketMessage();
    expect(m.sendID).toBe('u1001');
    expect(m.data).toMatchObject({
      customType: 901,
      data: { title: '新年快乐', coverId: 2, coverTag: 'b', totalAmount: 1 },
    });
    // Read as another group member, which shows that the id in the message leads to the stored
    // packet.
    expect((await detail(1002, m.packetId)).data.sender_openim_id).toBe('u1001');
  });

  it('refuses a sender without the right, an unknown cover, and a group the sender is not in', async () => {
    expect((await send(1002, 1, 1)).msg).toBe('暂无发红包权限');
    expect((await send(1001, 1, 1, { cover_id: 4 })).msg).toBe('红包封面不存在');
    expect((await send(1001, 1, 1, { group_id: 'g9999' })).msg).toBe('你不在该群中');
    // Covers the refusals of 1001 above: neither the unknown cover nor the foreign group may take
    // money first.
    expect(await balance(1001)).toBe(1000);
  });
});

describe('claiming', () => {
  it('one claim per user, the records and the best claim; the ledger still sums', async () => {
    // One yuan in three shares with two claimants leaves a share over, so the packet is still open
    // when its details are read.
    await send(1001, 1, 3);
    const id = lastPacketMessage().packetId;
    // One after the other, not at once: the order of the records checked below is the order of
    // these claims.
    for (const u of [1002, 1003])
      expect((await call(u, 'POST', `/api/v1/redpacket/${id}/receive`)).code).toBe(0);
    expect((await call(1002, 'POST', `/api/v1/redpacket/${id}/receive`)).msg).toBe('你已经领取过该红包');
    const d = (await detail(1001, id)).data;
    expect(d.records.map((r) => r.user_id)).toEqual([1002, 1003]);
    expect(d.packet).toMatchObject({ received_count: 2, total_count: 3, total_amount: 1, status: 1 });
    // The strict comparison keeps the earlier claim on a tie, so the server has to break ties the
    // same way for the next check to hold.
    const best = d.records.reduce((a, b) => (b.amount > a.amount ? b : a));
    expect(d.best_luck_user_id).toBe(best.user_id);
    // The first record belongs to 1002. A share of 0.33 makes (100000 + 33) / 100 = 1000.33.
    expect(await balance(1002)).toBe((SEED_BALANCE_CENTS + Math.round(d.records[0].amount * 100)) / 100);
    const l = await ledger();
    expect(l.sumCents).toBe(l.expectedCents);
  });

  it('a finished packet refuses more claims; an expired one gives the rest back', async () => {
    // Two cents in two shares forces one cent each, so two claims finish the packet for certain.
    await send(1001, 0.02, 2);
    const id = lastPacketMessage().packetId;
    await call(1002, 'POST', `/api/v1/redpacket/${id}/receive`);
    await call(1003, 'POST', `/api/v1/redpacket/${id}/receive`);
    // The sender has not claimed yet, so this refusal can only come from the packet being used up,
    // not from a repeated claim.
    expect((await call(1001, 'POST', `/api/v1/redpacket/${id}/receive`)).msg).toBe('手慢了，红包已被领完');
    expect((await detail(1001, id)).data).toMatchObject({ is_finished: true, is_expired: false });

    await send(1001, 5, 2);
    const late = lastPacketMessage().packetId;
    await call(1002, 'POST', `/api/v1/redpacket/${late}/receive`);
    // Moves the server's clock 25 hours on, past the packet's life, instead of waiting. Tokens
    // from before the jump are dropped, so the next calls sign in under the new time.
    await dev('/__dev/clock', { offsetMs: 25 * 60 * 60 * 1000 });
    tokens.clear();
    expect((await call(1003, 'POST', `/api/v1/redpacket/${late}/receive`)).msg).toBe('该红包已过期');
    const d = (await detail(1001, late)).data;
    expect(d).toMatchObject({ is_finished: false, is_expired: true });
    const got = Math.round(d.records[0].amount * 100);
    // The 2 cents went to others through the first packet, and `got` is what 1002 took from the
    // second; the rest of the 500 must be back. If 1002 drew 200, that makes 100000 - 2 - 200 =
    // 99798.
    expect(Math.round((await balance(1001)) * 100)).toBe(SEED_BALANCE_CENTS - 2 - got);
    const l = await ledger();
    expect(l.sumCents).toBe(l.expectedCents);
  });

  it('outsiders see no packet; ids of another form never reach a packet', async () => {
    // Created after seeding, so this user has an empty purse and is not in the seed group. The IM
    // id has to be `u7`, the one `createUser` derives from id 7.
    createUser(server.ctx, { id: 7, username: 'u7', password: 'x', nickname: '路人' });
    ensureImUser(server.ctx, { userID: 'u7', nickname: '路人' });
    await send(1001, 1, 1);
    const id = lastPacketMessage().packetId;
    // Looking and claiming both answer 404, as for a packet that doesn't exist, so an outsider
    // doesn't learn that it does.
    expect((await detail(7, id)).code).toBe(404);
    expect((await call(7, 'POST', `/api/v1/redpacket/${id}/receive`)).code).toBe(404);
    expect(
      (await call(1002, 'POST', `/api/v1/redpacket/${encodeURIComponent(`${id}.x`)}/receive`)).code,
    ).toBe(404);
    expect(await balance(7)).toBe(0);
  });

  it('50 grabs at once of a 10-share packet give exactly 10 claims', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => 3000 + i);
    for (const id of ids) {
      createUser(server.ctx, { id, username: `g${id}`, password: 'x', nickname: `抢${id}` });
      ensureImUser(server.ctx, { userID: `u${id}`, nickname: `抢${id}` });
    }
    // Only members can claim, so without this step the 50 users would all get 404. The inviter,
    // 1001, owns the group.
    inviteToGroup(server.ctx, 'u1001', {
      groupID: SEED_GROUP.groupID,
      userIDList: ids.map((id) => `u${id}`),
      reason: '',
    });
    // Opens the sessions ahead of time; otherwise each claim would wait for its own sign-in and
    // the grabs would be spread out instead of landing together.
    await Promise.all(
      ids.map((id) =>
        dev('/__dev/auth/session', { userId: id }).then((r) =>
          tokens.set(id, (r as { accessToken: string }).accessToken),
        ),
      ),
    );
    await send(1001, 10, 10);
    const id = lastPacketMessage().packetId;
    const answers = await Promise.all(ids.map((u) => call(u, 'POST', `/api/v1/redpacket/${id}/receive`)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    const d = (await detail(1001, id)).data;
    // Ten distinct user ids: a count of ten records alone would miss one user claiming twice.
    expect(new Set(d.records.map((r) => r.user_id)).size).toBe(10);
    // Fractions of a yuan may not add up exactly, so the sum is rounded to cents: 10 yuan is 1000.
    expect(Math.round(d.records.reduce((a, r) => a + r.amount, 0) * 100)).toBe(1000);
    const l = await ledger();
    expect(l.sumCents).toBe(l.expectedCents);
  });
});

describe('withdrawals and accounts', () => {
  const bind = (u: number, body: Record<string, unknown>) =>
    call(u, 'POST', '/api/v1/wallet/payment-accounts', body);
  const accounts = async (u: number) =>
    (await call(u, 'GET', '/api/v1/wallet/payment-accounts')).data as Array<{ id: number; type: number }>;

  it('binds accounts once each, trimmed, and only for the caller', async () => {
    // Bound with spaces around the name; the next bind without them must count as the same
    // account, which proves trimming comes before the duplicate check.
    expect((await bind(1002, { type: 2, account_name: ' 周然 ', account_no: 'zr@example.com' })).code).toBe(
      0,
    );
    expect((await bind(1002, { type: 2, account_name: '周然', account_no: 'zr@example.com' })).msg).toBe(
      '该账户已绑定',
    );
    // Type 1 needs a bank name, and one made of a space alone counts as missing. Type 2 goes
    // without, and its `bank_name` is listed as null.
    expect(
      (await bind(1002, { type: 1, account_name: '周然', account_no: '6222', bank_name: ' ' })).msg,
    ).toBe('账户信息不完整');
    expect((await bind(1002, { type: 3, account_name: '周然', account_no: '1' })).code).toBe(400);
    expect(await accounts(1002)).toEqual([
      {
        id: expect.any(Number),
        type: 2,
        account_name: '周然',
        account_no: 'zr@example.com',
        bank_name: null,
      },
    ]);
    expect(await accounts(1003)).toEqual([]);
  });

  // Each amount breaks one rule: 100.01 would slip through a check on whole yuan, and 1100 is a
  // proper multiple of 100, so only the balance can refuse it.
  it.each([
    ['under 100', 50, '提现至少100起'],
    ['not whole hundreds', 150, '提现金额必须是100的整数倍'],
    ['a cent over a hundred', 100.01, '提现金额必须是100的整数倍'],
    ['above the balance', 1100, '余额不足'],
  ])('refuses %s', async (_, amount, msg) => {
    // A valid account comes first, so the refusal is about the amount and not about where the
    // money goes.
    await bind(1002, { type: 2, account_name: '周然', account_no: 'zr' });
    const [a] = await accounts(1002);
    expect((await call(1002, 'POST', '/api/v1/wallet/withdraw', { amount, account_id: a.id })).msg).toBe(msg);
    expect(await balance(1002)).toBe(1000);
  });

  it('books a withdrawal under review, to an own account only; failure gives the money back', async () => {
    await bind(1002, { type: 2, account_name: '周然', account_no: 'zr' });
    await bind(1003, { type: 2, account_name: '李', account_no: 'li' });
    const [mine] = await accounts(1002);
    const [theirs] = await accounts(1003);
    expect(
      (await call(1002, 'POST', '/api/v1/wallet/withdraw', { amount: 100, account_id: theirs.id })).msg,
    ).toBe('收款账户不存在');
    expect(
      (await call(1002, 'POST', '/api/v1/wallet/withdraw', { amount: 100, account_id: mine.id })).code,
    ).toBe(0);
    // The money leaves the balance at the request, while the withdrawal still has status 0.
    // Exactly 100 is gone, so the refused attempt on the other user's account took nothing.
    expect(await balance(1002)).toBe(900);
    const records = (await call(1002, 'GET', '/api/v1/wallet/withdraw/records?page=1&size=20')).data as {
      total: number;
      list: Array<{ id: number; status: number; amount: number }>;
    };
    expect(records).toMatchObject({ total: 1, list: [{ status: 0, amount: 100 }] });
    // Status 2 fails the withdrawal and returns the money. The second call must not settle it
    // again, even with the other status.
    expect(
      await dev('/__dev/wallet/settle-withdrawal', { withdrawId: records.list[0].id, status: 2 }),
    ).toEqual({ settled: true });
    expect(
      await dev('/__dev/wallet/settle-withdrawal', { withdrawId: records.list[0].id, status: 1 }),
    ).toEqual({ settled: false });
    expect(await balance(1002)).toBe(1000);
    const tx = (await call(1002, 'GET', '/api/v1/wallet/transactions?page=1&size=2')).data as {
      total: number;
      list: Array<{ type: number; biz_type: string; amount: number }>;
    };
    // Newest first: the refund (type 1), then the withdrawal (type 2). `total` counts all rows, so
    // the seed top-up makes it 3 although the page holds two.
    expect(tx).toMatchObject({
      total: 3,
      list: [
        { type: 1, biz_type: 'withdraw', amount: 100 },
        { type: 2, biz_type: 'withdraw', amount: 100 },
      ],
    });
    const l = await ledger();
    expect(l.sumCents).toBe(l.expectedCents);
  });
});
