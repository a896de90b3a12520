import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MessageItem, SdkErrCode } from '../../src/platform/im_sdk/protocol';
import { standIn } from './test_harness';
import { convID, devPost, errorOf, heldReconnects, imAccount, PUSH, type TestClient } from './testing';

const { ids, login, friends, server } = standIn();

afterEach(() => {
  vi.unstubAllGlobals();
});

async function newest(c: TestClient, conversationID: string): Promise<MessageItem[]> {
  const p = await c.sdk.request('getAdvancedHistoryMessageList', { conversationID, count: 20 });
  return p.messageList;
}

async function latestOf(c: TestClient, conversationID: string): Promise<MessageItem | null> {
  const list = await c.sdk.request('getAllConversationList', {});
  const raw = list.find((x) => x.conversationID === conversationID)?.latestMsg;
  return raw ? (JSON.parse(raw) as MessageItem) : null;
}

function send(c: TestClient, message: MessageItem, recvID: string) {
  return c.sdk.request('sendMessage', {
    message,
    recvID,
    groupID: '',
    offlinePushInfo: PUSH,
    isOnlineOnly: false,
  });
}

const text = (m: MessageItem) => m.textElem?.content;

/** A localStorage that outlives the SDK instances of one test, as the browser's does across a reload. */
function browserStorage(): void {
  const m = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => m.set(k, String(v)),
    removeItem: (k: string) => m.delete(k),
  });
}

describe('a send the server refuses', () => {
  it.each([
    [
      'the fail-sends control',
      1600,
      async (a: string, b: string) => {
        await friends([a, b]);
        await devPost(server(), '/__dev/im/fail-sends', { count: 1 });
      },
    ],
    [
      'not a friend',
      1303,
      async (a: string, b: string) => {
        imAccount(server(), a);
        imAccount(server(), b);
      },
    ],
    [
      'blocked by the peer',
      1302,
      async (a: string, b: string) => {
        await friends([a, b]);
        await devPost(server(), '/__dev/im/blacklist', { ownerUserID: b, userID: a });
      },
    ],
  ])('(%s, %i) stays on the sending device only, failed, as the latest message', async (_, code, arrange) => {
    const [a, b] = ids('rfA', 'rfB');
    await arrange(a, b);
    const phone = await login(a, 'phone');
    const tablet = await login(a, 'tablet');
    const peer = await login(b);
    const cid = convID(a, b);
    const m = await phone.sdk.request('createTextMessage', { text: '会不会丢' });
    expect((await errorOf(send(phone, m, b))).code).toBe(code);

    const mine = await newest(phone, cid);
    expect(mine.map((x) => [x.clientMsgID, x.status, text(x)])).toEqual([[m.clientMsgID, 3, '会不会丢']]);
    expect(await latestOf(phone, cid)).toMatchObject({ clientMsgID: m.clientMsgID, status: 3 });
    for (const other of [tablet, peer]) {
      expect(await newest(other, cid)).toEqual([]);
      expect(await latestOf(other, cid)).toBeNull();
    }
  });

  it('a resend of the same message leaves one copy, sent; a delete removes the failed one', async () => {
    const [a, b] = ids('rsA', 'rsB');
    await friends([a, b]);
    const phone = await login(a);
    const peer = await login(b);
    const cid = convID(a, b);
    await devPost(server(), '/__dev/im/fail-sends', { count: 2 });
    const first = await phone.sdk.request('createTextMessage', { text: 'first' });
    const second = await phone.sdk.request('createTextMessage', { text: 'second' });
    await errorOf(send(phone, first, b));
    await errorOf(send(phone, second, b));

    await send(phone, first, b);
    expect((await newest(phone, cid)).map((x) => [text(x), x.status])).toEqual([
      ['second', 3],
      ['first', 2],
    ]);
    expect((await newest(peer, cid)).map(text)).toEqual(['first']);

    await phone.sdk.request('deleteMessageFromLocalStorage', {
      conversationID: cid,
      clientMsgID: second.clientMsgID,
    });
    expect((await newest(phone, cid)).map(text)).toEqual(['first']);
    expect(await latestOf(phone, cid)).toMatchObject({ clientMsgID: first.clientMsgID, status: 2 });
  });
});

describe('a send lost with the connection', () => {
  it.each([
    ['the same app reconnects', false],
    ['the app is reloaded', true],
  ])('is in the device’s history once connected again (%s)', async (_, reload) => {
    browserStorage();
    const [a, b] = ids('lsA', 'lsB');
    await friends([a, b]);
    const held = heldReconnects();
    const phone = await login(a, 'phone', { socketFactory: held.socketFactory, reconnectDelaysMs: [50] });
    const peer = await login(b);
    const cid = convID(a, b);
    await devPost(server(), '/__dev/im/drop', { userID: a });
    await phone.waitFor('onConnectFailed');
    const m = await phone.sdk.request('createTextMessage', { text: 'offline' });
    expect((await errorOf(send(phone, m, b))).code).toBe(SdkErrCode.NetworkError);

    let back = phone;
    if (reload) {
      await phone.sdk.logout();
      back = await login(a, 'phone');
    } else {
      const after = phone.seen.length;
      held.release();
      await phone.waitFor('onConnectSuccess', () => true, undefined, after);
    }
    expect((await newest(back, cid)).map((x) => [x.clientMsgID, x.status])).toEqual([[m.clientMsgID, 3]]);
    expect(await latestOf(back, cid)).toMatchObject({ clientMsgID: m.clientMsgID, status: 3 });
    expect(await newest(peer, cid)).toEqual([]);

    // Handed over once: a later session does not store it again, and a resend leaves one copy, sent.
    await send(back, m, b);
    expect((await newest(back, cid)).map((x) => [x.clientMsgID, x.status])).toEqual([[m.clientMsgID, 2]]);
    expect(localStorage.getItem(`tavrin.im.failed_sends.${a}`)).toBeNull();
  });
});
