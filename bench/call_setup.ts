// Call set-up between two signed-in phones on loopback, 20 calls: tap on 语音通话 → the peer's screen
// rings, and tap on 接听 → audio arriving at the caller (WebRTC inbound bytes); and the synthesis time
// of the two tones (each is made once per process). Run: npx tsx bench/call_setup.ts
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { CALLING_TONE, RINGING_TONE, synthesize, wavFile } from '../src/core/rtc/call_tones';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';
import { openPhoneApp, summary } from './support/phone_app';

const RUNS = 20;
/**
 * Both selectors require aria-hidden="false", so a page that stays in the DOM but is hidden does
 * not match.
 */
const CALL = '[data-route="/call"][aria-hidden="false"]';
const ROOM = '[data-route="/chat-detail"][aria-hidden="false"]';

/**
 * Each sample covers the pair of tones, and the loop ends before the server and browser start, so
 * they do not compete with it for the CPU.
 */
const tones: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  wavFile(synthesize(CALLING_TONE));
  wavFile(synthesize(RINGING_TONE));
  tones.push(performance.now() - t0);
}

async function signIn(page: Page, url: string, user: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('请输入账号').fill(user);
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

const server = await createDevServer({ quiet: true });
try {
  const ctx = server.ctx;
  for (const [username, id, name] of [
    ['benchcallera', 'bench_call_a', '甲'],
    ['benchcallerb', 'bench_call_b', '乙'],
  ]) {
    // The same id goes to the business account and the IM user, which ties the login to its
    // messages and calls.
    createUser(ctx, { username, password: 'Bench12345', nickname: name, openimUserId: id });
    ensureImUser(ctx, { userID: id, nickname: name });
  }
  const im = async (path: string, body: unknown) => {
    const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refused set-up request stops the bench here instead of surfacing later as a wait that
    // times out.
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  };
  await im('friends', { userID: 'bench_call_a', friendIDs: ['bench_call_b'] });
  await im('send-as', { sendID: 'bench_call_b', recvID: 'bench_call_a', text: '测速' });
  const cid = conversationIdFor(SessionType.Single, 'bench_call_a', 'bench_call_b');

  // Chromium supplies a generated microphone signal, grants the media permission without a prompt
  // and plays audio without a gesture, so no dialog can hold up a call.
  const app = await openPhoneApp(server, 'bench-call', {
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const a = app.page;
  // A second context has storage of its own, so both users can be signed in at once in one
  // browser.
  const bContext = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // Init scripts apply to navigations that follow, so this comes before the page is opened.
  await bContext.addInitScript({ content: 'window.__name = (f) => f;' });
  const b = await bContext.newPage();
  await signIn(a, app.appUrl, 'benchcallera');
  await signIn(b, app.appUrl, 'benchcallerb');
  await a.getByTestId(`conv-${cid}`).click();
  await a.locator(`${ROOM} [data-testid="tools-toggle"]`).click();
  // The peer must be signed in before the first call, or its loading time would count as ringing
  // time.
  await b.locator('[data-route="/home"]').waitFor({ timeout: 60_000 });

  const ring: number[] = [];
  const flow: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const tool = a.locator(`${ROOM}`).getByText('语音通话', { exact: true });
    // The panel may be open or closed after the previous call. It is toggled only when the entry
    // is hidden, and before the clock starts.
    if (!(await tool.isVisible())) await a.locator(`${ROOM} [data-testid="tools-toggle"]`).click();
    const t0 = Date.now();
    await tool.click();
    await b
      .locator(`${CALL} [data-testid="call-status"]`, { hasText: '邀请你语音通话' })
      .waitFor({ timeout: 30_000 });
    ring.push(Date.now() - t0);
    // A fresh start time keeps the two spans apart: ringing after 300 ms and audio 500 ms after
    // the answer give 300 and 500, not 800.
    const t1 = Date.now();
    await b.locator(CALL).getByRole('button', { name: '接听' }).click();
    // Polls in the caller's page every 5 ms. While the probe is absent or its list is empty the
    // test is false and polling goes on; readings of 0 and 160 bytes end it.
    await a.waitForFunction(
      async () => {
        const read = (window as unknown as { __tavrinCallAudio?: () => Promise<{ bytesReceived: number }[]> })
          .__tavrinCallAudio;
        return ((await read?.()) ?? []).some((x) => x.bytesReceived > 0);
      },
      undefined,
      { polling: 5, timeout: 30_000 },
    );
    flow.push(Date.now() - t1);
    await a.locator(CALL).getByRole('button', { name: '挂断' }).click();
    // Both call screens must be gone before the next run, or its ringing wait could match the
    // screen of this call.
    await a.locator(CALL).waitFor({ state: 'detached' });
    await b.locator(CALL).waitFor({ state: 'detached' });
  }
  console.log(`${RUNS} calls on loopback, two phones in one chromium, fake microphone`);
  summary('tap on 语音通话 → ringing on the peer', ring, 'ms');
  summary('tap on 接听 → audio arriving at the caller', flow, 'ms');
  summary('both tones synthesised (220,544 bytes each)', tones, 'ms');
  await app.close();
} finally {
  await server.close();
}
