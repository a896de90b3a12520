// Settings, own nickname, the QR card's save and join by ID over the IM stand-in.
import { describe, expect, it } from 'vitest';
import { standIn } from '../../../devserver/im/test_harness';
import { ImSdkNative } from '../../core/im/im_sdk_bridge';
import { AddGroupController, GroupQRCodeController } from './group_qrcode_controller';
import {
  GROUP_INTRO_MAX,
  GROUP_NAME_MAX,
  GroupNicknameController,
  GroupSettingController,
} from './group_setting_controller';
import { makeGroup, servicesFor, until } from './group_test_kit';

const im = standIn();

/**
 * Sets up a group of two, the owner and one member, plus an outsider who is logged in but not in
 * it. The verification setting is passed on only when given; the test against undefined matters
 * because 0 is a real value and must get through.
 */
async function world(verification?: number) {
  const [owner, member, outsider, g] = im.ids('so', 'sm', 'sx', 'sg');
  for (const u of [owner, member, outsider]) await im.login(u);
  await makeGroup(im.server(), {
    ownerUserID: owner,
    groupID: g,
    groupName: '设置群',
    memberUserIDs: [member],
    ...(verification === undefined ? {} : { needVerification: verification }),
  });
  // Reads the group through a separate bridge for the given user, so the tests compare what was
  // stored and not the controller's own fields.
  const group = async (u: string) => (await new ImSdkNative((await im.login(u)).sdk).getGroupsInfo([g]))[0];
  return { owner, member, outsider, g, group };
}

describe('group settings', () => {
  it('saves the trimmed name and introduction and keeps the group verification it read', async () => {
    const w = await world(0);
    const kit = servicesFor(await im.login(w.owner), w.owner);
    const ctl = new GroupSettingController(kit.s, { groupID: w.g });
    ctl.onInit();
    // The first load must be over before the form is changed, or its answer could overwrite the
    // values set below.
    await until(() => !ctl.isLoading);
    // Blanks only: the name is empty once trimmed, so the save stops with a toast.
    ctl.setName('   ');
    await ctl.onSave();
    expect(kit.rec.toasts).toEqual(['群名称不能为空']);
    ctl.setName('  新名字 ');
    ctl.setIntroduction(' 简介 ');
    await ctl.onSave();
    expect(kit.rec.toasts.at(-1)).toBe('保存成功');
    const g = await w.group(w.owner);
    // The group was made with verification 0, so reading 0 back shows that saving name and
    // introduction did not put another value in its place.
    expect([g.groupName, g.introduction, g.needVerification]).toEqual(['新名字', '简介', 0]);
  });

  it.each([
    [
      'name',
      30,
      (c: GroupSettingController, v: string) => c.setName(v),
      (c: GroupSettingController) => c.groupName,
    ],
    [
      'introduction',
      GROUP_INTRO_MAX,
      (c: GroupSettingController, v: string) => c.setIntroduction(v),
      (c: GroupSettingController) => c.introduction,
    ],
  ])(
    'the %s keeps %i characters, an emoji with a skin tone counted once and never split',
    async (_f, max, set, get) => {
      // The emoji is two code points, four UTF-16 units. For the name, 35 of them go in (140
      // units) and 30 must remain (120 units); a cut at 30 units would keep only seven and split
      // the eighth.
      const w = await world();
      const kit = servicesFor(await im.login(w.owner), w.owner);
      const ctl = new GroupSettingController(kit.s, { groupID: w.g });
      set(ctl, '👍🏽'.repeat(max + 5));
      expect(get(ctl)).toBe('👍🏽'.repeat(max));
    },
  );

  // The refusal comes from the server and not from the form. The typed name stays in the
  // controller so the user does not lose it, and isSaving must be false again, while the group
  // itself keeps its old name.
  it('a plain member is refused by the server and the form keeps its values', async () => {
    const w = await world();
    const kit = servicesFor(await im.login(w.member), w.member);
    const ctl = new GroupSettingController(kit.s, { groupID: w.g });
    ctl.onInit();
    await until(() => !ctl.isLoading);
    ctl.setName('篡改');
    await ctl.onSave();
    expect([kit.rec.toasts.at(-1), ctl.groupName, ctl.isSaving]).toEqual(['保存失败', '篡改', false]);
    expect((await w.group(w.owner)).groupName).toBe('设置群');
  });

  it('the avatar takes the uploaded address; an answer without one says so', async () => {
    const w = await world();
    // The upload function reads this variable at each call, so giving it a new value between the
    // two calls changes what the second upload answers.
    let answer: Record<string, unknown> = { url: 'https://m/face.png' };
    const kit = servicesFor(await im.login(w.owner), w.owner, { uploadImage: async () => answer });
    kit.rec.picked = new File(['x'], 'f.png');
    const ctl = new GroupSettingController(kit.s, { groupID: w.g });
    await ctl.onChangeAvatar();
    answer = {};
    await ctl.onChangeAvatar();
    // The second answer has no address, so the face from the first upload must still be there
    // after the error toast.
    expect([ctl.faceURL, kit.rec.toasts]).toEqual(['https://m/face.png', ['头像已更新', '上传失败']]);
  });
});

describe('own nickname', () => {
  // The last column is the nickname handed back when the screen closes; null means that it must
  // stay open. Blanks only are allowed and save as an empty nickname.
  it.each([
    ['21 characters', 'x'.repeat(21), '昵称最多20个字', null],
    ['20 characters', 'y'.repeat(20), '已保存', 'y'.repeat(20)],
    ['empty', '  ', '已保存', ''],
    // an emoji with a skin tone is one character
    ['20 emoji with skin tones', '👍🏽'.repeat(20), '已保存', '👍🏽'.repeat(20)],
  ])('%s', async (_n, text, toastText, saved) => {
    const w = await world();
    const kit = servicesFor(await im.login(w.member), w.member);
    const ctl = new GroupNicknameController(kit.s, { groupID: w.g, currentNickname: '旧' });
    ctl.setNickname(text);
    await ctl.onSave();
    expect(kit.rec.toasts).toEqual([toastText]);
    // An empty list shows that a refused nickname did not close the screen; otherwise exactly one
    // return with the trimmed text is expected.
    expect(kit.rec.backs).toEqual(saved === null ? [] : [saved]);
  });
});

describe('QR card', () => {
  it('shows the payload at once and reports a card that cannot be drawn', async () => {
    const w = await world();
    const kit = servicesFor(await im.login(w.member), w.member);
    const ctl = new GroupQRCodeController(kit.s, { groupID: w.g });
    // Checked before onInit, which shows that the payload does not depend on loading the group.
    expect(ctl.qrData).toBe(`openim://group/${w.g}`);
    ctl.onInit();
    // The count starts at 0 and becomes 2, owner and member, only when the group's record has
    // arrived.
    await until(() => ctl.memberCount === 2);
    // An empty object is enough here because nothing is really drawn: the bytes come from the
    // kit's record.
    const card = {} as HTMLElement;
    kit.rec.png = new Uint8Array();
    await ctl.onSave(card);
    await ctl.onSave(null);
    kit.rec.png = new Uint8Array([1, 2, 3]);
    await ctl.onSave(card);
    // The empty picture and the missing card give one error toast each and save nothing; only the
    // third call, with three bytes, reaches the gallery.
    expect([kit.rec.toasts, kit.rec.saved]).toEqual([['保存失败', '保存失败'], [new Uint8Array([1, 2, 3])]]);
  });
});

describe('join by ID', () => {
  // Follows the chip through its three states: the outsider sees "apply" and then "applied", and
  // the member sees "joined" straight after searching.
  it('finds by the exact ID, marks joined groups, and applies once', async () => {
    const w = await world();
    const kit = servicesFor(await im.login(w.outsider), w.outsider);
    const ctl = new AddGroupController(kit.s);
    // a prefix of the ID that is no group's ID itself (a shorter ID may be another test's group)
    ctl.setKeyword(w.g.slice(0, 2));
    await ctl.searchGroup();
    // An unknown ID ends as a finished search with no group, which is what lets the page tell it
    // from a search not yet made.
    expect([ctl.foundGroup, ctl.hasSearched]).toEqual([null, true]);
    // The blanks around the ID are there on purpose, as searchGroup must trim them before the
    // exact lookup.
    ctl.setKeyword(` ${w.g} `);
    await ctl.searchGroup();
    expect(ctl.chipOf(w.g)).toBe('apply');
    await ctl.joinGroup(ctl.foundGroup!);
    expect([ctl.chipOf(w.g), kit.rec.toasts.at(-1)]).toEqual(['applied', '申请已发送']);
    const memberKit = servicesFor(await im.login(w.member), w.member);
    const m = new AddGroupController(memberKit.s);
    m.setKeyword(w.g);
    await m.searchGroup();
    expect(m.chipOf(w.g)).toBe('joined');
    // The page offers no button for a joined group, so the controller is called directly to reach
    // the server's "already a member" answer.
    await m.joinGroup(m.foundGroup!);
    expect(memberKit.rec.toasts.at(-1)).toBe('你已是群成员');
  });

  // The search returns before any request, so this toast must be the only one.
  it('an empty keyword asks for one', async () => {
    const [u] = im.ids('e');
    const kit = servicesFor(await im.login(u), u);
    await new AddGroupController(kit.s).searchGroup();
    expect(kit.rec.toasts).toEqual(['请输入群聊ID']);
  });
});
