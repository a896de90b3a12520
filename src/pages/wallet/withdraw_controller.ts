// "/withdraw": the bound accounts, the amount and one withdrawal request; and the two bind forms.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { errorMessage } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import {
  type NewPaymentAccount,
  PAYMENT_ACCOUNT_TYPE,
  type PaymentAccount,
} from '../../models/wallet_records';
import { filterAmountInput, parseAmount, withdrawRefusal } from './money_rules';

/**
 * The forms need ui for toasts and the loading state, and nav to close the page or the account
 * sheet.
 */
export type WithdrawServices = Pick<AppServices, 'api' | 'ui' | 'nav'>;

/** The page closes this long after a success toast. */
export const CLOSE_AFTER_MS = 1500;

/** Sends once: from the tap until the page closes after a success, or until a failure. */
abstract class OnceForm extends Controller {
  submitting = false;

  constructor(protected readonly s: WithdrawServices) {
    super();
    // Runs before a subclass's fields exist, so it can register only submitting; each subclass
    // registers its own fields after super().
    makeObservable<OnceForm, '_setSubmitting'>(this, { submitting: observable, _setSubmitting: action });
  }

  private _setSubmitting(v: boolean): void {
    this.submitting = v;
  }

  /**
   * Runs the request between showLoading and hideLoading and handles its failure here, so callers
   * need no catch. It does not test submitting itself: each submit() must do so before calling.
   */
  protected async sendOnce(
    loading: string,
    request: () => Promise<void>,
    done: string,
    failed: string,
    logName: string,
  ): Promise<void> {
    const ui = this.s.ui;
    // Set before the first await, so a second tap in the same moment already finds it true.
    this._setSubmitting(true);
    ui.showLoading(loading);
    try {
      await request();
      ui.hideLoading();
      ui.showSuccess(done);
      // submitting is deliberately still true here: clearing it would let another tap send again
      // during the 1500 ms before the page closes.
      this.setTimeout(() => this.s.nav.back(), CLOSE_AFTER_MS);
    } catch (e) {
      ui.hideLoading();
      console.debug(`[${logName}] submit failed: ${errorMessage(e)}`);
      ui.showError(failed);
      // Reached only on failure, which makes the form usable again.
      this._setSubmitting(false);
    }
  }
}

export class WithdrawController extends OnceForm {
  balance = 0;
  amountText = '';
  accounts: PaymentAccount[] = [];
  selectedAccount: PaymentAccount | null = null;

  constructor(s: WithdrawServices) {
    super(s);
    makeObservable<this, '_took'>(this, {
      balance: observable,
      amountText: observable,
      accounts: observable.ref,
      selectedAccount: observable.ref,
      setAmountText: action,
      chooseAccount: action,
      _took: action,
    });
  }

  override onReady(): void {
    void this.loadData();
  }

  setAmountText(text: string): void {
    // Keeps the leading valid part, so "100.009" becomes "100.00" and text that starts with a
    // letter becomes empty.
    this.amountText = filterAmountInput(text);
  }

  /** Only the kinds the sheet knows; the chosen one is found again by id, else the first. */
  private _took(balance: number | null, accounts: PaymentAccount[] | null): void {
    // null means that this part was not loaded and leaves the field alone, which lets loadData
    // hand over balance and accounts separately. A balance that is not finite becomes 0.
    if (balance !== null) this.balance = Number.isFinite(balance) ? balance : 0;
    if (accounts === null) return;
    this.accounts = accounts;
    // A reload brings new objects, so the id is what carries the choice over. With id 2 chosen and
    // a new list of 2 and 3, 2 stays; with only 3 left, 3 is taken; an empty list gives null.
    const kept = accounts.find((a) => a.id === this.selectedAccount?.id);
    this.selectedAccount = kept ?? accounts[0] ?? null;
  }

  /**
   * The balance is taken before the accounts are requested, so it is kept even if the second
   * request fails. A failure is only logged, and what was not reloaded keeps its last value.
   */
  async loadData(): Promise<void> {
    try {
      const balance = await this.s.api.wallet.getBalance();
      if (this.isClosed) return;
      this._took(balance, null);
      const accounts = await this.s.api.wallet.getPaymentAccounts();
      if (!this.isClosed) this._took(null, accounts);
    } catch (e) {
      console.debug(`[Withdraw] load failed: ${errorMessage(e)}`);
    }
  }

  /**
   * Also closes the account sheet, from which it is called.
   */
  chooseAccount(a: PaymentAccount): void {
    this.selectedAccount = a;
    this.s.nav.back();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    // The rules run on cents: 150 is 15000, and 15000 % 10000 leaves 5000, so it is refused. With
    // a balance of 500, an amount of 600 is refused because 60000 > 50000.
    const refusal = withdrawRefusal(this.selectedAccount !== null, this.amountText, this.balance);
    // Held in a constant so that the request uses the account that was checked, and the null test
    // below also narrows its type for account.id.
    const account = this.selectedAccount;
    if (refusal !== null || account === null) {
      this.s.ui.showToast(refusal ?? '请先选择提现方式');
      return;
    }
    // The fallback is for the type only: text that passed withdrawRefusal parses to at least 100.
    const amount = parseAmount(this.amountText) ?? 0;
    await this.sendOnce(
      '提交中...',
      () => this.s.api.wallet.withdraw(amount, account.id),
      '提现申请已提交',
      '提现失败',
      'Withdraw',
    );
  }
}

export const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '招商银行',
  '交通银行',
  '中国邮政储蓄银行',
  '中信银行',
  '光大银行',
  '民生银行',
  '浦发银行',
  '兴业银行',
  '平安银行',
  '华夏银行',
  '广发银行',
] as const;

/** A bind form: its fields, the first empty one's text, and the account it sends. */
abstract class BindForm extends OnceForm {
  /**
   * A string is the refusal to show as a toast; an object is the account to send. Since submit()
   * tells them apart by typeof, an implementation must not return a string for success.
   */
  protected abstract check(): string | NewPaymentAccount;
  protected abstract readonly logName: string;

  async submit(): Promise<void> {
    if (this.submitting) return;
    const r = this.check();
    if (typeof r === 'string') {
      this.s.ui.showToast(r);
      return;
    }
    await this.sendOnce(
      '绑定中...',
      () => this.s.api.wallet.addPaymentAccount(r),
      '绑定成功',
      '绑定失败',
      this.logName,
    );
  }
}

export class BindAlipayController extends BindForm {
  realName = '';
  accountNo = '';
  protected readonly logName = 'BindAlipay';

  constructor(s: WithdrawServices) {
    super(s);
    makeObservable(this, { realName: observable, accountNo: observable, set: action });
  }

  set(field: 'realName' | 'accountNo', value: string): void {
    this[field] = value;
  }

  /**
   * Both fields are trimmed before the test, so blanks count as empty and the account is sent
   * without outer spaces.
   */
  protected check(): string | NewPaymentAccount {
    const name = this.realName.trim();
    const no = this.accountNo.trim();
    if (name === '') return '请输入真实姓名';
    if (no === '') return '请输入支付宝账号';
    return { type: PAYMENT_ACCOUNT_TYPE.Alipay, account_name: name, account_no: no };
  }
}

export class BindBankCardController extends BindForm {
  holderName = '';
  cardNo = '';
  bankName = '';
  readonly banks = BANKS;
  protected readonly logName = 'BindBankCard';

  constructor(s: WithdrawServices) {
    super(s);
    makeObservable(this, { holderName: observable, cardNo: observable, bankName: observable, set: action });
  }

  set(field: 'holderName' | 'cardNo' | 'bankName', value: string): void {
    this[field] = value;
  }

  /**
   * The first gap in the order holder, bank, card number decides the text: a form with only the
   * holder filled in asks for the bank.
   */
  protected check(): string | NewPaymentAccount {
    const name = this.holderName.trim();
    const no = this.cardNo.trim();
    if (name === '') return '请输入持卡人姓名';
    if (this.bankName === '') return '请选择银行';
    if (no === '') return '请输入银行卡号';
    return { type: PAYMENT_ACCOUNT_TYPE.Bank, account_name: name, account_no: no, bank_name: this.bankName };
  }
}
