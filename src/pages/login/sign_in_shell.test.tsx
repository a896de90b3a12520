// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, prepareApp } from '../../app';
import { freshApp } from '../../routes/session_fixture';
import { testServices } from '../../test_support/services';
import { dropBootShell, SHELL_ID, type ShellTap, tapsToReplay } from './sign_in_shell';
import { signInShellMarkup } from './sign_in_shell_markup';

// the page's first script, as public/ serves it
const BOOT_SCRIPT = readFileSync(join(process.cwd(), 'public', 'boot.js'), 'utf8');

/** The page as the built index.html draws it, with its first script run under the given hint. */
function drawPage(hint: string | null): HTMLElement {
  // The hint of the previous case must go first: a null hint leaves the key absent, which stands
  // for a first run, unlike a stored '0'.
  localStorage.clear();
  if (hint !== null) localStorage.setItem('tavrin.signed_in', hint);
  // The boot mark sits on the html element, which outlives the body, so a mark from an earlier
  // case would otherwise still be there.
  document.documentElement.className = '';
  // takeSignInShell reads the computed display to tell a shown form from a hidden one, so the page
  // needs this rule for the mark to have an effect.
  document.head.innerHTML =
    '<style>#boot-shell{display:none}.boot-signed-out #boot-shell{display:block}</style>';
  // The still form lies beside #root, not in it, so React never owns or clears it; only the shell
  // code removes it.
  document.body.innerHTML = `<div id="root"></div><div id="${SHELL_ID}">${signInShellMarkup()}</div>`;
  // Run by hand because scripts set through innerHTML do not execute, and only now, when the form
  // is already in the page.
  new Function(BOOT_SCRIPT)();
  return document.getElementById(SHELL_ID) as HTMLElement;
}

/**
 * The cast hides a null, so a wrong test id shows up as an error at the first use of the result.
 */
const shellInput = (shell: HTMLElement, id: string) =>
  shell.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;
/**
 * Matches the exact text or the aria-label, so a button that shows only an icon can be found as
 * well.
 */
const button = (root: ParentNode, label: string) =>
  [...root.querySelectorAll('button')].find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  ) as HTMLButtonElement;

/**
 * Replaced on each mountSignIn, so assertions on it belong after that call.
 */
let login: ReturnType<typeof vi.fn>;

async function mountSignIn() {
  // The stub rejects, so no session answer is ever returned; the cases look only at the arguments
  // it was called with.
  login = vi.fn(async () => {
    throw new Error('offline');
  });
  const services = testServices({ api: { account: { login } as never } });
  render(<App />);
  act(() => prepareApp('/login', services));
  // The screen appears some time after prepareApp, hence the wait. The route's own element is
  // returned because the still form carries the same test ids, and a document-wide query could hit
  // the wrong one.
  await waitFor(() => expect(document.querySelector('[data-route="/login"] input')).not.toBeNull());
  return document.querySelector('[data-route="/login"]') as HTMLElement;
}

beforeEach(async () => {
  await freshApp();
});
// Unmounts the React tree while its container is still in the page, then clears the body, since
// drawPage wrote the still form there without React.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the still sign-in form of the first frame', () => {
  // Only '1' leads to the signed-in mark here; a missing hint and '0' both show the form.
  it.each([
    ['no hint (a first run)', 'boot-signed-out', null],
    ['nobody signed in last time', 'boot-signed-out', '0'],
    ['someone signed in last time', 'boot-signed-in', '1'],
  ])('%s: the page is marked %s', (_l, mark, hint) => {
    drawPage(hint);
    expect(document.documentElement.classList.contains(mark)).toBe(true);
  });

  // Covers both ways of handing over: the field values and the checkbox travel as state, the two
  // button taps as a replayed list.
  it("hands what was typed and tapped on it to the app's form, in order, and goes", async () => {
    const shell = drawPage(null);
    shellInput(shell, 'login-account').value = 'alice';
    shellInput(shell, 'login-password').value = 'secret1';
    (shell.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    button(shell, '显示密码').click();
    button(shell, '登录').click();

    const form = await mountSignIn();
    // The still form is removed before its taps are replayed, so it is already gone once the live
    // form is found.
    expect(document.getElementById(SHELL_ID)).toBeNull();
    const password = form.querySelector('[data-testid="login-password"]') as HTMLInputElement;
    // The adopted text reaches the input through the controller and a render, so it is waited for.
    await waitFor(() => expect(password.value).toBe('secret1'));
    expect((form.querySelector('[data-testid="login-account"]') as HTMLInputElement).value).toBe('alice');
    expect((form.querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(true);
    // the kept taps: the eye, then sign-in with what was typed
    await waitFor(() => expect(login).toHaveBeenCalledWith('alice', 'secret1'));
    // A visible password proves that the eye was tapped exactly once on the live form, which
    // starts with the password hidden.
    expect(password.type).toBe('text');
  });

  // Focus is carried over by the field's position among the inputs, so both forms must hold their
  // inputs in the same order.
  it('keeps the focus in the field that had it, so typing goes on there', async () => {
    const shell = drawPage(null);
    shellInput(shell, 'login-password').value = 'sec';
    shellInput(shell, 'login-password').focus();
    const form = await mountSignIn();
    expect(document.activeElement).toBe(form.querySelector('[data-testid="login-password"]'));
  });

  // The key press is kept with the index of its input and dispatched again on the live input at
  // that index.
  it('replays Enter in the password field as the form does: a sign-in', async () => {
    const shell = drawPage(null);
    (shell.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    shellInput(shell, 'login-account').value = 'bob';
    shellInput(shell, 'login-password').value = 'secret2';
    shellInput(shell, 'login-password').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    await mountSignIn();
    await waitFor(() => expect(login).toHaveBeenCalledWith('bob', 'secret2'));
  });

  // With the hint '1' the form is not displayed, so the text in it is dropped instead of adopted,
  // and the live account stays empty.
  it('a hidden one (someone was signed in) is removed and hands nothing over', async () => {
    const shell = drawPage('1');
    shellInput(shell, 'login-account').value = 'stale';
    const form = await mountSignIn();
    expect(document.getElementById(SHELL_ID)).toBeNull();
    expect((form.querySelector('[data-testid="login-account"]') as HTMLInputElement).value).toBe('');
  });

  // No app is mounted here: dropBootShell alone must remove the element and empty the list, so
  // that a sign-in form opened later finds no old taps.
  it('is dropped unread when the first screen is another one', () => {
    drawPage(null);
    dropBootShell();
    expect(document.getElementById(SHELL_ID)).toBeNull();
    expect(window.__tavrinShellTaps).toEqual([]);
  });
});

describe('which kept taps the live form gets', () => {
  // The numbers are positions among the form's buttons or inputs, in document order, counted from
  // 0.
  const signIn: ShellTap = { kind: 'click', button: 1 };
  const eye: ShellTap = { kind: 'click', button: 0 };
  const register: ShellTap = { kind: 'click', button: 2 };
  const enter: ShellTap = { kind: 'enter', input: 1 };
  // Only neighbours merge. A toggle's run keeps its parity: two eye taps give 2 % 2 = 0 and
  // vanish, three give 3 % 2 = 1 and leave one. The link tapped before and after sign-in stays
  // twice, because another tap lies between.
  it.each([
    ['one of each, in order', [eye, signIn], [eye, signIn]],
    ['sign-in tapped three times at once', [signIn, signIn, signIn], [signIn]],
    ['Enter pressed twice', [enter, enter], [enter]],
    ['the eye twice: hidden again', [eye, eye, signIn], [signIn]],
    ['the eye three times: shown', [eye, eye, eye], [eye]],
    ['a link, then sign-in, then the link again', [register, signIn, register], [register, signIn, register]],
  ])('%s', (_l, taps, replayed) => {
    expect(tapsToReplay(taps, (t) => t === eye)).toEqual(replayed);
  });
});
