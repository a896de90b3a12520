/*
 * Checks which stored keys each clearing action removes and how the sizes on the settings page are
 * counted. The functions work on plain lists of keys and pairs, so no real store is needed.
 */
import { describe, expect, it } from 'vitest';
import { keysToClear, storedValueText, storeSizes } from './store_sizes';

/**
 * The first five keys are the ones that clearing must keep; a test below takes them by position,
 * so they have to stay in front.
 */
const STORE = [
  'access_token',
  'refresh_token',
  'im_token',
  'user_info',
  'msgSoundEnabled',
  'chats-app-u1',
  'dismissedGroupIDs',
  'app_config_cache',
  'apirouter_endpoints',
  'apirouter_current_url',
  'left_group_ids',
  'leader_pinned_u1',
  'im_search_history',
];

describe('clearing stored data', () => {
  it.each([
    ['chat', ['chats-app-u1', 'dismissedGroupIDs']],
    [
      'other',
      [
        'dismissedGroupIDs',
        'app_config_cache',
        'apirouter_endpoints',
        'apirouter_current_url',
        'left_group_ids',
        'leader_pinned_u1',
        'im_search_history',
      ],
    ],
  ] as const)('%s removes exactly %j; the session, profile and sound switch stay', (what, removed) => {
    // dismissedGroupIDs belongs to both groups, and the order of the store is kept.
    expect(keysToClear(STORE, what)).toEqual(removed);
  });

  it('a store of preserved keys only clears nothing', () => {
    expect(keysToClear(STORE.slice(0, 5), 'chat')).toEqual([]);
    expect(keysToClear(STORE.slice(0, 5), 'other')).toEqual([]);
  });
});

describe('sizes', () => {
  it.each([
    ['text', 'ab', 'ab'],
    ['boolean', true, 'true'],
    ['list', ['a', 'b'], '[a, b]'],
    ['empty list', [], '[]'],
  ])('a %s is measured as %j', (_k, value, text) => expect(storedValueText(value)).toBe(text));

  it('counts two bytes a character, chat keys apart, preserved keys not at all', () => {
    // For other, "[g1]" has 4 characters and "[g1, g2]" has 8, so 8 plus 16 bytes give 24; for
    // chat, "ab" gives 4. dismissedGroupIDs is counted under other alone, although both clearings
    // remove it.
    expect(
      storeSizes([
        ['user_info', '{"x":1}'],
        ['msgSoundEnabled', false],
        ['chats-app-1', 'ab'],
        ['dismissedGroupIDs', ['g1']],
        ['left_group_ids', ['g1', 'g2']],
      ]),
    ).toEqual({ chat: 4, other: 2 * '[g1]'.length + 2 * '[g1, g2]'.length });
  });
});
