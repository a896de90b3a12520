// Contacts as two people use them: finding each other, the request and its badge, friends with presence,
// remarks, pinning and deleting.
import { routeHost } from './support/accounts';
import { appUser, openConversation, room, singleID } from './support/chat_room';
import { devAddresses, expect, test, waitForAppEvent } from './support/fixtures';

/**
 * The requests spec writes to the same contacts_ prefix, so a name used in both would overwrite
 * the other's picture.
 */
const shot = (name: string) => `test-results/screens/contacts_${name}.png`;

/**
 * Reads the conversation as the server holds it, independent of what the page displays. The result
 * is undefined while the server lists no such conversation.
 */
async function imConversation(userID: string, conversationID: string) {
  const r = await fetch(
    `${devAddresses().imRest}/__dev/im/conversations?userID=${encodeURIComponent(userID)}`,
  );
  const body = (await r.json()) as { conversations: Array<{ conversationID: string; isPinned?: boolean }> };
  return body.conversations.find((c) => c.conversationID === conversationID);
}

test('A finds B by phone and asks; B sees the badge and accepts; both are friends; A sets a remark, pins and deletes', async ({
  browser,
}) => {
  const a = await appUser(browser, '甲方', { onlineRight: true });
  const b = await appUser(browser, '乙方', { onlineRight: true });

  // A: contacts tab → add friend → search by phone → request
  await a.page.getByTestId('tab-1').click();
  const contactsA = a.page.getByTestId('contacts-page');
  await expect(contactsA.getByTestId('contacts-new-friend')).toBeVisible();
  await a.page.screenshot({ path: shot('tab') });
  await contactsA.getByRole('button', { name: '添加好友' }).click();
  const add = routeHost(a.page, '/add-friend');
  await add.getByPlaceholder('输入手机号 / 邀请码搜索').fill(b.phone);
  await add.getByRole('button', { name: '搜索', exact: true }).click();
  // The locator matches a result of whatever ID, so the count of one below proves that the phone
  // number finds a single person.
  const card = add.locator('[data-testid^="search-result-"]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('乙方');
  await a.page.screenshot({ path: shot('add_friend_result') });
  await card.getByRole('button', { name: '添加好友' }).click();
  // The card is not searched for again: the same locator is used after B accepts, when its button
  // must have turned into 发消息.
  await expect(card.getByText('已申请')).toBeVisible();
  await expect(a.page.getByText('好友申请已发送')).toBeVisible();

  // B: the badge rises; the request is accepted from the new-friends page
  await expect(b.page.getByTestId('tab-badge-1')).toHaveText('1');
  await b.page.getByTestId('tab-1').click();
  await expect(b.page.getByTestId('contacts-new-friend-badge')).toHaveText('1');
  await b.page.screenshot({ path: shot('tab_badge') });
  await b.page.getByTestId('contacts-new-friend').click();
  // The test ID carries the sender's user ID, which ties the row to A's request.
  const request = routeHost(b.page, '/new-friend').getByTestId(`friend-request-in-${a.userID}`);
  await expect(request).toContainText('甲方');
  // A typed no greeting, so this text is the one the app sends by default.
  await expect(request).toContainText('你好，请求添加好友');
  await b.page.screenshot({ path: shot('new_friend') });
  await request.getByRole('button', { name: '同意' }).click();
  await expect(request.getByText('已添加')).toBeVisible();
  await b.page.screenshot({ path: shot('new_friend_accepted') });

  // A's result turns into a friend with a chat shortcut
  await expect(card.getByRole('button', { name: '发消息' })).toBeVisible();
  await a.page.screenshot({ path: shot('add_friend_is_friend') });

  // both see each other in my friends, online
  await routeHost(b.page, '/new-friend').getByRole('button', { name: '返回' }).click();
  // The badges must be gone from the page altogether; one showing 0 would fail.
  await expect(b.page.getByTestId('contacts-new-friend-badge')).toHaveCount(0);
  await expect(b.page.getByTestId('tab-badge-1')).toHaveCount(0);
  await b.page.getByTestId('contacts-my-friends').click();
  await expect(routeHost(b.page, '/my-friends').getByTestId(`friend-${a.userID}`)).toContainText('甲方');
  await add.getByRole('button', { name: '返回' }).click();
  await contactsA.getByTestId('contacts-my-friends').click();
  const friends = routeHost(a.page, '/my-friends');
  await expect(friends.getByRole('heading')).toHaveText('我的好友(1)');
  const rowB = friends.getByTestId(`friend-${b.userID}`);
  // Presence can arrive after the row is drawn; the assertion retries until the attribute turns
  // true.
  await expect(rowB.getByTestId(`online-dot-${b.userID}`)).toHaveAttribute('data-online', 'true');
  await a.page.screenshot({ path: shot('my_friends') });

  // A: profile, remark, pin
  await rowB.click();
  const profile = routeHost(a.page, '/user-info');
  await expect(profile.getByTestId('profile-relation')).toContainText('好友');
  await a.page.screenshot({ path: shot('user_info_friend') });
  await profile.getByTestId('profile-remark').click();
  const dialog = a.page.getByTestId('text-input-dialog');
  // The remark contains tags so that each place showing it is tested for literal text: parsed as
  // markup, it would read just 老乙 and the checks on the profile, the friend row and the room title
  // would fail.
  await dialog.locator('input').fill('<b>老乙</b>');
  await a.page.screenshot({ path: shot('remark_dialog') });
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(profile.getByTestId('profile-remark')).toContainText('<b>老乙</b>');
  await profile.getByRole('switch', { name: '置顶聊天' }).click();
  await expect(a.page.getByText('已置顶')).toBeVisible();
  const cid = singleID(a.userID, b.userID);
  // The toast is only the page's word for it, so the pin is also read from the server. Polling
  // covers the delay, and the optional access lets a conversation not listed yet count as not
  // pinned.
  await expect.poll(async () => (await imConversation(a.userID, cid))?.isPinned).toBe(true);
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(rowB).toContainText('<b>老乙</b>');
  // The remark replaces the name in the row, but the nickname must stay readable beside it.
  await expect(rowB).toContainText('昵称: 乙方');

  // the room's title follows the remark
  await rowB.click();
  await profile.getByRole('button', { name: '发消息' }).click();
  // The title is read after the room has loaded its first page of messages.
  await waitForAppEvent(a.page, 'chat:first-page');
  await expect(room(a.page).getByTestId('chat-title')).toHaveText('<b>老乙</b>');
  // Going back from the room lands on the profile again, which the deletion below relies on.
  await room(a.page).getByRole('button', { name: '返回' }).first().click();

  // A deletes B; the room then shows the not-friend bar
  await profile.getByRole('button', { name: '删除好友' }).click();
  await a.page.getByTestId('ui-confirm').getByRole('button', { name: '确定' }).click();
  // Two dialogs follow each other under the same test ID. Waiting for the second question's text
  // keeps the next click from landing on the first dialog while it is still closing.
  await expect(a.page.getByTestId('ui-confirm')).toContainText('是否同时删除');
  // Declining answers the second question alone: the friendship is already ended, as the relation
  // shows next, and the conversation is opened once more at the end.
  await a.page.getByTestId('ui-confirm').getByRole('button', { name: '取消' }).click();
  await expect(profile.getByTestId('profile-relation')).toContainText('非好友');
  await expect(profile.getByRole('button', { name: '添加好友' })).toBeVisible();
  await a.page.screenshot({ path: shot('user_info_stranger') });
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(friends.getByText('暂无好友')).toBeVisible();
  await friends.getByRole('button', { name: '返回' }).click();
  await a.page.getByTestId('tab-0').click();
  // The room is opened by its conversation ID, since the friend list no longer offers a row for B.
  await openConversation(a.page, cid);
  await expect(room(a.page).getByTestId('not-friend-bar')).toBeVisible();
});
