// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChatMessageFields, ChatMessageModel } from '../models/chat_message_model';
import {
  audioBubbleWidth,
  audioLabel,
  type BubbleActions,
  ChatMessageBubble,
  redPacketCoverPath,
} from './chat_message_bubble';
import { resetLinkPreviewCacheForTests, setLinkPreviewFetcher } from './link_preview_card';

afterEach(() => {
  cleanup();
  resetLinkPreviewCacheForTests();
});

/**
 * Fresh mocks per call, so the call counts of one test never reach the next. onCallLogTap is left
 * out, which makes system lines render as plain text and not as a button.
 */
const actions = (): BubbleActions => ({
  onLongPress: vi.fn(),
  onResend: vi.fn(),
  onAvatarTap: vi.fn(),
  onImageTap: vi.fn(),
  onRedPacketTap: vi.fn(),
  onAudioTap: vi.fn(),
  onFileTap: vi.fn(),
  onVideoTap: vi.fn(),
  onQuoteTap: vi.fn(),
});

/**
 * The overrides are spread last, so a test can replace any default, the id and type included.
 */
const row = (f: Partial<ChatMessageFields>) =>
  new ChatMessageModel({ clientMsgID: 'c1', contentType: 101, nickname: '小明', ...f });

/**
 * Returns the action mocks in use, so a caller that passes none can still inspect them. Session
 * type 1 is the default because it is the one in which sent rows carry a read mark.
 */
function show(
  model: ChatMessageModel,
  o: { sessionType?: number; timeText?: string | null; a?: BubbleActions } = {},
) {
  const a = o.a ?? actions();
  render(
    <ChatMessageBubble
      model={model}
      highlighted={false}
      timeText={o.timeText ?? null}
      actions={a}
      isPlaying={false}
      sessionType={o.sessionType ?? 1}
    />,
  );
  return a;
}

describe('ChatMessageBubble', () => {
  it.each([
    [1110, '语音通话 已拒绝'],
    [1310, '老王更新了群公告'],
    [1000, '小明撤回了一条消息'],
  ])('type %i is a centred line without avatar', (contentType, content) => {
    // Time and text are separate elements with nothing between them, so the expected textContent
    // is the two strings joined directly.
    show(row({ contentType, content }), { timeText: '09:05' });
    const el = screen.getByTestId('msg-c1');
    expect(el.dataset.kind).toBe('system');
    expect(el.textContent).toBe(`09:05${content}`);
    expect(screen.queryByTestId('row-avatar')).toBeNull();
  });

  it.each([
    [110, '', '[自定义消息]'],
    [107, '', '[合并]'],
    [108, '', '[名片]'],
    [117, '', '[富文本]'],
    [999, '', '[消息]'],
    [102, '', '[图片]'],
    [106, '@小明 你好', '@小明 你好'],
  ])('type %i shows %j as text', (contentType, content, text) => {
    // A picture row (102) with neither content nor a picture element is expected as a text label,
    // not as an empty picture box.
    show(row({ contentType, content }));
    expect(screen.getByTestId('text-bubble').textContent).toBe(text);
  });

  it.each([
    ['failed', { status: 3 }, 1, 'resend', '!'],
    ['sending', { status: 1 }, 1, 'sending', ''],
    ['sent, unread', { status: 2 }, 1, 'read-mark', '未读'],
    ['sent, read', { status: 2, isRead: true }, 1, 'read-mark', '已读'],
  ])('own row %s', (_n, f, sessionType, testId, text) => {
    // The spread of f comes after isSelf, and marks exist on own rows only. The spinner has no
    // text, so for it the real check is that getByTestId finds the element.
    show(row({ isSelf: true, ...f }), { sessionType });
    expect(screen.getByTestId(testId).textContent).toBe(text);
  });

  it.each([
    ['own row in a group', { isSelf: true, status: 2 }, 3],
    ["the peer's row", { isSelf: false, status: 2 }, 1],
  ])('%s has no read mark', (_n, f, sessionType) => {
    // Both cases use status 2, which would show a mark otherwise; the first is ruled out by the
    // session type, the second by the row not being the user's own.
    show(row(f), { sessionType });
    expect(screen.queryByTestId('read-mark')).toBeNull();
  });

  it('a tap on the failed mark resends', () => {
    const m = row({ isSelf: true, status: 3 });
    const a = show(m);
    fireEvent.click(screen.getByTestId('resend'));
    expect(a.onResend).toHaveBeenCalledWith(m);
  });

  it('names others but not the user', () => {
    show(row({ isSelf: false }));
    expect(screen.getByText('小明')).toBeTruthy();
    // Unmounts the first row by hand, so the second half looks at the own row alone.
    cleanup();
    show(row({ isSelf: true, nickname: '我的名字' }));
    expect(screen.queryByText('我的名字')).toBeNull();
  });

  it.each([
    ['with a client id', 'q1', ['q1']],
    ['without a client id', '', []],
  ])('quoted block %s', (_n, quotedID, calls) => {
    // The reply text stands both in content and in quoteElem, while the quoted message carries its
    // own type and id. Only that inner id differs between the two cases.
    const m = row({
      contentType: 114,
      content: '好的',
      message: {
        contentType: 114,
        quoteElem: {
          text: '好的',
          quoteMessage: {
            clientMsgID: quotedID,
            senderNickname: '阿花',
            contentType: 105,
            fileElem: { fileName: 'report.pdf' },
          },
        },
      },
    });
    const a = show(m);
    // Sender, type label and file name come out as one string, since textContent joins elements
    // without a separator.
    expect(screen.getByTestId('quoted-block').textContent).toBe('阿花[文件] report.pdf');
    fireEvent.click(screen.getByTestId('quoted-block'));
    // Compares the whole list of ids handed on, so the case with an empty id also proves that the
    // tap made no call at all.
    expect((a.onQuoteTap as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it('a red packet without tag or title uses the defaults', () => {
    // Empty content carries no cover tag, so the expected image is the same one redPacketCoverPath
    // gives for null.
    show(row({ contentType: 901, content: '' }));
    const el = screen.getByTestId('red-packet-bubble');
    expect(el.textContent).toBe('恭喜发财,大吉大利');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/assets/images/redpacket/bg_aa.png');
  });

  it.each([
    ['one address', 'see https://a.com/x。', 1],
    ['two addresses preview the first only', 'https://a.com https://b.com', 1],
    ['no address', 'plain words', 0],
  ])('link preview: %s', async (_n, content, cards) => {
    // Collects the addresses asked for, so the test can tell one fetch from several even when a
    // single card is shown.
    const asked: string[] = [];
    setLinkPreviewFetcher(async (url) => {
      asked.push(url);
      return { title: `T ${url}` };
    });
    show(row({ content }));
    if (cards) {
      expect((await screen.findByTestId('link-preview')).textContent).toBe(
        'T https://a.com' + (content.includes('/x') ? '/x' : ''),
      );
    }
    expect(screen.queryAllByTestId('link-preview')).toHaveLength(cards);
    expect(asked).toHaveLength(cards);
  });

  it('a long press hands on the press position', () => {
    // The fake clock must be in place before the pointer goes down, or the press timer would run
    // on real time. After 499 ms nothing may have fired; one more millisecond reaches the 500 ms
    // limit.
    vi.useFakeTimers();
    const a = show(row({ content: 'hold me' }));
    const bubble = screen.getByTestId('text-bubble');
    fireEvent.pointerDown(bubble, { clientX: 30, clientY: 40, pointerType: 'touch' });
    vi.advanceTimersByTime(499);
    expect(a.onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Index 1 is the second argument, the press point; the model is the first.
    expect((a.onLongPress as ReturnType<typeof vi.fn>).mock.calls[0][1]).toEqual({ x: 30, y: 40 });
    vi.useRealTimers();
  });
});

describe('bubble sizes and paths', () => {
  it.each([
    [0, 80, ''],
    [12, 128, '12"'],
    [45, 200, '45"'],
  ])('voice of %i s', (d, width, label) => {
    // From 80 px at 0 s, 12 s adds 48 px, or 4 px a second. At that rate 45 s would give 260 px,
    // but 200 is expected, which pins the upper limit.
    expect([audioBubbleWidth(d), audioLabel(d)]).toEqual([width, label]);
  });
  it.each([
    [null, '/assets/images/redpacket/bg_aa.png'],
    ['b', '/assets/images/redpacket/bg_bb.png'],
  ])('cover %s', (tag, path) => expect(redPacketCoverPath(tag)).toBe(path));
});

describe('long press on a preview card', () => {
  it.each([
    ['a tap opens the address', false, 1],
    ['the release of a long press opens only the menu', true, 0],
  ])('%s', async (_n, hold, opened) => {
    // Replaces window.open so that a tap only counts a call and opens nothing.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    setLinkPreviewFetcher(async () => ({ title: '标题' }));
    const a = show(row({ content: 'see https://a.com/x' }));
    const card = await screen.findByTestId('link-preview');
    // Switched on only now: the findBy above waits for the card on real timers.
    vi.useFakeTimers();
    fireEvent.pointerDown(card, { clientX: 30, clientY: 40, pointerType: 'touch' });
    if (hold) vi.advanceTimersByTime(500);
    fireEvent.pointerUp(card, { clientX: 30, clientY: 40, pointerType: 'touch' });
    // fireEvent sends no click of its own after pointerUp, so the click a browser would add on
    // release is sent here.
    fireEvent.click(card);
    vi.useRealTimers();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(opened));
    // With an expected count of 0 the wait above passes at once, so these 20 ms give a late,
    // unwanted open time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect([open.mock.calls.length, (a.onLongPress as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([
      opened,
      hold ? 1 : 0,
    ]);
    open.mockRestore();
  });
});

describe('a picture row', () => {
  const picture = (width: number, height: number) =>
    row({
      contentType: 102,
      content: 'http://m/p.png',
      message: {
        clientMsgID: 'c1',
        contentType: 102,
        pictureElem: { sourcePicture: { url: 'http://m/p.png', width, height } },
      },
    });

  it('keeps the box of its size from before the picture loads to after, and decodes off the frame', () => {
    // The expected box keeps the ratio: 210 px wide gives 210 × 1200 / 1600 = 157.5, rounded to
    // 158.
    show(picture(1600, 1200));
    const bubble = screen.getByTestId('picture-bubble');
    const img = bubble.querySelector('img') as HTMLImageElement;
    expect([bubble.style.width, bubble.style.height, img.getAttribute('decoding')]).toEqual([
      '210px',
      '158px',
      'async',
    ]);
    // After loading, an empty display shows that the image is not hidden, and the unchanged size
    // means the rows around it do not jump.
    fireEvent.load(img);
    expect([img.style.display, img.style.width, img.style.height]).toEqual(['', '210px', '158px']);
  });
});
