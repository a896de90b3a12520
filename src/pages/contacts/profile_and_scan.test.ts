/*
 * Runs the profile and scan controllers against a simulated IM world, without rendering a page.
 * Each test starts with a fresh world in which me is signed in and is a friend of ann but not of
 * bob. The helpers build the services around that device, register a controller and return it with
 * the recorder of toasts, back steps and opened pages. Tests then call the controller's methods
 * and compare its state, the recorder and the calls the device received. Where a delay matters,
 * fake timers are switched on before the controller is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/http/http_error';
import { ImEventBus } from '../../core/im/im_event_bus';
import { ImGroupMemberUpdate } from '../../core/im/im_records';
import { Registry } from '../../framework';
import type { QrScanner } from '../../platform/qr_scanner';
import { type ImDevice, ImWorld } from '../../test_support/im_world';
import { contactsTestServices, settle, type TestOverrides } from './contacts_test_kit';
import { ScanController } from './scan_controller';
import { UserInfoController } from './user_info_controller';

let world: ImWorld;
let me: ImDevice;

// The registry and the event bus are shared by the whole process, so both are reset before a new
// world is built; otherwise controllers and listeners of an earlier test could react.
beforeEach(async () => {
  Registry.resetForTests();
  ImEventBus.resetForTests();
  world = new ImWorld();
  world.users('me', { userID: 'ann', nickname: 'Ann' }, 'bob');
  world.friends(['me', 'ann']);
  me = await world.signIn('me');
});
afterEach(async () => {
  // Real timers come back first, so that the closing of the world does not wait on a clock that
  // stands still.
  vi.useRealTimers();
  Registry.resetForTests();
  await world.close();
});

/**
 * The defaults describe a profile opened outside any group; a test passes groupID and
 * viewerRoleLevel to get the group view.
 */
function profile(id: string, over: TestOverrides = {}, groupID = '', viewerRoleLevel: number | null = null) {
  const kit = contactsTestServices(me, over);
  const c = Registry.put(new UserInfoController(kit.s, { id, groupID, viewerRoleLevel }));
  return { c, ...kit };
}

describe('profile', () => {
  it('a friend: names, invite code, remark and the conversation state load together', async () => {
    // Pinned before the controller exists, so the true expected below must have been read from the
    // conversation.
    await me.bridge.pinConversation({ conversationID: 'si_ann_me', isPinned: true });
    const { c } = profile('ann', {
      api: { getUserByOpenIMID: async () => ({ invite_code: 'INV1', username: 'ann1' }) },
    });
    // accountDisplay is INV1 and not ann1 because an invite code goes before the username.
    await c.loadData();
    expect([c.nickname, c.isFriend, c.accountDisplay, c.conversationID, c.isPinned, c.bottomAction]).toEqual([
      'Ann',
      true,
      'INV1',
      'si_ann_me',
      true,
      'friend',
    ]);
    expect(c.showsConversationCard).toBe(true);
  });

  // In the last two rows no group g1 exists in the world, so the level passed by the caller
  // decides: 20 is below admin and hides both the add button and the account, 60 shows them.
  it.each([
    ['oneself', 'me', '', null, { isSelf: true, bottomAction: 'none', checks: 0 }],
    ['a stranger', 'bob', '', null, { isSelf: false, bottomAction: 'add', checks: 1 }],
    ['a stranger seen by a group member', 'bob', 'g1', 20, { bottomAction: 'none', showsAccount: false }],
    ['a stranger seen by a group admin', 'bob', 'g1', 60, { bottomAction: 'add', showsAccount: true }],
  ] as const)('%s', async (_n, id, groupID, level, want) => {
    const { c } = profile(
      id,
      { api: { getUserByOpenIMID: async () => ({ username: 'u' }) } },
      groupID,
      level,
    );
    await c.loadData();
    // The default gives checks a value in rows that do not name it, and taking it out keeps it
    // from being compared with the controller.
    const { checks, ...state } = { checks: undefined, ...want };
    expect(c).toMatchObject(state);
    // On one's own profile loadData skips the friendship check, hence 0 calls; for bob there is 1.
    if (checks !== undefined) expect(me.argsOf('checkFriend')).toHaveLength(checks);
  });

  // The clock is faked before the controller is created because onInit starts the 1500 ms timer.
  it('without an id: the error toast, then back after 1500 ms, and nothing loaded', async () => {
    vi.useFakeTimers();
    const { c, rec } = profile('');
    // One millisecond short of the limit the toast is there but the page has not gone back; the
    // next one triggers it.
    await vi.advanceTimersByTimeAsync(1499);
    expect([rec.toasts, rec.backs]).toEqual([['error:用户ID缺失'], 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.backs).toBe(1);
    // loading keeps its initial true, which shows that loadData never ran to its end.
    expect(c.loading).toBe(true);
  });

  it('asking a friend of a friend already on the server turns the page into the friend view', async () => {
    const { c, rec } = profile('bob', {
      api: {
        // Bob is no friend in the world, so only this refusal can turn isFriend to true in
        // addFriend.
        applyAddFriendByOpenimId: async () => {
          throw new HttpError('badResponse', '已经是好友', 200, { code: 10012 }, undefined, true);
        },
      },
    });
    await c.loadData();
    await c.addFriend();
    expect([c.isFriend, rec.toasts]).toEqual([true, ['toast:已经是好友了']]);
  });

  it('a remark is saved as typed, an empty one clears it, a cancelled dialog changes nothing', async () => {
    // One answer per dialog: a remark with blanks around it, a cancel, and an empty text.
    const answers: Array<string | undefined> = [' 老安 ', undefined, ''];
    const { c, s } = profile('ann');
    s.ui.askText = async () => answers.shift();
    await c.loadData();
    await c.onSetRemark();
    // Read back through the bridge, so the blanks are shown to have reached the stored record and
    // not just the controller.
    expect((await me.bridge.getFriendsInfo(['ann']))[0].remark).toBe(' 老安 ');
    await c.onSetRemark();
    // Still the one call from the first dialog: undefined ends onSetRemark before it saves.
    expect(me.argsOf('updateFriends')).toHaveLength(1);
    await c.onSetRemark();
    expect(c.remark).toBe('');
  });

  it('deleting a friend ends the friendship on both sides and, when confirmed, clears this side of the chat', async () => {
    world.sendAs({ sendID: 'ann', recvID: 'me', text: 'hi' });
    const { c, rec } = profile('ann');
    await c.loadData();
    await c.deleteFriend();
    expect(c.isFriend).toBe(false);
    // Ann signs in on a device of her own, so the check covers her friend list and not just the
    // state held by me.
    const annDevice = await world.signIn('ann', { events: false });
    expect(await annDevice.bridge.getFriendList()).toEqual([]);
    // The id is the one loadData stored for the chat with ann. The two toasts that follow show the
    // order: friendship first, then messages.
    expect(me.argsOf('deleteConversationAndDeleteAllMsg')).toEqual([{ conversationID: 'si_ann_me' }]);
    expect(rec.toasts).toEqual(['success:好友已删除', 'toast:聊天记录已清除']);
  });

  it('a refused pin keeps the switch; search opens only where the route exists', async () => {
    const { c, rec, s } = profile('ann');
    await c.loadData();
    // The next pinConversation fails. togglePin writes isPinned after the call succeeds, so the
    // switch stays false.
    me.failNext('pinConversation');
    await c.togglePin(true);
    expect([c.isPinned, rec.toasts]).toEqual([false, ['error:操作失败']]);
    // With no route for the search page, the call ends in a toast, the second one after the failed
    // pin.
    s.nav.hasRoute = () => false;
    c.jumpToSearchChat();
    expect(rec.toasts[1]).toBe('toast:该功能即将上线');
  });
});

// Cat is added as a further user, who can own a group in which me is an admin or a member.
describe('profile opened from a group', () => {
  beforeEach(() => {
    world.users('cat');
  });

  // the caller's level is only a first guess: the viewer's own member record decides
  it.each([
    [
      'the owner over an admin friend',
      { owner: 'me', admins: ['ann'] },
      'ann',
      20,
      { viewerRoleLevel: 100, showsManageCard: true, bottomAction: 'friend', showsConversationCard: false },
      { roleLevelText: '管理员', showAdminSwitch: true, showKick: true },
    ],
    [
      'an admin over a member',
      { owner: 'cat', admins: ['me'] },
      'bob',
      20,
      { viewerRoleLevel: 60, showsManageCard: true, bottomAction: 'add', showsAccount: true },
      { roleLevelText: '普通成员', showAdminSwitch: false, showKick: true },
    ],
    [
      'an admin over the owner',
      { owner: 'cat', admins: ['me'] },
      'cat',
      60,
      { viewerRoleLevel: 60, showsManageCard: false, bottomAction: 'add' },
      { roleLevelText: '群主' },
    ],
    [
      'a member the caller took for an admin',
      { owner: 'cat', admins: [] },
      'bob',
      60,
      { viewerRoleLevel: 20, showsManageCard: false, bottomAction: 'none', showsAccount: false },
      { roleLevelText: '普通成员' },
    ],
  ] as const)('%s', async (_n, roles, shown, callerLevel, page, card) => {
    // Roles are set in the world while callerLevel is passed separately. In the last row the
    // caller says 60 but the group says member, and the page ends at 20 with no manage card.
    world.group({
      groupID: 'g1',
      members: ['me', 'ann', 'bob', 'cat'],
      owner: roles.owner,
      admins: [...roles.admins],
    });
    const { c } = profile(
      shown,
      { api: { getUserByOpenIMID: async () => ({ username: 'u' }) } },
      'g1',
      callerLevel,
    );
    await c.loadData();
    // The page and its member card are checked apart: the first decides whether the card shows,
    // the second what it offers.
    expect(c).toMatchObject(page);
    expect(c.member).toMatchObject(card);
  });

  it('follows a role change while open, and stops following once closed', async () => {
    world.group({ groupID: 'g1', owner: 'cat', members: ['me', 'bob'] });
    const { c } = profile('bob', {}, 'g1', 20);
    await c.loadData();
    expect(c.showsManageCard).toBe(false);
    // The owner acts from another device, so the page can learn of the change only through events.
    const owner = await world.signIn('cat', { events: false });
    const makeAdmin = (id: string) =>
      owner.bridge.setGroupMemberInfo(
        ImGroupMemberUpdate.fromJson({ groupID: 'g1', userID: id, roleLevel: 60 }),
      );
    await makeAdmin('me');
    // The event arrives later than the call returns, so the expectation is repeated until it
    // holds.
    await vi.waitFor(() => expect([c.viewerRoleLevel, c.showsManageCard]).toEqual([60, true]));
    // Removing the controller closes it, and with it the member card and its subscriptions.
    Registry.delete(UserInfoController);
    await makeAdmin('bob');
    // Waiting gives the second role change time to arrive; without it the unchanged text would
    // prove nothing.
    await settle();
    expect(c.member?.roleLevelText).toBe('普通成员');
  });
});

describe('scanning', () => {
  // A scanner without a camera: start does nothing, stop counts its calls, and analyzeImage
  // returns the given texts or throws the given error.
  function scanner(pictureTexts: string[] | Error = []): QrScanner & { stopped: number } {
    return {
      stopped: 0,
      async start() {},
      stop() {
        this.stopped++;
      },
      async analyzeImage() {
        if (pictureTexts instanceof Error) throw pictureTexts;
        return pictureTexts;
      },
    };
  }

  // By default a picture is picked; null plays the user who leaves the gallery without choosing
  // one.
  function scan(texts: string[] | Error = [], picked: Blob | null = new Blob(['x'])) {
    const kit = contactsTestServices(me);
    const sc = scanner(texts);
    const c = Registry.put(new ScanController(kit.s, { scanner: sc, pickImage: async () => picked }));
    return { c, sc, ...kit };
  }

  // The second row shows that scheme and kind may be in capitals, that g%201 is decoded to "g 1",
  // and that the part after the next slash is dropped.
  it.each([
    ['openim://user/ann', 'userInfo "ann"', ''],
    ['OPENIM://GROUP/g%201/x', 'groupInfo "g 1"', ''],
    ['https://example.com', '', 'toast:无法识别的二维码'],
  ])('%s closes the page, then opens %j', async (text, opened, toast) => {
    vi.useFakeTimers();
    const { c, sc, rec } = scan();
    c.onDetect([text]);
    // A second code right after the first is ignored because isProcessing is set, so stop has run
    // once and bob is never opened.
    c.onDetect(['openim://user/bob']);
    expect(sc.stopped).toBe(1);
    // At 300 ms the page goes back; the target opens 100 ms later, at 400 ms in total.
    await vi.advanceTimersByTimeAsync(300);
    expect(rec.backs).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(rec.opened).toEqual(opened ? [opened] : []);
    expect(rec.toasts).toEqual(toast ? [toast] : []);
  });

  // The rows are no picture chosen, a picture without a code, and a picture that cannot be read.
  // Each leaves the page open and ready for another try.
  it.each([
    [[], null, []],
    [[], new Blob(['x']), ['toast:未发现二维码']],
    [new Error('bad file'), new Blob(['x']), ['toast:解析失败']],
  ] as const)('a gallery picture %#', async (texts, picked, toasts) => {
    const { c, rec } = scan(texts as string[] | Error, picked);
    await c.pickFromGallery();
    expect([rec.toasts, c.isProcessing, rec.backs]).toEqual([toasts, false, 0]);
  });
});
