// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from './navigator';
import { NavigatorView } from './navigator_view';
import { Overlay } from './overlay';

/**
 * The count lives in local state, so a remount would show `count 0` again; that is how the first
 * test detects one.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}
const Second = () => <p>second page</p>;

// `Nav` and `Overlay` are module singletons, so a stack or mounted flag left by one test would
// reach the next.
beforeEach(() => {
  Nav.resetForTests();
  Overlay.resetForTests();
  Nav.setRoutes([
    { name: '/first', page: Counter },
    { name: '/second', page: Second },
  ]);
});
// Unmounting also runs the view's effect cleanup, which sets `Overlay.mounted` back to false.
afterEach(cleanup);

describe('navigator view', () => {
  it('keeps a lower page mounted and hidden, with its state, while another is on top', () => {
    Nav.offAllNamed('/first');
    const { container } = render(<NavigatorView />);
    fireEvent.click(screen.getByText('count 0'));
    act(() => void Nav.toNamed('/second'));
    // The node is held across the push and the back, so the later `block` check proves this same
    // element was shown again, not a new one.
    const first = container.querySelector('[data-route="/first"]') as HTMLElement;
    expect(first.style.display).toBe('none');
    expect(screen.getByText('second page')).toBeTruthy();
    act(() => Nav.back());
    expect(first.style.display).toBe('block');
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('closes a dismissible dialog on a barrier tap, resolving with nothing', async () => {
    Nav.offAllNamed('/first');
    render(<NavigatorView />);
    // Starting from a promise of `'unset'` makes the final check fail unless `openDialog` replaced
    // it and its promise resolved with undefined.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = Nav.openDialog(() => <p>dialog body</p>);
    });
    expect(screen.getByText('dialog body')).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('dialog body')).toBeNull();
  });

  it('draws overlay entries only while a root view is mounted', () => {
    // Nothing has rendered yet, so `mounted` is false and `insert` returns null without storing
    // the entry.
    expect(Overlay.insert(() => <p>too early</p>)).toBeNull();
    Nav.offAllNamed('/first');
    render(<NavigatorView />);
    let entry: ReturnType<typeof Overlay.insert> = null;
    act(() => {
      entry = Overlay.insert(() => <p>toast</p>);
    });
    expect(screen.getByText('toast')).toBeTruthy();
    act(() => entry?.remove());
    expect(screen.queryByText('toast')).toBeNull();
  });
});
