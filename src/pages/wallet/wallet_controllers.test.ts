/*
 * Checks the wallet's paging and its withdraw and bind forms against fake services, without
 * rendering a page. The paging tests hold each page request open until release() lets it go, so a
 * test can restart a list while an answer is still pending. The form tests record toasts, sent
 * withdrawals and back calls in shared arrays and counters, which beforeEach renews. They run on
 * fake timers, so the delayed close can be stepped through, while paging needs real timers because
 * release() waits on setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAreas } from '../../app_services';
import type { PaymentAccount, WalletTransaction, WithdrawRecord } from '../../models/wallet_records';
import { recordingUi } from '../../test_support/recording_fakes';
import { fake, testServices } from '../../test_support/services';
import { WalletController } from './wallet_controller';
import { BindBankCardController, CLOSE_AFTER_MS, WithdrawController } from './withdraw_controller';

/** A row either list can show. */
const tx = (i: number): WalletTransaction & WithdrawRecord => ({
  type: 1,
  amount: i,
  biz_type: 'recharge',
  status: 0,
  created_at: '',
});

describe('wallet paging', () => {
  let asked: Array<[string, number]>;
  let total: number;
  let hold: Array<() => void>;

  // Builds a controller whose lists answer from the shared asked, total and hold. Page failPage
  // throws before it reaches hold, so a test can await that load without calling release().
  function open(failPage?: number): WalletController {
    const page = (kind: string) => async (p: number) => {
      asked.push([kind, p]);
      if (p === failPage) throw new Error('down');
      await new Promise<void>((r) => hold.push(r));
      // With a total of 45, page 3 starts at 40 and min(20, 5) gives 5 rows; past the end, max(0,
      // ...) gives an empty list. total is read once the request is released, not when it is made.
      const from = (p - 1) * 20;
      return {
        total,
        list: Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => tx(from + i)),
      };
    };
    return new WalletController(
      testServices({
        api: {
          wallet: fake<ApiAreas['wallet']>('wallet', {
            getBalance: async () => 12.5,
            getTransactions: page('tx'),
            getWithdrawRecords: page('wd'),
          }),
        },
      }),
    );
  }
  // Lets requests go one by one in the order they were made. The zero timeout lets the promise
  // steps behind each answer finish before the next is released.
  const release = async () => {
    while (hold.length) {
      hold.shift()?.();
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
    }
  };

  beforeEach(() => {
    asked = [];
    total = 45;
    hold = [];
  });

  it('45 rows come in three pages and end in nomore; further loads ask nothing', async () => {
    const c = open();
    c.onReady();
    // The request starts synchronously inside onReady(), so the status is already visible before
    // anything is awaited.
    expect(c.transactions.status).toBe('loading');
    await release();
    // onReady() fetched page 1, so two more rounds bring 40 and then 45 rows. The release sits
    // between the call and its await, because the load cannot finish while its request is held.
    for (let i = 0; i < 2; i++) {
      const next = c.loadMore();
      await release();
      await next;
    }
    expect(c.transactions.rows).toHaveLength(45);
    expect(c.transactions.status).toBe('nomore');
    await c.loadMore();
    expect(asked).toEqual([
      ['tx', 1],
      ['tx', 2],
      ['tx', 3],
    ]);
    expect(c.balance).toBe(12.5);
  });

  it('a failed page is asked again; the current tab asks nothing; the other restarts at page 1', async () => {
    const c = open(2);
    c.onReady();
    await release();
    await c.loadMore();
    expect(c.transactions.status).toBe('loadmore');
    // Tab 1 is already selected, so this adds no entry to asked; the switch to tab 2 adds ['wd',
    // 1].
    c.selTab(1);
    c.selTab(2);
    await release();
    expect(asked).toEqual([
      ['tx', 1],
      ['tx', 2],
      ['wd', 1],
    ]);
  });

  it('an answer asked for before a restart is dropped; an empty page ends the list', async () => {
    const c = open();
    c.onReady();
    // Switching away and back restarts the transactions while their first request is held. Two
    // answers for page 1 then arrive; taking both would give 40 rows instead of 20.
    c.selTab(2);
    c.selTab(1);
    await release();
    expect(c.transactions.rows).toHaveLength(20);
    total = 100;
    const c2 = open();
    // Changed before the release, so page 1 comes back with no rows and a total of 0.
    total = 0;
    c2.onReady();
    await release();
    expect(c2.transactions.status).toBe('nomore');
  });
});

describe('withdraw and bind forms', () => {
  let ui: string[];
  let sent: Array<[number, number]>;
  let accounts: PaymentAccount[];
  let backs: number;
  let fail: boolean;

  const services = () =>
    testServices({
      ui: recordingUi(ui),
      nav: fake('nav', { back: () => void backs++ }),
      api: {
        wallet: fake<ApiAreas['wallet']>('wallet', {
          getBalance: async () => 500,
          getPaymentAccounts: async () => accounts,
          withdraw: async (amount: number, id: number) => {
            sent.push([amount, id]);
            if (fail) throw new Error('refused');
          },
          addPaymentAccount: async () => {
            if (fail) throw new Error('refused');
          },
        }),
      },
    });

  beforeEach(() => {
    ui = [];
    sent = [];
    backs = 0;
    fail = false;
    accounts = [
      { id: 1, type: 1, bank_name: '招商银行', account_no: '6222000011112222' },
      { id: 2, type: 2, account_no: 'zr@example.com' },
    ];
    vi.useFakeTimers();
  });
  // Puts real timers back, so the fake clock does not outlive the test that used it.
  afterEach(() => vi.useRealTimers());

  it('a double tap sends one withdrawal, and the page closes after the toast', async () => {
    const c = new WithdrawController(services());
    await c.loadData();
    c.setAmountText('100.009');
    expect(c.amountText).toBe('100.00');
    // The first call sets submitting before its first await, so the second returns at once. The
    // third, made after the success, is refused too, because submitting stays true until the page
    // closes.
    await Promise.all([c.submit(), c.submit()]);
    await c.submit();
    expect(sent).toEqual([[100, 1]]);
    expect(ui).toEqual(['loading 提交中...', 'hide', 'success 提现申请已提交']);
    vi.advanceTimersByTime(CLOSE_AFTER_MS);
    expect(backs).toBe(1);
  });

  it('a failure shows the fixed text and allows another try', async () => {
    fail = true;
    const c = new WithdrawController(services());
    await c.loadData();
    c.setAmountText('200');
    await c.submit();
    await c.submit();
    // Two entries show that the failure cleared submitting; 200 passes the amount rules against
    // the balance of 500.
    expect(sent).toHaveLength(2);
    expect(ui.filter((t) => t.startsWith('error'))).toEqual(['error 提现失败', 'error 提现失败']);
  });

  it('keeps the chosen account across reloads by id, and falls back when it is gone', async () => {
    const c = new WithdrawController(services());
    await c.loadData();
    expect(c.selectedAccount?.id).toBe(1);
    c.chooseAccount(accounts[1]);
    // The copy is a new object with the same id, so a match by object identity would lose the
    // choice here.
    accounts = [{ ...accounts[1] }, { id: 3, type: 1, account_no: '1' }];
    await c.loadData();
    expect(c.selectedAccount?.id).toBe(2);
    accounts = [{ id: 3, type: 1, account_no: '1' }];
    await c.loadData();
    expect(c.selectedAccount?.id).toBe(3);
    accounts = [];
    await c.loadData();
    expect(c.selectedAccount).toBeNull();
    c.setAmountText('100');
    await c.submit();
    expect(ui.at(-1)).toBe('toast 请先选择提现方式');
  });

  it.each([
    [{}, '请输入持卡人姓名'],
    [{ holderName: '   ' }, '请输入持卡人姓名'],
    [{ holderName: '周然' }, '请选择银行'],
    [{ holderName: '周然', bankName: '招商银行' }, '请输入银行卡号'],
  ])('bank card %o → %s', async (fields, text) => {
    // Each case stops at the first missing field, so a single toast is all that is recorded, with
    // no loading text. A name of blanks counts as empty after trimming.
    const c = new BindBankCardController(services());
    for (const [k, v] of Object.entries(fields)) c.set(k as 'holderName', v);
    await c.submit();
    expect(ui).toEqual([`toast ${text}`]);
  });
});
