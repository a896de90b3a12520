// The message menu's actions over the IM world: copy, forward, save, delete on this device only, and
// recall with its time limit and the group managers' rights, checked by the server as well.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentType } from '../../../core/im/im_constants';
import { ImMessage } from '../../../core/im/im_records';
import { Nav } from '../../../framework';
import {
  GROUP,
  GROUP_ARGS,
  GROUP_CONV,
  type Harness,
  harness,
  ids,
  ME,
  open,
  PEER,
  SINGLE,
  SINGLE_ARGS,
  settle,
} from '../../../test_support/chat_room_kit';
import { RoomRowType } from '../models/chat_message_model';

const MIN = 60_000;

/** The room with the peer after one message each way: mine sent `mineAgoMs` before the room's now. */
async function single(mineAgoMs = 1000): Promise<Harness> {
  const h = await harness(SINGLE_ARGS, {}, (w) => {
    const t = Date.now();
    w.history({ sendID: PEER, recvID: ME, text: '你好', startTime: t - 10 * MIN });
    w.history({ sendID: ME, recvID: PEER, text: '<b>我的</b>', startTime: t - MIN });
  });
  await open(h);
  // The room's clock is set from the row's own send time, not the real clock, so the time spent on
  // setup cannot shift the age: 120,000 gives exactly 120 s.
  h.now.value = rowOf(h, '<b>我的</b>').sendTime + mineAgoMs;
  return h;
}

/**
 * Finds the first row whose content is exactly the text, and throws if there is none, so a missing
 * row fails here with its text named.
 */
const rowOf = (h: Harness, text: string) => {
  const r = h.ctl.timeline.messages.find((m) => m.content === text);
  if (!r) throw new Error(`no row ${text}`);
  return r;
};

describe('copy, forward and save', () => {
  it('copy puts exactly the text on the clipboard, markup included', async () => {
    const h = await single();
    await h.ctl.actions.run('copy', rowOf(h, '<b>我的</b>'));
    expect(h.clipboard).toEqual(['<b>我的</b>']);
    expect(h.toasts).toEqual([]);
  });

  it('forward opens the target picker with the row’s message', async () => {
    const h = await single();
    const row = rowOf(h, '你好');
    await h.ctl.actions.run('forward', row);
    expect(h.routes).toEqual(['/forward-select']);
    const { message } = h.routeArgs[0] as { message: ImMessage };
    expect(message).toBeInstanceOf(ImMessage);
    // The picker receives the IM message behind the row, recognised by the same client id and
    // text.
    expect([message.clientMsgID, message.textElem?.content]).toEqual([row.clientMsgID, '你好']);
  });

  // The rows are copies of a text row with another type and content, since save reads the address
  // from the content. An empty address saves nothing and gets its own toast.
  it.each([
    [ContentType.Picture, 'http://m/p.png', ['http://m/p.png picture'], '已保存到相册'],
    [ContentType.Video, 'http://m/v.mp4', ['http://m/v.mp4 video'], '已保存到相册'],
    [ContentType.Picture, '', [], '找不到媒体地址'],
  ])('save of a %i row at %j', async (type, url, saved, toast) => {
    const h = await single();
    await h.ctl.actions.run('save', rowOf(h, '你好').copyWith({ contentType: type, content: url }));
    expect([h.saved, h.toasts]).toEqual([saved, [toast]]);
  });

  it('a failed save says so', async () => {
    const h = await single();
    h.services.media.saveToGallery = async () => {
      throw new Error('下载失败');
    };
    // The copy keeps 你好 as its content, which is not empty, so the save gets as far as the
    // replaced saveToGallery. The toast is a fixed text without the error's reason.
    await h.ctl.actions.run('save', rowOf(h, '你好').copyWith({ contentType: ContentType.Picture }));
    expect(h.toasts).toEqual(['保存失败']);
  });
});

describe('delete', () => {
  it('removes the row here and from my store only', async () => {
    const h = await single();
    const row = rowOf(h, '你好');
    await h.ctl.actions.run('delete', row);
    expect(ids(h.ctl.timeline.messages)).not.toContain(row.clientMsgID);
    expect(h.toasts).toEqual(['已删除']);
    // the peer keeps it; my history no longer holds it
    expect(h.world.messages(SINGLE).map((m) => m.clientMsgID)).toContain(row.clientMsgID);
    // Read back through my own SDK, because h.world shows the conversation as a whole and would
    // still list the message.
    const page = await h.me.bridge.getAdvancedHistoryMessageList({ conversationID: SINGLE, count: 40 });
    expect((page.messageList ?? []).map((m) => m.clientMsgID)).not.toContain(row.clientMsgID);
  });

  it('a deletion the SDK refused keeps the row and shows the error', async () => {
    const h = await single();
    const row = rowOf(h, '你好');
    // Makes the next deletion fail in the SDK. The row must survive it, and the toast carries the
    // error's message.
    h.me.failNext('deleteMessageFromLocalStorage', new Error('disk full'));
    await h.ctl.actions.run('delete', row);
    expect(ids(h.ctl.timeline.messages)).toContain(row.clientMsgID);
    expect(h.toasts).toEqual(['删除失败: disk full']);
  });
});

describe('recall', () => {
  // The two-minute limit includes its last moment: 120,000 ms still passes, 121,000 ms does not.
  it.each([
    ['just sent', 1000, '已撤回'],
    ['sent exactly 120 s ago', 120_000, '已撤回'],
    ['sent 121 s ago', 121_000, '超过2分钟无法撤回'],
  ])('my message %s', async (_n, ago, toast) => {
    const h = await single(ago);
    const row = rowOf(h, '<b>我的</b>');
    // the server's clock runs on while the recall travels: it is set a little behind the room's
    h.world.ctx.clockOffsetMs = h.now.value - 200 - Date.now();
    await h.ctl.actions.run('recall', row);
    expect(h.toasts).toEqual([toast]);
    const now = h.ctl.timeline.messages.find((m) => m.clientMsgID === row.clientMsgID);
    // The expected toast decides which outcome is checked, both in the room's row and in the
    // stored message.
    const recalled = toast === '已撤回';
    expect(now?.contentType).toBe(recalled ? RoomRowType.recallNotice : ContentType.Text);
    if (recalled) expect(now?.content).toBe('你撤回了一条消息');
    const stored = h.world.messages(SINGLE).find((m) => m.clientMsgID === row.clientMsgID);
    expect(stored?.contentType).toBe(recalled ? ContentType.Revoked : ContentType.Text);
  });

  it('the server refuses what the room let through when its clock is past the limit', async () => {
    const h = await single(100_000);
    // The room sees an age of 100 s and lets the recall through, while the server's clock runs 30
    // s ahead and sees about 130 s, past the limit of 120 s.
    h.world.ctx.clockOffsetMs = h.now.value + 30_000 - Date.now();
    const row = rowOf(h, '<b>我的</b>');
    await h.ctl.actions.run('recall', row);
    expect(h.toasts).toEqual(['撤回失败']);
    // rowOf throws if the text is gone, so this also proves that the refused recall left the row's
    // content alone.
    expect(rowOf(h, '<b>我的</b>').clientMsgID).toBe(row.clientMsgID);
  });

  it("the peer's message is not mine to recall", async () => {
    const h = await single();
    await h.ctl.actions.run('recall', rowOf(h, '你好'));
    expect(h.toasts).toEqual(['只能撤回自己的消息']);
  });

  /** A group where I have `role`, with a member's message of yesterday and another admin's. */
  async function groupRoom(role: 'admin' | 'owner' | 'member') {
    const other = 'u_other';
    const h = await harness(GROUP_ARGS, {}, (w) => {
      w.users(other, 'u_boss');
      w.group({
        owner: role === 'owner' ? ME : 'u_boss',
        groupID: GROUP,
        members: [ME, PEER, other, 'u_boss'],
        admins: [...(role === 'admin' ? [ME] : []), other],
      });
      const t = Date.now();
      // Both messages are far older than two minutes, one by a day and one by an hour, so a recall
      // that succeeds shows that the limit does not bind a manager.
      w.history({ groupID: GROUP, sendID: PEER, text: '昨天的', startTime: t - 24 * 60 * MIN });
      w.history({ groupID: GROUP, sendID: other, text: '管理员的', startTime: t - 60 * MIN });
    });
    await open(h);
    await settle();
    return h;
  }

  // A plain member is stopped by the room with a reason. An admin facing a fellow admin passes the
  // room's check and gets the general failure toast after the server's refusal.
  it.each<['admin' | 'owner' | 'member', string, string]>([
    ['admin', '昨天的', '已撤回'],
    ['owner', '昨天的', '已撤回'],
    ['owner', '管理员的', '已撤回'],
    // an admin may not recall a fellow admin's message: the server says no
    ['admin', '管理员的', '撤回失败'],
    ['member', '昨天的', '只能撤回自己的消息'],
  ])("a group's %s recalling %s", async (role, text, toast) => {
    const h = await groupRoom(role);
    const row = rowOf(h, text);
    await h.ctl.actions.run('recall', row);
    expect(h.toasts).toEqual([toast]);
    const stored = h.world.messages(GROUP_CONV).find((m) => m.clientMsgID === row.clientMsgID);
    expect(stored?.contentType === ContentType.Revoked).toBe(toast === '已撤回');
  });
});

describe('the voice-call tool', () => {
  // The spy replaces a method on the shared Nav, so it has to be removed before the next case
  // installs its own.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a one-to-one room calls its peer', SINGLE_ARGS, ['/call'], []],
    ['a group room says calls are one-to-one', GROUP_ARGS, [], ['语音通话仅支持 1:1 聊天']],
  ])('%s', async (_n, args, routes, toasts) => {
    const h = await harness(args, {}, (w) => w.group({ owner: PEER, groupID: GROUP, members: [ME] }));
    await open(h);
    // Installed after the room is open, so only navigation caused by the call button is recorded,
    // and no page really opens.
    const nav = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    h.ctl.onStartVoiceCall();
    expect([nav.mock.calls.map((c) => c[0]), h.toasts]).toEqual([routes, toasts]);
    // The group case records no navigation, so there is no first call whose arguments could be
    // read.
    if (routes.length)
      expect(nav.mock.calls[0][1]).toEqual({
        arguments: {
          mode: 'caller',
          callType: 'voice',
          targetId: PEER,
          peerNickname: '小明',
          peerFaceURL: '',
        },
      });
  });
});
