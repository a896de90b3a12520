/*
 * Pins how failed sends are kept per user in localStorage, which a Map replaces here so that tests
 * can preload raw values and look at the stored keys. Entries added through one instance must be
 * readable through another, and damaged stored values must read as an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILED_SENDS_CAP, FailedSends } from './failed_sends';
import type { MessageItem } from './protocol';

/**
 * Only the id and the text are filled in; the cast covers the other message fields.
 */
const entry = (clientMsgID: string, text = clientMsgID) => ({
  message: { clientMsgID, textElem: { content: text } } as MessageItem,
  recvID: 'u2',
  groupID: '',
});

function stubStorage(initial: Record<string, string> = {}): Map<string, string> {
  const m = new Map(Object.entries(initial));
  vi.stubGlobal('localStorage', {
    // Storage answers null for an absent key, where a Map gives undefined.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => m.set(k, v),
    removeItem: (k: string) => m.delete(k),
  });
  return m;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FailedSends', () => {
  it('keeps the newest up to the cap, one entry per message, per user, across instances', () => {
    stubStorage();
    const a = new FailedSends();
    // Five more than the cap, so m0 to m4 drop out and m5 becomes the oldest.
    for (let i = 0; i < FAILED_SENDS_CAP + 5; i++) a.add('u1', entry(`m${i}`));
    // Adding m10 again replaces its entry and moves it to the end, so the count stays at the cap
    // and m5 is not pushed out.
    a.add('u1', entry('m10', 'again'));
    a.add('u9', entry('x'));
    // A fresh instance has to take its list from storage, as after a page reload.
    const reloaded = new FailedSends();
    const ids = reloaded.list('u1').map((x) => x.message.clientMsgID);
    expect(ids).toHaveLength(FAILED_SENDS_CAP);
    expect(ids[0]).toBe('m5');
    expect(ids.at(-1)).toBe('m10');
    expect(ids.filter((x) => x === 'm10')).toHaveLength(1);
    expect(reloaded.list('u9').map((x) => x.message.clientMsgID)).toEqual(['x']);
  });

  it('removing the last one clears the stored key; removing an unknown one says so', () => {
    const store = stubStorage();
    const f = new FailedSends();
    f.add('u1', entry('m1'));
    expect(f.remove('u1', 'nope')).toBe(false);
    expect(f.remove('u1', 'm1')).toBe(true);
    // The key itself must go, not stay behind with an empty list.
    expect(store.has('tavrin.im.failed_sends.u1')).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries without a message id', '[{"message":{}},{"recvID":"u2"}]'],
  ])('ignores a stored value that is %s', (_, raw) => {
    stubStorage({ 'tavrin.im.failed_sends.u1': raw });
    expect(new FailedSends().list('u1')).toEqual([]);
  });
});
