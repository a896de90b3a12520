// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImManager } from '../../core/im/im_manager';
import type { AppConfigManager } from '../../core/storage/app_config_manager';
import { Nav, NavigatorView, screenRoute } from '../../framework';
import { Screens } from '../../routes/app_pages';
import { guarded } from '../../routes/route_guards';
import { freshApp, setSignedIn } from '../../routes/session_fixture';
import { fake, testServices } from '../../test_support/services';

const page = (name: string) => () => <p>{name} page</p>;

/**
 * The resolvers of checks still running, oldest first; a check stays pending until a test answers
 * it, which makes the state in between visible.
 */
let answers: Array<(available: boolean) => void>;
let check: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let refresh: ReturnType<typeof vi.fn<AppConfigManager['refresh']>>;
let retryLogin: ReturnType<typeof vi.fn<ImManager['retryLogin']>>;

beforeEach(async () => {
  await freshApp();
  answers = [];
  check = vi.fn<() => Promise<boolean>>(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  refresh = vi.fn<AppConfigManager['refresh']>(async () => {});
  retryLogin = vi.fn<ImManager['retryLogin']>(async () => true);
  const services = testServices({
    router: { ensureServiceAvailable: check },
    config: { refresh },
    im: { manager: fake<ImManager>('im.manager', { retryLogin }) },
  });
  // Routes have to be set before they can be preloaded or opened by name. Login and home are bare
  // pages, enough to show where the controller went.
  Nav.setRoutes(
    guarded([
      screenRoute(Screens.serviceUnavailable, () => services),
      { name: '/login', page: page('/login') },
      { name: '/home', page: page('/home') },
    ]),
  );
  await Nav.preloadAll();
  Nav.offAllNamed('/service-unavailable');
  render(<NavigatorView />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looked up anew at each call, so it reads the current `disabled` state; `getByRole` throws unless
 * there is exactly one button.
 */
const button = () => screen.getByRole('button') as HTMLButtonElement;
/**
 * Settles the oldest pending check. The awaited `act` lets the rest of `retry()` and the render it
 * causes finish before the test goes on; with no check pending it answers nothing.
 */
const answer = async (available: boolean) => {
  await act(async () => answers.shift()?.(available));
};

describe('service-unavailable page', () => {
  // `retry()` sets `retrying` before its first await, so a second call in the same batch would
  // return at once, without waiting for a render to disable the button.
  it('starts one check for two quick presses and shows the spinner while it runs', async () => {
    act(() => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect(check).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    expect(screen.queryByText('重新尝试')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button());
    expect(check).toHaveBeenCalledTimes(1);
  });

  // The second press proves that `retrying` was reset and not only that the button looks enabled:
  // it has to start a second check.
  it('stays after an unavailable answer, with the button usable again and no message', async () => {
    act(() => fireEvent.click(button()));
    await answer(false);
    expect(button().disabled).toBe(false);
    expect(screen.getByText('重新尝试')).toBeTruthy();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/service-unavailable']);
    act(() => fireEvent.click(button()));
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('treats a check that throws as unavailable', async () => {
    // The controller logs a check that throws; the spy keeps that line out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    check.mockRejectedValueOnce(new Error('router broke'));
    await act(async () => fireEvent.click(button()));
    expect(button().disabled).toBe(false);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/service-unavailable']);
  });

  // `starts` is how often the config refresh and the IM login must run: once when signed in, not
  // at all on the way to login.
  it.each([
    [false, '/login', 0],
    [true, '/home', 1],
  ])('signed in %s: an available service leaves for %s only', async (signedIn, route, starts) => {
    // Set before the answer, because `retry()` reads the sign-in state only after the check has
    // come back.
    await setSignedIn(signedIn);
    act(() => fireEvent.click(button()));
    await answer(true);
    expect(Nav.stack.map((e) => e.name)).toEqual([route]);
    expect(refresh).toHaveBeenCalledTimes(starts);
    expect(retryLogin).toHaveBeenCalledTimes(starts);
    expect(screen.getByText(`${route} page`)).toBeTruthy();
  });

  // A lone page might refuse back merely because nothing lies under it, so the second half puts
  // login below and expects the same refusal.
  it('cannot be left with back, even with a page below it', async () => {
    expect(await Nav.maybePop()).toBe(false);
    act(() => void Nav.offAllNamed('/login'));
    act(() => void Nav.toNamed('/service-unavailable'));
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login', '/service-unavailable']);
    expect(await Nav.maybePop()).toBe(false);
    expect(Nav.currentPage).toBe('/service-unavailable');
  });

  // Removing the page closes its controller, and `retry()` looks at `isClosed` right after the
  // check returns.
  it('does nothing when the answer comes after the page has gone', async () => {
    act(() => fireEvent.click(button()));
    act(() => void Nav.offAllNamed('/login'));
    // Signing in makes the test strict: without the `isClosed` test, the late answer would start
    // the IM login and replace the login page with home.
    await setSignedIn(true);
    await answer(true);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(retryLogin).not.toHaveBeenCalled();
  });
});
