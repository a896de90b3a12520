// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, NavigatorView, Overlay } from '../../framework';
import { LOADING_ROUTE, REPORT_REASONS, ReportUtil, UiUtil } from './ui_util';

const Home = () => <div>home</div>;
const FormPage = () => <input data-testid="field" />;

/**
 * Makes /home the one open route and mounts the root view, which toasts and the report menu need
 * before they show anything.
 */
function mountRoot() {
  Nav.setRoutes([{ name: '/home', page: Home }]);
  act(() => {
    void Nav.offAllNamed('/home');
  });
  render(<NavigatorView />);
}

const toastTexts = () => screen.queryAllByTestId('ui-toast').map((t) => t.textContent);
/**
 * The stack from bottom to top, so the last name is the route in front.
 */
const routes = () => Nav.stack.map((e) => e.name);
/**
 * Wrapped in act so that React has drawn the change before the next expectation reads the DOM.
 */
const run = (fn: () => void) => act(fn);

beforeEach(() => {
  vi.useFakeTimers();
  // Routes, overlay entries and UiUtil's flags are static and outlive a test. A loading flag left
  // set, for example, would make the next showLoading return without opening anything.
  Nav.resetForTests();
  Overlay.resetForTests();
  UiUtil.resetForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('lets a second toast 1 s later replace the first and stay its full 1800 ms', () => {
    mountRoot();
    run(() => UiUtil.showToast('第一条'));
    run(() => vi.advanceTimersByTime(1000));
    // Shown at 1000 ms, so this toast is due to go at 2800 ms, while the first one's timer still
    // fires at 1800 ms.
    run(() => UiUtil.showToast('第二条'));
    expect(toastTexts()).toEqual(['第二条']);
    // The first toast's timer fires here and must not take the second one away.
    run(() => vi.advanceTimersByTime(1000));
    // Now at 2000 ms: the first timer has fired, found the sequence number at 2 instead of its own
    // 1, and left the toast alone.
    expect(toastTexts()).toEqual(['第二条']);
    // Reaches 2799 ms, one short of the end; the last millisecond below removes the toast.
    run(() => vi.advanceTimersByTime(799));
    expect(toastTexts()).toEqual(['第二条']);
    run(() => vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
    expect(UiUtil._toastVisible).toBe(false);
  });

  it.each([
    ['showToast', 1800, (m: string) => UiUtil.showToast(m), null, undefined],
    ['showError', 2500, (m: string) => UiUtil.showError(m), 'cancel', '#ff4d4f'],
    ['showSuccess', 1800, (m: string) => UiUtil.showSuccess(m), 'check_circle', '#52c41a'],
  ])('%s stays %i ms with its icon', (_n, ms, show, icon, color) => {
    mountRoot();
    run(() => show('文字'));
    const iconEl = screen.getByTestId('ui-toast').querySelector('[data-icon]');
    // A plain toast has no icon element, and the fallback turns the missing attribute into the
    // null its row expects.
    expect(iconEl?.getAttribute('data-icon') ?? null).toBe(icon);
    // UiUtil's colour constants are in upper case, so the style is lowered before comparing.
    if (color) expect((iconEl as SVGElement).style.color.toLowerCase()).toBe(color);
    run(() => vi.advanceTimersByTime(ms - 1));
    expect(toastTexts()).toEqual(['文字']);
    run(() => vi.advanceTimersByTime(1));
    expect(toastTexts()).toEqual([]);
  });

  it('closes the loading dialog when an error toast comes, which then stays 2500 ms', () => {
    mountRoot();
    run(() => UiUtil.showLoading());
    expect(routes()).toEqual(['/home', LOADING_ROUTE]);
    run(() => UiUtil.showError('网络错误'));
    // Showing any toast first calls hideLoading, so callers reporting a failure need not close the
    // dialog themselves.
    expect(routes()).toEqual(['/home']);
    expect(UiUtil._loadingVisible).toBe(false);
    run(() => vi.advanceTimersByTime(2499));
    expect(toastTexts()).toEqual(['网络错误']);
  });

  it('removes the visible toast at once on dismiss, and dismiss without one does nothing', () => {
    mountRoot();
    // No toast is up yet, so the visible flag makes this a no-op.
    run(() => UiUtil.dismissToast());
    run(() => UiUtil.showToast('a'));
    run(() => UiUtil.dismissToast());
    expect(toastTexts()).toEqual([]);
  });

  // Holds the order inside the toast code: loading is hidden before the check for a mounted
  // overlay. Swapped, a toast that cannot be shown would leave the loading dialog open.
  it('shows nothing and throws nothing before the root view is mounted, yet still closes loading', () => {
    Nav.setRoutes([{ name: '/home', page: Home }]);
    void Nav.offAllNamed('/home');
    UiUtil.showLoading();
    expect(() => UiUtil.showToast('太早')).not.toThrow();
    expect(Overlay.entries).toEqual([]);
    // The flag must stay false for a toast that was never inserted, or it would claim a toast with
    // no entry behind it.
    expect(UiUtil._toastVisible).toBe(false);
    expect(routes()).toEqual(['/home']);
    render(<NavigatorView />);
    run(() => UiUtil.showToast('现在'));
    expect(toastTexts()).toEqual(['现在']);
  });
});

describe('loading dialog', () => {
  it('takes the focus from the field that started it, so Enter cannot send its form again', () => {
    Nav.setRoutes([{ name: '/home', page: FormPage }]);
    act(() => void Nav.offAllNamed('/home'));
    render(<NavigatorView />);
    const field = screen.getByTestId('field');
    field.focus();
    run(() => UiUtil.showLoading('登录中...'));
    // showLoading blurs the active element before it opens the dialog, since the barrier stops
    // taps but not key presses.
    expect(document.activeElement).not.toBe(field);
  });

  it('keeps one dialog with the first text when shown twice', () => {
    mountRoot();
    run(() => UiUtil.showLoading());
    // Returns at the visible flag before building anything, so the new text is dropped and the
    // default one stays.
    run(() => UiUtil.showLoading('另一个'));
    expect(routes()).toEqual(['/home', LOADING_ROUTE]);
    expect(screen.getByTestId('ui-loading').textContent).toBe('正在处理...');
  });

  it('ignores barrier taps over a 26 % barrier; closed by back, it stays flagged until hidden', async () => {
    mountRoot();
    run(() => UiUtil.showLoading('加载中'));
    expect(Nav.top?.barrier).toEqual({ color: 'rgba(0,0,0,0.26)', dismissible: false });
    run(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(routes()).toEqual(['/home', LOADING_ROUTE]);
    // The back action closes the route although its barrier is not dismissible, and it does so
    // without going through UiUtil, so the flag stays set.
    expect(await Nav.maybePop()).toBe(true);
    expect(routes()).toEqual(['/home']);
    // Still flagged: a second showLoading is ignored until hideLoading clears the flag.
    run(() => UiUtil.showLoading('再次'));
    expect(routes()).toEqual(['/home']);
    // The stored entry is no longer in the stack, so nothing is removed and just the flag and
    // entry are cleared.
    run(() => UiUtil.hideLoading());
    expect(routes()).toEqual(['/home']);
    run(() => UiUtil.showLoading());
    expect(routes()).toEqual(['/home', LOADING_ROUTE]);
  });

  it('pops nothing when hidden without being shown', () => {
    mountRoot();
    // Puts a dialog on top that hideLoading would wrongly close if it popped the top route without
    // checking its own flag.
    void UiUtil.showConfirm('内容', '标题');
    run(() => UiUtil.hideLoading());
    expect(routes()).toEqual(['/home', 'UiConfirmDialog']);
  });

  it('closes only its own dialog, never one opened on top of it', async () => {
    mountRoot();
    run(() => UiUtil.showLoading());
    // A starting value for the variable, as the real promise is assigned inside the callback.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    run(() => {
      answer = UiUtil.showConfirm('内容', '标题');
    });
    // The loading route now lies under the confirm dialog; it is removed by its stored entry, not
    // by popping the top.
    run(() => UiUtil.hideLoading());
    expect(routes()).toEqual(['/home', 'UiConfirmDialog']);
    // The dialog left open must still work and answer its caller after the route beneath it has
    // gone.
    run(() => fireEvent.click(screen.getByText('确定')));
    await expect(answer).resolves.toBe(true);
  });

  it('shows the whole percent sent under its text, and a new dialog starts without one', () => {
    mountRoot();
    const percent = () => screen.queryByTestId('ui-loading-percent')?.textContent ?? null;
    // Ignored, as no loading dialog is open; it must neither open one nor leave a percent for the
    // next.
    run(() => UiUtil.setLoadingProgress(0.5));
    expect(routes()).toEqual(['/home']);
    run(() => UiUtil.showLoading('上传中...'));
    expect(percent()).toBeNull();
    // The order of the rows matters. 0.426 is floored to 42, and 1.7 and -1 are clamped to 1 and 0
    // before scaling. NaN is dropped, so its row sees the 0% left by the row before it.
    for (const [sent, shown] of [
      [0.426, '42%'],
      [1.7, '100%'],
      [-1, '0%'],
      [Number.NaN, '0%'],
    ] as const) {
      run(() => UiUtil.setLoadingProgress(sent));
      expect(percent()).toBe(shown);
    }
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    run(() => UiUtil.hideLoading());
    run(() => UiUtil.showLoading('发送中...'));
    // Hiding and showing both reset the percent to null, so the new dialog does not start with the
    // old 0%.
    expect([screen.getByTestId('ui-loading').textContent, percent()]).toEqual(['发送中...', null]);
  });

  it('clears its flag when its dialog was already closed another way', () => {
    mountRoot();
    run(() => UiUtil.showLoading());
    // Replaces the whole stack, taking the loading route with it while UiUtil's flag stays set.
    run(() => void Nav.offAllNamed('/home'));
    run(() => UiUtil.showLoading());
    expect(routes()).toEqual(['/home']);
    // Finds its entry missing from the stack and clears the flag without touching /home, which
    // lets the next showLoading open a dialog again.
    run(() => UiUtil.hideLoading());
    expect(routes()).toEqual(['/home']);
    run(() => UiUtil.showLoading());
    expect(routes()).toEqual(['/home', LOADING_ROUTE]);
  });
});

describe('confirm dialog', () => {
  // Three outcomes for the caller: true for confirm, false for cancel, undefined when dismissed by
  // the barrier or by back. Code that treats false and undefined alike loses the difference
  // between a refusal and a dismissal.
  it.each([
    ['the confirm button', true, () => fireEvent.click(screen.getByText('删除'))],
    ['取消', false, () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside', undefined, () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['the back action', undefined, () => void Nav.maybePop()],
  ])('answers %s with %s', async (_l, expected, act_) => {
    mountRoot();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    run(() => {
      answer = UiUtil.showConfirm('确定删除吗？', '提示', { confirmText: '删除' });
    });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    run(act_);
    // Awaited after the act, since the answer arrives through the promise that showConfirm
    // returned when the dialog opened.
    await expect(answer).resolves.toBe(expected);
    expect(routes()).toEqual(['/home']);
  });

  it('ignores a tap outside when not dismissible', () => {
    mountRoot();
    run(() => void UiUtil.showConfirm('m', 't', { barrierDismissible: false }));
    run(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    // The dialog is still in the stack, so the barrierDismissible option reached the route's
    // dismissible setting.
    expect(routes()).toEqual(['/home', 'UiConfirmDialog']);
  });

  it('shows only the confirm button without cancel, in the given colour', () => {
    mountRoot();
    run(() => void UiUtil.showConfirm('m', 't', { showCancel: false, confirmColor: '#FF0000' }));
    const buttons = screen.getByTestId('ui-confirm').querySelectorAll('button');
    // Comparing the full list of labels proves that the cancel button is absent, not merely that
    // confirm is there.
    expect([...buttons].map((b) => b.textContent)).toEqual(['确定']);
    expect(buttons[0].style.color.toLowerCase()).toBe('#ff0000');
  });
});

describe('report menu', () => {
  it('lists the reasons in order; any reason closes it with a success toast and sends nothing', () => {
    // Watches fetch so that the last expectation can show that choosing a reason makes no request
    // through it.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    mountRoot();
    run(() => ReportUtil.show());
    const rows = [...screen.getByTestId('report-sheet').querySelectorAll('button')].map((b) => b.textContent);
    // The rows come from REPORT_REASONS in its own order, with the cancel button last.
    expect(rows).toEqual([...REPORT_REASONS, '取消']);
    run(() => fireEvent.click(screen.getByText('政治敏感')));
    // _submit removes the sheet by the entry kept when it opened, then shows the success toast.
    expect(routes()).toEqual(['/home']);
    expect(toastTexts()).toEqual(['举报已提交，我们会在 24 小时内核实处理']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('closes with 取消 and shows no toast', () => {
    mountRoot();
    run(() => ReportUtil.show());
    run(() => fireEvent.click(screen.getByText('取消')));
    expect(routes()).toEqual(['/home']);
    // The absence of a toast shows that cancelling does not go through _submit, which ends in one.
    expect(toastTexts()).toEqual([]);
  });

  it('does nothing without a mounted root view', () => {
    // mountRoot is not called here, so show returns at its overlay check before it opens a sheet,
    // and the stack stays empty.
    ReportUtil.show();
    expect(routes()).toEqual([]);
  });
});
