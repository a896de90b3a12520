// The message menu as two people use it: copy, delete on one device, recall inside and past two
// minutes, and forwarding a text to another conversation.
import type { Page } from '@playwright/test';
import { appUser, imDev, imMessages, imPeer, openConversation, room, singleID } from './support/chat_room';
import { expect, test } from './support/fixtures';

/** Long-presses the bubble holding `text` and picks `entry` from its menu. */
async function menu(page: Page, text: string, entry: string): Promise<void> {
  await room(page).getByTestId('text-bubble').filter({ hasText: text }).last().dispatchEvent('contextmenu');
  await page.getByTestId('message-menu').getByText(entry, { exact: true }).click();
}

test('copy, delete here only, recall inside two minutes and not after, forward to another chat', async ({
  browser,
}) => {
  const a = await appUser(browser, '小甲');
  const b = await appUser(browser, '小乙');
  const c = await imPeer('小丙');
  await imDev('friends', {
    pairs: [
      [a.userID, b.userID],
      [a.userID, c.userID],
    ],
  });
  const cid = singleID(a.userID, b.userID);
  const toC = singleID(a.userID, c.userID);
  const now = Date.now();
  await imDev('messages', { sendID: c.userID, recvID: a.userID, text: '丙的话', startTime: now - 5000 });
  await imDev('messages', { sendID: a.userID, recvID: b.userID, text: '旧的话', startTime: now - 121_000 });
  await imDev('send-as', { sendID: b.userID, recvID: a.userID, text: '<b>乙说</b> 删我' });
  await imDev('send-as', { sendID: a.userID, recvID: b.userID, text: '撤回我' });
  await imDev('send-as', { sendID: a.userID, recvID: b.userID, text: '晚了' });
  await a.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openConversation(a.page, cid);
  await openConversation(b.page, cid);
  const r = room(a.page);

  // the menu of the peer's text; copy puts exactly its text on the clipboard
  await r.getByTestId('text-bubble').filter({ hasText: '删我' }).dispatchEvent('contextmenu');
  await expect(a.page.getByTestId('message-menu')).toHaveText('复制回复转发删除');
  await a.page.screenshot({ path: 'test-results/screens/chat_message_menu.png' });
  await a.page.getByTestId('message-menu').getByText('复制').click();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('<b>乙说</b> 删我');

  // delete: gone here, still at the peer
  await menu(a.page, '删我', '删除');
  await expect(a.page.getByText('已删除')).toBeVisible();
  await expect(r.getByText('删我')).toHaveCount(0);
  await expect(room(b.page).getByText('<b>乙说</b> 删我')).toBeVisible();

  // recall: the notice on both sides
  await menu(a.page, '撤回我', '撤回');
  await expect(r.getByText('你撤回了一条消息')).toBeVisible();
  await expect(room(b.page).getByText('小甲撤回了一条消息')).toBeVisible();
  await expect(room(b.page).getByText('撤回我')).toHaveCount(0);

  // a message of 121 s ago stays
  await menu(a.page, '旧的话', '撤回');
  await expect(a.page.getByText('超过2分钟无法撤回')).toBeVisible();
  await expect(r.getByText('旧的话')).toBeVisible();

  // the server judges by its own clock: 121 s on for a's requests, it refuses a recall the app let through
  await imDev('clock', { userID: a.userID, offsetMs: 121_000 });
  try {
    await menu(a.page, '晚了', '撤回');
    await expect(a.page.getByText('撤回失败')).toBeVisible();
  } finally {
    await imDev('clock', { userID: a.userID, offsetMs: 0 });
  }
  await expect(r.getByTestId('text-bubble').filter({ hasText: '晚了' })).toBeVisible();
  await expect(room(b.page).getByTestId('text-bubble').filter({ hasText: '晚了' })).toBeVisible();

  // forward the old text to the chat with 丙
  await menu(a.page, '旧的话', '转发');
  const picker = a.page.getByTestId('forward-select');
  await expect(picker.getByTestId(`forward-to-${toC}`)).toBeVisible();
  await picker.getByTestId('forward-filter').fill(' 丙 ');
  await expect(picker.locator('[data-testid^="forward-to-"]')).toHaveCount(1);
  await a.page.screenshot({ path: 'test-results/screens/forward_select.png' });
  await picker.getByTestId(`forward-to-${toC}`).click();
  await expect(a.page.getByText('确定将消息转发给「小丙」吗？')).toBeVisible();
  await a.page.getByRole('button', { name: '确定' }).click();
  await expect(a.page.getByText('已转发')).toBeVisible();
  await expect(r).toBeVisible();
  const [last] = await imMessages(toC, 1);
  expect([last.sendID, (last.textElem as { content: string }).content]).toEqual([a.userID, '旧的话']);
  await c.sdk.logout();
});
