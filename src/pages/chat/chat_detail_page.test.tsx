// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { announcementLine, shownRows } from './chat_detail_page';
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
