// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MomentItem } from '../../../models/moment_item';
import { type MomentCardActions, MomentCardView } from './moment_card_view';

const at = '2026-01-01T00:00:00Z';
/**
 * One post covering the special cases: an empty nickname, markup in the text, and a second comment
 * that replies to someone whose nickname is null.
 */
const post = MomentItem.fromJson({
  id: 5,
  user_id: 1,
  nickname: '',
  username: 'lin',
  content: '<b>不是粗体</b>',
  like_nicknames: ['甲', '乙'],
  comments: [
    { user_id: 2, nickname: '乙', content: '好', created_at: at },
    {
      user_id: 3,
      reply_user_id: 2,
      nickname: '丙',
      reply_user_nickname: null,
      content: '同意',
      created_at: at,
    },
  ],
  created_at: at,
});

function actions(): MomentCardActions {
  return {
    like: vi.fn(),
    togglePanel: vi.fn(),
    comment: vi.fn(),
    reply: vi.fn(),
    remove: vi.fn(),
    openPicture: vi.fn(),
  };
}

// Unmounts after each test; otherwise the screen queries would also find cards from earlier
// renders.
afterEach(cleanup);

describe('post card', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('own post %s shows %i delete icons', (mine, n) => {
    render(
      <MomentCardView
        moment={post}
        pictures={[]}
        mine={mine}
        panelOpen={false}
        highlighted={false}
        actions={actions()}
      />,
    );
    // The query form that returns an empty list is needed here, as the getAll form throws when
    // nothing matches.
    expect(screen.queryAllByTestId('moment-delete')).toHaveLength(n);
  });

  it('shows markup as text, the user name when there is no nickname, likes joined and the reply prefix', () => {
    const a = actions();
    render(
      <MomentCardView
        moment={post}
        pictures={['u1', 'u2']}
        mine={false}
        panelOpen
        highlighted={false}
        actions={a}
      />,
    );
    expect(screen.getByText('<b>不是粗体</b>')).toBeTruthy();
    expect(screen.getByText('lin')).toBeTruthy();
    expect(screen.getByTestId('moment-likes').textContent).toBe('甲，乙');
    const rows = screen.getAllByTestId('moment-comment');
    // The null nickname becomes an empty name, which leaves the space after 回复 directly before the
    // colon.
    expect(rows[1].textContent).toContain('回复 ：同意');
    fireEvent.click(rows[1]);
    expect(a.reply).toHaveBeenCalledWith(post, post.comments[1]);
    fireEvent.click(screen.getAllByTestId('moment-picture')[1]);
    // The pager gets the whole list with the tapped position, not just the one URL.
    expect(a.openPicture).toHaveBeenCalledWith(['u1', 'u2'], 1);
    // The post carries no like of the user's own, so the button offers the like and not 取消.
    expect(screen.getByTestId('moment-like').textContent).toBe('👍');
  });
});
