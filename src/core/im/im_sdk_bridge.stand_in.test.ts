// The bridge over our SDK and the in-process IM stand-in: what callers rely on, checked on real answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { ImSdk, type SocketLike } from '../../platform/im_sdk';
import { ContentType } from './im_constants';
import { ImGroup, ImMessage, ImOfflinePush } from './im_records';
import { ImSdkNative } from './im_sdk_bridge';

let server: DevServer;
let seq = 0;
const sdks: ImSdk[] = [];

async function dev<T = Record<string, unknown>>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** A signed-in SDK of its own (one device) and a bridge over it. */
async function deviceOf(userID: string, token: string): Promise<ImSdkNative> {
  const sdk = new ImSdk({ socketFactory: (url) => new WebSocket(url) as unknown as SocketLike });
  sdks.push(sdk);
  await sdk.initSDK(
    {
      platformID: 2,
      apiAddr: server.addresses.imRest,
      wsAddr: server.addresses.imWs,
      dataDir: 'test',
      logLevel: 6,
      isCompression: false,
      isLogStandardOutput: false,
      systemType: 'android',
    },
    {},
  );
  await sdk.login(userID, token);
  return new ImSdkNative(sdk);
}

let a: string;
let b: string;
let c: string;
let tokens: Record<string, string>;

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  seq++;
  [a, b, c] = ['a', 'b', 'c'].map((x) => `bridge_${x}${seq}`);
  ({ tokens } = await dev<{ tokens: Record<string, string> }>('users', {
    users: [
      { userID: a, nickname: 'Ann', faceURL: 'http://f/a.png' },
      { userID: b, nickname: 'Bob' },
      { userID: c, nickname: 'Cid' },
    ],
  }));
  await dev('friends', {
    pairs: [
      [a, b],
      [a, c],
    ],
  });
});
afterEach(async () => {
  await Promise.all(sdks.splice(0).map((s) => s.logout().catch(() => {})));
});

describe('ImSdkNative over the stand-in', () => {
  it('two bridges see the same data, and a new one-to-one conversation can be opened', async () => {
    const first = await deviceOf(a, tokens[a]);
    const second = new ImSdkNative(sdks[sdks.length - 1]);
    const conv = await first.getOneConversation({ sessionType: 1, sourceID: b });
    expect(conv.conversationID).toBeTruthy();
    expect(conv.conversationType).toBe(1);
    const again = await second.getMultipleConversation([conv.conversationID ?? '']);
    expect(again.map((x) => x.conversationID)).toEqual([conv.conversationID]);
  });

  it('setSelfInfo with only the receive option leaves nickname and face alone', async () => {
    const me = await deviceOf(a, tokens[a]);
    await me.setSelfInfo({ globalRecvMsgOpt: 2 });
    const self = await me.getSelfUserInfo();
    expect([self.nickname, self.faceURL, self.globalRecvMsgOpt]).toEqual(['Ann', 'http://f/a.png', 2]);
  });

  it('the friend list keeps blocked friends unless asked to filter them', async () => {
    await dev('blacklist', { ownerUserID: a, userID: c });
    const me = await deviceOf(a, tokens[a]);
    const ids = (list: { userID?: string }[]) => list.map((f) => f.userID).sort();
    expect(ids(await me.getFriendList())).toEqual([b, c].sort());
    expect(ids(await me.getFriendList({ filterBlack: true }))).toEqual([b]);
    expect((await me.getBlacklist()).map((e) => e.userID)).toEqual([c]);
  });

  it('a sent text reaches the peer and the history page; a refusal carries code and name', async () => {
    const me = await deviceOf(a, tokens[a]);
    const peer = await deviceOf(b, tokens[b]);
    const msg = await me.createTextMessage('hi bob');
    expect(msg).toBeInstanceOf(ImMessage);
    const sent = await me.sendMessage({
      message: msg,
      offlinePushInfo: ImOfflinePush.of({ title: '' }),
      recvID: b,
    });
    expect([sent.clientMsgID, sent.status, sent.contentType]).toEqual([msg.clientMsgID, 2, ContentType.Text]);
    const conv = await peer.getOneConversation({ sessionType: 1, sourceID: a });
    const page = await peer.getAdvancedHistoryMessageList({
      conversationID: conv.conversationID ?? '',
      count: 40,
    });
    expect(page.messageList?.map((m) => m.textElem?.content)).toEqual(['hi bob']);

    await dev('blacklist', { ownerUserID: b, userID: a });
    const again = await me.createTextMessage('still there?');
    await expect(
      me.sendMessage({ message: again, offlinePushInfo: ImOfflinePush.of({ title: '' }), recvID: b }),
    ).rejects.toThrow(/1302|BlockedByPeer/);
  });

  it('isJoinGroup follows the joined list', async () => {
    const { group } = await dev<{ group: { groupID: string } }>('groups', {
      ownerUserID: a,
      groupName: 'G',
      memberUserIDs: [b],
    });
    const member = await deviceOf(b, tokens[b]);
    const outsider = await deviceOf(c, tokens[c]);
    expect(await member.isJoinGroup(group.groupID)).toBe(true);
    expect(await outsider.isJoinGroup(group.groupID)).toBe(false);
    const created = await outsider.createGroup({
      groupInfo: ImGroup.of({ groupName: 'Mine' }),
      memberUserIDs: [a],
    });
    expect(created.groupID).toBeTruthy();
    expect(created.ownerUserID).toBe(c);
  });
});
