// The views behind UiUtil and ReportUtil: toast box, loading box, confirm box, report sheet.
import CancelIcon from '@material-symbols/svg-400/rounded/cancel-fill.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Nav, useRoute } from '../../framework';
import css from './ui_util.module.css';

export type ToastIcon = 'cancel' | 'check_circle';

/**
 * Each name in ToastIcon needs an entry here, because ToastView looks the component up by that
 * name.
 */
const ICONS = { cancel: CancelIcon, check_circle: CheckCircleIcon } as const;

export function ToastView({
  message,
  icon,
  iconColor,
}: {
  message: string;
  icon?: ToastIcon;
  iconColor?: string;
}) {
  // Without an icon name the toast is text only, and iconColor then has no effect.
  const Icon = icon ? ICONS[icon] : null;
  return (
    <div className={css.toastLayer}>
      <div className={css.toastBox} role="status" data-testid="ui-toast">
        {Icon && <Icon className={css.toastIcon} style={{ color: iconColor }} data-icon={icon} aria-hidden />}
        <div className={css.toastText}>{message}</div>
      </div>
    </div>
  );
}

/**
 * The percentage comes in as an observable box and is read during this component's own render, so
 * a progress change redraws the loading box without its parent rendering again.
 */
export const LoadingBox = observer(function LoadingBox({
  message,
  percent,
}: {
  message: string;
  percent?: IObservableValue<number | null>;
}) {
  // Null covers both a missing box and a box holding null: the spinner then has no range or value
  // and no percent line appears. Zero is kept, so a start at 0 shows "0%".
  const p = percent?.get() ?? null;
  return (
    <div className={css.loadingBox} data-testid="ui-loading">
      <div
        className={css.spinner}
        role="progressbar"
        aria-valuemin={p === null ? undefined : 0}
        aria-valuemax={p === null ? undefined : 100}
        aria-valuenow={p ?? undefined}
      />
      <div className={css.loadingText}>{message}</div>
      {p !== null && (
        <div className={css.loadingPercent} data-testid="ui-loading-percent">
          {p}%
        </div>
      )}
    </div>
  );
});

export interface ConfirmBoxProps {
  title: string;
  message: string;
  confirmText: string;
  confirmColor: string;
  /**
   * When false, only the confirm button is drawn, so no button here can answer false.
   */
  showCancel: boolean;
}

/**
 * The answer leaves through the navigation layer: the pressed button removes this box's own route
 * and passes true or false as its result. There is no callback prop.
 */
export function ConfirmBox({ title, message, confirmText, confirmColor, showCancel }: ConfirmBoxProps) {
  const route = useRoute();
  const close = (value: boolean) => {
    // With no surrounding route there is nothing to remove, so both buttons do nothing.
    if (route) Nav.removeRoute(route, value);
  };
  return (
    <div className={css.confirmBox} role="dialog" data-testid="ui-confirm">
      <div className={css.confirmBody}>
        <div className={css.confirmTitle}>{title}</div>
        <div className={css.confirmMessage}>{message}</div>
      </div>
      <div className={css.confirmButtons}>
        {showCancel && (
          <button
            type="button"
            className={css.confirmButton}
            style={{ color: '#E43D33' }}
            onClick={() => close(false)}
          >
            取消
          </button>
        )}
        <button
          type="button"
          className={css.confirmButton}
          style={{ color: confirmColor }}
          onClick={() => close(true)}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Each reason row calls the same onReason and leaves the route in place, while the cancel button
 * removes the route itself, without a result. The reason texts double as React keys, so they must
 * differ from one another.
 */
export function ReportSheet({ reasons, onReason }: { reasons: readonly string[]; onReason: () => void }) {
  const route = useRoute();
  return (
    <div className={css.sheet} data-testid="report-sheet">
      <div className={css.sheetTitle}>举报该消息</div>
      <div className={css.sheetHint}>请选择举报原因，我们会在 24 小时内核实处理</div>
      <div className={css.sheetDivider} />
      {reasons.map((r) => (
        <button type="button" key={r} className={css.sheetRow} onClick={onReason}>
          {r}
        </button>
      ))}
      <button type="button" className={css.sheetCancel} onClick={() => route && Nav.removeRoute(route)}>
        取消
      </button>
    </div>
  );
}
