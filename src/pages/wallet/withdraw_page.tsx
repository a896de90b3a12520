// "/withdraw": the empty state with the two bind entries, or the destination, amount and rules with
// the confirm button; the account sheet lists Alipay accounts, then bank cards, each with its add entry.
import { observer } from 'mobx-react-lite';
import { Nav, useScreenController } from '../../framework';
import { PAYMENT_ACCOUNT_TYPE, type PaymentAccount } from '../../models/wallet_records';
import { Routes } from '../../routes/routes';
import { BackBar } from '../common/back_bar';
import frame from './money_frame.module.css';
import { maskAccountNo } from './money_rules';
import { walletAsset } from './wallet_assets';
import { WithdrawController } from './withdraw_controller';
import styles from './withdraw_page.module.css';

const isAlipay = (a: PaymentAccount) => a.type === PAYMENT_ACCOUNT_TYPE.Alipay;
const accountIcon = (a: PaymentAccount) => walletAsset(isAlipay(a) ? 'pay_a.png' : '88.png');
/**
 * An empty bank name falls back to 银行卡 as well, not just a missing one.
 */
const accountName = (a: PaymentAccount) => (isAlipay(a) ? '支付宝' : a.bank_name || '银行卡');

/**
 * Reloads after the bind page whether or not an account was added there. The reload keeps the
 * chosen account by id, so adding another does not change the choice.
 */
async function bind(c: WithdrawController, kind: 'alipay' | 'bank'): Promise<void> {
  await (kind === 'alipay' ? Routes.bindAlipay.open() : Routes.bindBankCard.open());
  await c.loadData();
}

/**
 * Shared by the form and the sheet, so an account looks the same in both; 6222000011112222 shows
 * as 6222 **** **** 22.
 */
function AccountLine({ a }: { a: PaymentAccount }) {
  return (
    <>
      <img className={styles.accountIcon} src={accountIcon(a)} alt="" />
      <span className={styles.accountText}>
        <span className={styles.accountName}>{accountName(a)}</span>
        <span className={styles.accountNo}>{maskAccountNo(a.account_no)}</span>
      </span>
    </>
  );
}

/**
 * A plain component, not an observer: it shows the accounts and the selection as they are when it
 * renders. Choosing an account, adding one and the close button each leave the sheet, so it need
 * not follow changes.
 */
function AccountSheet({ c }: { c: WithdrawController }) {
  // Compared by id, because a reload replaces the account objects.
  const selectedId = c.selectedAccount?.id;
  const item = (a: PaymentAccount) => (
    <button
      key={a.id}
      type="button"
      className={styles.sheetItem}
      onClick={() => c.chooseAccount(a)}
      data-testid={`withdraw-account-${a.id}`}
    >
      <img
        className={styles.radio}
        src={walletAsset(a.id === selectedId ? 'radio_aa.png' : 'radio_a.png')}
        alt={a.id === selectedId ? '已选' : ''}
      />
      <AccountLine a={a} />
    </button>
  );
  // Closes the sheet and then starts the bind flow, which ends by reloading the accounts.
  const add = (label: string, kind: 'alipay' | 'bank') => (
    <button
      type="button"
      className={styles.sheetAdd}
      onClick={() => {
        // Has to come first: bind() calls open() straight away, so a back call after it would come
        // on top of the newly opened bind page.
        Nav.back();
        void bind(c, kind);
      }}
    >
      <img src={walletAsset('add.png')} alt="" />
      {label}
    </button>
  );
  return (
    <div className={styles.sheet} data-testid="withdraw-sheet">
      <div className={styles.sheetHead}>
        选择提现方式
        <button type="button" className={styles.sheetClose} aria-label="关闭" onClick={() => Nav.back()}>
          <img src={walletAsset('close_a.png')} alt="" />
        </button>
      </div>
      <div className={styles.sheetList}>
        {c.accounts.filter(isAlipay).map(item)}
        {add('添加支付宝', 'alipay')}
        {c.accounts.filter((a) => a.type === PAYMENT_ACCOUNT_TYPE.Bank).map(item)}
        {add('添加银行卡', 'bank')}
      </div>
    </div>
  );
}

/**
 * Shown while the account list is empty, which includes the time before the first load has
 * delivered it. It uses the controller only in its click handlers, so it need not be an observer.
 * Once a bind brings an account, WithdrawPage replaces it with the form.
 */
function NoneState({ c }: { c: WithdrawController }) {
  const btn = (label: string, icon: string, kind: 'alipay' | 'bank') => (
    <button type="button" className={styles.bindBtn} onClick={() => void bind(c, kind)}>
      <img src={walletAsset(icon)} alt="" />
      {label}
    </button>
  );
  return (
    <div className={styles.none} data-testid="withdraw-none">
      <img className={styles.noneImg} src={walletAsset('none.png')} alt="" />
      <div className={styles.noneText}>请先绑定收款账户</div>
      <div className={styles.bindRow}>
        {btn('绑定银行卡', '88.png', 'bank')}
        {btn('绑定支付宝', 'pay_a.png', 'alipay')}
      </div>
    </div>
  );
}

/**
 * Observes amountText, balance and submitting. The input shows what setAmountText kept, not what
 * was typed, so "12.345" appears as "12.34". The confirm button only changes its style while
 * submitting; it is submit() that turns further taps away.
 */
const Form = observer(function Form({
  c,
  account,
}: {
  c: WithdrawController;
  /**
   * The type allows null, but the controller sets accounts and selection in one action and falls
   * back to the first account, so a list with entries comes with a selection.
   */
  account: PaymentAccount | null;
}) {
  return (
    <>
      <div className={frame.scroll}>
        <button
          type="button"
          className={styles.card}
          onClick={() => void Nav.openSheet(() => <AccountSheet c={c} />, { name: 'WithdrawAccountSheet' })}
          data-testid="withdraw-to"
        >
          <span className={styles.cardHead}>
            提现至
            <img src={walletAsset('right.png')} alt="" />
          </span>
          {account && (
            <span className={styles.accountRow}>
              <AccountLine a={account} />
            </span>
          )}
        </button>
        <div className={styles.card}>
          <div className={styles.cardHead}>提现金额</div>
          <label className={styles.amountRow}>
            ￥
            <input
              className={styles.amount}
              inputMode="decimal"
              placeholder="0.00"
              value={c.amountText}
              onChange={(e) => c.setAmountText(e.target.value)}
              data-testid="withdraw-amount"
            />
          </label>
          <div className={styles.balance}>当前余额：{c.balance.toFixed(2)}</div>
        </div>
        <div className={styles.card}>
          <div className={styles.rulesHead}>
            <img src={walletAsset('icon_a.png')} alt="" />
            提现说明
          </div>
          <div className={styles.rule}>1.提现至少100起</div>
          <div className={styles.rule}>2.提现金额必须是100的整数倍</div>
          <div className={styles.rule}>3.审核通过后24小时内到账</div>
        </div>
      </div>
      <div className={frame.bottom}>
        <button
          type="button"
          className={`${styles.confirm} ${c.submitting ? frame.busy : ''}`}
          onClick={() => void c.submit()}
          data-testid="withdraw-confirm"
        >
          确认提现
        </button>
      </div>
    </>
  );
});

/**
 * Reads accounts and selectedAccount as an observer, so a finished reload switches between empty
 * state and form without any navigation. An account chosen in the sheet reaches the form the same
 * way, as a new account prop.
 */
export const WithdrawPage = observer(function WithdrawPage() {
  const c = useScreenController(WithdrawController);
  return (
    <div className={frame.page}>
      <BackBar title="提现" onBack={() => Nav.back()} />
      {c.accounts.length === 0 ? <NoneState c={c} /> : <Form c={c} account={c.selectedAccount} />}
    </div>
  );
});
