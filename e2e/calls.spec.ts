// One-to-one voice calls between two signed-in browsers: ringing, answering, audio both ways, mute,
// hang-up, rejection, a call to someone away, and a busy answer.
import type { Browser, Page } from '@playwright/test';
import { routeHost, signInThroughUi } from './support/accounts';
import {
  type AppUser,
  appUser,
  imDev,
  imMessages,
  openConversation,
  room,
  singleID,
} from './support/chat_room';
import { appUrl, expect, test, waitForAppEvent } from './support/fixtures';

/**
 * A new context starts with empty storage, so the user has to go through the sign-in screen again
 * with the phone and password kept in `u`. The page is returned only after `im:connected`, so a
 * caller can rely on the messaging link being up.
 */
async function signInAgain(browser: Browser, u: AppUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(appUrl());
  await signInThroughUi(page, u.phone, u.password);
  await expect(routeHost(page, '/home')).toBeAttached({ timeout: 20_000 });
  await waitForAppEvent(page, 'im:connected');
  return page;
}

const callScreen = (page: Page) => routeHost(page, '/call');

/**
 * The room must already be open on this page. The toggle is clicked only when the call tool is not
 * showing, because the same click would close a panel that is already open. It returns once the
 * status reads as calling, so the caller may go straight to the other side.
 */
async function startCallFromRoom(page: Page): Promise<void> {
  const tool = room(page).getByText('语音通话', { exact: true });
  if (!(await tool.isVisible())) await room(page).getByTestId('tools-toggle').click();
  await tool.click();
  await expect(callScreen(page).getByTestId('call-status')).toHaveText('正在呼叫...');
}

/**
 * Reads the page's audio hook and keeps its first entry. With no hook, or an empty list before any
 * audio is connected, it gives zeros instead of throwing, so the polls below can start early and
 * simply keep asking.
 */
async function inbound(page: Page): Promise<{ bytesReceived: number; audioLevel: number }> {
  const list = await page.evaluate(async () => {
    const read = (window as unknown as { __tavrinCallAudio?: () => Promise<unknown[]> }).__tavrinCallAudio;
    return ((await read?.()) ?? []) as { bytesReceived: number; audioLevel: number }[];
  });
  return list[0] ?? { bytesReceived: 0, audioLevel: 0 };
}

/**
 * `b` writes first, then `a`'s page opens the conversation of the two. `b`'s page is left where it
 * was, so `b` meets the call outside this room.
 */
async function roomWith(a: AppUser, b: AppUser): Promise<void> {
  await imDev('send-as', { sendID: b.userID, recvID: a.userID, text: '打个电话？' });
  await openConversation(a.page, singleID(a.userID, b.userID));
}

test('a call rings, connects with audio both ways, mutes, hangs up; the next one is declined', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await appUser(browser, '呼叫方');
  const b = await appUser(browser, '接听方');
  await imDev('friends', { pairs: [[a.userID, b.userID]] });
  await roomWith(a, b);
  await startCallFromRoom(a.page);
  await a.page.screenshot({ path: 'test-results/call-calling.png' });

  const incoming = callScreen(b.page);
  await expect(incoming.getByTestId('call-status')).toHaveText('邀请你语音通话');
  await expect(incoming.getByText('呼叫方')).toBeVisible();
  await b.page.screenshot({ path: 'test-results/call-ringing.png' });
  await incoming.getByRole('button', { name: '接听' }).click();

  for (const u of [a, b]) {
    await expect(callScreen(u.page).getByTestId('call-status')).toHaveText('通话中');
    // The pattern takes 00:01 to 00:09 and refuses 00:00, so it passes only once the timer has
    // really counted.
    await expect(callScreen(u.page).getByTestId('call-timer')).toHaveText(/^00:0[1-9]$/, { timeout: 15_000 });
  }
  // audio flows both ways: bytes arrive and carry sound
  for (const u of [a, b])
    await expect
      .poll(async () => (await inbound(u.page)).audioLevel, { timeout: 15_000 })
      .toBeGreaterThan(0.001);
  for (const u of [a, b]) expect((await inbound(u.page)).bytesReceived).toBeGreaterThan(0);
  await a.page.screenshot({ path: 'test-results/call-connected.png' });

  await callScreen(a.page).getByRole('button', { name: '麦克风' }).click();
  await expect(callScreen(a.page).getByRole('button', { name: '已静音' })).toBeVisible();
  // Muting `a` is measured at `b`, whose inbound audio is what `a` sends. The limit is half of the
  // 0.001 asked for above, so a level such as 0.0007 would count neither as sound nor as silence.
  await expect.poll(async () => (await inbound(b.page)).audioLevel, { timeout: 15_000 }).toBeLessThan(0.0005);
  await a.page.screenshot({ path: 'test-results/call-muted.png' });

  await callScreen(a.page).getByRole('button', { name: '挂断' }).click();
  // Only `a` pressed hang-up; `b`'s screen has to close from the signal alone.
  for (const u of [a, b]) await expect(callScreen(u.page)).toHaveCount(0, { timeout: 10_000 });
  await expect(room(a.page).getByText(/^语音通话 通话时长 00:0\d$/)).toBeVisible();
  await openConversation(b.page, singleID(a.userID, b.userID));
  await expect(room(b.page).getByText(/^语音通话 通话时长 00:0\d$/)).toBeVisible();
  await b.page.screenshot({ path: 'test-results/call-log-row.png' });

  // the next call, started from the call-log line, is declined
  await room(a.page)
    .getByText(/^语音通话 通话时长/)
    .click();
  await expect(callScreen(a.page).getByTestId('call-status')).toHaveText('正在呼叫...');
  await callScreen(b.page).getByRole('button', { name: '拒绝' }).click();
  await expect(callScreen(a.page)).toHaveCount(0, { timeout: 10_000 });
  await expect(room(a.page).getByText('语音通话 已拒绝')).toBeVisible();
});

test('a busy user answers a third caller busy; a call to a user who is away becomes a missed call', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await appUser(browser, '甲方');
  const b = await appUser(browser, '乙方');
  const c = await appUser(browser, '丙方');
  await imDev('friends', {
    pairs: [
      [a.userID, b.userID],
      [a.userID, c.userID],
      [b.userID, c.userID],
    ],
  });

  // b is in a call with a; c calls b and is answered busy, and keeps calling
  await roomWith(a, b);
  await startCallFromRoom(a.page);
  await callScreen(b.page).getByRole('button', { name: '接听' }).click();
  await expect(callScreen(a.page).getByTestId('call-status')).toHaveText('通话中');
  await roomWith(c, b);
  await startCallFromRoom(c.page);
  // The busy answer is looked up in the stored messages because `c`'s screen does not change. The
  // sender must be `b`, as `c`'s own invitation lies in the same conversation. The `?? {}` matters
  // for plain texts: without it `JSON.stringify` would return undefined and `includes` would
  // throw.
  await expect
    .poll(async () =>
      (await imMessages(singleID(b.userID, c.userID), 10)).some(
        (m) => m.sendID === b.userID && JSON.stringify(m.customElem ?? {}).includes('busy'),
      ),
    )
    .toBe(true);
  await expect(callScreen(b.page).getByTestId('call-status')).toHaveText('通话中');
  await expect(callScreen(c.page).getByTestId('call-status')).toHaveText('正在呼叫...');
  await callScreen(c.page).getByRole('button', { name: '取消' }).click();
  await callScreen(a.page).getByRole('button', { name: '挂断' }).click();
  await expect(callScreen(b.page)).toHaveCount(0, { timeout: 10_000 });
  // `a` places the next call from the room beneath, so its call screen has to be gone first.
  await expect(callScreen(a.page)).toHaveCount(0, { timeout: 10_000 });

  // b is away; a's invitation is stamped a minute ago (the server's clock for a alone: the tests running
  // beside this one keep theirs), then a gives up
  await b.page.context().close();
  await imDev('clock', { userID: a.userID, offsetMs: -60_000 });
  try {
    await startCallFromRoom(a.page);
  } finally {
    // The offset is taken back even when starting the call fails, and before the cancel below, so
    // only the invitation carries the older time.
    await imDev('clock', { userID: a.userID, offsetMs: 0 });
  }
  await callScreen(a.page).getByRole('button', { name: '取消' }).click();
  await expect(room(a.page).getByText('语音通话 已取消')).toBeVisible();

  // back on line, b finds the missed call beside a's log, and nothing rings
  const b2 = await signInAgain(browser, b);
  await openConversation(b2, singleID(a.userID, b.userID));
  await expect(room(b2).getByText('语音通话 未接听')).toBeVisible();
  await expect(room(b2).getByText('语音通话 对方已取消')).toBeVisible();
  // Checked after both log lines are visible, when the old invitation has already reached this
  // page; a ring caused by it would have had its chance to show.
  await expect(callScreen(b2)).toHaveCount(0);
  await b2.screenshot({ path: 'test-results/call-missed.png' });
});
