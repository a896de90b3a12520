// The wallet: balance, ledger, withdrawals and payment accounts.
import type * as v from 'valibot';
import type {
  NewPaymentAccount,
  PaymentAccount,
  TransactionPage,
  WithdrawPage,
} from '../../../models/wallet_records';
import { walletOps as ops } from '../contract';
import { callRest, fetchRest } from '../rest_call';

/**
 * One size for both paged lists; a change moves the rows that a given page number covers.
 */
const PAGE = 20;

export const WalletApi = {
  /** The balance as a number (some servers send numeric text). */
  async getBalance(): Promise<number> {
    const r = await fetchRest(ops.getWallet);
    // Text and number both end as a number, so "12.50" becomes 12.5 and trailing zeros are lost
    // for display.
    return Number(r.balance);
  },

  getTransactions(page: number): Promise<v.InferOutput<typeof TransactionPage>> {
    return fetchRest(ops.getTransactions, { query: { page, size: PAGE } });
  },

  getWithdrawRecords(page: number): Promise<v.InferOutput<typeof WithdrawPage>> {
    return fetchRest(ops.getWithdrawRecords, { query: { page, size: PAGE } });
  },

  getPaymentAccounts(): Promise<PaymentAccount[]> {
    return fetchRest(ops.getPaymentAccounts);
  },

  async addPaymentAccount(account: NewPaymentAccount): Promise<void> {
    // The account goes out unchanged, so its field names must already be the ones the operation
    // declares.
    await callRest(ops.addPaymentAccount, { body: account });
  },

  async withdraw(amount: number, accountId: number): Promise<void> {
    // The amount is passed on as given; no rounding or balance check happens at this level.
    await callRest(ops.withdraw, { body: { amount, account_id: accountId } });
  },
};
