// The home shell and the conversation list in the built app, with other users played by a second
// browser context or by the stand-in.
import type { Browser, Page } from '@playwright/test';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';
import { registerAccount, routeHost, signInThroughUi } from './support/accounts';
import {
  appUrl,
  devAddresses,
  devGet,
  devPost,
  expect,
  markedPhone,
  test,
  waitForAppEvent,
} from './support/fixtures';

async function imDev<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  const r = await fetch(`${devAddresses().imRest}/__dev/im/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** The IM user ID of an account, as its sign-in answer names it. */
async function imUserIdOf(phone: string, password: string): Promise<string> {
  const r = await fetch(`${devAddresses().business[0]}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password, platform: 2 }),
  });
  const env = (await r.json()) as { data?: { openim_user_id?: string } };
  const id = env.data?.openim_user_id;
  if (!id) throw new Error('no IM user id in the sign-in answer');
  return id;
}

/** A new user signed in on the page, at home with IM connected; answers the IM user ID. */
async function signedIn(page: Page, nickname: string, opts: { onlineRight?: boolean } = {}): Promise<string> {
  const account = await registerAccount(nickname);
  if (opts.onlineRight)
    await devPost('/__dev/users/online-right', { username: account.phone, allowed: true });
  await page.goto(appUrl());
  await signInThroughUi(page, account.phone, account.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  await waitForAppEvent(page, 'im:connected');
  return imUserIdOf(account.phone, account.password);
}

let seq = 0;
/** IM users of the stand-in alone (no business account), with unique IDs. */
async function imUsers(names: string[]): Promise<string[]> {
  const tag = `${Date.now().toString(36)}${(seq++).toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const users = names.map((nickname, i) => ({ userID: `e2e${tag}_${i}`, nickname }));
  await imDev('users', { users });
  return users.map((u) => u.userID);
}

const screens = (name: string) => `test-results/screens/${name}.png`;

const row = (page: Page, conversationID: string) =>
  routeHost(page, '/home').getByTestId(`conv-${conversationID}`);
const rowIds = (page: Page) =>
  routeHost(page, '/home')
    .getByTestId('chat-list')
    .locator('[data-testid^="conv-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.slice(5)));
const single = (a: string, b: string) => conversationIdFor(SessionType.Single, a, b);
const hm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

test('after sign-in the list shows the conversations with their previews and times', async ({ page }) => {
  const me = await signedIn(page, '列表用户');
  const [zhou, li] = await imUsers(['周然', '李雷']);
  const t = Date.now() - 60_000;
  await imDev('friends', { userID: me, friendIDs: [zhou, li] });
  await imDev('messages', {
    sendID: zhou,
    recvID: me,
    count: 1,
    text: '明天九点开会',
    startTime: t - 120_000,
  });
  await imDev('messages', {
    sendID: li,
    recvID: me,
    count: 1,
    contentType: 102,
    startTime: t,
    pictureElem: { sourcePicture: { url: 'https://example.invalid/a.png' } },
    unread: true,
  });
  await page.reload();
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  const a = row(page, single(me, zhou));
  const b = row(page, single(me, li));
  await expect(a).toContainText('周然');
  await expect(a).toContainText('明天九点开会');
  await expect(a).toContainText(hm(t - 120_000));
  await expect(b).toContainText('[图片]');
  await expect(b.getByTestId('row-badge')).toHaveText('1');
  expect(await rowIds(page)).toEqual([single(me, li), single(me, zhou)]);
  await expect(routeHost(page, '/home').getByTestId('tab-badge-0')).toHaveText('1');
});

test("a message from another user raises the first tab's badge and moves that chat to the top", async ({
  page,
  browser,
}) => {
  const me = await signedIn(page, '收信人');
  const other = await otherUserSignedIn(browser, '发信人');
  const [third] = await imUsers(['旧朋友']);
  await imDev('friends', {
    pairs: [
      [me, other.id],
      [me, third],
    ],
  });
  const t = Date.now() - 10 * 60_000;
  await imDev('messages', { sendID: other.id, recvID: me, count: 1, text: '早', startTime: t });
  await imDev('messages', { sendID: third, recvID: me, count: 1, text: '好久不见', startTime: t + 60_000 });
  await page.reload();
  await expect(row(page, single(me, other.id))).toBeVisible({ timeout: 20_000 });
  expect(await rowIds(page)).toEqual([single(me, third), single(me, other.id)]);
  await expect(routeHost(page, '/home').getByTestId('tab-badge-0')).toHaveCount(0);

  await imDev('send-as', { sendID: other.id, recvID: me, text: '在吗？有新进展' });
  await expect(row(page, single(me, other.id))).toContainText('在吗？有新进展');
  await expect(routeHost(page, '/home').getByTestId('tab-badge-0')).toHaveText('1');
  expect(await rowIds(page)).toEqual([single(me, other.id), single(me, third)]);
  await expect(row(page, single(me, other.id)).getByTestId('row-badge')).toHaveText('1');
  await other.close();
});

async function otherUserSignedIn(browser: Browser, nickname: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const id = await signedIn(page, nickname);
  return { id, page, close: () => context.close() };
}

test('pinning from the long-press sheet moves a row to the top, unpinning puts it back', async ({ page }) => {
  const me = await signedIn(page, '置顶用户');
  const [a, b, c] = await imUsers(['甲', '乙', '丙']);
  await imDev('friends', { userID: me, friendIDs: [a, b, c] });
  const t = Date.now() - 60 * 60_000;
  for (const [i, id] of [a, b, c].entries())
    await imDev('messages', {
      sendID: id,
      recvID: me,
      count: 1,
      text: `第${i + 1}条`,
      startTime: t + i * 60_000,
    });
  await page.reload();
  await expect(row(page, single(me, a))).toBeVisible({ timeout: 20_000 });
  expect(await rowIds(page)).toEqual([single(me, c), single(me, b), single(me, a)]);

  await row(page, single(me, a)).click({ button: 'right' });
  const sheet = page.getByTestId('chat-row-sheet');
  await sheet.getByText('置顶会话').click();
  await expect.poll(() => rowIds(page)).toEqual([single(me, a), single(me, c), single(me, b)]);
  await expect(row(page, single(me, a))).toHaveClass(/pinned/);

  await row(page, single(me, a)).click({ button: 'right' });
  await expect(sheet.getByText('取消置顶')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/conversation_row_sheet.png' });
  await sheet.getByText('取消置顶').click();
  await expect.poll(() => rowIds(page)).toEqual([single(me, c), single(me, b), single(me, a)]);
});

test('a tapped push notification opens the chat of its conversation', async ({ page }) => {
  const me = await signedIn(page, '推送用户');
  await expect
    .poll(async () => {
      const d = await devGet<{ devices: Array<{ alias: string }> }>('/__dev/push/devices');
      return d.devices.some((x) => x.alias === me);
    })
    .toBe(true);
  const [peer] = await imUsers(['推送来源']);
  await imDev('friends', { userID: me, friendIDs: [peer] });
  await imDev('send-as', { sendID: peer, recvID: me, text: '点我打开' });
  const conversationID = single(me, peer);
  const r = await devPost<{ delivered: number }>('/__dev/push/deliver', {
    alias: me,
    event: { title: '推送来源', alert: '点我打开', extras: { conversationID } },
  });
  expect(r.delivered).toBeGreaterThan(0);
  await expect(routeHost(page, '/chat-detail')).toBeAttached();
  await expect(routeHost(page, '/chat-detail')).toContainText('点我打开');
});

test('the connecting strip shows while the socket is down and goes when it is back', async ({ page }) => {
  const me = await signedIn(page, '断线用户');
  const home = routeHost(page, '/home');
  await expect(home.getByTestId('connecting-strip')).toHaveCount(0);
  await imDev('drop', { userID: me });
  await expect(home.getByTestId('connecting-strip')).toHaveText('连接中…');
  await page.screenshot({ path: 'test-results/screens/home_connecting.png' });
  await expect(home.getByTestId('connecting-strip')).toHaveCount(0, { timeout: 20_000 });
});

test('past the first 100, scrolling to the end brings the next page', async ({ page }) => {
  const me = await signedIn(page, '百会话');
  // peer 160 is the newest, so conversation 150 from the top is peer 11
  await imDev('conversations', { userID: me, count: 160 });
  const peer = (n: number) => single(me, `${me}_peer${n}`);
  await page.reload();
  await expect(row(page, peer(160))).toBeVisible({ timeout: 20_000 });
  // only the rows near the window are mounted
  expect((await rowIds(page)).length).toBeLessThan(60);
  const scroller = page.getByTestId('chat-list-scroller');
  await expect(async () => {
    await scroller.evaluate((s) => {
      s.scrollTop += s.clientHeight * 2;
    });
    await expect(row(page, peer(11))).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 30_000, intervals: [100] });
  await expect(row(page, peer(11))).toContainText(`${me}_peer11`);
  await page.screenshot({ path: 'test-results/screens/home_list_scrolled.png' });
});

test('screens of the home shell and the conversation list', async ({ page }) => {
  const me = await signedIn(page, '截图用户');
  const [zhou, chen, muted] = await imUsers(['周然', '陈队长', '免打扰的群友']);
  await imDev('friends', { userID: me, friendIDs: [zhou, chen, muted] });
  const group = await imDev<{ group: { groupID: string } }>('groups', {
    ownerUserID: zhou,
    groupName: 'Tavrin 产品群',
    memberUserIDs: [me, chen],
  });
  const t = Date.now() - 30 * 60_000;
  await imDev('messages', {
    sendID: chen,
    recvID: me,
    count: 1,
    text: '周报我放群里了，记得看一下哦',
    startTime: t - 86_400_000,
  });
  await imDev('messages', {
    sendID: muted,
    recvID: me,
    count: 3,
    text: '晚上一起吃饭',
    startTime: t,
    unread: true,
  });
  await imDev('messages', {
    groupID: group.group.groupID,
    sendID: zhou,
    count: 120,
    stepMs: 1000,
    text: '新版本的首页设计稿',
    startTime: t + 60_000,
    unread: true,
  });
  await imDev('messages', {
    sendID: zhou,
    recvID: me,
    count: 2,
    text: '好的，收到',
    startTime: t + 5 * 60_000,
    unread: true,
  });
  await devPost('/__dev/announcements', { title: `系统维护通知 ${Date.now() % 1000}` });
  await page.reload();
  const home = routeHost(page, '/home');
  await expect(row(page, single(me, zhou))).toBeVisible({ timeout: 20_000 });
  // Pin one conversation through the list itself.
  await row(page, single(me, chen)).click({ button: 'right' });
  await page.getByTestId('chat-row-sheet').getByText('置顶会话').click();
  await expect(row(page, single(me, chen))).toHaveClass(/pinned/);
  await expect(home.getByTestId('tab-badge-0')).toHaveText('99+');
  await page.screenshot({ path: 'test-results/screens/home_shell.png' });
  await home.getByTestId('chat-add').click();
  await expect(page.getByTestId('chat-add-menu')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/conversation_list_menu.png' });
});

test('a newer release shows the upgrade dialog; a forced one cannot be put away', async ({ browser }) => {
  const { marker, context } = await markedPhone(browser, 'upgrade-probe');
  const page = await context.newPage();
  try {
    await devPost('/__dev/app-version', {
      userAgentMarker: marker,
      release: {
        version: '9.1.0',
        changelog: '1. 会话列表更流畅\n2. 修复若干问题',
        file_size: 15_728_640,
        download_url: 'https://downloads.example.invalid/tavrin-9.1.0.apk',
        is_force: false,
      },
    });
    await signedIn(page, '升级用户');
    const dialog = page.getByTestId('upgrade-dialog');
    await expect(dialog).toContainText('更新至 9.1.0');
    await expect(dialog).toContainText('15.0 MB');
    await dialog.getByLabel('关闭').click();
    await expect(dialog).toHaveCount(0);

    await devPost('/__dev/app-version', {
      userAgentMarker: marker,
      release: { version: '9.2.0', is_force: true, download_url: 'market://details?id=tavrin' },
    });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(dialog).toContainText('强制升级');
    await expect(dialog.getByLabel('关闭')).toHaveCount(0);
    await expect(dialog).toContainText('本次更新优化了若干问题。');
    await page.screenshot({ path: 'test-results/screens/upgrade_forced.png' });
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await dialog.getByText('前往浏览器下载').click();
    await expect(page.getByText('下载地址无效，请稍后重试')).toBeVisible();
    await expect(dialog).toHaveCount(0);
  } finally {
    await devPost('/__dev/app-version', { userAgentMarker: marker, release: null });
    await context.close();
  }
});

/** A user with the presence right, a friend signed in elsewhere who wrote, and that friend's dot in the list. */
async function watchingPeer(page: Page, browser: Browser, me: string, peer: string) {
  const myId = await signedIn(page, me, { onlineRight: true });
  const other = await otherUserSignedIn(browser, peer);
  await imDev('friends', { pairs: [[myId, other.id]] });
  await imDev('send-as', { sendID: other.id, recvID: myId, text: '我在线' });
  const dot = row(page, single(myId, other.id)).getByTestId(`online-dot-${other.id}`);
  await expect(dot).toHaveAttribute('data-online', 'true');
  return { myId, other, dot };
}

test("a user with the right sees a peer's online dot follow the peer's session", async ({
  page,
  browser,
}) => {
  const { other, dot } = await watchingPeer(page, browser, '看在线', '被看的人');
  await page.screenshot({ path: 'test-results/screens/conversation_online_dot.png' });
  await other.close();
  await expect(dot).toHaveAttribute('data-online', 'false');
});

test("a peer's online dot keeps following after the user's own connection drops and comes back", async ({
  page,
  browser,
}) => {
  const { myId, other, dot } = await watchingPeer(page, browser, '断线看在线', '一直在线的人');
  const strip = routeHost(page, '/home').getByTestId('connecting-strip');
  await imDev('drop', { userID: myId });
  await expect(strip).toHaveText('连接中…');
  await expect(strip).toHaveCount(0, { timeout: 20_000 });
  await other.close();
  await expect(dot).toHaveAttribute('data-online', 'false');
});

test('without the right the list shows no online dots', async ({ page, browser }) => {
  const me = await signedIn(page, '不看在线');
  const other = await otherUserSignedIn(browser, '在线的人');
  await imDev('friends', { pairs: [[me, other.id]] });
  await imDev('send-as', { sendID: other.id, recvID: me, text: '你好' });
  await expect(row(page, single(me, other.id))).toContainText('你好');
  await expect(row(page, single(me, other.id)).locator('[data-testid^="online-dot-"]')).toHaveCount(0);
  await other.close();
});

/**
 * A new user with one conversation, from `peerName` saying `text`, signed in at home; answers the row's
 * conversation once the still copy of the home kept for the next start shows it.
 */
async function homeKeptWith(page: Page, myName: string, peerName: string, text: string): Promise<string> {
  const me = await signedIn(page, myName);
  const [peer] = await imUsers([peerName]);
  await imDev('friends', { userID: me, friendIDs: [peer] });
  await imDev('messages', { sendID: peer, recvID: me, count: 1, text, startTime: Date.now() });
  await page.reload();
  const id = single(me, peer);
  await expect(row(page, id)).toContainText(text, { timeout: 20_000 });
  // the copy is kept once the read rows are drawn
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrin.home_still') ?? '')).toContain(id);
  return id;
}

test('a signed-in start draws the home last seen before the code runs; a row tapped on it opens once the code comes', async ({
  page,
}) => {
  const id = await homeKeptWith(
    page,
    '静态首页',
    '<img src=x onerror="window.__pwned=1">小林',
    '<b>不是粗体</b>',
  );
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'domcontentloaded' });
  const still = page.locator('#boot-home');
  const stillRow = still.locator(`[data-still="conv-${id}"]`);
  await expect(stillRow).toBeVisible();
  await expect(stillRow).toContainText('<img src=x onerror="window.__pwned=1">小林');
  await expect(stillRow).toContainText('<b>不是粗体</b>');
  await expect(still.locator('img[src="x"], b')).toHaveCount(0);
  await expect(routeHost(page, '/home')).toHaveCount(0);
  await page.screenshot({ path: screens('home_still') });
  await stillRow.click();
  release();
  await expect(routeHost(page, '/chat-detail')).toContainText('小林', { timeout: 20_000 });
  await expect(still).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await page.unroute(/\/assets\/index-[^/]+\.js$/);
});

test('a signed-in start whose home code fails says so, not the still home the page drew', async ({
  page,
}) => {
  const id = await homeKeptWith(page, '首页分包', '分包的朋友', '你好');
  const homeCode = /\/assets\/home_screens-[^/]*\.js$/;
  await page.route(homeCode, (route) => route.abort('internetdisconnected'));
  await page.reload();
  const failed = page.locator('[data-route="/home"]').getByRole('alert');
  await expect(failed).toContainText('页面加载失败，请检查网络后重试', { timeout: 20_000 });
  await expect(page.locator('#boot-home')).toHaveCount(0);
  await page.unroute(homeCode);
  await page.locator('[data-route="/home"]').getByRole('button', { name: '重试' }).click();
  await expect(row(page, id)).toBeVisible();
});
