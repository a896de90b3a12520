// The wallet: balance, ledger, withdrawals and payment accounts.
import * as v from 'valibot';
import { optText, record } from './schema';

/** Amounts are decimals; some servers send them as numeric text. */
export const Amount = v.union([v.number(), v.pipe(v.string(), v.regex(/^-?\d+(\.\d+)?$/))]);

/**
 * The balance can be a number or text, so convert it before doing sums: "12.50" + 1 would join
 * texts.
 */
export const WalletBalance = record({ balance: Amount });

/**
 * The transaction schema takes any text as `biz_type`, so a value outside this list still passes
 * and readers need a fallback.
 */
export const BIZ_TYPES = ['redpacket_send', 'redpacket_recv', 'withdraw', 'recharge'] as const;

export const WalletTransaction = record({
  /** 1 income, anything else spending. */
  type: v.number(),
  amount: Amount,
  remark: optText,
  biz_type: v.string(),
  created_at: v.string(),
});
export type WalletTransaction = v.InferOutput<typeof WalletTransaction>;

/** 0 under review, 1 done, 2 failed. */
export const WITHDRAW_STATUS = { Reviewing: 0, Done: 1, Failed: 2 } as const;

/**
 * `status` may be any number, not just the three named above.
 */
export const WithdrawRecord = record({ amount: Amount, status: v.number(), created_at: v.string() });
export type WithdrawRecord = v.InferOutput<typeof WithdrawRecord>;

/**
 * One entry that breaks its schema fails the whole page.
 */
export const TransactionPage = record({ total: v.number(), list: v.array(WalletTransaction) });
export const WithdrawPage = record({ total: v.number(), list: v.array(WithdrawRecord) });

/** 1 bank card, 2 Alipay. */
export const PAYMENT_ACCOUNT_TYPE = { Bank: 1, Alipay: 2 } as const;

/**
 * Unlike a withdrawal's status, `type` is a closed choice: an account of type 3 is refused.
 */
export const PaymentAccount = record({
  id: v.number(),
  type: v.picklist([PAYMENT_ACCOUNT_TYPE.Bank, PAYMENT_ACCOUNT_TYPE.Alipay]),
  bank_name: optText,
  account_no: v.string(),
  account_name: optText,
});
export type PaymentAccount = v.InferOutput<typeof PaymentAccount>;

/**
 * `type` picks the branch, so `bank_name` is required for a bank card and dropped if sent with
 * Alipay. `account_name` is required in both, though it is optional when an account is read back.
 */
export const NewPaymentAccount = v.variant('type', [
  v.object({
    type: v.literal(PAYMENT_ACCOUNT_TYPE.Alipay),
    account_name: v.string(),
    account_no: v.string(),
  }),
  v.object({
    type: v.literal(PAYMENT_ACCOUNT_TYPE.Bank),
    account_name: v.string(),
    account_no: v.string(),
    bank_name: v.string(),
  }),
]);
export type NewPaymentAccount = v.InferOutput<typeof NewPaymentAccount>;
