// Pieces every group screen is built of: the page frame, white cards, tappable rows and switch rows.
import ChevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import Group from '@material-symbols/svg-400/rounded/group.svg?react';
import Person from '@material-symbols/svg-400/rounded/person.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import { GroupRole } from '../../core/im/im_constants';
import { Nav } from '../../framework';
import { BackBar } from '../common/back_bar';
import { Spinner } from '../common/spinner';
import styles from './group_widgets.module.css';

/**
 * Stateless building blocks give the group screens a shared frame, shared rows and shared
 * placeholders. Values and callbacks come in as props, and nothing here reads a controller or a
 * service; the one direct action is the back button, which calls the global Nav. The style module
 * is exported again as groupStyles so that a page can build its own row or button with the same
 * classes. A change to a class in that module therefore also reaches markup written outside these
 * components.
 */
export { styles as groupStyles };

/**
 * The action is placed beside the back bar, and bottom comes after the body element, not inside
 * it, so a footer is not part of the page content.
 */
export function GroupPage({
  title,
  action,
  bottom,
  children,
  testId,
}: {
  title: string;
  action?: ReactNode;
  bottom?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.barHost}>
        <BackBar title={title} onBack={() => Nav.back()} />
        {action}
      </div>
      <div className={styles.body}>{children}</div>
      {bottom}
    </div>
  );
}

export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * A button row whose parts are optional. A string in right is wrapped in the right-hand text
 * style, while any other node, such as a badge or an image, is drawn as given. The chevron shows
 * unless chevron is passed as false.
 */
export function Row({
  title,
  hint,
  right,
  danger,
  onClick,
  testId,
  chevron = true,
}: {
  title: string;
  /**
   * Only undefined hides the hint; an empty string still renders its span.
   */
  hint?: string;
  right?: ReactNode;
  danger?: boolean;
  onClick?: () => void;
  testId?: string;
  chevron?: boolean;
}) {
  return (
    <button type="button" className={styles.row} onClick={onClick} data-testid={testId}>
      <span className={`${styles.rowTitle} ${danger ? styles.danger : ''}`}>{title}</span>
      {hint !== undefined && <span className={styles.hint}>{hint}</span>}
      {typeof right === 'string' ? <span className={styles.rightText}>{right}</span> : right}
      {chevron && <ChevronRight className={styles.chevron} width={20} height={20} />}
    </button>
  );
}

/** A switch that shows the stored value and reports the wanted one; it moves when the value is stored. */
export function SwitchRow({
  title,
  checked,
  onChange,
  testId,
}: {
  title: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  testId?: string;
}) {
  // The container is a plain div, not a button as in Row, so only the switch itself responds to a
  // tap.
  return (
    <div className={styles.row} data-testid={testId}>
      <span className={styles.rowTitle}>{title}</span>
      <Switch checked={checked} onChange={onChange} style={{ '--checked-color': '#5D60F5' }} />
    </div>
  );
}

export function Centre({ children }: { children: ReactNode }) {
  return <div className={styles.centre}>{children}</div>;
}

export function Loading() {
  return (
    <div className={styles.spinnerBox}>
      <Spinner size={28} stroke={3} color="#5D60F5" />
    </div>
  );
}

/**
 * Without a radius the box is a circle, because the radius falls back to half the size: size 44
 * gives a radius of 22 and an icon of about 26.4. The fallback uses ??, so a radius of 0 is kept
 * and gives square corners.
 */
export function PersonPlaceholder({ size, radius }: { size: number; radius?: number }) {
  return (
    <span
      className={styles.placeholderAvatar}
      style={{ width: size, height: size, borderRadius: radius ?? size / 2 }}
    >
      <Person width={size * 0.6} height={size * 0.6} />
    </span>
  );
}

/**
 * Follows the same size rules as PersonPlaceholder. When color is left out, background is
 * undefined and React sets no inline value, so the style sheet decides.
 */
export function GroupPlaceholder({ size, radius, color }: { size: number; radius?: number; color?: string }) {
  return (
    <span
      className={styles.placeholderAvatar}
      style={{ width: size, height: size, borderRadius: radius ?? size / 2, background: color }}
    >
      <Group width={size * 0.6} height={size * 0.6} />
    </span>
  );
}

export function SearchField({
  value,
  hint,
  onChange,
  onSubmit,
  autoFocus,
  testId,
  trailing,
}: {
  value: string;
  hint: string;
  onChange: (v: string) => void;
  /**
   * Optional: when given, Enter calls it and the on-screen keyboard is asked to show a search key;
   * without it, Enter does nothing extra.
   */
  onSubmit?: () => void;
  autoFocus?: boolean;
  testId?: string;
  trailing?: ReactNode;
}) {
  return (
    <div className={styles.search}>
      <SearchIcon width={18} height={18} />
      <input
        value={value}
        placeholder={hint}
        // biome-ignore lint/a11y/noAutofocus: the screen exists to type into this field
        autoFocus={autoFocus}
        data-testid={testId}
        enterKeyHint={onSubmit ? 'search' : undefined}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) onSubmit();
        }}
      />
      {trailing}
    </div>
  );
}

/**
 * Ordinary members, unknown levels and an undefined level all give null, so callers can place the
 * badge without checking the role first.
 */
export function RoleBadge({ level }: { level: number | undefined }) {
  if (level === GroupRole.Owner) return <span className={styles.badgeOwner}>群主</span>;
  if (level === GroupRole.Admin) return <span className={styles.badgeAdmin}>管理员</span>;
  return null;
}
