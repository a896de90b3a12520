// The still sign-in form the page draws before any script runs (built into index.html, shown by
// public/boot.js when nobody was signed in at the last run). The app's own form takes over what was
// typed and tapped on it, then it goes.

export const SHELL_ID = 'boot-shell';

/** A tap the page's first script kept while the still form was up, by the control's place in the form. */
export type ShellTap = { kind: 'click'; button: number } | { kind: 'enter'; input: number };

declare global {
  interface Window {
    __tavrinShellTaps?: ShellTap[];
  }
}

export interface ShellState {
  account: string;
  password: string;
  agreed: boolean;
}

/** The part of the sign-in controller the still form hands its state to. */
export interface ShellTaker {
  adoptShell(state: ShellState): void;
}

function shellElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(SHELL_ID);
}

function sameTap(a: ShellTap | undefined, b: ShellTap): boolean {
  if (a?.kind === 'click' && b.kind === 'click') return a.button === b.button;
  if (a?.kind === 'enter' && b.kind === 'enter') return a.input === b.input;
  return false;
}

/**
 * The kept taps as the live form should get them. Taps repeated one after another on the same control
 * come faster than the form's answer to the first (its loading mask, a new page), so they count once; a
 * toggle's repeats count by their number, so that the toggle ends where the user left it.
 */
export function tapsToReplay(taps: readonly ShellTap[], isToggle: (t: ShellTap) => boolean): ShellTap[] {
  const out: ShellTap[] = [];
  let run = 0;
  taps.forEach((t, i) => {
    run = sameTap(taps[i - 1], t) ? run + 1 : 1;
    if (sameTap(taps[i + 1], t)) return;
    const times = isToggle(t) ? run % 2 : 1;
    for (let k = 0; k < times; k++) out.push(t);
  });
  return out;
}

/** Removes the still form unread (the first screen is not the sign-in form). */
export function dropBootShell(): void {
  shellElement()?.remove();
  if (typeof window !== 'undefined') window.__tavrinShellTaps = [];
}

/**
 * Hands what was typed on the still form to `c`, removes it, and replays its kept taps on the same
 * controls of `form` (the live form, just committed). Answers whether a shown still form was taken over.
 */
export function takeSignInShell(form: HTMLElement, c: ShellTaker): boolean {
  const shell = shellElement();
  if (!shell) return false;
  const shown = getComputedStyle(shell).display !== 'none';
  const field = (id: string) => shell.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
  const state: ShellState = {
    account: field('login-account')?.value ?? '',
    password: field('login-password')?.value ?? '',
    agreed: shell.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked ?? false,
  };
  const focused = [...shell.querySelectorAll('input')].indexOf(document.activeElement as HTMLInputElement);
  const taps = window.__tavrinShellTaps ?? [];
  dropBootShell();
  if (!shown) return false;
  c.adoptShell(state);
  const inputs = () => [...form.querySelectorAll('input')];
  if (focused >= 0) inputs()[focused]?.focus();
  const buttons = () => form.querySelectorAll('button');
  // a toggle is a button inside a field's row (the password's eye)
  const toggles = (t: ShellTap) => t.kind === 'click' && buttons()[t.button]?.closest('label') != null;
  // after React has committed the adopted values, so that a kept sign-in tap reads them
  queueMicrotask(() => {
    for (const t of tapsToReplay(taps, toggles)) {
      if (t.kind === 'click') buttons()[t.button]?.click();
      else
        inputs()[t.input]?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
        );
    }
  });
  return true;
}
