// Forwarding over the IM world: the targets offered, the filter, the confirmation, and the copy the
// server stores in the chosen conversation.
import { afterEach, describe, expect, it } from 'vitest';
import { ContentType, conversationIdFor, SessionType } from '../../core/im/im_constants';
import { ImConversation, type ImMessage } from '../../core/im/im_records';
import { type ImDevice, ImWorld } from '../../test_support/im_world';
import { ForwardSelectController, filterConversations, recipientsOf } from './forward_select_controller';

const ME = 'u_me';
const PEER = 'u_peer';
const FRIEND = 'u_friend';
const single = (other: string) => conversationIdFor(SessionType.Single, ME, other);
const group = (g: string) => conversationIdFor(SessionType.Group, ME, g);

let world: ImWorld;
afterEach(() => world.close());

interface Setup {
  me: ImDevice;
  ctl: ForwardSelectController;
  source: ImMessage;
  toasts: string[];
  backs: number;
  answer: { confirm: boolean | undefined };
}

/** Conversations with the peer (holding the message to forward), a friend, a group, a group I left and
 * the admin account. */
async function setUp(opts: { loggedIn?: boolean } = {}): Promise<Setup> {
  world = new ImWorld();
  world.users(
    { userID: ME, nickname: '我' },
    { userID: PEER, nickname: '小明' },
    { userID: FRIEND, nickname: 'XabX' },
    'imAdmin',
  );
  world.friends([ME, PEER], [ME, FRIEND]);
  world.group({ owner: PEER, groupID: 'g1', groupName: '同事', members: [ME, FRIEND] });
  world.group({ owner: PEER, groupID: 'g_left', groupName: '旧群', members: [ME] });
  world.history({ sendID: PEER, recvID: ME, text: '<i>转我</i>' });
  world.history({ sendID: FRIEND, recvID: ME, text: 'hi' });
  world.history({ sendID: 'imAdmin', recvID: ME, text: '系统' });
  const me = await world.signIn(ME, { events: false });
  const source = world.messages(single(PEER))[0];
  const toasts: string[] = [];
  const answer = { confirm: true as boolean | undefined };
  const s: Setup = {
    me,
    source,
    toasts,
    backs: 0,
    answer,
    ctl: undefined as unknown as ForwardSelectController,
  };
  s.ctl = new ForwardSelectController(
    {
      bridge: me.bridge,
      im: { loggedIn: opts.loggedIn ?? true, waitForSync: async () => {} },
      leftGroups: () => new Set(['g_left']),
      ui: {
        showConfirm: async () => answer.confirm,
        showLoading: () => {},
        hideLoading: () => {},
        showSuccess: (m) => toasts.push(m),
        showError: (m) => toasts.push(m),
      },
      back: () => {
        s.backs++;
      },
    },
    { message: source },
  );
  await s.ctl._loadConversations();
  return s;
}

const convIDs = (list: readonly ImConversation[]) => list.map((c) => c.conversationID).sort();
const target = (s: Setup, id: string) => {
  const c = s.ctl.conversations.find((x) => x.conversationID === id);
  if (!c) throw new Error(`no target ${id}`);
  return c;
};

describe('targets', () => {
  it('offers every conversation that can receive: not the admin account, not a group I left', async () => {
    const s = await setUp();
    expect(s.ctl.isLoading).toBe(false);
    expect(convIDs(s.ctl.conversations)).toEqual([group('g1'), single(FRIEND), single(PEER)].sort());
  });

  it('signed out of IM: an empty list', async () => {
    const s = await setUp({ loggedIn: false });
    expect([s.ctl.isLoading, s.ctl.conversations]).toEqual([false, []]);
  });

  it.each([
    ['  AB ', ['xabx']],
    ['   ', ['', 'xabx', '同事']],
    ['同', ['同事']],
    ['zz', []],
  ])('the filter %j', (filter, names) => {
    const list = ['xabx', '同事', undefined].map((showName) => ImConversation.of({ showName }));
    expect(
      filterConversations(list, filter)
        .map((c) => c.showName ?? '')
        .sort(),
    ).toEqual(names);
  });

  it.each([
    [SessionType.Single, { recvID: 'u' }],
    [SessionType.Group, { groupID: 'g' }],
    [undefined, {}],
  ])('a conversation of type %s is sent to %j', (type, want) => {
    expect(recipientsOf(ImConversation.of({ conversationType: type, userID: 'u', groupID: 'g' }))).toEqual(
      want,
    );
  });
});

describe('forwarding', () => {
  it.each([
    ['a group', group('g1')],
    ['a friend', single(FRIEND)],
  ])('to %s: the server stores a copy there, the screen closes with 已转发', async (_n, convID) => {
    const s = await setUp();
    await s.ctl.onSelectConversation(target(s, convID));
    const last = world.messages(convID).at(-1);
    expect([last?.sendID, last?.contentType, last?.textElem?.content]).toEqual([
      ME,
      ContentType.Text,
      '<i>转我</i>',
    ]);
    expect(last?.clientMsgID).not.toBe(s.source.clientMsgID);
    expect([s.toasts, s.backs]).toEqual([['已转发'], 1]);
    const [sent] = s.me.argsOf('sendMessage');
    expect(JSON.parse(String(sent.offlinePushInfo?.ex))).toEqual({ conversationID: convID });
  });

  it.each([
    ['dismissed', undefined],
    ['cancelled', false],
  ])('a confirmation %s forwards nothing', async (_n, answer) => {
    const s = await setUp();
    s.answer.confirm = answer;
    await s.ctl.onSelectConversation(target(s, single(FRIEND)));
    expect(s.me.argsOf('createForwardMessage')).toEqual([]);
    expect([world.messages(single(FRIEND)).length, s.backs]).toEqual([1, 0]);
  });

  it('a refused send says 转发失败 and the screen stays for another target', async () => {
    const s = await setUp();
    // removed from the group after the list was loaded: the server refuses
    await (await world.signIn(PEER, { events: false })).sdk.request('kickGroupMember', {
      groupID: 'g1',
      userIDList: [ME],
      reason: '',
    });
    await s.ctl.onSelectConversation(target(s, group('g1')));
    expect([s.toasts, s.backs]).toEqual([['转发失败'], 0]);
    await s.ctl.onSelectConversation(target(s, single(FRIEND)));
    expect([s.toasts, s.backs]).toEqual([['转发失败', '已转发'], 1]);
  });
});
