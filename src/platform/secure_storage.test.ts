/*
 * Exercises the browser credential store with real WebCrypto over in-memory records, then the
 * helper that waits for a database opening. The store tests often build a second store over the
 * same records, which acts as a later session: it has no cached key and must load the one in the
 * records. Some tests reach into the records directly to inspect or spoil what was written. The
 * opening tests drive a hand-made request through its states, without IndexedDB.
 */
import { describe, expect, it } from 'vitest';
import { openedBy, WebCryptoSecureStore } from './secure_storage';
import { MemorySealedRecords } from './secure_storage_fake';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token.sig';

function bytesOf(records: MemorySealedRecords): string {
  // Latin-1 turns each byte into one character, so any ASCII plain text among the stored bytes
  // would show up as it is in the search.
  return [...records.items.values()]
    .map((i) => Buffer.from(i.data).toString('latin1') + Buffer.from(i.iv).toString('latin1'))
    .join('|');
}

describe('browser credential store', () => {
  it('round-trips through AES-GCM and never holds the plain text', async () => {
    const records = new MemorySealedRecords();
    const store = new WebCryptoSecureStore(records);
    await store.set('access_token', TOKEN);
    await store.set('im_token', '令牌');
    expect(await store.get('access_token')).toBe(TOKEN);
    expect(await store.get('im_token')).toBe('令牌');
    expect(bytesOf(records)).not.toContain('secret-access-token');
    expect(records.key?.extractable).toBe(false);
    expect(records.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('reads what an earlier session wrote with the same stored key', async () => {
    const records = new MemorySealedRecords();
    await new WebCryptoSecureStore(records).set('refresh_token', 'r1');
    expect(await new WebCryptoSecureStore(records).get('refresh_token')).toBe('r1');
  });

  it('uses a fresh IV for every write', async () => {
    const records = new MemorySealedRecords();
    const store = new WebCryptoSecureStore(records);
    await store.set('a', 'same');
    // The second write puts a new object in the map, so this reference still holds the first IV.
    const first = records.items.get('a')!;
    await store.set('a', 'same');
    expect(Buffer.from(records.items.get('a')!.iv)).not.toEqual(Buffer.from(first.iv));
  });

  it.each([
    [
      'a tampered ciphertext',
      (r: MemorySealedRecords) => {
        const it = r.items.get('access_token')!;
        const bytes = new Uint8Array(it.data.slice(0));
        // One flipped bit is enough: AES-GCM checks its tag over the whole ciphertext and refuses
        // to decrypt.
        bytes[0] ^= 1;
        r.items.set('access_token', { iv: it.iv, data: bytes.buffer });
      },
    ],
    [
      'an item moved under another name',
      (r: MemorySealedRecords) => {
        // The moved item is intact and sealed with the same key; only the name bound in as
        // associated data differs.
        r.items.set('access_token', r.items.get('refresh_token')!);
      },
    ],
    [
      'a lost key',
      (r: MemorySealedRecords) => {
        // The next store finds no key and generates another, which cannot open the old item.
        r.key = null;
      },
    ],
  ])('refuses %s instead of answering wrong text', async (_label, spoil) => {
    const records = new MemorySealedRecords();
    await new WebCryptoSecureStore(records).set('access_token', TOKEN);
    await new WebCryptoSecureStore(records).set('refresh_token', 'other');
    spoil(records);
    // Read through a new store, because one that had already written would still have the key
    // cached and the lost key would go unnoticed.
    await expect(new WebCryptoSecureStore(records).get('access_token')).rejects.toThrow(
      /cannot be decrypted/,
    );
  });

  it('answers null for what was never stored or was removed, and forgets all on wipe', async () => {
    const records = new MemorySealedRecords();
    const store = new WebCryptoSecureStore(records);
    expect(await store.get('x')).toBeNull();
    await store.set('x', '1');
    await store.remove('x');
    expect(await store.get('x')).toBeNull();
    await store.set('y', '2');
    const oldKey = records.key;
    await store.wipe();
    expect(records.items.size).toBe(0);
    await store.set('y', '3');
    // A new key shows that wipe also dropped the store's cached one, not just the records.
    expect(records.key).not.toBe(oldKey);
    expect(await store.get('y')).toBe('3');
  });
});

describe('an opening of the store asked for before the app loaded', () => {
  /** A stand-in for an open request, at the given point of its life. */
  function request(state: 'pending' | 'opened' | 'failed') {
    const db = { name: 'db' } as unknown as IDBDatabase;
    // A real EventTarget, so listeners added by openedBy do fire; the request's fields are plain
    // properties set on it.
    const r = new EventTarget() as EventTarget & Record<string, unknown>;
    r.readyState = state === 'pending' ? 'pending' : 'done';
    r.error = state === 'failed' ? new Error('VersionError') : null;
    r.result = state === 'opened' ? db : undefined;
    const end = (how: 'opened' | 'failed') => {
      // The state and the result or error are set before the event goes out, because the listeners
      // read them when it arrives.
      r.readyState = 'done';
      if (how === 'opened') r.result = db;
      else r.error = new Error('blocked');
      r.dispatchEvent(new Event(how === 'opened' ? 'success' : 'error'));
    };
    return { r: r as unknown as IDBOpenDBRequest, db, end };
  }

  // Each row gives the state when openedBy is called, how the request ends afterwards (null when
  // it already has), and whether a database is expected.
  it.each([
    ['already open', 'opened', null, true],
    ['still opening, then open', 'pending', 'opened', true],
    ['already failed', 'failed', null, false],
    ['still opening, then failed', 'pending', 'failed', false],
  ] as const)('%s', async (_l, state, then, opens) => {
    const { r, db, end } = request(state);
    // Called before the request ends, so the pending rows depend on listeners attached at once,
    // and the finished rows on readyState, since no event will follow.
    const answer = openedBy(r);
    if (then) end(then);
    if (opens) expect(await answer).toBe(db);
    else await expect(answer).rejects.toThrow();
  });
});
