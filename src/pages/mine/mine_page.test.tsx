// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfigManager } from '../../core/storage/app_config_manager';
import { TokenManager } from '../../core/storage/token_manager';
import { Nav, NavigatorView } from '../../framework';
import { freshApp } from '../../routes/session_fixture';
import { MinePage } from './mine_page';

/**
 * What the fake configuration request answers. Assigning it alone changes nothing on screen; the
 * tests call refresh() to bring it in.
 */
let config: Record<string, unknown>;

/**
 * Stores the profile before drawing, so the first picture already has it; null leaves the store as
 * beforeEach prepared it. Only '/home' is registered, which makes every page the menu leads to
 * count as absent from the build.
 */
async function show(profile: Record<string, unknown> | null): Promise<void> {
  if (profile) await TokenManager.instance.saveUserInfo(profile);
  Nav.setRoutes([{ name: '/home', page: MinePage }]);
  render(<NavigatorView />);
  await act(async () => void Nav.offAllNamed('/home'));
}

beforeEach(async () => {
  await freshApp();
  config = {};
  // The closure reads config at each request, so a test can assign a new object and refresh
  // without setting the manager up again.
  AppConfigManager.resetForTests({ fetchConfig: async () => config, log: () => {} });
});
afterEach(() => cleanup());

describe('mine tab', () => {
  it.each([
    [null, '未设置昵称'],
    [{ nickname: null }, '未设置昵称'],
    [{ nickname: '<b>林晓</b>' }, '<b>林晓</b>'],
  ])('profile %j heads the tab with %j and the default face', async (profile, name) => {
    await show(profile);
    // For the third row the text content includes the tags themselves, which proves that a
    // nickname is shown as text and not parsed as markup.
    expect(screen.getByTestId('mine-nickname').textContent).toBe(name);
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
  });

  it('heads the tab with the stored profile as each write lands, as the start-up refresh after the tab is drawn', async () => {
    await show({ nickname: '旧名' });
    // Nothing is rendered again by the test, so the new name can appear only if the tab observes
    // the store.
    await act(() => TokenManager.instance.saveUserInfo({ nickname: '新名', avatar: '' }));
    expect(screen.getByTestId('mine-nickname').textContent).toBe('新名');
  });

  it('shows the wallet row as soon as a configuration refresh turns finance on, and hides it again', async () => {
    await show({ nickname: 'N' });
    expect(screen.queryByTestId('mine-wallet')).toBeNull();
    config = { finance_entry_enabled: true };
    await act(() => AppConfigManager.instance.refresh());
    expect(screen.getByTestId('mine-wallet')).toBeTruthy();
    config = { finance_entry_enabled: false };
    await act(() => AppConfigManager.instance.refresh());
    expect(screen.queryByTestId('mine-wallet')).toBeNull();
  });

  it('a page this build lacks says so instead of doing nothing', async () => {
    // The text 'true' has to switch the row on just as the boolean does, otherwise there would be
    // no row to click.
    config = { finance_entry_enabled: 'true' };
    await show({ nickname: 'N' });
    await act(() => AppConfigManager.instance.refresh());
    await act(async () => void fireEvent.click(screen.getByTestId('mine-wallet')));
    expect(screen.getByText('该功能即将上线')).toBeTruthy();
    // The stack still has its one entry, so the click led to the message without pushing a page.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
  });
});
