/*
 * Exercises the left-groups manager over an in-memory key-value backend, checking both its
 * in-memory set and the writes and log lines it causes. The backend and the captured lines are
 * shared by all cases. `start` builds a new backend and manager, while `restart` drops only the
 * manager, so whatever it reads back must have been persisted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStore } from '../../platform/kv_store';
import { FakeKvBackend } from '../../platform/kv_store_fake';
import { ImLog } from '../utils/im_log';
import { LeftGroupsManager } from './left_groups_manager';

let kv: FakeKvBackend;
let lines: string[];

beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  ImLog.enabled = true;
});
afterEach(() => {
  ImLog.enabled = false;
  ImLog.setSinkForTests(null);
  LeftGroupsManager.resetForTests();
  KvStore.resetForTests();
});

async function start(stored?: string[]) {
  // The backend holds a list as JSON text. Without an argument the key is absent, whereas
  // `start([])` stores an empty list.
  kv = new FakeKvBackend(stored ? { left_group_ids: JSON.stringify(stored) } : {});
  KvStore.setBackendForTests(kv);
  LeftGroupsManager.resetForTests();
  await LeftGroupsManager.instance.init();
  return LeftGroupsManager.instance;
}

async function restart() {
  LeftGroupsManager.resetForTests();
  KvStore.setBackendForTests(kv);
  await LeftGroupsManager.instance.init();
  return LeftGroupsManager.instance;
}

describe('LeftGroupsManager', () => {
  it('loads the stored IDs in order and says so', async () => {
    const m = await start(['g2', 'g1']);
    expect([...m.ids]).toEqual(['g2', 'g1']);
    expect(lines).toEqual(['[LeftGroups/D] 已加载 2 个已退出群: {g2, g1}']);
  });

  it('says nothing when there are none', async () => {
    await start([]);
    expect(lines).toEqual([]);
  });

  it('adds and removes with one write each, in memory before the write lands', async () => {
    const m = await start();
    // Deliberately not awaited: the ID joins the set before the first await inside the call, so
    // the next check already sees it.
    const adding = m.addLeftGroup('g1');
    expect(m.isLeftGroup('g1')).toBe(true);
    await adding;
    await m.addLeftGroup('g2');
    await m.addLeftGroup('g1');
    await m.removeLeftGroup('g9');
    await m.removeLeftGroup('g1');
    // Five calls give three writes, since adding `g1` twice and removing the unknown `g9` both
    // return early.
    expect(kv.log).toEqual(['set left_group_ids', 'set left_group_ids', 'set left_group_ids']);
    expect(lines).toEqual([
      '[LeftGroups/D] 标记群已退出: g1',
      '[LeftGroups/D] 标记群已退出: g2',
      '[LeftGroups/D] 取消标记群已退出: g1 (已重新加入)',
    ]);
    expect([...(await restart()).ids]).toEqual(['g2']);
  });

  it('filters in order, and hands back the very list when nothing was left', async () => {
    const groups = [{ groupID: 'a' }, { groupID: 'b' }, { groupID: 'c' }];
    const m = await start();
    // `toBe` compares identity, so a copy with equal contents would fail here.
    expect(m.filterGroups(groups)).toBe(groups);
    await m.addLeftGroup('b');
    expect(m.filterGroups(groups)).toEqual([{ groupID: 'a' }, { groupID: 'c' }]);
  });

  it('finds nothing in a new process after clear', async () => {
    const m = await start(['g1']);
    await m.clear();
    expect(m.ids.size).toBe(0);
    expect(kv.raw.has('left_group_ids')).toBe(false);
    expect((await restart()).ids.size).toBe(0);
  });
});
