// The user's own pages against the stand-in: profile edits that friends see, and screens of each page.
import { routeHost } from './support/accounts';
import { appUser, imDev, openConversation, room, singleID } from './support/chat_room';
import { expect, test } from './support/fixtures';

/** A 2 × 2 PNG, small enough to keep inline. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEJMDIgcYAAAJAwBf8dYB2zAAAAAElFTkSuQmCC',
  'base64',
);

test('a new nickname and avatar reach a friend’s conversation list and room', async ({ browser }) => {
  const [a, b] = await Promise.all([appUser(browser, '改名前'), appUser(browser, '好友乙')]);
  await imDev('friends', { pairs: [[a.userID, b.userID]] });
  await imDev('send-as', { sendID: a.userID, recvID: b.userID, text: '你好' });
  const conv = singleID(a.userID, b.userID);
  await expect(b.page.getByTestId(`conv-${conv}`)).toContainText('改名前', { timeout: 15_000 });

  const home = routeHost(a.page, '/home');
  await home.getByTestId('tab-3').click();
  await a.page.screenshot({ path: 'test-results/screens/mine_tab.png' });
  await home.getByTestId('mine-header').click();
  const info = routeHost(a.page, '/my-info');
  await expect(info.getByTestId('info-nickname')).toHaveText('改名前');
  await a.page.screenshot({ path: 'test-results/screens/my_info.png' });

  await info.getByTestId('info-nickname-row').click();
  const input = a.page.getByTestId('nickname-input');
  await input.fill('<b>新名字</b>');
  await a.page.screenshot({ path: 'test-results/screens/my_info_nickname_dialog.png' });
  await a.page.getByRole('button', { name: '确定' }).click();
  await expect(info.getByTestId('info-nickname')).toHaveText('<b>新名字</b>');

  const chooser = a.page.waitForEvent('filechooser');
  await info.getByTestId('info-avatar').click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
  await expect(a.page.getByText('头像已更新')).toBeVisible();
  await expect(info.getByTestId('info-avatar').locator('img')).toBeVisible();

  await info.getByTestId('info-gender-row').click();
  await a.page.screenshot({ path: 'test-results/screens/my_info_gender_sheet.png' });
  await a.page.getByTestId('gender-sheet').getByText('女').click();
  await expect(info.getByTestId('info-gender')).toHaveText('女');

  await a.page.getByRole('button', { name: '返回' }).click();
  await expect(home.getByTestId('mine-nickname')).toHaveText('<b>新名字</b>');
  await expect(home.getByTestId('mine-header').locator('img')).toBeVisible();

  const row = b.page.getByTestId(`conv-${conv}`);
  await expect(row).toContainText('<b>新名字</b>');
  await expect(row.locator('img')).toBeVisible();
  await openConversation(b.page, conv);
  await expect(room(b.page).getByTestId('chat-title')).toHaveText('<b>新名字</b>');
  await a.page.context().close();
  await b.page.context().close();
});
