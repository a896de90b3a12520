import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { type Decoded, Nav, type RouteInput } from './navigator';
import { Registry } from './registry';
import { ArgReader, defineRoute } from './route_ref';
import { entryTag, type ScreenRow, screenRoute } from './screen';

interface Services {
  greeting: string;
}
interface ItemArgs {
  id: number;
  note: string;
}

function decodeItem(input: RouteInput): Decoded<ItemArgs> {
  const r = new ArgReader(input);
  const id = r.int('id');
  if (id === undefined) return { ok: false, error: 'id is missing' };
  return { ok: true, args: { id, note: r.text('note') ?? '' } };
}

class ItemController extends Controller {
  constructor(
    readonly services: Services,
    readonly args: ItemArgs,
  ) {
    super();
  }
}

const Blank = () => null;
const services: Services = { greeting: 'hi' };
const home = defineRoute('/home');
const item = defineRoute<ItemArgs>('/item', decodeItem);

function table(
  scope: 'route' | 'entry' | 'permanent',
  onBadArgs?: ScreenRow<Services, ItemArgs>['onBadArgs'],
) {
  const create = vi.fn((s: Services, a: ItemArgs) => new ItemController(s, a));
  Nav.setRoutes([
    screenRoute({ route: home, page: Blank }, () => services),
    screenRoute(
      { route: item, page: Blank, controller: { type: ItemController, create, scope }, onBadArgs },
      () => services,
    ),
  ]);
  void home.resetTo();
  return create;
}

const names = () => Nav.stack.map((e) => e.name);
const controllerOfTop = () =>
  Registry.maybeFind(ItemController, entryTag(Nav.top?.id ?? null)) ?? Registry.find(ItemController);

beforeEach(() => {
  vi.useFakeTimers();
  Nav.resetForTests();
  Registry.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen rows', () => {
  it.each<[string, () => void]>([
    ['open', () => void item.open({ id: 7, note: 'n' })],
    ['a "?key=value" name', () => void Nav.toNamed('/item?id=7&note=n')],
  ])('builds the controller from the services and the decoded arguments (%s)', (_how, go) => {
    const create = table('route');
    go();
    const c = controllerOfTop();
    expect(c.args).toEqual({ id: 7, note: 'n' });
    expect(c.services).toBe(services);
    expect(create).toHaveBeenCalledTimes(1);
    expect(Nav.top?.args).toEqual({ id: 7, note: 'n' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['open', () => Nav.toNamed('/item?id=x')],
    ['replace', () => Nav.offNamed('/item')],
    ['resetTo', () => Nav.offAllNamed('/item', { arguments: { id: 'seven' } })],
    ['offNamedUntil', () => Nav.offNamedUntil('/item', () => false)],
  ])('a bad argument (%s) leaves the stack as it was and lets the row decide', async (_how, go) => {
    const bad = vi.fn();
    const create = table('route', bad);
    await expect(go()).resolves.toBeUndefined();
    expect(names()).toEqual(['/home']);
    expect(create).not.toHaveBeenCalled();
    expect(bad).toHaveBeenCalledTimes(1);
    expect(bad.mock.calls[0][0]).toBe('id is missing');
  });

  it('logs a bad argument of a row that does not decide', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    table('route');
    void Nav.toNamed('/item');
    expect(names()).toEqual(['/home']);
    expect(log).toHaveBeenCalledWith('[Nav] /item: id is missing');
    log.mockRestore();
  });

  it('gives each entry its own controller in entry scope, removed with its entry', () => {
    table('entry');
    void item.open({ id: 1, note: '' });
    const first = Nav.top!;
    const a = Registry.find(ItemController, entryTag(first.id));
    void item.open({ id: 2, note: '' });
    const b = Registry.find(ItemController, entryTag(Nav.top!.id));
    expect([a.args.id, b.args.id]).toEqual([1, 2]);
    Nav.back();
    expect([b.isClosed, a.isClosed]).toEqual([true, false]);
    expect(Registry.isRegistered(ItemController, entryTag(first.id))).toBe(true);
  });

  it('keeps one controller in route scope for the life of the route', () => {
    const create = table('route');
    void item.open({ id: 1, note: '' });
    const a = Registry.find(ItemController);
    Nav.back();
    expect(a.isClosed).toBe(true);
    void item.open({ id: 2, note: '' });
    expect(Registry.find(ItemController).args.id).toBe(2);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('builds a permanent controller once and keeps it after its route has gone', () => {
    const create = table('permanent');
    void item.open({ id: 1, note: '' });
    const a = Registry.find(ItemController);
    void home.resetTo();
    void item.open({ id: 2, note: '' });
    expect(Registry.find(ItemController)).toBe(a);
    expect(a.isClosed).toBe(false);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('resolves what the page gives back to the caller of open', async () => {
    table('route');
    const result = item.open<string>({ id: 1, note: '' });
    Nav.back('done');
    await expect(result).resolves.toBe('done');
  });
});

describe('argument reader', () => {
  it.each<[unknown, Record<string, string>, string, string | undefined, number | undefined]>([
    [{ k: 'a' }, { k: 'b' }, 'k', 'a', undefined],
    [{}, { k: 'b' }, 'k', 'b', undefined],
    [{ k: 3 }, {}, 'k', '3', 3],
    [{}, { k: '12' }, 'k', '12', 12],
    [{}, { k: ' 12 ' }, 'k', ' 12 ', 12],
    [{}, { k: '1.5' }, 'k', '1.5', undefined],
    [{ k: 1.5 }, { k: '2' }, 'k', '1.5', undefined],
    [{ k: { nested: 1 } }, { k: 'b' }, 'k', undefined, undefined],
    [{ k: null }, { k: 'b' }, 'k', 'b', undefined],
    ['not a map', { k: 'b' }, 'k', 'b', undefined],
    [undefined, {}, 'k', undefined, undefined],
  ])('arguments %j, parameters %j: %s reads as text %j, number %j', (args, params, key, text, int) => {
    const r = new ArgReader({ arguments: args, parameters: params });
    expect(r.text(key)).toBe(text);
    expect(r.int(key)).toBe(int);
  });
});
