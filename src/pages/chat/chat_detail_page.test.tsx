// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GROUP,
  GROUP_ARGS,
  type Harness,
  harness,
  ME,
  open,
  PEER,
  peerHistory,
  SINGLE,
  SINGLE_ARGS,
  settle,
  type WorldSetUp,
} from '../../test_support/chat_room_kit';
import { announcementLine, ChatRoomView, shownRows } from './chat_detail_page';
import { ChatMessageModel } from './models/chat_message_model';
import { toolItems } from './widgets/chat_input_bar';
import { pushRecent, withSkinTone } from './widgets/emoji_data';

describe('page helpers', () => {
  it('draws rows oldest first without hidden ones', () => {
    const r = (id: string, hidden = false) =>
      new ChatMessageModel({ clientMsgID: id, contentType: 101, hidden });
    // The list goes in newest first, so the expected result is the input reversed with the hidden
    // 'signal' row dropped.
    expect(shownRows([r('new'), r('signal', true), r('old')]).map((x) => x.clientMsgID)).toEqual([
      'old',
      'new',
    ]);
  });

  // Runs of line breaks and spaces collapse into one space, and a markdown picture becomes a
  // numbered label, so its address never reaches the bar.
  it.each([
    ['周五\n\n  开会', '周五 开会'],
    ['看图 ![图片](http://x/a.png) 了', '看图 [图片1] 了'],
  ])('announcement line of %j', (content, line) => expect(announcementLine(content)).toBe(line));

  // The voice call appears for session type 1 but not for type 3, and the red packet is appended
  // last when finance is on. The order of the other tools stays the same.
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
    // Thirty distinct emoji go in, two over the limit, so the first two fall out. The one at index
    // 10 is still in the list, so choosing it again has to move it to the front instead of adding
    // a second copy.
    for (let i = 0; i < 30; i++) recent = pushRecent(recent, String.fromCodePoint(0x1f600 + i));
    recent = pushRecent(recent, String.fromCodePoint(0x1f600 + 10));
    expect(recent).toHaveLength(28);
    expect(recent[0]).toBe(String.fromCodePoint(0x1f60a));
    expect(new Set(recent).size).toBe(28);
  });

  // The hand carrying a variation selector loses it when the tone is added. The joined
  // person-and-laptop sequence has no toned form here and answers null.
  it.each([
    ['👍', '🏽', '👍🏽'],
    ['☝️', '🏻', '☝🏻'],
    ['👨‍💻', '🏻', null],
  ])('skin tone of %s', (e, tone, out) => expect(withSkinTone(e, tone)).toBe(out));
});

describe('the room page', () => {
  afterEach(cleanup);

  // Builds a room, opens it and draws it. The setUp argument fills the world after one peer
  // message has been seeded, while after changes the finished harness before the room opens, so
  // that fake answers are in place when the page first asks for them.
  async function shown(
    args: Record<string, unknown>,
    setUp: WorldSetUp = () => {},
    after = (_h: Harness) => {},
  ) {
    const h = await harness(args, {}, (w) => {
      peerHistory(w, 1);
      return setUp(w);
    });
    after(h);
    await open(h);
    await settle();
    render(<ChatRoomView ctl={h.ctl} />);
    return h;
  }
  const single = SINGLE_ARGS;
  const group = { ...GROUP_ARGS, showName: '产品群' };
  const stranger = {
    conversationID: 'si_u_me_u_stranger',
    sessionType: 1,
    userID: 'u_stranger',
    showName: '路人',
  };
  const members = Array.from({ length: 10 }, (_, i) => `u_m${i}`);

  it.each<[string, Record<string, unknown>, WorldSetUp, string, string]>([
    ['a friend', single, () => {}, '小明', 'chat-input'],
    ['a peer who is no friend', stranger, (w) => w.users('u_stranger'), '路人', 'not-friend-bar'],
    [
      'a muted member of a group',
      group,
      async (w) => {
        w.users(...members);
        // The owner, the user and ten members make the 12 expected in the title.
        w.group({ owner: PEER, groupID: GROUP, groupName: '产品群', members: [ME, ...members] });
        const owner = await w.signIn(PEER, { events: false });
        await owner.sdk.request('changeGroupMemberMute', { groupID: GROUP, userID: ME, mutedSeconds: 600 });
      },
      '产品群(12)',
      'muted-bar',
    ],
    [
      'an all-muted group, as its owner',
      group,
      async (w) => {
        w.users('u_other');
        // The user, the peer and one other make 3. As the owner, the user keeps the input although
        // the whole group is muted.
        w.group({ owner: ME, groupID: GROUP, groupName: '产品群', members: [PEER, 'u_other'] });
        const owner = await w.signIn(ME, { events: false });
        await owner.sdk.request('changeGroupMute', { groupID: GROUP, isMute: true });
      },
      '产品群(3)',
      'chat-input',
    ],
  ])('draws the title and the bottom bar of %s', async (_n, args, setUp, title, bar) => {
    const h = await shown(args, setUp);
    await waitFor(() => expect(screen.getByTestId('chat-title').textContent).toBe(title));
    // Looks for all three bars, so a second bar drawn next to the right one fails the test too.
    expect(
      ['chat-input', 'not-friend-bar', 'muted-bar'].filter((id) => screen.queryByTestId(id) !== null),
    ).toEqual([bar]);
    // The member count belongs to the drawn title and not to the room's own: '产品群(12)' on screen
    // is '产品群' in the room. A title without a count passes through the pattern unchanged.
    expect(h.ctl.room.title).toBe(title.replace(/\(\d+\)$/, ''));
  });

  it('shows the latest announcement as markup-free text and closes it', async () => {
    const h = await shown(
      group,
      (w) => w.group({ owner: PEER, groupID: GROUP, members: [ME] }),
      (h) => {
        h.api.announcements = { list: [{ id: 1, content: '<b>周五</b>\n\n开会', sender_name: '群主' }] };
      },
    );
    const bar = await screen.findByTestId('announcement-bar');
    // The tags must show up as literal characters, and the missing b element proves they were not
    // parsed as HTML.
    expect(bar.textContent).toContain('<b>周五</b> 开会');
    expect(bar.querySelector('b')).toBeNull();
    // an answer whose list is not a list leaves the bar as it was
    h.api.announcements = { list: 'not a list' };
    // Wrapped in act so that React has applied whatever the load changed before the bar is read
    // again.
    await act(() => h.ctl.group.loadLatestAnnouncement());
    expect(screen.getByTestId('announcement-bar').textContent).toContain('开会');
    fireEvent.click(screen.getByTestId('announcement-close'));
    expect(screen.queryByTestId('announcement-bar')).toBeNull();
  });

  it('sends what is typed and shows the tools of a one-to-one room', async () => {
    const h = await shown(single);
    const input = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: '你好' } });
    // sized to its text while typed, back to one line once sent
    expect(input.style.height).not.toBe('');
    fireEvent.click(screen.getByTestId('send-button'));
    await settle();
    // The first entry is the peer message seeded by the helper. The second shows that the typed
    // text went out addressed to the peer.
    expect(h.world.messages(SINGLE).map((m) => [m.textElem?.content, m.recvID])).toEqual([
      ['m', ME],
      ['你好', PEER],
    ]);
    expect([input.value, input.style.height]).toEqual(['', '']);
    fireEvent.click(screen.getByTestId('tools-toggle'));
    expect(
      Array.from(screen.getByTestId('tools-panel').querySelectorAll('button')).map((b) => b.textContent),
    ).toEqual(['相册', '拍摄', '视频', '语音通话', '文件']);
  });
});
