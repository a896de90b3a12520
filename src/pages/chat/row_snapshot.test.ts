import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test_support/services';
import type { ChatItemModel } from './chat_item';
import { ROW_SNAPSHOT_KEY, readRowSnapshot, SNAPSHOT_ROWS, writeRowSnapshot } from './row_snapshot';

const row = (id: string, extra: Partial<ChatItemModel> = {}): ChatItemModel => ({
  conversationID: id,
  showName: `<b>${id}</b>`,
  faceURL: '',
  previewText: 'hi',
  sendTime: 1,
  timeText: '09:05',
  unreadCount: 2,
  isPinned: false,
  recvMsgOpt: 0,
  sessionType: 1,
  userID: id,
  groupID: '',
  ...extra,
});

const store = (value?: string) => memoryStorage(value === undefined ? [] : [[ROW_SNAPSHOT_KEY, value]]);

const kept = (rows: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, user: 'me', rows, ...extra });

describe('kept rows', () => {
  it('come back as written, without fields a row does not show, at most the first rows', () => {
    const s = store();
    const many = Array.from({ length: SNAPSHOT_ROWS + 3 }, (_, i) => ({ ...row(`c${i}`), secret: 'x' }));
    writeRowSnapshot('me', many, s);
    const back = readRowSnapshot('me', s);
    expect(back).toEqual(many.slice(0, SNAPSHOT_ROWS).map(({ secret: _, ...r }) => r));
  });

  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{'],
    ['JSON null', 'null'],
    ['another user', kept([row('a')], { user: 'other' })],
    ['another layout', kept([row('a')], { v: 2 })],
    ['rows not a list', kept({ 0: row('a') })],
    ['a field of the wrong type', kept([row('a'), { ...row('b'), unreadCount: '2' }])],
    ['a field missing', kept([{ ...row('a'), timeText: undefined }])],
  ])('are none when %s', (_, value) => {
    expect(readRowSnapshot('me', store(value))).toEqual([]);
  });

  it('are neither kept nor read without a user or a store', () => {
    const s = store();
    writeRowSnapshot(null, [row('a')], s);
    expect(s.getItem(ROW_SNAPSHOT_KEY)).toBeNull();
    expect(readRowSnapshot(null, store(kept([row('a')])))).toEqual([]);
    expect(() => writeRowSnapshot('me', [row('a')], null)).not.toThrow();
  });

  it('are not kept, and nothing throws, when the store is full', () => {
    const s = store();
    s.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => writeRowSnapshot('me', [row('a')], s)).not.toThrow();
  });
});
