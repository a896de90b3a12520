// Messages on a bad link: a stalled then cut socket, a half-open one, a room opened while the server is out of
// reach. The open room ends with every message, in order, once, without being reopened.
import type { Page } from '@playwright/test';
import { type AppUser, appUser, imDev, openConversation, roomRows, singleID, uid } from './support/chat_room';
import { expect, test } from './support/fixtures';

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}条`);

/** Waits until the open room holds exactly these rows (oldest first). */
async function expectRows(page: Page, oldestFirst: string[], timeout = 30_000): Promise<void> {
  await expect.poll(async () => (await roomRows(page)).slice().reverse(), { timeout }).toEqual(oldestFirst);
}

/** A peer on the IM server only (the test sends as it), a friend of `a`, who wrote `first`. */
async function peerOf(a: AppUser, first: string): Promise<{ userID: string; cid: string }> {
  const userID = uid('peer');
  await imDev('users', { users: [{ userID, nickname: '对端' }] });
  await imDev('friends', { pairs: [[a.userID, userID]] });
  await send(userID, a.userID, first);
  return { userID, cid: singleID(a.userID, userID) };
}

const send = (from: string, to: string, text: string) => imDev('send-as', { sendID: from, recvID: to, text });
const until = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));

test('200 messages over five 600 ms stalls, each ended by a cut, all reach the open room in order, once', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await appUser(browser, '收件人');
  const b = await peerOf(a, '第0条');
  await openConversation(a.page, b.cid);
  const texts = numbered(200);
  for (let i = 0; i < texts.length; i++) {
    if (i % 40 === 20) {
      // the link goes silent for 600 ms while messages keep coming, then the socket is cut
      const end = Date.now() + 600;
      await imDev('stall', { userID: a.userID, ms: 600 });
      for (let k = 0; k < 8 && i < texts.length; k++, i++) await send(b.userID, a.userID, texts[i]);
      await until(end);
      await imDev('drop', { userID: a.userID });
    }
    if (i < texts.length) await send(b.userID, a.userID, texts[i]);
  }
  await expectRows(a.page, ['第0条', ...texts]);
});

test('a half-open link is found and reconnected, and the messages sent into it arrive', async ({
  browser,
}) => {
  const a = await appUser(browser, '半开', { keepAlive: { intervalMs: 1000, timeoutMs: 1000 } });
  const b = await peerOf(a, '第0条');
  await openConversation(a.page, b.cid);
  await imDev('stall', { userID: a.userID, ms: 30_000 });
  const texts = numbered(30);
  for (const t of texts) await send(b.userID, a.userID, t);
  await expectRows(a.page, ['第0条', ...texts]);
});

test('a room opened while the IM server is out of reach fills once the link is back', async ({ browser }) => {
  const a = await appUser(browser, '断网');
  const b = await peerOf(a, '第0条');
  await expect(a.page.getByTestId(`conv-${b.cid}`)).toBeVisible({ timeout: 15_000 });
  await imDev('outage', { userID: a.userID, ms: 2_500 });
  await openConversation(a.page, b.cid);
  expect(await roomRows(a.page)).toEqual([]);
  await send(b.userID, a.userID, '第1条');
  await expectRows(a.page, ['第0条', '第1条']);
});
