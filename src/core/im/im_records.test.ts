/*
 * Checks the decoding and encoding of IM records on small hand-made maps, with no SDK involved.
 * Wire maps go in through `fromJson`, and the cases then read fields or compare `toJson` with what
 * went in; request records start from `of` instead. No state is shared between cases, so each can
 * run alone. The classes come through im_records.ts, whose re-exports load the record modules and
 * thereby register the names that nested fields look up.
 */
import { describe, expect, it } from 'vitest';
import { ContentType } from './im_constants';
import {
  ImConversation,
  ImConversationSettings,
  ImFriendSearchHit,
  ImGroup,
  ImMessage,
  ImSearchResult,
  ImUserStatus,
} from './im_records';

describe('IM records', () => {
  it('reads a message with its element and the quoted message inside it', () => {
    const m = ImMessage.fromJson({
      clientMsgID: 'c1',
      sendID: 'u1',
      recvID: 'u2',
      contentType: ContentType.Quote,
      sendTime: 1700000000123,
      isRead: true,
      status: 2,
      quoteElem: { text: 'reply', quoteMessage: { clientMsgID: 'c0', textElem: { content: 'orig' } } },
    });
    expect(m.clientMsgID).toBe('c1');
    expect(m.contentType).toBe(114);
    expect(m.sendTime).toBe(1700000000123);
    // The nested map must have become a record of its class; a plain object would still pass the
    // content check below but would have no `toJson`.
    expect(m.quoteElem?.quoteMessage).toBeInstanceOf(ImMessage);
    expect(m.quoteElem?.quoteMessage?.textElem?.content).toBe('orig');
  });

  it('gives the SDK back every key it sent, with the app changes on top', () => {
    // `somethingNew` sits inside the element and `attachedInfo` on the message, and neither is a
    // declared field, so this covers the keys kept at both levels.
    const wire = {
      clientMsgID: 'c1',
      contentType: ContentType.AtText,
      atTextElem: { text: '@a hi', atUserList: ['a'], somethingNew: 1 },
      attachedInfo: '{"x":1}',
      isRead: true,
    };
    const m = ImMessage.fromJson(wire);
    m.isRead = false;
    m.senderNickname = 'Ann';
    expect(m.toJson()).toEqual({ ...wire, isRead: false, senderNickname: 'Ann' });
  });

  it('keys named like what every object inherits are kept as they came, never read as fields', () => {
    // Parsed from text because in an object literal `__proto__` would set the prototype instead of
    // making a key.
    const wire = JSON.parse('{"clientMsgID":"c1","constructor":"x","toString":1,"__proto__":{"a":1}}');
    const m = ImMessage.fromJson(wire);
    expect(m.clientMsgID).toBe('c1');
    expect(m).toBeInstanceOf(ImMessage);
    // Undeclared keys are written out first, so `clientMsgID` moves from first to last; sorting
    // the entries takes the order out of the comparison.
    const sorted = (o: object) => Object.entries(o).sort(([a], [b]) => a.localeCompare(b));
    expect(sorted(m.toJson())).toEqual(sorted(wire));
  });

  it.each([
    [1, 1],
    [3, 3],
    ['3', 3],
    [2, undefined],
    [0, undefined],
    ['group', undefined],
  ])('session type %j reads as %j', (wire, type) => {
    expect(ImMessage.fromJson({ sessionType: wire }).sessionType).toBe(type);
    expect(ImConversation.fromJson({ conversationType: wire }).conversationType).toBe(type);
  });

  it.each([
    ['latestMsg as JSON text', { latestMsg: '{"clientMsgID":"x","contentType":101}' }, 'x'],
    ['latestMsg as a map', { latestMsg: { clientMsgID: 'y' } }, 'y'],
    ['latestMsg empty text', { latestMsg: '' }, undefined],
  ])('reads a conversation with %s', (_label, extra, id) => {
    const c = ImConversation.fromJson({ conversationID: 'si_a_b', unreadCount: 3, isPinned: true, ...extra });
    expect(c.conversationID).toBe('si_a_b');
    expect(c.unreadCount).toBe(3);
    expect(c.isPinned).toBe(true);
    expect(c.latestMsg?.clientMsgID).toBe(id);
  });

  it.each([
    ['numbers kept as integers', { memberCount: 12.0, status: 3 }, { memberCount: 12, status: 3 }],
    ['numeric texts turned into integers', { memberCount: '7', status: '0' }, { memberCount: 7, status: 0 }],
    [
      'wrong types left unset',
      { memberCount: 'many', status: true },
      { memberCount: undefined, status: undefined },
    ],
    ['null left unset', { memberCount: null }, { memberCount: undefined }],
  ])('group integers: %s', (_label, wire, expected) => {
    const g = ImGroup.fromJson({ groupID: 'g1', ...wire });
    // Walks the expected keys, not the record's, since an unset field has no key on the record and
    // would be skipped.
    for (const [k, v] of Object.entries(expected)) expect(g[k as keyof ImGroup]).toBe(v);
  });

  // An array is an object too, so [1] shows that lists are turned away as well as plain values.
  it.each([null, undefined, 'x', 5, [1]])('an unusable map (%j) gives an empty record', (wire) => {
    const g = ImGroup.fromJson(wire);
    expect(g).toBeInstanceOf(ImGroup);
    expect(g.toJson()).toEqual({});
  });

  it('lists drop entries that are not maps', () => {
    const r = ImSearchResult.fromJson({
      totalCount: 2,
      searchResultItems: [{ conversationID: 'a', messageList: [{ clientMsgID: 'm' }, 3] }, 'bad'],
    });
    expect(r.searchResultItems?.map((i) => i.conversationID)).toEqual(['a']);
    expect(r.searchResultItems?.[0].messageList?.map((m) => m.clientMsgID)).toEqual(['m']);
    // A missing list field stays undefined, whereas `listFromJson` answers a non-list with [].
    expect(r.findResultItems).toBeUndefined();
    expect(ImMessage.listFromJson('nope')).toEqual([]);
  });

  it('a search hit is a friend with its relationship', () => {
    const h = ImFriendSearchHit.fromJson({ userID: 'u', remark: 'r', relationship: 1 });
    expect([h.userID, h.remark, h.relationship]).toEqual(['u', 'r', 1]);
  });

  it('a request record carries only what the app set', () => {
    expect(ImConversationSettings.of({ recvMsgOpt: 2 }).toJson()).toEqual({ recvMsgOpt: 2 });
    // False must survive: `of` and `toJson` skip undefined alone, so switching a setting off still
    // lands in the request.
    expect(ImConversationSettings.of({ isPinned: false }).toJson()).toEqual({ isPinned: false });
  });

  it('a status keeps its platform list', () => {
    expect(ImUserStatus.fromJson({ userID: 'u', status: 0, platformIDs: [2, 5] }).toJson()).toEqual({
      userID: 'u',
      status: 0,
      platformIDs: [2, 5],
    });
  });
});
