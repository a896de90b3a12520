// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, describe, expect, it } from 'vitest';
import { installAntdRender } from './antd_render';

afterEach(() => {
  Toast.clear();
  Dialog.clear();
});

describe('antd-mobile imperative views under React 19', () => {
  it('shows a toast and a confirm dialog that answers', async () => {
    installAntdRender();
    act(() => {
      Toast.show({ content: '已复制' });
    });
    await waitFor(() => expect(document.body.textContent).toContain('已复制'));
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = Dialog.confirm({ content: '删除这条消息？', confirmText: '删除', cancelText: '取消' });
    });
    await waitFor(() => expect(document.body.textContent).toContain('删除这条消息？'));
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '删除');
    act(() => confirm?.click());
    await expect(answer).resolves.toBe(true);
  });
});
