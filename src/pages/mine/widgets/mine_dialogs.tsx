// The nickname dialog and the gender sheet of the my-info page.
import { useState } from 'react';
import { charCount, clipChars } from '../../../core/utils/char_limit';
import { Nav, useRoute } from '../../../framework';
import type { Gender } from '../mine_texts';
import styles from './mine_dialogs.module.css';

/**
 * Counted with charCount and clipChars, not with length: an emoji with a skin tone takes one of
 * the 20 places.
 */
export const NICKNAME_MAX = 20;

/**
 * The text state stays within the limit because both the initial name and each edit pass through
 * clipChars before they are stored; the counter and the save read that same state.
 */
function NicknameBox({ initial, onSave }: { initial: string; onSave: (text: string) => Promise<boolean> }) {
  const route = useRoute();
  const [text, setText] = useState(clipChars(initial, NICKNAME_MAX));
  const close = () => route && Nav.removeRoute(route);
  // A false answer leaves the box and the typed text in place for another try; only true removes
  // the route.
  const save = async () => {
    if (await onSave(text)) close();
  };
  return (
    <div className={styles.box} role="dialog" data-testid="nickname-dialog">
      <div className={styles.title}>修改昵称</div>
      <div className={styles.field}>
        <input
          className={styles.input}
          value={text}
          placeholder="请输入新昵称"
          data-testid="nickname-input"
          onChange={(e) => setText(clipChars(e.target.value, NICKNAME_MAX))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
        />
        <span className={styles.counter}>
          {charCount(text)}/{NICKNAME_MAX}
        </span>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={close}>
          取消
        </button>
        <button type="button" className={styles.button} onClick={() => void save()}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Stays open until a save succeeds or the user cancels. */
export function showNicknameDialog(
  initial: string,
  onSave: (text: string) => Promise<boolean>,
): Promise<unknown> {
  return Nav.openDialog(() => <NicknameBox initial={initial} onSave={onSave} />, { name: 'NicknameDialog' });
}

/**
 * Drawn in this order; the number, not the label, is what the sheet returns.
 */
const GENDERS: ReadonlyArray<[Gender, string]> = [
  [1, '男'],
  [2, '女'],
  [0, '保密'],
];

function GenderSheet() {
  const route = useRoute();
  // Removing the route with g hands the choice to the caller of showGenderSheet. Cancel passes
  // undefined, while 0 is a real choice (保密), so callers must compare with undefined and not test
  // for truthiness.
  const pick = (g: Gender | undefined) => route && Nav.removeRoute(route, g);
  return (
    <div className={styles.sheet} data-testid="gender-sheet">
      {GENDERS.map(([g, label]) => (
        <button key={g} type="button" className={styles.option} onClick={() => pick(g)}>
          {label}
        </button>
      ))}
      <div className={styles.separator} />
      <button type="button" className={styles.cancel} onClick={() => pick(undefined)}>
        取消
      </button>
    </div>
  );
}

/** The chosen gender; nothing when cancelled. The sheet is closed before the caller acts. */
export function showGenderSheet(): Promise<Gender | undefined> {
  return Nav.openSheet<Gender>(() => <GenderSheet />, { name: 'GenderSheet' });
}
