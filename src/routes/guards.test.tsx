// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller, Nav, NavigatorView, Registry } from '../framework';
import { AppPages } from './app_pages';
import { AuthMiddleware } from './auth_middleware';
import { FinanceMiddleware } from './finance_middleware';
import { finance, guarded, lazy, OPEN_ROUTES } from './route_guards';
import { configure, freshApp, setSignedIn } from './session_fixture';

/**
 * An empty controller whose presence in `Registry` tells whether the wallet route's binding has
 * run.
 */
class WalletProbe extends Controller {}

const page = (name: string) => () => <p>{name} page</p>;

// The shape of the real table around the guarded routes.
const table = guarded([
  { name: '/login', page: page('/login') },
  { name: '/forgot-password', page: page('/forgot-password') },
  { name: '/home', page: page('/home') },
  { name: '/chat-detail', page: page('/chat-detail') },
  { name: '/red-packet-detail', page: page('/red-packet-detail') },
  { name: '/wallet', page: page('/wallet'), binding: lazy(WalletProbe), middlewares: finance },
  { name: '/red-packet', page: page('/red-packet'), middlewares: finance },
]);

beforeEach(async () => {
  // `Nav` and the guards' singletons outlive a single test, so the app is reset first and the
  // small table is installed only after that has finished.
  await freshApp();
  Nav.setRoutes(table);
});
// Testing Library unmounts by itself only when the runner exposes a global `afterEach`;
// registering it here works either way.
afterEach(cleanup);

const names = () => Nav.stack.map((e) => e.name);

describe('sign-in guard', () => {
  // Calls the guard directly, without navigation. A null result lets the route through.
  it.each([
    [true, '/login', '/home'],
    [true, '/home', null],
    [false, '/home', '/login'],
    [false, '/login', null],
    [false, '/chat-detail', '/login'],
    [true, '/chat-detail', null],
  ])('signed in %s, to %s: redirect %s', async (signedIn, target, expected) => {
    await setSignedIn(signedIn);
    expect(AuthMiddleware.instance.redirect(target)).toBe(expected);
  });

  // Here the table decides too. Asked directly, the guard would send a signed-out user from
  // "/forgot-password" to "/login", but `guarded` leaves that route without it, so the page opens.
  it.each([
    [true, '/login', ['/home']],
    [false, '/home', ['/login']],
    [false, '/forgot-password', ['/forgot-password']],
  ])('signed in %s, opening %s lands on %s', async (signedIn, target, stack) => {
    await setSignedIn(signedIn);
    await act(async () => void Nav.offAllNamed(target));
    expect(names()).toEqual(stack);
  });
});

describe('finance guard', () => {
  // A missing value counts as off, and so does the number 1; the boolean true and the text 'TRUE'
  // switch finance on.
  it.each([
    [{}, '/home'],
    [{ finance_entry_enabled: false }, '/home'],
    [{ finance_entry_enabled: 1 }, '/home'],
    [{ finance_entry_enabled: 'TRUE' }, null],
    [{ finance_entry_enabled: true }, null],
  ])('configuration %j: redirect %s', async (config, expected) => {
    await configure(config);
    expect(FinanceMiddleware.instance.redirect('/wallet')).toBe(expected);
  });

  it('returns to the "/home" on the stack with the toast, builds nothing, and leaves the red-packet detail open to all', async () => {
    await setSignedIn(true);
    render(<NavigatorView />);
    await act(async () => {
      void Nav.offAllNamed('/home');
      void Nav.toNamed('/red-packet-detail');
    });
    const home = Nav.stack[0];
    expect(names()).toEqual(['/home', '/red-packet-detail']);

    await act(async () => void Nav.toNamed('/wallet'));
    // The redirect goes back to the existing home entry: the detail above it is gone and no second
    // "/home" is pushed.
    expect(Nav.stack).toEqual([home]);
    expect(Registry.isRegistered(WalletProbe)).toBe(false);
    expect(screen.getByText('该功能暂未开放')).toBeTruthy();
    expect(screen.queryByText('/wallet page')).toBeNull();

    // Switching finance on in the same test shows that the guard reads the configuration at every
    // navigation. The probe's registration then proves that the earlier `false` came from the
    // guard and not from a binding that never works.
    await configure({ finance_entry_enabled: true });
    await act(async () => void Nav.toNamed('/wallet'));
    expect(names()).toEqual(['/home', '/wallet']);
    expect(Registry.isRegistered(WalletProbe)).toBe(true);
  });

  it('checks the sign-in before finance: a signed-out user goes to "/login" without the finance toast', async () => {
    await setSignedIn(false);
    render(<NavigatorView />);
    await act(async () => void Nav.offAllNamed('/red-packet'));
    expect(names()).toEqual(['/login']);
    // The toast is a side effect of the finance guard's `redirect`, so its absence shows that the
    // sign-in redirect ended the chain first.
    expect(screen.queryByText('该功能暂未开放')).toBeNull();
  });
});

describe('the route table', () => {
  it('guards every route but the open ones with the sign-in check first, and finance routes with finance', () => {
    // Written out by hand rather than derived from the table, so a guard dropped from a row, or
    // added to another such as "/red-packet-detail", fails the comparison below.
    const financeRoutes = [
      '/red-packet',
      '/cover-select',
      '/wallet',
      '/withdraw',
      '/bind-bank-card',
      '/bind-alipay',
    ];
    for (const def of AppPages.pages) {
      const mws = def.middlewares ?? [];
      if (OPEN_ROUTES.has(def.name)) expect(mws, def.name).toEqual([]);
      else expect(mws[0], def.name).toBe(AuthMiddleware.instance);
      expect(mws.includes(FinanceMiddleware.instance), def.name).toBe(financeRoutes.includes(def.name));
    }
    // Two rows with the same path would make the set smaller than the list.
    const seen = AppPages.pages.map((d) => d.name);
    expect(new Set(seen).size).toBe(seen.length);
  });
});
