// The wallet: balance, ledger, withdrawals and the accounts paid out to.
import * as v from 'valibot';
import {
  NewPaymentAccount,
  PaymentAccount,
  TransactionPage,
  WalletBalance,
  WithdrawPage,
} from '../../../models/wallet_records';
import { nothing, op, pageQuery } from './rest_op';

export const walletOps = {
  getWallet: op({ method: 'GET', path: '/api/v1/wallet', auth: 'bearer', answer: WalletBalance }),
  getTransactions: op({
    method: 'GET',
    path: '/api/v1/wallet/transactions',
    auth: 'bearer',
    query: pageQuery,
    answer: TransactionPage,
  }),
  getWithdrawRecords: op({
    method: 'GET',
    path: '/api/v1/wallet/withdraw/records',
    auth: 'bearer',
    query: pageQuery,
    answer: WithdrawPage,
  }),
  getPaymentAccounts: op({
    method: 'GET',
    path: '/api/v1/wallet/payment-accounts',
    auth: 'bearer',
    answer: v.array(PaymentAccount),
  }),
  addPaymentAccount: op({
    method: 'POST',
    path: '/api/v1/wallet/payment-accounts',
    auth: 'bearer',
    body: NewPaymentAccount,
    answer: nothing,
  }),
  /** At least 100, a whole multiple of 100, not above the balance, to an account of the caller. */
  withdraw: op({
    method: 'POST',
    path: '/api/v1/wallet/withdraw',
    auth: 'bearer',
    body: v.object({ amount: v.number(), account_id: v.pipe(v.number(), v.integer()) }),
    answer: nothing,
  }),
} as const;
