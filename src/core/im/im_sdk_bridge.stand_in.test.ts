// The bridge over our SDK and the IM stand-in in this process: what callers rely on, checked on real answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImWorld } from '../../test_support/im_world';
import { ContentType, SessionType } from './im_constants';
import { ImGroup, ImMessage, ImOfflinePush } from './im_records';
import { ImSdkNative } from './im_sdk_bridge';

/**
 * Rebuilt before each test, so groups, blocks and messages made in one test are not carried into
 * the next. The helper and the tests read these variables when they run, after `beforeEach` has
 * filled them.
 */
let world: ImWorld;
let a: string;
let b: string;
let c: string;

/** A signed-in device of its own and the bridge over it. */
async function deviceOf(userID: string): Promise<ImSdkNative> {
  // Signs in anew on each call and hands back just the bridge; a test that also needs the SDK
  // object calls `world.signIn` itself.
  return (await world.signIn(userID, { events: false })).bridge;
}

beforeEach(() => {
  world = new ImWorld();
  [a, b, c] = ['bridge_a', 'bridge_b', 'bridge_c'];
  world.users(
    { userID: a, nickname: 'Ann', faceURL: 'http://f/a.png' },
    { userID: b, nickname: 'Bob' },
    { userID: c, nickname: 'Cid' },
  );
  // Pairs of friends: `a` has both others, while `b` and `c` are not linked to each other.
  world.friends([a, b], [a, c]);
});
afterEach(async () => {
  await world.close();
});

describe('ImSdkNative over the stand-in', () => {
  it('two bridges see the same data, and a new one-to-one conversation can be opened', async () => {
    const device = await world.signIn(a, { events: false });
    const first = device.bridge;
    // Built over the same SDK object as `first`, so a conversation opened through one bridge can
    // be looked up by its ID through the other.
    const second = new ImSdkNative(device.sdk);
    const conv = await first.getOneConversation({ sessionType: SessionType.Single, sourceID: b });
    expect(conv.conversationID).toBeTruthy();
    expect(conv.conversationType).toBe(1);
    const again = await second.getMultipleConversation([conv.conversationID ?? '']);
    expect(again.map((x) => x.conversationID)).toEqual([conv.conversationID]);
  });

  it('setSelfInfo with only the receive option leaves nickname and face alone', async () => {
    const me = await deviceOf(a);
    await me.setSelfInfo({ globalRecvMsgOpt: 2 });
    const self = await me.getSelfUserInfo();
    expect([self.nickname, self.faceURL, self.globalRecvMsgOpt]).toEqual(['Ann', 'http://f/a.png', 2]);
  });

  it('the friend list keeps blocked friends unless asked to filter them', async () => {
    world.block(a, c);
    const me = await deviceOf(a);
    const ids = (list: { userID?: string }[]) => list.map((f) => f.userID).sort();
    // Both sides are sorted, so the test does not depend on the order in which friends are listed.
    expect(ids(await me.getFriendList())).toEqual([b, c].sort());
    expect(ids(await me.getFriendList({ filterBlack: true }))).toEqual([b]);
    expect((await me.getBlacklist()).map((e) => e.userID)).toEqual([c]);
  });

  it('a sent text reaches the peer and the history page; a refusal carries code and name', async () => {
    const me = await deviceOf(a);
    const peer = await deviceOf(b);
    const msg = await me.createTextMessage('hi bob');
    expect(msg).toBeInstanceOf(ImMessage);
    const sent = await me.sendMessage({
      message: msg,
      offlinePushInfo: ImOfflinePush.of({ title: '' }),
      recvID: b,
    });
    expect([sent.clientMsgID, sent.status, sent.contentType]).toEqual([msg.clientMsgID, 2, ContentType.Text]);
    // Asked from the peer's side, so the source is the sender `a`; the history below is therefore
    // what `b` received, not the sender's own copy.
    const conv = await peer.getOneConversation({ sessionType: SessionType.Single, sourceID: a });
    const page = await peer.getAdvancedHistoryMessageList({
      conversationID: conv.conversationID ?? '',
      count: 40,
    });
    expect(page.messageList?.map((m) => m.textElem?.content)).toEqual(['hi bob']);

    // The first argument is the one who blocks: `b` shuts out `a`. It comes after the first
    // delivery, so that message goes through and the next one is refused.
    world.block(b, a);
    const again = await me.createTextMessage('still there?');
    await expect(
      me.sendMessage({ message: again, offlinePushInfo: ImOfflinePush.of({ title: '' }), recvID: b }),
    ).rejects.toThrow(/1302|BlockedByPeer/);
  });

  it('isJoinGroup follows the joined list', async () => {
    const group = world.group({ owner: a, groupName: 'G', members: [b] });
    const member = await deviceOf(b);
    const outsider = await deviceOf(c);
    expect(await member.isJoinGroup(group.groupID ?? '')).toBe(true);
    expect(await outsider.isJoinGroup(group.groupID ?? '')).toBe(false);
    // The creator `c` is not in `memberUserIDs`, yet must come back as owner, so ownership has to
    // follow from who is signed in.
    const created = await outsider.createGroup({
      groupInfo: ImGroup.of({ groupName: 'Mine' }),
      memberUserIDs: [a],
    });
    expect(created.groupID).toBeTruthy();
    expect(created.ownerUserID).toBe(c);
  });
});
