// "/bind-alipay" and "/bind-bank-card": the holder and account fields (and the bank picker) with 确定.
import { observer } from 'mobx-react-lite';
import { Nav, useRoute, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import frame from './money_frame.module.css';
import { BindAlipayController, BindBankCardController } from './withdraw_controller';
import styles from './withdraw_page.module.css';

function InputRow({
  label,
  hint,
  value,
  onChange,
  isNumber = false,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  isNumber?: boolean;
  testId: string;
}) {
  return (
    <label className={styles.inputRow}>
      <span className={styles.inputLabel}>{label}</span>
      <input
        className={styles.input}
        placeholder={hint}
        inputMode={isNumber ? 'numeric' : undefined}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
    </label>
  );
}

function Submit({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <div className={frame.bottom}>
      <button
        type="button"
        className={`${styles.confirm} ${busy ? frame.busy : ''}`}
        onClick={onTap}
        data-testid="bind-submit"
      >
        确定
      </button>
    </div>
  );
}

export const BindAlipayPage = observer(function BindAlipayPage() {
  const c = useScreenController(BindAlipayController);
  return (
    <div className={frame.page}>
      <BackBar title="添加支付宝" onBack={() => Nav.back()} />
      <div className={frame.scroll}>
        <div className={styles.card}>
          <InputRow
            label="姓名"
            hint="请输入真实姓名"
            value={c.realName}
            onChange={(v) => c.set('realName', v)}
            testId="bind-name"
          />
          <InputRow
            label="支付宝号"
            hint="请输入支付宝账号"
            value={c.accountNo}
            onChange={(v) => c.set('accountNo', v)}
            testId="bind-no"
          />
        </div>
      </div>
      <Submit busy={c.submitting} onTap={() => void c.submit()} />
    </div>
  );
});

function BankPicker({ c }: { c: BindBankCardController }) {
  const route = useRoute();
  const close = () => route && Nav.removeRoute(route, undefined);
  return (
    <div className={styles.picker} data-testid="bank-picker">
      <div className={styles.pickerBar}>
        <button type="button" onClick={close}>
          取消
        </button>
        <button type="button" onClick={close}>
          确定
        </button>
      </div>
      <div className={styles.pickerList}>
        {c.banks.map((b) => (
          <button
            key={b}
            type="button"
            className={styles.pickerItem}
            onClick={() => {
              c.set('bankName', b);
              close();
            }}
          >
            {b}
          </button>
        ))}
      </div>
    </div>
  );
}

export const BindBankCardPage = observer(function BindBankCardPage() {
  const c = useScreenController(BindBankCardController);
  return (
    <div className={frame.page}>
      <BackBar title="绑定银行卡" onBack={() => Nav.back()} />
      <div className={frame.scroll}>
        <div className={styles.card}>
          <InputRow
            label="姓名"
            hint="请输入持卡人姓名"
            value={c.holderName}
            onChange={(v) => c.set('holderName', v)}
            testId="bind-name"
          />
          <button
            type="button"
            className={styles.inputRow}
            onClick={() => void Nav.openSheet(() => <BankPicker c={c} />, { name: 'BankPicker' })}
            data-testid="bind-bank"
          >
            <span className={styles.inputLabel}>银行</span>
            <span className={c.bankName ? styles.pickValue : styles.pickHint}>
              {c.bankName || '请选择'} ›
            </span>
          </button>
          <InputRow
            label="银行卡号"
            hint="请输入银行卡号"
            value={c.cardNo}
            onChange={(v) => c.set('cardNo', v)}
            isNumber
            testId="bind-no"
          />
        </div>
      </div>
      <Submit busy={c.submitting} onTap={() => void c.submit()} />
    </div>
  );
});
