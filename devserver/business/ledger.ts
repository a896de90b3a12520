// The money ledger: every user's balance in whole cents, the rows behind it, withdrawals and the
// accounts they are paid to. Amounts cross the wire as yuan; nothing here does float arithmetic.
import type { DevContext } from '../context';
import { moduleState } from '../context';

export class MoneyRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const CODE_MONEY_RULE = 400;
export const CODE_NOT_FOUND = 404;

export type BizType = 'redpacket_send' | 'redpacket_recv' | 'redpacket_refund' | 'withdraw' | 'recharge';

export interface LedgerRow {
  id: number;
  /** 1 income, 2 spending. */
  type: 1 | 2;
  cents: number;
  bizType: BizType;
  remark: string | null;
  at: number;
}

export interface WithdrawRow {
  id: number;
  cents: number;
  accountId: number;
  /** 0 under review, 1 done, 2 failed (refunded). */
  status: 0 | 1 | 2;
  at: number;
}

export interface PayAccount {
  id: number;
  type: 1 | 2;
  accountName: string;
  accountNo: string;
  bankName: string | null;
}

interface Purse {
  cents: number;
  rows: LedgerRow[];
  withdrawals: WithdrawRow[];
  accounts: PayAccount[];
}

interface LedgerState {
  purses: Map<number, Purse>;
  nextId: number;
  /** Money that left the ledger through finished withdrawals and came in through top-ups. */
  paidOutCents: number;
  toppedUpCents: number;
}

function state(ctx: DevContext): LedgerState {
  return moduleState(ctx, 'business.ledger', () => ({
    purses: new Map(),
    nextId: 1,
    paidOutCents: 0,
    toppedUpCents: 0,
  }));
}

export function nextLedgerId(ctx: DevContext): number {
  return state(ctx).nextId++;
}

function purse(ctx: DevContext, userId: number): Purse {
  const s = state(ctx);
  let p = s.purses.get(userId);
  if (!p) {
    p = { cents: 0, rows: [], withdrawals: [], accounts: [] };
    s.purses.set(userId, p);
  }
  return p;
}

/**
 * Yuan as sent to whole cents. More than two decimals, a non-finite value or one beyond what a
 * double carries exactly in cents is refused rather than rounded, so the figure booked is the one typed.
 */
export function yuanToCents(yuan: number): number {
  const raw = yuan * 100;
  const cents = Math.round(raw);
  if (!Number.isFinite(raw) || !Number.isSafeInteger(cents) || Math.abs(raw - cents) > 1e-6)
    throw new MoneyRefusal(CODE_MONEY_RULE, '金额最多两位小数');
  return cents;
}

export const centsToYuan = (cents: number): number => cents / 100;

export function balanceCents(ctx: DevContext, userId: number): number {
  return purse(ctx, userId).cents;
}

/** Moves money into or out of one purse and books the row; a debit never takes the balance below 0. */
export function book(
  ctx: DevContext,
  userId: number,
  cents: number,
  bizType: BizType,
  remark: string | null = null,
): LedgerRow {
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`bad booking ${cents}`);
  const p = purse(ctx, userId);
  if (p.cents + cents < 0) throw new MoneyRefusal(CODE_MONEY_RULE, '余额不足');
  p.cents += cents;
  const row: LedgerRow = {
    id: nextLedgerId(ctx),
    type: cents > 0 ? 1 : 2,
    cents: Math.abs(cents),
    bizType,
    remark,
    at: ctx.now(),
  };
  p.rows.push(row);
  return row;
}

/** Money from outside (the seed, the test control). */
export function topUp(ctx: DevContext, userId: number, cents: number): void {
  book(ctx, userId, cents, 'recharge');
  state(ctx).toppedUpCents += cents;
}

/** Newest first. */
export function ledgerRows(ctx: DevContext, userId: number): LedgerRow[] {
  return [...purse(ctx, userId).rows].reverse();
}

export function withdrawRows(ctx: DevContext, userId: number): WithdrawRow[] {
  return [...purse(ctx, userId).withdrawals].reverse();
}

/** Every cent held in purses, plus what `held` says other holders keep (red packets not yet claimed). */
export function ledgerSum(ctx: DevContext, held = 0): number {
  let sum = held;
  for (const p of state(ctx).purses.values()) sum += p.cents;
  for (const p of state(ctx).purses.values())
    for (const w of p.withdrawals) if (w.status === 0) sum += w.cents;
  return sum;
}

/** What must be in the ledger: top-ups less paid-out withdrawals. */
export function ledgerExpected(ctx: DevContext): number {
  const s = state(ctx);
  return s.toppedUpCents - s.paidOutCents;
}

// ---- payment accounts -------------------------------------------------------------------------

const MAX_ACCOUNTS = 20;
const MAX_FIELD = 64;

export function paymentAccounts(ctx: DevContext, userId: number): PayAccount[] {
  return purse(ctx, userId).accounts;
}

export function addPaymentAccount(
  ctx: DevContext,
  userId: number,
  input: { type: 1 | 2; account_name: string; account_no: string; bank_name?: string },
): PayAccount {
  const name = input.account_name.trim();
  const no = input.account_no.trim();
  const bank = input.type === 1 ? (input.bank_name ?? '').trim() : '';
  if (name === '' || no === '' || (input.type === 1 && bank === ''))
    throw new MoneyRefusal(CODE_MONEY_RULE, '账户信息不完整');
  if (name.length > MAX_FIELD || no.length > MAX_FIELD || bank.length > MAX_FIELD)
    throw new MoneyRefusal(CODE_MONEY_RULE, '账户信息过长');
  const list = purse(ctx, userId).accounts;
  if (list.some((a) => a.type === input.type && a.accountNo === no))
    throw new MoneyRefusal(CODE_MONEY_RULE, '该账户已绑定');
  if (list.length >= MAX_ACCOUNTS) throw new MoneyRefusal(CODE_MONEY_RULE, '绑定的账户已达上限');
  const a: PayAccount = {
    id: nextLedgerId(ctx),
    type: input.type,
    accountName: name,
    accountNo: no,
    bankName: input.type === 1 ? bank : null,
  };
  list.push(a);
  return a;
}

// ---- withdrawals ------------------------------------------------------------------------------

const WITHDRAW_STEP_CENTS = 10_000;

export function requestWithdrawal(
  ctx: DevContext,
  userId: number,
  amountYuan: number,
  accountId: number,
): WithdrawRow {
  const cents = yuanToCents(amountYuan);
  if (cents <= 0) throw new MoneyRefusal(CODE_MONEY_RULE, '请输入提现金额');
  if (cents < WITHDRAW_STEP_CENTS) throw new MoneyRefusal(CODE_MONEY_RULE, '提现至少100起');
  if (cents % WITHDRAW_STEP_CENTS !== 0) throw new MoneyRefusal(CODE_MONEY_RULE, '提现金额必须是100的整数倍');
  const p = purse(ctx, userId);
  if (!p.accounts.some((a) => a.id === accountId)) throw new MoneyRefusal(CODE_NOT_FOUND, '收款账户不存在');
  book(ctx, userId, -cents, 'withdraw');
  const w: WithdrawRow = { id: nextLedgerId(ctx), cents, accountId, status: 0, at: ctx.now() };
  p.withdrawals.push(w);
  return w;
}

/** The review's outcome: done pays the money out, failed gives it back. Only a pending one moves. */
export function settleWithdrawal(ctx: DevContext, withdrawId: number, status: 1 | 2): boolean {
  for (const [userId, p] of state(ctx).purses) {
    const w = p.withdrawals.find((x) => x.id === withdrawId);
    if (!w) continue;
    if (w.status !== 0) return false;
    w.status = status;
    if (status === 1) state(ctx).paidOutCents += w.cents;
    else book(ctx, userId, w.cents, 'withdraw', '提现退回');
    return true;
  }
  return false;
}
