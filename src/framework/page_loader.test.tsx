// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Nav } from './navigator';
import { NavigatorView } from './navigator_view';
import { PAGE_LOAD_LIMIT_MS, PAGE_SLOW_MS } from './page_loader';
import { PAGE_LOAD_FAILED } from './page_pending';
import { Registry } from './registry';
import { defineRoute } from './route_ref';
import { type ScreenParts, screenRoute, useScreenController } from './screen';

/**
 * The label carries the string handed to `create`, so the text `item built` shows that the route's
 * argument reached the controller.
 */
class ItemController extends Controller {
  constructor(readonly label: string) {
    super();
  }
}

function ItemPage() {
  return <p>item {useScreenController(ItemController).label}</p>;
}

const home = defineRoute('/home');
const item = defineRoute('/item');

/** A lazy "/item" whose every load waits for the test to answer it. */
function lazyItem() {
  // Unanswered loads queue here in the order asked; `answer` settles the oldest and does nothing
  // when none is waiting.
  const answers: { ok: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ScreenParts<string, undefined>>((resolve, reject) => {
        answers.push({
          ok: () =>
            resolve({
              page: ItemPage,
              controller: { type: ItemController, create: (s) => new ItemController(s) },
            }),
          fail: () => reject(new Error('chunk failed')),
        });
      }),
  );
  Nav.setRoutes([
    screenRoute({ route: home, page: () => <p>home page</p> }, () => 'x'),
    screenRoute({ route: item, load }, () => 'built'),
  ]);
  void home.resetTo();
  render(<NavigatorView />);
  // The async `act` lets the promise chain behind the answer settle and React redraw before the
  // test goes on.
  return { load, answer: (how: 'ok' | 'fail') => act(async () => answers.shift()?.[how]()) };
}

beforeEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Restoring real timers here, not at the end of a test, keeps a failed test from leaving fake ones
// to the next; restoring mocks brings `console.error` back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lazy pages', () => {
  it('shows a loading page, then binds the controller and shows the page; the next visit opens at once', async () => {
    const { load, answer } = lazyItem();
    // `void` drops what `open` returns, so `act` sees a synchronous callback and the loading page
    // can be checked straight away.
    act(() => void item.open());
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(Registry.isRegistered(ItemController)).toBe(false);
    await answer('ok');
    expect(screen.getByText('item built')).toBeTruthy();
    act(() => Nav.back());
    // Going back takes the controller's registration away with the entry, while the loaded code is
    // kept.
    expect(Registry.isRegistered(ItemController)).toBe(false);
    act(() => void item.open());
    // No answer is given before this check: the second visit must draw the page from code already
    // loaded, with `load` still called once.
    expect(screen.getByText('item built')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves the page below on screen for a quick load, and shows a spinner over it for a slow one', async () => {
    // Fake timers must be in place before `open`, because the slot starts its slow timer when it
    // is constructed.
    vi.useFakeTimers();
    const { answer } = lazyItem();
    act(() => void item.open());
    const below = document.querySelector('[data-route="/home"]') as HTMLElement;
    expect(below.style.display).toBe('block');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // At exactly 250 ms the slot's timer fires and `slow` becomes true, which hides the page below
    // and draws the spinner.
    await act(async () => vi.advanceTimersByTime(PAGE_SLOW_MS));
    expect(below.style.display).toBe('none');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer('ok');
    expect(screen.getByText('item built')).toBeTruthy();
  });

  it('says a failed load failed and loads again on retry', async () => {
    const { load, answer } = lazyItem();
    act(() => void item.open());
    await answer('fail');
    expect(screen.getByRole('alert').textContent).toContain(PAGE_LOAD_FAILED);
    fireEvent.click(screen.getByText('重试'));
    // `retry` sets the status back to `loading` before it asks again, so the loading page is back
    // without waiting for an answer.
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await answer('ok');
    expect(screen.getByText('item built')).toBeTruthy();
    // The failure cleared the request in flight, so the retry had to call `load` a second time.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives up waiting on a stalled load, and a late answer still opens the page after retry', async () => {
    vi.useFakeTimers();
    const { load, answer } = lazyItem();
    act(() => void item.open());
    // The 12,000 ms limit rejects only this wait; the request itself stays in flight in the
    // source.
    await act(async () => vi.advanceTimersByTime(PAGE_LOAD_LIMIT_MS));
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    // the stalled request is still the one asked: no second request while it is open
    expect(load).toHaveBeenCalledTimes(1);
    // The retry waits on that same first request, so answering it once opens the page.
    await answer('ok');
    expect(screen.getByText('item built')).toBeTruthy();
  });

  it('offers back over a page below, and binds nothing for an entry gone before its code came', async () => {
    const { answer } = lazyItem();
    act(() => void item.open());
    await answer('fail');
    // The back button is offered because the entry sits at index 1; an entry at index 0 gets only
    // the retry.
    fireEvent.click(screen.getByText('返回'));
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
    act(() => void item.open());
    act(() => Nav.back());
    // This answers the second request, since the first was taken off the queue when it failed. Its
    // entry has already left the stack, so the late code must register no controller.
    await answer('ok');
    expect(Registry.isRegistered(ItemController)).toBe(false);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('draws the first page of the app on the boot splash while it loads', () => {
    // The promise never settles, which holds the entry in its loading state for the whole test.
    Nav.setRoutes([screenRoute({ route: item, load: () => new Promise<never>(() => {}) }, () => 'x')]);
    void item.resetTo();
    render(<NavigatorView />);
    // The entry is at index 0, so the splash is drawn at once, with no quiet phase and no spinner.
    expect(screen.getByTestId('page-loading').textContent).toBe('Tavrin');
  });
});
