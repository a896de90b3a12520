// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { announcementLine, ChatRoomView, shownRows } from './chat_detail_page';
import {
  FakeBridge,
  flush,
  type Harness,
  harness,
  ME,
  open,
  PEER,
  textMessage,
} from './chat_detail_test_kit';
import { ChatMessageModel } from './models/chat_message_model';
import { toolItems } from './widgets/chat_input_bar';
import { pushRecent, withSkinTone } from './widgets/emoji_data';

describe('page helpers', () => {
  it('draws rows oldest first without hidden ones', () => {
    const r = (id: string, hidden = false) =>
      new ChatMessageModel({ clientMsgID: id, contentType: 101, hidden });
    expect(shownRows([r('new'), r('signal', true), r('old')]).map((x) => x.clientMsgID)).toEqual([
      'old',
      'new',
    ]);
  });

  it.each([
    ['周五\n\n  开会', '周五 开会'],
    ['看图 ![图片](http://x/a.png) 了', '看图 [图片1] 了'],
  ])('announcement line of %j', (content, line) => expect(announcementLine(content)).toBe(line));

  it.each([
    [1, false, ['相册', '拍摄', '视频', '语音通话', '文件']],
    [3, false, ['相册', '拍摄', '视频', '文件']],
    [3, true, ['相册', '拍摄', '视频', '文件', '红包']],
    [1, true, ['相册', '拍摄', '视频', '语音通话', '文件', '红包']],
  ])('tools of session type %i, finance %s', (type, finance, labels) => {
    expect(toolItems(type, finance).map((t) => t.label)).toEqual(labels);
  });
});

describe('emoji helpers', () => {
  it('keeps 28 recent emoji, the last chosen first, each once', () => {
    let recent: string[] = [];
    for (let i = 0; i < 30; i++) recent = pushRecent(recent, String.fromCodePoint(0x1f600 + i));
    recent = pushRecent(recent, String.fromCodePoint(0x1f600 + 10));
    expect(recent).toHaveLength(28);
    expect(recent[0]).toBe(String.fromCodePoint(0x1f60a));
    expect(new Set(recent).size).toBe(28);
  });

  it.each([
    ['👍', '🏽', '👍🏽'],
    ['☝️', '🏻', '☝🏻'],
    ['👨‍💻', '🏻', null],
  ])('skin tone of %s', (e, tone, out) => expect(withSkinTone(e, tone)).toBe(out));
});

describe('the room page', () => {
  afterEach(cleanup);

  async function shown(args: Record<string, unknown>, setUp: (b: FakeBridge, h: Harness) => void = () => {}) {
    const bridge = new FakeBridge();
    bridge.history = [textMessage({ text: '最早的一句' })];
    const h = harness(args, {}, bridge);
    setUp(bridge, h);
    await open(h);
    for (let i = 0; i < 6; i++) await flush();
    render(<ChatRoomView ctl={h.ctl} />);
    return h;
  }
  const single = { conversationID: 'si_x', sessionType: 1, userID: PEER, showName: '小明' };
  const group = { conversationID: 'sg_g', sessionType: 3, groupID: 'g', showName: '产品群' };

  it.each<[string, Record<string, unknown>, (b: FakeBridge, h: Harness) => void, string, string]>([
    ['a friend', single, () => {}, '小明', 'chat-input'],
    [
      'a peer who is no friend',
      single,
      (b) => {
        b.friend = false;
      },
      '小明',
      'not-friend-bar',
    ],
    [
      'a muted member of a group',
      group,
      (b, h) => {
        b.groups.set('g', { groupID: 'g', memberCount: 12, status: 0 });
        b.members.set(ME, { groupID: 'g', userID: ME, roleLevel: 20, muteEndTime: h.now.value + 60_000 });
      },
      '产品群(12)',
      'muted-bar',
    ],
    [
      'an all-muted group, as its owner',
      group,
      (b) => {
        b.groups.set('g', { groupID: 'g', memberCount: 3, status: 3 });
        b.members.set(ME, { groupID: 'g', userID: ME, roleLevel: 100 });
      },
      '产品群(3)',
      'chat-input',
    ],
  ])('draws the title and the bottom bar of %s', async (_n, args, setUp, title, bar) => {
    await shown(args, setUp);
    expect(screen.getByTestId('chat-title').textContent).toBe(title);
    expect(screen.getByTestId(bar)).toBeTruthy();
    expect(
      ['chat-input', 'not-friend-bar', 'muted-bar'].filter((id) => screen.queryByTestId(id) !== null),
    ).toEqual([bar]);
  });

  it('shows the latest announcement as markup-free text and closes it', async () => {
    await shown(group, (_b, h) => {
      h.api.announcements = { list: [{ id: 1, content: '<b>周五</b>\n\n开会', sender_name: '群主' }] };
    });
    const bar = screen.getByTestId('announcement-bar');
    expect(bar.textContent).toContain('<b>周五</b> 开会');
    expect(bar.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByTestId('announcement-close'));
    expect(screen.queryByTestId('announcement-bar')).toBeNull();
  });

  it('sends what is typed and shows the tools of a one-to-one room', async () => {
    const h = await shown(single);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '你好' } });
    fireEvent.click(screen.getByTestId('send-button'));
    for (let i = 0; i < 4; i++) await flush();
    expect(h.bridge.sent.map((s) => [s.message.textElem?.content, s.recvID])).toEqual([['你好', PEER]]);
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(screen.getByTestId('tools-toggle'));
    expect(
      Array.from(screen.getByTestId('tools-panel').querySelectorAll('button')).map((b) => b.textContent),
    ).toEqual(['相册', '拍摄', '视频', '语音通话', '文件']);
  });
});
