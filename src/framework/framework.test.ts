import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { type Middleware, Nav, type RouteDef } from './navigator';
import { Registry } from './registry';

class Probe extends Controller {
  events: string[] = [];
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}
class Other extends Controller {}
class Perm extends Controller {}

const Blank = () => null;
const page = (name: string, extra: Partial<RouteDef> = {}): RouteDef => ({ name, page: Blank, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  Nav.resetForTests();
  Registry.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('controller lifecycle', () => {
  it('runs init at creation, ready after the next frame, close once with its disposers', () => {
    const c = Registry.put(new Probe());
    expect(c.events).toEqual(['init']);
    vi.advanceTimersByTime(20);
    expect(c.events).toEqual(['init', 'ready']);
    const released: string[] = [];
    c.addDisposer(() => released.push('a'));
    c.setInterval(() => released.push('tick'), 10);
    Registry.delete(Probe);
    Registry.delete(Probe);
    vi.advanceTimersByTime(50);
    expect(c.events).toEqual(['init', 'ready', 'close']);
    expect(released).toEqual(['a']);
    expect(c.isClosed).toBe(true);
  });

  it('never runs ready for a controller closed before its first frame', () => {
    const c = Registry.put(new Probe());
    Registry.delete(Probe);
    vi.advanceTimersByTime(50);
    expect(c.events).toEqual(['init', 'close']);
  });

  it('releases a disposer added after close at once', () => {
    const c = Registry.put(new Probe());
    Registry.delete(Probe);
    const d = vi.fn();
    c.addDisposer(d);
    expect(d).toHaveBeenCalledTimes(1);
  });
});

describe('registry', () => {
  it('builds a lazy factory once, at the first find', () => {
    const factory = vi.fn(() => new Probe());
    Registry.lazyPut(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(Registry.isRegistered(Probe)).toBe(true);
    const a = Registry.find(Probe);
    expect(Registry.find(Probe)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps tags apart and throws for what is not registered', () => {
    Registry.put(new Probe(), { tag: 'a' });
    expect(Registry.isRegistered(Probe, 'a')).toBe(true);
    expect(Registry.isRegistered(Probe)).toBe(false);
    expect(() => Registry.find(Probe)).toThrow(/not registered/);
    expect(Registry.maybeFind(Other)).toBeNull();
  });

  it('removes a permanent registration only when forced', () => {
    const p = Registry.put(new Perm(), { permanent: true });
    expect(Registry.delete(Perm)).toBe(false);
    expect(p.isClosed).toBe(false);
    expect(Registry.delete(Perm, { force: true })).toBe(true);
    expect(p.isClosed).toBe(true);
  });

  it('closes the instance it replaces', () => {
    const a = Registry.put(new Probe());
    const b = Registry.put(new Probe());
    expect(a.isClosed).toBe(true);
    expect(Registry.find(Probe)).toBe(b);
  });
});

describe('navigator', () => {
  it('removes a binding controller when its route is popped or replaced, a permanent one stays', async () => {
    Nav.setRoutes([
      page('/a'),
      page('/b', { binding: () => Registry.lazyPut(Probe, () => new Probe()) }),
      page('/c', { binding: () => Registry.put(new Perm(), { permanent: true }) }),
    ]);
    Nav.offAllNamed('/a');
    void Nav.toNamed('/b');
    const probe = Registry.find(Probe);
    Nav.back();
    expect(probe.isClosed).toBe(true);
    expect(Registry.isRegistered(Probe)).toBe(false);

    void Nav.toNamed('/b');
    const second = Registry.find(Probe);
    Nav.offNamed('/c');
    expect(second.isClosed).toBe(true);
    expect(Nav.currentRoute).toBe('/c');
    const perm = Registry.find(Perm);
    Nav.back();
    expect(perm.isClosed).toBe(false);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
  });

  it('resolves a pushed page with the result given to back', async () => {
    Nav.setRoutes([page('/a'), page('/b')]);
    Nav.offAllNamed('/a');
    const result = Nav.toNamed<string>('/b');
    Nav.back('picked');
    await expect(result).resolves.toBe('picked');
  });

  it('parses "?key=value" parameters and keeps arguments of the top page', () => {
    Nav.setRoutes([page('/a'), page('/chat')]);
    Nav.offAllNamed('/a');
    void Nav.toNamed('/chat?conversationID=si_1_2&x=%E4%BD%A0', { arguments: { userID: 'u2' } });
    expect(Nav.currentRoute).toBe('/chat');
    expect(Nav.parameters).toEqual({ conversationID: 'si_1_2', x: '你' });
    expect(Nav.arguments).toEqual({ userID: 'u2' });
  });

  it('runs guards in ascending priority; the first redirect wins', () => {
    const order: string[] = [];
    const mw = (priority: number, to: string | null): Middleware => ({
      priority,
      redirect: () => {
        order.push(`p${priority}`);
        return to;
      },
    });
    Nav.setRoutes([
      page('/home'),
      page('/login'),
      page('/x', { middlewares: [mw(2, '/home'), mw(1, '/login')] }),
    ]);
    Nav.offAllNamed('/home');
    void Nav.toNamed('/x');
    expect(order).toEqual(['p1']);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', '/login']);
  });

  it('returns to a route already on the stack when a guard redirects to it', async () => {
    const finance: Middleware = { priority: 2, redirect: () => '/home' };
    Nav.setRoutes([page('/home'), page('/chat'), page('/wallet', { middlewares: [finance] })]);
    Nav.offAllNamed('/home');
    void Nav.toNamed('/chat');
    await expect(Nav.toNamed('/wallet')).resolves.toBeUndefined();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('resolves a dialog with nothing when dismissed; only a modal that refuses back stays', async () => {
    Nav.setRoutes([page('/a')]);
    Nav.offAllNamed('/a');
    const d = Nav.openDialog<boolean>(() => null, { name: 'confirm' });
    expect(Nav.isDialogOpen).toBe(true);
    expect(await Nav.maybePop()).toBe(true);
    await expect(d).resolves.toBeUndefined();

    // A barrier that ignores taps still yields to the back action, unless back is refused too.
    const tapProof = Nav.openDialog(() => null, { name: 'tap-proof', dismissible: false });
    expect(await Nav.maybePop()).toBe(true);
    await expect(tapProof).resolves.toBeUndefined();
    void Nav.openDialog(() => null, { name: 'forced', dismissible: false, backDismissible: false });
    expect(await Nav.maybePop()).toBe(false);
    expect(Nav.currentRoute).toBe('forced');
  });

  it('lets a page refuse the back action, and never pops the last page', async () => {
    Nav.setRoutes([page('/a'), page('/locked')]);
    Nav.offAllNamed('/a');
    expect(Nav.canPop()).toBe(false);
    expect(await Nav.maybePop()).toBe(false);
    void Nav.toNamed('/locked');
    Nav.top!.willPop = () => false;
    expect(await Nav.maybePop()).toBe(false);
    expect(Nav.currentRoute).toBe('/locked');
    Nav.top!.willPop = async () => true;
    expect(await Nav.maybePop()).toBe(true);
    expect(Nav.currentRoute).toBe('/a');
  });

  it('asks a page that decides slowly once per back, and leaves it alone if something covered it meanwhile', async () => {
    Nav.setRoutes([page('/a'), page('/b'), page('/draft'), page('/pushed')]);
    Nav.offAllNamed('/a');
    void Nav.toNamed('/b');
    void Nav.toNamed('/draft');
    let answer: (ok: boolean) => void = () => {};
    let decision = new Promise<boolean>((r) => (answer = r));
    const willPop = vi.fn(() => decision);
    Nav.top!.willPop = willPop;
    // A double back while the page is still deciding: one question, one page closed.
    const first = Nav.maybePop();
    const second = Nav.maybePop();
    answer(true);
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(willPop).toHaveBeenCalledTimes(1);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);

    decision = new Promise<boolean>((r) => (answer = r));
    void Nav.toNamed('/draft');
    Nav.top!.willPop = willPop;
    const late = Nav.maybePop();
    void Nav.toNamed('/pushed');
    answer(true);
    expect(await late).toBe(false);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a', '/b', '/draft', '/pushed']);
  });

  it('removes one entry from under another without touching the top', async () => {
    Nav.setRoutes([page('/a')]);
    Nav.offAllNamed('/a');
    const loading = Nav.openDialog(() => null, { name: 'UiLoadingRoute', dismissible: false });
    const entry = Nav.top!;
    const confirm = Nav.openDialog(() => null, { name: 'confirm' });
    Nav.removeRoute(entry);
    await expect(loading).resolves.toBeUndefined();
    expect(Nav.currentRoute).toBe('confirm');
    Nav.back(true);
    await expect(confirm).resolves.toBe(true);
  });

  it('pops until a predicate holds', () => {
    Nav.setRoutes([page('/a'), page('/b'), page('/c')]);
    Nav.offAllNamed('/a');
    void Nav.toNamed('/b');
    void Nav.toNamed('/c');
    Nav.until((e) => e.name === '/a');
    expect(Nav.stack.map((e) => e.name)).toEqual(['/a']);
  });
});
