import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeKvValue, KvStore } from './kv_store';
import { FakeKvBackend } from './kv_store_fake';

afterEach(() => KvStore.resetForTests());

async function open(initial: Record<string, string> = {}) {
  const backend = new FakeKvBackend(initial);
  KvStore.setBackendForTests(backend);
  return { backend, store: await KvStore.init() };
}

describe('decoding stored texts', () => {
  it.each([
    ['"abc"', 'abc'],
    ['true', true],
    ['["a","b"]', ['a', 'b']],
    ['eyJhbGciOiJIUzI1NiJ9.x.y', 'eyJhbGciOiJIUzI1NiJ9.x.y'],
    ['123', '123'],
    ['{"a":1}', '{"a":1}'],
    ['[1,2]', '[1,2]'],
    ['', ''],
  ])('%j reads as %j', (raw, value) => {
    expect(decodeKvValue(raw)).toEqual(value);
  });
});

describe('KvStore', () => {
  it('keeps each type through a restart, and answers null for another type', async () => {
    const { backend, store } = await open();
    await store.setString('s', 'true');
    await store.setBool('b', false);
    await store.setStringList('l', ['x', 'y']);
    KvStore.setBackendForTests(backend);
    const again = await KvStore.init();
    expect(again).not.toBe(store);
    expect([again.getString('s'), again.getBool('b'), again.getStringList('l')]).toEqual([
      'true',
      false,
      ['x', 'y'],
    ]);
    expect([again.getBool('s'), again.getString('b'), again.getString('l')]).toEqual([null, null, null]);
    expect(again.keys().sort()).toEqual(['b', 'l', 's']);
  });

  it('answers reads from memory at once, before the write has reached the platform', async () => {
    const { backend, store } = await open();
    const pending = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    expect(backend.raw.has('k')).toBe(false);
    await pending;
    expect(backend.raw.get('k')).toBe('"v"');
    const removing = store.remove('k');
    expect(store.containsKey('k')).toBe(false);
    await removing;
    expect(backend.raw.has('k')).toBe(false);
  });

  it('hands out copies of lists, so a caller cannot change the stored one', async () => {
    const { store } = await open({ l: '["a"]' });
    store.getStringList('l')!.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('lets write failures reach the caller', async () => {
    const { backend, store } = await open();
    backend.failWrites = new Error('disk full');
    await expect(store.setString('k', 'v')).rejects.toThrow('disk full');
  });

  it('opens once per process and throws when read before init', async () => {
    KvStore.setBackendForTests(new FakeKvBackend());
    expect(() => KvStore.instance).toThrow(/before init/);
    const [a, b] = await Promise.all([KvStore.init(), KvStore.init()]);
    expect(a).toBe(b);
    expect(KvStore.instance).toBe(a);
  });

  it('wipes a store it cannot read, reports it, and opens empty', async () => {
    const backend = new FakeKvBackend({ a: '"1"' });
    backend.failLoad = new Error('corrupt');
    const reported = vi.fn();
    KvStore.setLoadFailureHandler(reported);
    KvStore.setBackendForTests(backend);
    const store = await KvStore.init();
    expect(reported).toHaveBeenCalledWith(backend.failLoad);
    expect(backend.log).toEqual(['clear']);
    expect(store.keys()).toEqual([]);
    await store.setString('a', '2');
    expect(backend.raw.get('a')).toBe('"2"');
  });
});
