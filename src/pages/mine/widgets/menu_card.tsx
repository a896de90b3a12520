// Cards of label rows as the user's own pages show them: label left, value and arrow right.
import ChevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import type { ReactNode } from 'react';
import styles from './menu_card.module.css';

/**
 * Lets other modules use the card's class names without importing the stylesheet themselves.
 */
export const menuStyles = styles;

export function MenuCard({ children, className }: { children: ReactNode; className?: string }) {
  return <section className={`${styles.card} ${className ?? ''}`}>{children}</section>;
}

export interface MenuRowProps {
  label: ReactNode;
  icon?: ReactNode;
  /**
   * Not drawn when centred is set.
   */
  value?: ReactNode;
  /** Rows without an action show no arrow and take no taps. */
  onClick?: () => void;
  /**
   * Left out, onClick decides; an explicit value wins, so false hides the arrow on a tappable row.
   */
  arrow?: boolean;
  danger?: boolean;
  centred?: boolean;
  testId?: string;
}

/**
 * onClick picks the element: a button with it, a plain div without it, both around the same body
 * and with the same testId. A centred row keeps only its icon and label, so value and arrow are
 * dropped even if given.
 */
export function MenuRow({ label, icon, value, onClick, arrow, danger, centred, testId }: MenuRowProps) {
  const cls = [styles.row, danger ? styles.danger : '', centred ? styles.centred : ''].join(' ');
  const body = (
    <>
      {icon && <span className={styles.icon}>{icon}</span>}
      <span className={styles.label}>{label}</span>
      {!centred && <span className={styles.value}>{value}</span>}
      {(arrow ?? !!onClick) && !centred && (
        <span className={styles.arrow}>
          <ChevronRight width={22} height={22} aria-hidden />
        </span>
      )}
    </>
  );
  if (!onClick)
    return (
      <div className={`${cls} ${styles.still}`} data-testid={testId}>
        {body}
      </div>
    );
  return (
    <button type="button" className={cls} onClick={onClick} data-testid={testId}>
      {body}
    </button>
  );
}
