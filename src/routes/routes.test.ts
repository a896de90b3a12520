/*
 * Checks how raw navigation input becomes the typed arguments of the room, document and system
 * notice screens. Each case passes an arguments object, URL parameters or both straight to a
 * decoder, with no navigator or page involved. The cases fix which source wins, how numbers
 * arriving as text are read, and which value stands in for a missing or malformed one. Only the
 * room decoder is seen refusing its input; the other two fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncementItem } from '../models/announcement_item';
import { type ChatRoomOpen, decodeAnnouncementDetailArgs, decodeChatRoomArgs, decodeDocArgs } from './routes';

/**
 * What the decoder gives for fields nobody supplied. Each case spreads its own fields over this,
 * so it lists only what differs, and the full comparison also catches a field filled by mistake.
 */
const room = {
  conversationID: '',
  showName: '',
  sessionType: 1,
  userID: '',
  groupID: '',
  faceURL: '',
  locateMsgID: '',
};

describe('room arguments', () => {
  it.each<[string, unknown, Record<string, string>, Partial<typeof room>]>([
    ['a push: the conversation only', { conversationID: 'si_a_b' }, {}, { conversationID: 'si_a_b' }],
    [
      'a list row',
      { conversationID: 'sg_g', showName: '群', sessionType: 3, groupID: 'g', faceURL: 'http://f' },
      {},
      { conversationID: 'sg_g', showName: '群', sessionType: 3, groupID: 'g', faceURL: 'http://f' },
    ],
    [
      'parameters, numbers as text',
      undefined,
      { conversationID: 'sg_g', sessionType: '3', groupID: 'g', locateMsgID: 'm1' },
      { conversationID: 'sg_g', sessionType: 3, groupID: 'g', locateMsgID: 'm1' },
    ],
    ['a profile: the peer only', { userID: 'u2' }, {}, { userID: 'u2' }],
    ['an unreadable session type is one-to-one', { userID: 'u2', sessionType: 'x' }, {}, { userID: 'u2' }],
    ['the arguments win over parameters', { userID: 'u2' }, { userID: 'u3' }, { userID: 'u2' }],
  ])('%s', (_case, args, parameters, expected) => {
    expect(decodeChatRoomArgs({ arguments: args, parameters })).toEqual({
      ok: true,
      args: { ...room, ...expected },
    });
  });

  // A name or a session type does not identify a room, and an empty `conversationID` counts as
  // absent.
  it.each<[unknown, Record<string, string>]>([
    [undefined, {}],
    [{ showName: 'A', sessionType: 1 }, {}],
    [{ conversationID: '' }, { showName: 'A' }],
  ])('refuses a room with neither conversation, peer nor group: %j %j', (args, parameters) => {
    expect(decodeChatRoomArgs({ arguments: args, parameters })).toMatchObject({ ok: false });
  });

  it('reads back what a caller opens a room with', () => {
    // `Required` makes the compiler demand every optional field, so one added to `ChatRoomOpen`
    // must be added here and survive the decoding too.
    const open: Required<ChatRoomOpen> = {
      conversationID: 'si_a_b',
      showName: 'B',
      sessionType: 1,
      userID: 'b',
      groupID: '',
      faceURL: 'http://f',
      locateMsgID: 'm9',
    };
    expect(decodeChatRoomArgs({ arguments: open, parameters: {} })).toEqual({ ok: true, args: open });
  });
});

describe('document arguments', () => {
  it.each([
    [{ type: 'privacy_policy' }, {}, 'privacy_policy'],
    [undefined, { type: 'privacy_policy' }, 'privacy_policy'],
    [undefined, { type: '../x' }, 'user_agreement'],
    [undefined, {}, 'user_agreement'],
  ])('%j %j shows %s', (args, parameters, type) => {
    expect(decodeDocArgs({ arguments: args, parameters })).toEqual({ ok: true, args: { type } });
  });
});

describe('system notice detail arguments', () => {
  const preview = AnnouncementItem.fromJson({ id: 42, title: 't' });
  // Zero marks an unusable id. Text must be a number as a whole: '42' gives 42, while '42abc'
  // gives 0 and not 42, and 4.5 is not rounded.
  it.each<[string, unknown, Record<string, string>, number]>([
    ['an id', { id: 42 }, {}, 42],
    ['an id as text', { id: '42' }, {}, 42],
    ['an id as a parameter', undefined, { id: '7' }, 7],
    ['a fraction', { id: 4.5 }, {}, 0],
    ['text that is no number', { id: '42abc' }, {}, 0],
    ['no id', {}, {}, 0],
  ])('%s reads id %i', (_, args, parameters, id) => {
    expect(decodeAnnouncementDetailArgs({ arguments: args, parameters })).toEqual({
      ok: true,
      args: { id, preview: null },
    });
  });

  it('keeps the row it was opened from, and only a real item', () => {
    const read = (p: unknown) =>
      decodeAnnouncementDetailArgs({ arguments: { id: 42, preview: p }, parameters: {} });
    expect(read(preview)).toEqual({ ok: true, args: { id: 42, preview } });
    // The decoder tests with `instanceof`, so a plain object of similar shape is dropped while the
    // id beside it is kept.
    expect(read({ title: 'forged' })).toEqual({ ok: true, args: { id: 42, preview: null } });
  });
});
