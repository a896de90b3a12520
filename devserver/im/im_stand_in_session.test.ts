// The stand-in's sync controls and the ends of a session, over real sockets.
import { describe, expect, it } from 'vitest';
import { standIn } from './test_harness';
import { convID, devPost, errorOf, imAccount, TestClient } from './testing';

/**
 * Called once while the module loads, so the tests below share what it returns. The server is
 * fetched through a function at the moment a test needs it.
 */
const { ids, login, server } = standIn();

describe('sync controls', () => {
  // The delayed row accepts 280 ms for a delay of 300, which leaves 20 ms for timer inaccuracy.
  // With minMs 0 the failed row passes the time check in any case.
  it.each([
    { name: 'failed', control: { fail: true }, ends: 'onSyncServerFailed' as const, minMs: 0 },
    { name: 'delayed', control: { delayMs: 300 }, ends: 'onSyncServerFinish' as const, minMs: 280 },
  ])('a $name sync ends with its callback', async ({ control, ends, minMs }) => {
    const [a] = ids('syA');
    // Posted before the client starts, so that its very first sync already runs under the control.
    await devPost(server(), '/__dev/im/sync', { userID: a, ...control });
    const c = new TestClient();
    const started = Date.now();
    await c.start(server(), a, imAccount(server(), a), 'phone');
    await c.waitFor(ends);
    expect(Date.now() - started).toBeGreaterThanOrEqual(minMs);
    expect(c.named('onSyncServerStart').length).toBe(1);
    // The opposite outcome must not have been reported as well: a sync ends in one way only.
    expect(c.named(ends === 'onSyncServerFailed' ? 'onSyncServerFinish' : 'onSyncServerFailed')).toEqual([]);
    await c.sdk.logout();
  });

  it('a withheld sync never finishes; a normal one comes back after the control is lifted', async () => {
    const [a] = ids('swA');
    await devPost(server(), '/__dev/im/sync', { userID: a, withhold: true });
    const c = new TestClient();
    await c.start(server(), a, imAccount(server(), a), 'phone');
    await c.waitFor('onSyncServerStart');
    // This wait is meant to fail. The start callback was awaited just before, so the rejection
    // means a sync that began and did not finish in the time given, not one that never ran.
    await expect(c.waitFor('onSyncServerFinish', () => true, 300)).rejects.toThrow(/no onSyncServerFinish/);
    await c.sdk.logout();
    await devPost(server(), '/__dev/im/sync', { userID: a, normal: true });
    await login(a, 'phone');
  });

  it('bulk conversations give the user many friends, each with a conversation', async () => {
    const [a] = ids('bcA');
    imAccount(server(), a);
    // 120 conversations with 2 unread messages each make the total of 240 awaited at the end. The
    // count also exceeds the page size of 100, so the split list has to cut while the full list
    // returns all 120.
    await devPost(server(), '/__dev/im/conversations', {
      userID: a,
      count: 120,
      messagesEach: 2,
      unread: true,
    });
    const a1 = await login(a);
    const split = await a1.sdk.request('getConversationListSplit', { offset: 0, count: 100 });
    const all = await a1.sdk.request('getAllConversationList', {});
    expect(split.length).toBe(100);
    expect(all.length).toBe(120);
    // The peer with the highest number comes first in the list.
    expect(split[0].conversationID).toBe(convID(a, `${a}_peer120`));
    expect((await a1.sdk.request('getFriendList', {})).length).toBe(120);
    await a1.waitFor('onTotalUnreadMessageCountChanged', (x) => x === 240);
  });
});

describe('session end', () => {
  it.each([
    { control: 'kick', callback: 'onKickedOffline' as const, relogin: /./ },
    { control: 'token/expire', callback: 'onUserTokenExpired' as const, relogin: /^1501 TokenExpired/ },
    { control: 'token/invalidate', callback: 'onUserTokenInvalid' as const, relogin: /^1502 TokenInvalid/ },
  ])('$control ends the session with $callback and no reconnect', async ({ control, callback, relogin }) => {
    const [a] = ids('seA');
    // A reconnect would be tried after 20 ms, so the pause of 150 ms below is long enough for an
    // unwanted one to show up.
    const a1 = await login(a, 'phone', { reconnectDelaysMs: [20] });
    // A second token issued before the control: it is spoilt with the others.
    const token = await spareToken(a);
    await devPost(server(), `/__dev/im/${control}`, { userID: a });
    await a1.waitFor(callback);
    await new Promise((r) => setTimeout(r, 150));
    expect(a1.sdk.connectionState).toBe('idle');
    // The one entry comes from the login itself; a second would be a reconnect attempt.
    expect(a1.named('onConnecting').length).toBe(1);
    // The kicked row skips the second login, so its catch-all pattern is not used. For the other
    // two the spare token must fail with the error that belongs to the control.
    if (control !== 'kick') {
      const err = await errorOf(a1.sdk.login(a, token));
      expect(err.message).toMatch(relogin);
    }
  });

  // The 3 s wait and the login come close to the 5 s default limit of vitest, hence the 10 s given
  // at the end.
  it('logout gives up after 3 s with a time-out error when the server does not answer', async () => {
    const [a] = ids('loA');
    const a1 = await login(a);
    await devPost(server(), '/__dev/im/hang-logout', { userID: a });
    const started = Date.now();
    const err = await errorOf(a1.sdk.logout());
    // 100 ms of slack below the 3000 ms named in the error message.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(err.isTimeout).toBe(true);
    expect(err.message).toMatch(/^90004 Timeout: logout timed out after 3000 ms/);
    // The client ends its session locally even though the server never confirmed it.
    expect(a1.sdk.connectionState).toBe('idle');
  }, 10_000);

  it('the IM REST call lists the joined groups only for the owner of the token', async () => {
    const [a, b] = ids('rsA', 'rsB');
    const groupID = ids('rs')[0];
    const token = imAccount(server(), a);
    imAccount(server(), b);
    await devPost(server(), '/__dev/im/groups', { groupID, groupName: 'g', ownerUserID: a });
    // The token is that of the first user in both calls and only fromUserID differs. The second
    // user has an account too, so an unknown user cannot be the reason for the refusal.
    const call = (fromUserID: string) =>
      fetch(`${server().addresses.imRest}/group/get_joined_group_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ fromUserID, pagination: { pageNumber: 1, showNumber: 500 } }),
      }).then((r) => r.json());
    const mine = await call(a);
    expect(mine.errCode).toBe(0);
    expect(mine.data.groups.map((g: { groupID: string }) => g.groupID)).toEqual([groupID]);
    expect((await call(b)).errCode).not.toBe(0);
  });
});

async function spareToken(userID: string): Promise<string> {
  const r = await devPost(server(), '/__dev/im/token', { userID });
  return String(r.token);
}
