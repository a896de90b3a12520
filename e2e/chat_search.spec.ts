// Searching on the device: a word from old history opens the room at its message; the history of keywords.
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { appUser, imDev, imPeer, openConversation, singleID } from './support/chat_room';
import { expect, test, waitForAppEvent } from './support/fixtures';

/**
 * The locator is resolved again at every use, so one value can be kept while the page is left and
 * entered again.
 */
const search = (page: import('@playwright/test').Page) => routeHost(page, '/chat-search');

test('a word from old history is found, highlighted literally, and opens the room at its message', async ({
  browser,
}) => {
  const a = await appUser(browser, '搜索者');
  const peer = await imPeer('老朋友');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  // One hour back. The wanted message sits exactly at t0 and the fillers start a second later,
  // which makes it the oldest of the conversation.
  const t0 = Date.now() - 3_600_000;
  await imDev('messages', {
    sendID: peer.userID,
    recvID: a.userID,
    text: '记得带<b>独角兽</b>来',
    startTime: t0,
  });
  // These 120 fillers and the closing message leave 121 newer messages after the wanted one, so
  // opening the room at its end would not bring it into view.
  await imDev('messages', {
    sendID: peer.userID,
    recvID: a.userID,
    count: 120,
    text: '普通消息',
    startTime: t0 + 1000,
  });
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '最新一条' });
  const cid = singleID(a.userID, peer.userID);
  // The row proves that the conversation has reached this device before anything is searched in
  // it.
  await expect(routeHost(a.page, '/home').getByTestId(`conv-${cid}`)).toBeVisible({ timeout: 15_000 });

  await routeHost(a.page, '/home').getByTestId('chat-search-entry').click();
  const s = search(a.page);
  await s.getByTestId('search-input').fill('独');
  await expect(s.getByTestId('search-history')).toHaveCount(0);
  // The keyword holds a tag on purpose. If it were parsed as markup, the b element would read 独角兽;
  // the full text with the literal tag can only come from escaped text inside a highlighting
  // element.
  await s.getByTestId('search-input').fill('<b>独角兽');
  const hit = s.getByTestId(`search-message-${cid}`);
  await expect(hit).toBeVisible();
  // the markup of the message and of the keyword is text, and the match is marked
  await expect(hit.locator('b')).toHaveText('<b>独角兽');
  await a.page.screenshot({ path: 'test-results/screens/chat_search_results.png' });

  await hit.click();
  const r = routeHost(a.page, '/chat-detail');
  await expect(r).toBeAttached();
  // Being in the page is not enough here: the message must be scrolled into the visible area,
  // which proves the jump to it.
  await expect(r.getByText('记得带<b>独角兽</b>来')).toBeInViewport();
  await a.page.screenshot({ path: 'test-results/screens/chat_search_located.png' });

  // a word nobody wrote
  await a.page.goBack();
  await s.getByTestId('search-input').fill('不存在的词语');
  await expect(s.getByTestId('search-empty')).toBeVisible();
  await a.page.screenshot({ path: 'test-results/screens/chat_search_empty.png' });

  // many hits in one conversation open its full list
  await s.getByTestId('search-input').fill('普通消息');
  // The same result row leads elsewhere depending on the number of hits: the single match above
  // opened the room, while the many filler matches open a list page.
  await s.getByTestId(`search-message-${cid}`).click();
  const list = routeHost(a.page, '/chat-search-detail');
  await expect(list.locator('[data-testid^="search-hit-"]').first()).toBeVisible();
  await a.page.screenshot({ path: 'test-results/screens/chat_search_full_list.png' });
});

test('history: newest first, a reused entry moves to the front, ten at most, gone for the next user', async ({
  browser,
}) => {
  const a = await appUser(browser, '记性好');
  await routeHost(a.page, '/home').getByTestId('chat-search-entry').click();
  const s = search(a.page);
  const input = s.getByTestId('search-input');
  // Eleven keywords go in, one more than the history keeps, so 词1 must drop out and 词2 becomes the
  // last entry.
  for (let i = 1; i <= 11; i++) {
    await input.fill(`词${i}`);
    await input.press('Enter');
  }
  await input.fill('');
  // Buttons with an aria-label are left out, so that controls in the same block are not counted as
  // keywords.
  const chips = s.getByTestId('search-history').locator('button:not([aria-label])');
  // An array compares both the number of entries and their order, newest first.
  await expect(chips).toHaveText(['词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2']);
  await s.getByRole('button', { name: '词5', exact: true }).click();
  // Nobody wrote 词5, so the empty result shows that tapping the entry really ran a search.
  await expect(s.getByTestId('search-empty')).toBeVisible();
  // This empties the input and brings the history back; the entries themselves stay, as the next
  // checks show.
  await s.getByRole('button', { name: '清除', exact: true }).click();
  // 词5 was seventh in the list above and is now first, while the total stays at ten.
  await expect(chips.first()).toHaveText('词5');
  await expect(chips).toHaveCount(10);
  await a.page.screenshot({ path: 'test-results/screens/chat_search_history.png' });

  // sign out, and another user signs in on the same device
  await s.getByText('取消').click();
  const home = routeHost(a.page, '/home');
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-logout').click();
  await a.page.getByRole('button', { name: '确定' }).click();
  // The new account signs in on the same page as the previous user, so whatever the device kept
  // from that user would still be there to show up.
  const next = await registerAccount('下一位');
  await signInThroughUi(a.page, next.phone, next.password);
  await waitForAppEvent(a.page, 'im:connected');
  await routeHost(a.page, '/home').getByTestId('chat-search-entry').click();
  // The input is awaited first, because the absence of a history would also hold on a page that
  // has not rendered yet.
  await expect(search(a.page).getByTestId('search-input')).toBeVisible();
  await expect(search(a.page).getByTestId('search-history')).toHaveCount(0);
});

test('a group page searches only its conversation; a file name is found by the scan and opens at the file', async ({
  browser,
}) => {
  const a = await appUser(browser, '查找者');
  const peer = await imPeer('同伴');
  await imDev('friends', { pairs: [[a.userID, peer.userID]] });
  // The time in base 36 gives each run its own group ID.
  const groupID = `gs${Date.now().toString(36)}`;
  await imDev('groups', {
    ownerUserID: peer.userID,
    groupID,
    groupName: '计划组',
    memberUserIDs: [a.userID],
  });
  // The same word 计划书 goes to the single chat and to the group, so a search that ignored its scope
  // would show both conversations.
  await imDev('send-as', { sendID: peer.userID, recvID: a.userID, text: '单聊里的计划书' });
  // Only the file name carries the later keyword. The size of 1536 bytes is 1536 / 1024 = 1.5,
  // shown as 1.5KB in the result.
  await imDev('send-as', {
    sendID: peer.userID,
    recvID: a.userID,
    contentType: 105,
    fileElem: { fileName: 'Q3预算表.xlsx', fileSize: 1536, sourceUrl: 'http://127.0.0.1:1/f.xlsx' },
  });
  await imDev('send-as', { sendID: peer.userID, groupID, text: '群里的计划书' });
  const cid = singleID(a.userID, peer.userID);
  const gid = `sg_${groupID}`;

  await openConversation(a.page, gid);
  await routeHost(a.page, '/chat-detail').getByTestId('chat-more').click();
  await routeHost(a.page, '/group-info').getByText('查找聊天记录').click();
  const s = search(a.page);
  await expect(s.getByTestId('search-input')).toHaveAttribute('placeholder', '在 计划组 中搜索');
  await s.getByTestId('search-input').fill('计划书');
  // The group's hit must appear first; after that, the missing single chat is a result of the
  // scope and not of a search still running.
  await expect(s.getByTestId(`search-message-${gid}`)).toBeVisible();
  await expect(s.getByTestId(`search-message-${cid}`)).toHaveCount(0);
  await expect(s.getByTestId('search-section-conversations')).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/screens/chat_search_scoped.png' });

  // Three steps back undo the path taken: search to group info, to the room, to home.
  await a.page.goBack();
  await a.page.goBack();
  await a.page.goBack();
  await routeHost(a.page, '/home').getByTestId('chat-search-entry').click();
  // The lower-case q must still find Q3预算表.xlsx, so matching ignores case.
  await search(a.page).getByTestId('search-input').fill('q3预算');
  const file = search(a.page).getByTestId('search-section-files');
  await expect(file).toContainText('1.5KB · 同伴');
  await a.page.screenshot({ path: 'test-results/screens/chat_search_file.png' });
  await file.getByRole('button').first().click();
  await expect(routeHost(a.page, '/chat-detail').getByText('Q3预算表.xlsx')).toBeInViewport();
});
