// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, NavigatorView } from '../../../framework';
import { freshApp } from '../../../routes/session_fixture';
import { showNicknameDialog } from './mine_dialogs';

/**
 * One visible character made of two code points and four UTF-16 units, so a limit based on length
 * would count it as 4 instead of 1.
 */
const tone = '👍🏽';

// The dialog opens through the navigator, so one is mounted first, showing an empty page.
beforeEach(async () => {
  await freshApp();
  Nav.setRoutes([{ name: '/my-info', page: () => null }]);
  render(<NavigatorView />);
  await act(async () => void Nav.offAllNamed('/my-info'));
});
afterEach(() => cleanup());

/**
 * Opens the dialog and collects what it sends. The save callback answers false, which keeps the
 * dialog open after a confirm.
 */
async function open(initial: string): Promise<{ saved: string[]; input: HTMLInputElement }> {
  const saved: string[] = [];
  await act(async () => {
    void showNicknameDialog(initial, async (t) => {
      saved.push(t);
      return false;
    });
  });
  return { saved, input: screen.getByTestId('nickname-input') as HTMLInputElement };
}

describe('nickname dialog', () => {
  it.each([
    // a longer name from registration is cut to 20 characters, never inside an emoji
    ['long name', `${'名'.repeat(19)}${tone}尾巴`, `${'名'.repeat(19)}${tone}`, '20/20'],
    ['emoji count one each', `林晓${tone}${tone}`, `林晓${tone}${tone}`, '4/20'],
    ['markup as typed', '<img src=x onerror=alert(1)>', '<img src=x onerror=a', '20/20'],
  ])(
    '%s: opens with the name cut to the limit and sends what it shows',
    async (_n, initial, shown, counter) => {
      const { saved, input } = await open(initial);
      expect(input.value).toBe(shown);
      expect(screen.getByText(counter)).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
      // One entry, equal to the clipped text: the part cut off on opening does not reach the
      // callback.
      expect(saved).toEqual([shown]);
    },
  );

  it('takes emoji with skin tones up to 20 characters and refuses the 21st', async () => {
    const { input } = await open('');
    // 21 of these are 84 UTF-16 units; the change handler clips them to 20 emoji, so the field
    // holds 80 units.
    await act(async () => fireEvent.change(input, { target: { value: tone.repeat(21) } }));
    expect(input.value).toBe(tone.repeat(20));
    expect(screen.getByText('20/20')).toBeTruthy();
  });
});
