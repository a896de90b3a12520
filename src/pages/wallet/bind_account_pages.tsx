// "/bind-alipay" and "/bind-bank-card": one form (a card of rows with 确定 at the bottom) in two
// configurations; a row is a text field, or a picker when it has choices.
import { observer } from 'mobx-react-lite';
import { type Ctor, Nav, useRoute, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import frame from './money_frame.module.css';
import { BANKS, BindAlipayController, BindBankCardController } from './withdraw_controller';
import styles from './withdraw_page.module.css';

/** A bind form's controller: a text per field, one setter, and the one-request submit. */
type BindFields<K extends string> = Record<K, string> & {
  set(field: K, value: string): void;
  readonly submitting: boolean;
  submit(): Promise<void>;
};

/**
 * K ties a row to the controller: `field` must be one of the texts the controller holds, so a
 * misspelt field fails to compile.
 */
interface BindRow<K extends string> {
  field: K;
  label: string;
  hint: string;
  testId: string;
  /**
   * Only hints at which on-screen keyboard to show; letters can still be typed or pasted and reach
   * `set` unchanged.
   */
  numeric?: boolean;
  /** A row with choices opens a picker instead of taking text. */
  choices?: readonly string[];
}

interface BindFormConfig<K extends string> {
  title: string;
  controller: Ctor<BindFields<K>>;
  rows: readonly BindRow<K>[];
}

/**
 * A tap on a choice is what writes the value. Both bar buttons merely close the sheet, so 确定
 * without a tap on a choice leaves the field as it was.
 */
function Picker({ choices, onPick }: { choices: readonly string[]; onPick: (v: string) => void }) {
  const route = useRoute();
  // Removes the sheet's own route by reference instead of popping whatever is on top; without a
  // route it does nothing.
  const close = () => route && Nav.removeRoute(route, undefined);
  return (
    <div className={styles.picker} data-testid="bind-picker">
      <div className={styles.pickerBar}>
        <button type="button" onClick={close}>
          取消
        </button>
        <button type="button" onClick={close}>
          确定
        </button>
      </div>
      <div className={styles.pickerList}>
        {choices.map((v) => (
          <button
            key={v}
            type="button"
            className={styles.pickerItem}
            onClick={() => {
              onPick(v);
              close();
            }}
          >
            {v}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * `read` is called during this observer's render, so MobX ties the field to this row and a change
 * redraws it. Passing the text as a prop would move the read into BindAccountForm, which is not an
 * observer, and the row would stop following the controller.
 */
const Row = observer(function Row({
  row,
  read,
  put,
}: {
  row: BindRow<string>;
  read: () => string;
  put: (value: string) => void;
}) {
  const value = read();
  const choices = row.choices;
  // Tests for presence, not length: an empty list would still give a picker, with nothing to pick.
  if (choices)
    return (
      <button
        type="button"
        className={styles.inputRow}
        onClick={() =>
          void Nav.openSheet(() => <Picker choices={choices} onPick={put} />, { name: 'BindPicker' })
        }
        data-testid={row.testId}
      >
        <span className={styles.inputLabel}>{row.label}</span>
        <span className={value ? styles.pickValue : styles.pickHint}>{value || row.hint} ›</span>
      </button>
    );
  // A controlled input: each keystroke goes through `put` to the controller, and what shows is
  // what `read` then returns.
  return (
    <label className={styles.inputRow}>
      <span className={styles.inputLabel}>{row.label}</span>
      <input
        className={styles.input}
        placeholder={row.hint}
        inputMode={row.numeric ? 'numeric' : undefined}
        value={value}
        onChange={(e) => put(e.target.value)}
        data-testid={row.testId}
      />
    </label>
  );
});

/**
 * An observer of its own, so a change of `submitting` redraws just the button. The busy class
 * affects styling alone and the button is never disabled, so every tap reaches `submit()`, and
 * holding back a second request is up to the controller.
 */
const Submit = observer(function Submit({ c }: { c: BindFields<string> }) {
  return (
    <div className={frame.bottom}>
      <button
        type="button"
        className={`${styles.confirm} ${c.submitting ? frame.busy : ''}`}
        onClick={() => void c.submit()}
        data-testid="bind-submit"
      >
        确定
      </button>
    </div>
  );
});

/**
 * Reads no field while rendering; it hands each row closures over the controller instead.
 * `row.field` is also the React key, so a field may appear only once in a form.
 */
function BindAccountForm<K extends string>({ config }: { config: BindFormConfig<K> }) {
  const c = useScreenController(config.controller);
  return (
    <div className={frame.page}>
      <BackBar title={config.title} onBack={() => Nav.back()} />
      <div className={frame.scroll}>
        <div className={styles.card}>
          {config.rows.map((row) => (
            <Row key={row.field} row={row} read={() => c[row.field]} put={(v) => c.set(row.field, v)} />
          ))}
        </div>
      </div>
      <Submit c={c} />
    </div>
  );
}

const ALIPAY_FORM: BindFormConfig<'realName' | 'accountNo'> = {
  title: '添加支付宝',
  controller: BindAlipayController,
  rows: [
    { field: 'realName', label: '姓名', hint: '请输入真实姓名', testId: 'bind-name' },
    { field: 'accountNo', label: '支付宝号', hint: '请输入支付宝账号', testId: 'bind-no' },
  ],
};

/**
 * `bankName` has choices, so it is picked from BANKS and never typed; picking "X" ends in
 * `c.set('bankName', "X")`, the same path typed text takes.
 */
const BANK_CARD_FORM: BindFormConfig<'holderName' | 'bankName' | 'cardNo'> = {
  title: '绑定银行卡',
  controller: BindBankCardController,
  rows: [
    { field: 'holderName', label: '姓名', hint: '请输入持卡人姓名', testId: 'bind-name' },
    { field: 'bankName', label: '银行', hint: '请选择', testId: 'bind-bank', choices: BANKS },
    { field: 'cardNo', label: '银行卡号', hint: '请输入银行卡号', testId: 'bind-no', numeric: true },
  ],
};

export const BindAlipayPage = () => <BindAccountForm config={ALIPAY_FORM} />;
export const BindBankCardPage = () => <BindAccountForm config={BANK_CARD_FORM} />;
