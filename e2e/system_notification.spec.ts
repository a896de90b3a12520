// System notices: the notice card's badge, the list with summaries, the Markdown detail (nothing in
// it runs, a link only shows its address) and the badge after reading.
import { routeHost } from './support/accounts';
import { devPost, expect, test } from './support/fixtures';
import { apiGet, imDev, signedInUser } from './support/moments';

const shot = (name: string) => `test-results/screens/system_notification_${name}.png`;

const MARKDOWN = [
  '## 版本更新',
  '',
  '**新功能**：朋友圈上线，快去[看看](https://tavrin.example/news)。',
  '',
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '[点我](javascript:window.__xss=3)',
  '![图](javascript:window.__xss=4)',
  '<a href="https://evil.example" onclick="window.__xss=5">伪链接</a>',
].join('\n');

test('a system notice shows on the card with its badge, reads safely and clears after reading', async ({
  browser,
}) => {
  const user = await signedInUser(browser, '读公告');
  const page = user.page;
  page.on('dialog', (d) => void d.dismiss());
  const title = `版本公告${Date.now() % 100_000}`;
  // Backdated: other tests' notices stay the newest on their cards.
  const created = await devPost<{ id: number }>('/__dev/announcements', {
    title,
    content: MARKDOWN,
    backdate: true,
  });
  // Other tests add notices meanwhile, and the home's own first read may answer after the notice's: the
  // card shows the count the app last read for this user.
  const unreadAnswer = async () => {
    const r = await page.waitForResponse((x) => x.url().includes('/api/v1/announcements/unread-count'));
    return ((await r.json()) as { data: { count: number } }).data.count;
  };
  let announced = -1;
  page.on('response', async (r) => {
    if (!r.url().includes('/api/v1/announcements/unread-count')) return;
    announced = ((await r.json()) as { data: { count: number } }).data.count;
  });
  await imDev('notice', { userID: user.imUserId, data: { key: 'new_announcement' } });
  const home = routeHost(page, '/home');
  const badge = home.getByTestId('notice-badge');
  await expect.poll(() => announced).toBeGreaterThan(0);
  await expect.poll(async () => (await badge.textContent()) === String(announced)).toBe(true);

  await home.getByTestId('notice-card').click();
  const list = routeHost(page, '/system-notification');
  const row = list.getByTestId(`announcement-${created.id}`);
  await expect(row).toContainText(title);
  await expect(row).toContainText('版本更新 新功能 ：朋友圈上线，快去看看。');
  await expect(row.getByTestId('announcement-unread')).toBeVisible();
  await page.screenshot({ path: shot('list') });

  await row.click();
  const detail = routeHost(page, '/system-notification-detail');
  const body = detail.getByTestId('announcement-body');
  await expect(body.locator('h2')).toHaveText('版本更新');
  await expect(body).toContainText('<img src=x onerror="window.__xss=1">');
  await expect(body.locator('script, [onerror], [onclick], [href]')).toHaveCount(0);
  await body.getByText('看看').click();
  await expect(page.getByText('链接：https://tavrin.example/news')).toBeVisible();
  await body.getByText('点我').click();
  await body.getByText('伪链接').click();
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await expect(detail).toBeVisible();
  await page.screenshot({ path: shot('detail') });

  // Leaving the detail re-reads the count and hands it to the card.
  const recount = unreadAnswer();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(row.getByTestId('announcement-unread')).toHaveCount(0);
  const counted = await recount;
  const listed = await apiGet<{ list: Array<{ id: number; is_read: boolean }> }>(
    user,
    '/api/v1/announcements?page=1&size=50',
  );
  expect(listed.list.find((a) => a.id === created.id)?.is_read).toBe(true);
  await list.getByRole('button', { name: '返回' }).click();
  // The card carries no badge at all once nothing is unread.
  if (counted > 0) await expect(badge).toHaveText(String(counted));
  else await expect(badge).toHaveCount(0);
  await page.screenshot({ path: shot('card_after') });
  await page.context().close();
});
