// The moments feed between two friends: posting with pictures, likes, comments, notices, the jump to
// a post, deletion seen by the friend, and a like the server refuses.
import type { Page } from '@playwright/test';
import { gradientPng } from '../devserver/seed_media';
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import { devPost, expect, test, waitForAppEvent } from './support/fixtures';
import { apiGet, card, feed, imDev, type SignedInUser, signedInUser } from './support/moments';

/**
 * shot('empty') gives test-results/screens/moments_empty.png.
 */
const shot = (name: string) => `test-results/screens/moments_${name}.png`;

/**
 * Needs a signed-in page with the home screen in reach. It returns once the feed is visible, so
 * callers can use its buttons straight away.
 */
async function openFeed(page: Page): Promise<void> {
  await routeHost(page, '/home').getByTestId('tab-2').click();
  await expect(feed(page).getByTestId('moments-page')).toBeVisible();
}

/** The newest post of the user's feed, as the server has it. */
async function newestPostId(user: SignedInUser): Promise<number> {
  // The first entry of page one is taken as the newest, so the result depends on the server's
  // order. The list must not be empty, or reading the id throws.
  const page = await apiGet<{ list: Array<{ id: number }> }>(user, '/api/v1/moments?page=1&size=20');
  return page.list[0].id;
}

// One post is followed through its whole life on two open pages. The steps build on each other:
// the like and the comment make the two notices, the comment's notice leads back to the post, and
// the deletion clears the feed for the refused like at the end.
test('two friends: post with pictures, like and comment, notices lead to the post, delete reaches the friend', async ({
  browser,
}) => {
  const [a, b] = await Promise.all([signedInUser(browser, '林晓'), signedInUser(browser, '周然')]);
  await imDev('friends', { userID: a.imUserId, friendIDs: [b.imUserId] });

  // A posts a text with two pictures.
  await openFeed(a.page);
  await expect(feed(a.page).getByTestId('moments-empty')).toBeVisible();
  await a.page.screenshot({ path: shot('empty') });
  await feed(a.page).getByTestId('moments-post').click();
  const release = routeHost(a.page, '/release-moment');
  // The text looks like an image tag. The card must later show it literally; rendered as markup,
  // it would vanish from the card's text.
  await release.getByTestId('release-text').fill('周末去爬山 <img src=x onerror=alert(1)>');
  const chooser = a.page.waitForEvent('filechooser');
  await release.getByTestId('release-add-picture').click();
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: gradientPng(120, 120, [93, 96, 245], [160, 120, 250]) },
    { name: 'b.png', mimeType: 'image/png', buffer: gradientPng(120, 90, [255, 170, 60], [250, 110, 90]) },
  ]);
  await expect(release.getByTestId('release-picture')).toHaveCount(2);
  await expect(release.locator('img')).toHaveCount(2);
  await a.page.screenshot({ path: shot('release') });
  await release.getByTestId('release-publish').click();
  // The release page closing is the sign that publishing is over, so the id is asked for after
  // this.
  await expect(routeHost(a.page, '/release-moment')).toHaveCount(0);
  const postId = await newestPostId(a);
  await expect(card(a.page, postId).getByTestId('moment-picture')).toHaveCount(2);
  await expect(card(a.page, postId)).toContainText('周末去爬山 <img src=x onerror=alert(1)>');
  await a.page.screenshot({ path: shot('feed_after_post') });
  // The second picture is tapped, yet the pager must hold both images, not just the chosen one.
  await card(a.page, postId).getByTestId('moment-picture').nth(1).click();
  const pager = a.page.getByTestId('picture-pager');
  await expect(pager.locator('img')).toHaveCount(2);
  await a.page.screenshot({ path: shot('picture_pager') });
  // The position is measured from the pager's top left corner. Without it the click would land in
  // the centre.
  await pager.click({ position: { x: 195, y: 650 } });
  await expect(pager).toHaveCount(0);

  // B sees it (the new-post notice refreshes B's feed), likes it and comments.
  await openFeed(b.page);
  const bCard = card(b.page, postId);
  await expect(bCard).toBeVisible();
  // B may see the post but gets no delete button, as it belongs to A.
  await expect(bCard.getByTestId('moment-delete')).toHaveCount(0);
  await bCard.getByTestId('moment-more').click();
  await b.page.screenshot({ path: shot('action_panel') });
  await bCard.getByTestId('moment-like').click();
  await expect(bCard.getByTestId('moment-likes')).toHaveText('周然');
  // Like and comment both sit behind the same button, so the panel is opened once for each.
  await bCard.getByTestId('moment-more').click();
  await bCard.getByTestId('moment-comment-open').click();
  const sheet = b.page.getByTestId('comment-sheet');
  await sheet.getByTestId('comment-field').fill('<script>alert(1)</script>好看');
  await b.page.screenshot({ path: shot('comment_sheet') });
  await sheet.getByTestId('comment-send').click();
  await expect(bCard.getByTestId('moment-comment')).toContainText('<script>alert(1)</script>好看');
  await b.page.screenshot({ path: shot('feed_liked_commented') });

  // A's bell counts two and the banner says so; the notice leads to the post, highlighted.
  const aFeed = feed(a.page);
  // One like and one comment make 2. The same number has to appear on the bell, in the banner and
  // on the tab.
  await expect(aFeed.getByTestId('moments-bell-badge')).toHaveText('2');
  await expect(aFeed.getByTestId('moments-banner')).toContainText('2 条新消息');
  await expect(routeHost(a.page, '/home').getByTestId('tab-badge-2')).toHaveText('2');
  await a.page.screenshot({ path: shot('banner') });
  await aFeed.getByTestId('moments-banner').click();
  const notices = routeHost(a.page, '/moments-notification');
  await expect(notices.getByText('评论了你：<script>alert(1)</script>好看')).toBeVisible();
  await expect(notices.getByText('赞了你的动态')).toBeVisible();
  // Opening the notices counts as reading them, so the bell's badge goes away without a further
  // tap.
  await expect(aFeed.getByTestId('moments-bell-badge')).toHaveCount(0);
  await a.page.screenshot({ path: shot('notices') });
  await notices.getByText('评论了你：<script>alert(1)</script>好看').click();
  // The event carries the post's id, so a highlight on another post does not satisfy the wait.
  await waitForAppEvent(a.page, `moments:highlight:${postId}`);
  await expect(card(a.page, postId)).toHaveAttribute('data-highlighted', 'true');
  await a.page.screenshot({ path: shot('highlight') });

  // A replies to B's comment; B sees the reply.
  await card(a.page, postId).getByTestId('moment-comment').click();
  await a.page.getByTestId('comment-field').fill('一起去');
  // This comment is sent with Enter, whereas B's went out through the send button, so both ways
  // are covered.
  await a.page.getByTestId('comment-field').press('Enter');
  // The reply stands second, after B's comment, and names the person it answers.
  await expect(card(a.page, postId).getByTestId('moment-comment').nth(1)).toContainText('回复 周然：一起去');

  // A deletes the post; a notice about it makes B's feed refetch it and drop it.
  await card(a.page, postId).getByTestId('moment-delete').click();
  await a.page.getByTestId('ui-confirm').getByRole('button', { name: '删除' }).click();
  await expect(card(a.page, postId)).toHaveCount(0);
  // Sent after A's card has gone: a notice that overtook the deletion would have B refetch a post
  // that still exists. Its key is that of a comment and says nothing of a deletion, so B's feed
  // can learn of it from the refetch alone. For post 7 the notice id would be 990007.
  await imDev('notice', {
    userID: b.imUserId,
    data: { key: 'moments_comment', data: { notification_id: 990_000 + postId, moment_id: postId } },
  });
  await expect(bCard).toHaveCount(0);
  await a.page.screenshot({ path: shot('feed_after_delete') });

  // A like the server refuses is rolled back.
  await feed(a.page).getByTestId('moments-post').click();
  // The locator from the first post still works, because Playwright looks the element up anew at
  // each use.
  await release.getByTestId('release-text').fill('第二条');
  await release.getByTestId('release-publish').click();
  const second = await newestPostId(a);
  await expect(card(b.page, second)).toBeVisible();
  // The failure is set up before B taps, and for the like of this one post, so loading the feed is
  // unaffected.
  await devPost('/__dev/business/fail', {
    method: 'POST',
    path: `/api/v1/moments/${second}/like`,
    status: 500,
    body: { code: 500, msg: '点赞失败了' },
  });
  await card(b.page, second).getByTestId('moment-more').click();
  await card(b.page, second).getByTestId('moment-like').click();
  // The user sees the message from the server's own reply. The likes row must then be absent,
  // which shows that B's like did not stay on the card.
  await expect(b.page.getByText('点赞失败了')).toBeVisible();
  await expect(card(b.page, second).getByTestId('moment-likes')).toHaveCount(0);
  await b.page.screenshot({ path: shot('like_failed') });

  for (const u of [a, b]) await u.page.context().close();
});

// The page is not reloaded between the two users, so whatever the app held in memory for the first
// could still show for the second.
test('a second user signing in on the same device sees none of the first user’s feed or notices', async ({
  browser,
}) => {
  const [a, friend] = await Promise.all([signedInUser(browser, '前一位'), signedInUser(browser, '好友')]);
  await imDev('friends', { userID: a.imUserId, friendIDs: [friend.imUserId] });
  // The friend posts; the first user gets a new-post notice and sees the post.
  await openFeed(friend.page);
  await feed(friend.page).getByTestId('moments-post').click();
  await routeHost(friend.page, '/release-moment').getByTestId('release-text').fill('只给好友看');
  await routeHost(friend.page, '/release-moment').getByTestId('release-publish').click();
  const postId = await newestPostId(friend);
  await openFeed(a.page);
  await expect(card(a.page, postId)).toBeVisible();
  // The badge must first read 1; otherwise its absence for the second user would prove nothing.
  await expect(routeHost(a.page, '/home').getByTestId('tab-badge-2')).toHaveText('1');

  // The first user signs out; a stranger signs in on the same page.
  const home = routeHost(a.page, '/home');
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-logout').click();
  await a.page.getByRole('button', { name: '确定' }).click();
  await expect(routeHost(a.page, '/login')).toBeVisible({ timeout: 20_000 });
  // The new account gets no friends and no posts, so anything from the earlier feed would stand
  // out.
  const stranger = await registerAccount('陌生人');
  await signInThroughUi(a.page, stranger.phone, stranger.password);
  await expect(routeHost(a.page, '/home')).toBeAttached({ timeout: 20_000 });
  await openFeed(a.page);
  await expect(feed(a.page).getByTestId('moments-empty')).toBeVisible();
  // With the feed empty, this name cannot come from a post. It shows that the page now presents
  // the new user as its owner.
  await expect(feed(a.page).getByText('陌生人')).toBeVisible();
  await expect(routeHost(a.page, '/home').getByTestId('tab-badge-2')).toHaveCount(0);
  await expect(feed(a.page).getByTestId('moments-bell-badge')).toHaveCount(0);
  await a.page.screenshot({ path: shot('second_user') });
  for (const u of [a, friend]) await u.page.context().close();
});
