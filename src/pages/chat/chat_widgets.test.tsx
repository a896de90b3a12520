// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMING_SOON, UiUtil } from '../../core/utils/ui_util';
import { Nav } from '../../framework';
import { openRoute } from './chat_actions';
import { SHOWN_CHARS } from './utils/text_fold';
import { TextBubble } from './widgets/bubbles/text_bubble';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a very long text', () => {
  it('shows its start in the bubble and the whole in the reader', () => {
    const text = `${'长'.repeat(SHOWN_CHARS)}结尾${'x'.repeat(1 << 20)}`;
    render(<TextBubble text={text} own={false} />);
    const bubble = screen.getByTestId('text-bubble');
    expect(bubble.textContent?.length).toBeLessThan(SHOWN_CHARS + 20);
    expect(bubble.textContent).not.toContain('结尾');
    fireEvent.click(screen.getByTestId('text-unfold'));
    expect(screen.getByTestId('text-reader').textContent).toContain(text);
    fireEvent.click(screen.getByText('关闭'));
    expect(screen.queryByTestId('text-reader')).toBeNull();
  });

  it('a short one is drawn whole, with nothing to unfold', () => {
    render(<TextBubble text="你好" own />);
    expect(screen.getByTestId('text-bubble').textContent).toBe('你好');
    expect(screen.queryByTestId('text-unfold')).toBeNull();
  });
});

describe('an entry whose screen is not in this build', () => {
  it('says so instead of doing nothing', () => {
    const toast = vi.spyOn(UiUtil, 'showToast').mockImplementation(() => {});
    vi.spyOn(Nav, 'hasRoute').mockReturnValue(false);
    openRoute('/scan');
    expect(toast).toHaveBeenCalledWith(COMING_SOON);
  });
});
