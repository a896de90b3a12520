// A centred dialog with one text field: "取消" closes with nothing, "确认" with the field's text.
import { useState } from 'react';
import { Nav, useRoute } from '../../../framework';
import styles from './contacts_widgets.module.css';

/**
 * The opener gets its answer as the route's result: undefined for cancel, otherwise the field's
 * text exactly as typed, which may be empty or carry blanks at its ends.
 */
export function TextInputDialog({ title, initial, hint }: { title: string; initial: string; hint: string }) {
  const route = useRoute();
  // `initial` only seeds the first render; a later change of the prop does not overwrite what the
  // user has typed.
  const [value, setValue] = useState(initial);
  const close = (v: string | undefined) => {
    // Removing this dialog's own route by reference, together with the result, does not depend on
    // which route is on top. Without a route the call does nothing.
    if (route) Nav.removeRoute(route, v);
  };
  return (
    <div className={styles.inputDialog} role="dialog" data-testid="text-input-dialog">
      <div className={styles.inputTitle}>{title}</div>
      <input
        className={styles.inputField}
        value={value}
        placeholder={hint}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this text
        autoFocus
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') close(value);
        }}
      />
      <div className={styles.inputButtons}>
        <button
          type="button"
          className={styles.inputButton}
          style={{ color: '#FF4848' }}
          onClick={() => close(undefined)}
        >
          取消
        </button>
        <button
          type="button"
          className={styles.inputButton}
          style={{ color: '#5D60F5' }}
          onClick={() => close(value)}
        >
          确认
        </button>
      </div>
    </div>
  );
}
