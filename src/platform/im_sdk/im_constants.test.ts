/*
 * Checks how conversation ids are built and read back, and which raw numbers count as session
 * types, notifications and managing roles. The id tables test the builder and the parser apart,
 * then a loop feeds one's output to the other, so a change of format has to be made in both.
 * Everything under test is a pure function, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  asSessionType,
  ContentType,
  conversationIdFor,
  isGroupManager,
  isGroupNotificationType,
  isNotificationType,
  parseConversationId,
  SessionType,
} from './im_constants';

describe('conversation ids', () => {
  // The order is that of text, not of numbers: "u10" sorts before "u9" because "1" comes before
  // "9".
  it.each([
    ['one-to-one, ids in text order', SessionType.Single, 'u9', 'u10', 'si_u10_u9'],
    ['either side builds the same id', SessionType.Single, 'u10', 'u9', 'si_u10_u9'],
    ['letters', SessionType.Single, 'b', 'a', 'si_a_b'],
    ['a chat with oneself', SessionType.Single, 'a', 'a', 'si_a_a'],
    ['group: the own id is not part of it', SessionType.Group, 'me', 'g7', 'sg_g7'],
  ])('%s', (_n, type, self, source, id) => {
    expect(conversationIdFor(type, self, source)).toBe(id);
  });

  // A candidate peer counts when rebuilding the id from it gives the same string. For "si_b_a" and
  // self "a" the peer would be "b", but that rebuilds "si_a_b", so the answer is undefined.
  it.each([
    ['own one-to-one, self first', 'si_a_b', 'a', { sessionType: 1, peerID: 'b' }],
    ['own one-to-one, self second', 'si_a_b', 'b', { sessionType: 1, peerID: 'a' }],
    ['ids holding "_"', 'si_u_b_u_me', 'u_me', { sessionType: 1, peerID: 'u_b' }],
    ['with oneself', 'si_a_a', 'a', { sessionType: 1, peerID: 'a' }],
    ['a group, whoever asks', 'sg_g_1', 'x', { sessionType: 3, groupID: 'g_1' }],
    ["another pair's conversation", 'si_a_b', 'c', undefined],
    ['a prefix of the own id is not the own id', 'si_ab_c', 'a', undefined],
    ['ids out of order are not ours', 'si_b_a', 'a', undefined],
    ['an empty group id', 'sg_', 'a', undefined],
    ['no prefix', 'a_b', 'a', undefined],
    ['nobody signed in', 'si_a_b', '', undefined],
  ])('%s', (_n, id, self, parts) => {
    expect(parseConversationId(id, self)).toEqual(parts);
  });

  // User ids may hold the separator: "x" and "x_y" give "si_x_x_y", which still has to yield "x_y"
  // for "x".
  it('a parsed id builds the same id again', () => {
    for (const [self, peer] of [
      ['u1', 'u2'],
      ['u_2', 'u_1'],
      ['x', 'x_y'],
    ]) {
      const id = conversationIdFor(SessionType.Single, self, peer);
      expect(parseConversationId(id, self)).toEqual({ sessionType: SessionType.Single, peerID: peer });
    }
  });
});

describe('kinds', () => {
  // The text "3" is refused because the comparison is strict.
  it.each([
    [1, 1],
    [3, 3],
    [0, undefined],
    [2, undefined],
    ['3', undefined],
  ])('session type of %j', (v, t) => expect(asSessionType(v)).toBe(t));

  // Revoked (2101) lies above the group range 1501-1520 and FriendAdded (1201) below it, yet both
  // are past the notification threshold of 1000.
  it.each([
    [ContentType.Text, false, false],
    [ContentType.Custom, false, false],
    [ContentType.FriendAdded, true, false],
    [ContentType.GroupCreated, true, true],
    [ContentType.GroupNameChanged, true, true],
    [ContentType.Revoked, true, false],
    [undefined, false, false],
  ])('content type %s: notification %s, group notification %s', (type, notice, groupNotice) => {
    expect([isNotificationType(type), isGroupNotificationType(type)]).toEqual([notice, groupNotice]);
  });

  it.each([
    [100, true],
    [60, true],
    [20, false],
    [undefined, false],
  ])('role level %s manages the group: %s', (role, yes) => expect(isGroupManager(role)).toBe(yes));
});
