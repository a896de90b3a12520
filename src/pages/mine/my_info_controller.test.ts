/*
 * Runs MyInfoController against fake services and checks what it shows, sends to the IM server,
 * stores in the profile and reports to the user. A test sets the shared variables where the
 * defaults do not fit and calls open, which signs in, builds the controller and waits for its
 * first load; then it drives the handlers. The fakes read those variables when called, so a test
 * can change them after opening as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../core/http/http_error';
import { ImEventBus } from '../../core/im/im_event_bus';
import { SelfInfoUpdatedEvent } from '../../core/im/im_events';
import type { ImSdkBridge } from '../../core/im/im_sdk_bridge';
import { TokenManager } from '../../core/storage/token_manager';
import { imSession, recordingUi } from '../../test_support/recording_fakes';
import { fake, testServices } from '../../test_support/services';
import { signInForTests } from '../../test_support/session';
import { MyInfoController } from './my_info_controller';

let ui: string[];
let sent: Array<Record<string, unknown>>;
let loggedIn: boolean;
let self: { nickname?: string; faceURL?: string };
let upload: () => Promise<string>;
let picked: File[];
let updates: number;
let failSet: boolean;

async function open(info: Record<string, unknown> | null): Promise<MyInfoController> {
  const tm = await signInForTests(info ?? {});
  // A null info stands for no stored profile: the sign-in still runs with an empty one, then
  // clearAuth removes it.
  if (info === null) await tm.clearAuth();
  const bridge = fake<ImSdkBridge>('bridge', {
    getSelfUserInfo: async () => self as never,
    setSelfInfo: async (p) => {
      // Thrown before the push, so sent lists accepted calls only.
      if (failSet) throw new Error('1500 boom');
      sent.push({ ...p });
    },
  });
  const services = testServices({
    im: {
      manager: imSession(() => loggedIn),
      bridge: () => bridge,
    },
    ui: recordingUi(ui),
    api: { media: { upload: () => upload() } },
    device: { pickImages: async () => picked },
  });
  const c = new MyInfoController(services);
  c.onInit();
  // onInit starts the IM load without awaiting it; yielding one timer turn lets the load and its
  // profile write finish before the test looks.
  await new Promise((r) => setTimeout(r, 0));
  return c;
}

/**
 * Reads the store through TokenManager.instance, not the controller's fields, so it shows what was
 * really saved.
 */
const stored = async () => TokenManager.instance.userInfo;

beforeEach(() => {
  ui = [];
  sent = [];
  loggedIn = true;
  self = {};
  upload = async () => 'http://m/face.jpg';
  picked = [new File([new Uint8Array([1])], 'a.jpg')];
  updates = 0;
  failSet = false;
  // The reset comes before the listener is added, so that updates counts the events of the current
  // test alone.
  ImEventBus.resetForTests();
  ImEventBus.instance.stream.listen((e) => {
    if (e instanceof SelfInfoUpdatedEvent) updates++;
  });
});

describe('opening', () => {
  it.each([
    [
      { username: 'u', nickname: 'N', phone: '13800000001', invite_code: 'INV', gender: 1 },
      ['N', 'INV', '138****0001', 1],
    ],
    [{ username: 12, phone: ' 1234567 ', gender: '1' }, ['', '12', '123****4567', 0]],
    [{ phone: '123456' }, ['', '-', '123456', 0]],
    [null, ['', '', '-', 0]],
  ])('stored %j shows %j', async (info, [nickname, user, phone, gender]) => {
    // Without a session _loadSelfInfo returns at once, so the values come from the stored profile
    // alone. In the second row the number 12 becomes the text "12" and stands in for the missing
    // invite code; with no profile at all, the user name stays empty instead of "-".
    loggedIn = false;
    const c = await open(info);
    expect([c.nickname, c.inviteCodeDisplay, c.maskedPhone, c.gender]).toEqual([
      nickname,
      user,
      phone,
      gender,
    ]);
  });

  it('takes name and face from the own IM record and writes them back, keeping other keys', async () => {
    self = { nickname: 'IM名', faceURL: 'http://f' };
    const c = await open({ nickname: '旧', id: 9, phone: '1' });
    expect([c.nickname, c.avatar]).toEqual(['IM名', 'http://f']);
    // gender appears although the profile had none, because _syncLocalCache writes it every time,
    // here as 0.
    expect(await stored()).toEqual({ nickname: 'IM名', avatar: 'http://f', gender: 0, id: 9, phone: '1' });
    expect(updates).toBe(1);
  });
});

describe('saving', () => {
  it('a nickname: trimmed, refused when empty, nothing for the same, else sent and stored', async () => {
    const c = await open({ nickname: '旧名', avatar: '' });
    expect(await c.onSaveNickname('   ')).toBe(false);
    expect(await c.onSaveNickname(' 旧名 ')).toBe(false);
    expect(sent).toEqual([]);
    expect(await c.onSaveNickname(' 新名 ')).toBe(true);
    // the empty avatar is left out, so the server's face is not blanked
    expect(sent).toEqual([{ nickname: '新名' }]);
    expect((await stored())?.nickname).toBe('新名');
    // The blank name gives the toast and the unchanged one gives nothing. The hide comes last
    // because the controller calls it in finally.
    expect(ui).toEqual(['toast 昵称不能为空', 'loading 保存中...', 'success 昵称已更新', 'hide']);
  });

  it.each([
    ['without an IM session', false, false],
    ['when the IM call fails', true, true],
  ])('a gender %s shows 修改失败 and keeps the old one', async (_l, im, fails) => {
    const c = await open({ gender: 2 });
    // Both failures happen inside _updateSelfInfo, ahead of the writes to the field and the
    // profile, so 2 survives in both.
    loggedIn = im;
    failSet = fails;
    await c.onChangeGender(1);
    expect(c.gender).toBe(2);
    expect((await stored())?.gender).toBe(2);
    expect(ui).toEqual(['loading 保存中...', 'error 修改失败', 'hide']);
  });

  it('the same gender does nothing; another one is stored', async () => {
    const c = await open({ gender: 2 });
    await c.onChangeGender(2);
    expect(ui).toEqual([]);
    await c.onChangeGender(1);
    expect([c.gender, (await stored())?.gender]).toEqual([1, 1]);
  });

  it('an avatar: uploaded, sent as the face and stored', async () => {
    const c = await open({ nickname: 'N' });
    await c.onChangeAvatar();
    expect(sent).toEqual([{ nickname: 'N', faceURL: 'http://m/face.jpg' }]);
    expect([c.avatar, (await stored())?.avatar]).toEqual(['http://m/face.jpg', 'http://m/face.jpg']);
  });

  it.each([
    ['an answer without a URL', async () => '', '上传失败'],
    [
      'a server refusal',
      async () => Promise.reject(new HttpError('badResponse', 'x', 413, null, undefined)),
      '文件过大，请换一个较小的',
    ],
  ])('an avatar upload with %s shows its text and changes nothing', async (_l, answer, text) => {
    const c = await open({ avatar: 'http://old' });
    // An empty URL makes the controller throw, and the fallback text is shown; the HttpError gets
    // a text of its own.
    upload = answer;
    await c.onChangeAvatar();
    expect(c.avatar).toBe('http://old');
    expect(sent).toEqual([]);
    expect(ui).toContain(`error ${text}`);
  });

  it('no picture picked does nothing', async () => {
    picked = [];
    const c = await open({});
    await c.onChangeAvatar();
    expect(ui).toEqual([]);
  });
});
