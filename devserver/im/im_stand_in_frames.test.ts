// Raw frames a hostile client may send: names every object inherits, and arguments of the wrong type.
import { beforeEach, describe, expect, it } from 'vitest';
import { ContentType, ErrCode } from '../../src/platform/im_sdk/protocol';
import type { DevContext } from '../context';
import { ensureImUser, issueImToken } from './api';
import { connectInProcess, createImContext } from './in_process';

interface Answer {
  id: number;
  result?: unknown;
  error?: { code: number; name: string; message: string };
}

/** A raw connection: `ask` sends one request frame and resolves with its answer (the raw text too). */
function rawClient(ctx: DevContext) {
  const sock = connectInProcess(ctx);
  // Resolvers by request id. An entry stays after its answer, and a second answer with the same id
  // would only call the resolver of a settled promise, which does nothing.
  const waiting = new Map<number, (a: { answer: Answer; raw: string }) => void>();
  let next = 1;
  // Built once per connection and awaited by each ask: a request made before the socket opens
  // waits here, a later one passes straight through.
  const opened = new Promise<void>((r) => {
    sock.onopen = () => r();
  });
  sock.onmessage = (ev) => {
    const raw = String(ev.data);
    const frame = JSON.parse(raw) as Answer;
    // Frames without a numeric id, and answers to an id nobody asked with, are dropped silently.
    if (typeof frame.id === 'number') waiting.get(frame.id)?.({ answer: frame, raw });
  };
  return {
    async ask(op: string, args: unknown): Promise<{ answer: Answer; raw: string }> {
      await opened;
      // Taken after the wait for the open socket. From here to the send nothing is awaited, so
      // asks running side by side get different ids.
      const id = next++;
      // The executor runs at once, so the resolver is registered before the frame is sent and even
      // an immediate answer finds it. There is no time limit here: an unanswered request hangs
      // until the test itself times out.
      const p = new Promise<{ answer: Answer; raw: string }>((r) => waiting.set(id, r));
      sock.send(JSON.stringify({ id, op, args }));
      return p;
    },
  };
}

let ctx: DevContext;
let client: ReturnType<typeof rawClient>;

beforeEach(async () => {
  ctx = createImContext();
  ensureImUser(ctx, { userID: 'u1', nickname: 'U1' });
  ensureImUser(ctx, { userID: 'u2', nickname: 'U2' });
  // What must never leave the server: its log names the codes sent to other people's phones.
  ctx.log.info('SMS independent_register to 13900000000: 654321');
  // The login below has to succeed first, because an operation on a connection without one is
  // answered with NotLoggedIn instead of the error under test.
  client = rawClient(ctx);
  const login = await client.ask('login', {
    userID: 'u1',
    token: issueImToken(ctx, 'u1'),
    platformID: 2,
    deviceID: 'd1',
  });
  expect(login.answer.error).toBeUndefined();
});

/**
 * Used with toMatchObject, so the message may be present too and is checked apart.
 */
const argsError = { code: ErrCode.ArgsError, name: 'ArgsError' };

describe('operation names', () => {
  // The first twelve names are found on any plain object through Object.prototype, so a bare table
  // lookup by name would yield something for them. The last two are ordinary strings that must get
  // the same answer.
  it.each([
    'constructor',
    'hasOwnProperty',
    'valueOf',
    '__proto__',
    'isPrototypeOf',
    'propertyIsEnumerable',
    'toLocaleString',
    'toString',
    '__defineGetter__',
    '__defineSetter__',
    '__lookupGetter__',
    '__lookupSetter__',
    'createTextMessage',
    'no such operation',
  ])('%s is an unknown operation, answered without anything of the server', async (op) => {
    const { answer, raw } = await client.ask(op, {});
    expect(answer.error).toMatchObject(argsError);
    expect(answer.error?.message).toMatch(/^unknown operation /);
    // toMatchObject tolerates extra keys, so the exact key list is what rules out a result next to
    // the error.
    expect(Object.keys(answer).sort()).toEqual(['error', 'id']);
    // Looks at the unparsed text, so the code from the log line written in beforeEach would be
    // noticed in any field. The length limit below also catches longer content that lacks this
    // code.
    expect(raw).not.toContain('654321');
    expect(raw.length).toBeLessThan(200);
  });

  it('the connection goes on serving after them', async () => {
    await client.ask('constructor', {});
    const { answer } = await client.ask('getUsersInfo', { userIDList: ['u2'] });
    expect(answer.result).toMatchObject([{ userID: 'u2', nickname: 'U2' }]);
  });
});

describe('arguments of the wrong type', () => {
  // Each row holds the operation, its arguments and the path the refusal must name. Paths go into
  // lists and nested objects with dots: [1, 2] fails at its first element, hence userIDList.0.
  it.each<[string, unknown, string]>([
    ['getConversationListSplit', { offset: 'x', count: 10 }, 'offset'],
    ['getUsersInfo', { userIDList: 'u2' }, 'userIDList'],
    ['getUsersInfo', { userIDList: [1, 2] }, 'userIDList.0'],
    ['getOneConversation', { sessionType: {}, sourceID: 'u2' }, 'sessionType'],
    ['setConversation', { conversationID: 'si_u1_u2', settings: 5 }, 'settings'],
    ['pinConversation', { conversationID: 'si_u1_u2', isPinned: 'yes' }, 'isPinned'],
    [
      'sendMessage',
      { message: 'hi', recvID: 'u2', groupID: '', offlinePushInfo: {}, isOnlineOnly: false },
      'message',
    ],
    [
      'sendMessage',
      {
        message: { clientMsgID: 'c1', contentType: ContentType.Text, textElem: { content: 7 } },
        recvID: 'u2',
        groupID: '',
        offlinePushInfo: {},
        isOnlineOnly: false,
      },
      'message.textElem.content',
    ],
    ['createGroup', { groupInfo: null, memberUserIDs: [] }, 'groupInfo'],
    ['getGroupMemberList', { groupID: 7, filter: 0, offset: 0, count: 10 }, 'groupID'],
    ['markConversationMessageAsRead', {}, 'conversationID'],
  ])('%s with %j is refused naming %s', async (op, args, field) => {
    const { answer } = await client.ask(op, args);
    expect(answer.error).toMatchObject(argsError);
    expect(answer.error?.message).toContain(`${op}: ${field}: expected`);
  });

  it('arguments that are not an object count as none', async () => {
    // The string is sent in place of the whole argument object, so the complaint is about the
    // required userIDList.
    const { answer } = await client.ask('getUsersInfo', 'u2');
    expect(answer.error).toMatchObject(argsError);
    expect(answer.error?.message).toContain('userIDList');
  });
});

describe('before login', () => {
  it('an operation asks for a login first, an inherited name is still unknown', async () => {
    // A second connection to the same server state. The login made in beforeEach belongs to the
    // other connection and must not count here.
    const fresh = rawClient(ctx);
    expect((await fresh.ask('getUsersInfo', { userIDList: ['u2'] })).answer.error?.code).toBe(
      ErrCode.NotLoggedIn,
    );
    // ArgsError rather than NotLoggedIn shows that the name is looked up before the login is
    // checked.
    expect((await fresh.ask('constructor', {})).answer.error).toMatchObject(argsError);
  });

  it('a login with arguments of the wrong type is refused as such', async () => {
    const fresh = rawClient(ctx);
    // Converted to a string, ['u1'] would read as the existing user u1, so the type has to be
    // checked before the value is used.
    const { answer } = await fresh.ask('login', { userID: ['u1'], token: 't', platformID: 2, deviceID: 'd' });
    expect(answer.error).toMatchObject(argsError);
    expect(answer.error?.message).toContain('login: userID: expected');
  });
});
