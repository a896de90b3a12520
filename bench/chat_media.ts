// Pictures and uploads in the chat room under 4x CPU throttling at 390x844: a room of 200 picture messages
// scrolled from the newest to the oldest and back in 3 s (frames over 50 ms, the median frame, the JS heap
// before and after, pictures held decoded: the most mounted at once, and the picture elements still alive
// after the scroll against those mounted), then a 50 MB video sent from the gallery (the longest
// main-thread task from 发送 to the sent row, budget 50 ms, and the percents the loading dialog showed).
// Run: npx tsx bench/chat_media.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { storeFile } from '../devserver/business/upload';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { gradientPng } from '../devserver/seed_media';
import { createDevServer } from '../devserver/server';
import { conversationIdFor, SessionType } from '../src/platform/im_sdk/im_constants';
import { traceMainThread } from './support/main_thread';
import { imControl, openPhoneApp, signIn } from './support/phone_app';

const CPU_SLOWDOWN = 4;
const PICTURES = 200;
const SCROLL_MS = 3000;
const VIDEO_BYTES = 50 * 1024 * 1024;
const TASK_BUDGET_MS = 50;
const UPLOAD_RUNS = 3;

const ROOM = '[data-route="/chat-detail"]';
const SCROLLER = `${ROOM} [data-testid="message-scroller"]`;
const DECODES = ['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef'];

interface ScrollReading {
  frames: number[];
  mountedMost: number;
  decodedMost: number;
  decodedBytesMost: number;
  /** Which end the list reached: the oldest row's text was on screen. */
  reachedOldest: boolean;
}

/** Scrolls the room to the oldest row and back to the newest in `ms`, a step per frame, as a fling does. */
function scrollThrough(page: Page, ms: number): Promise<ScrollReading> {
  return page.evaluate(
    ({ scroller, ms }) =>
      new Promise<ScrollReading>((resolve) => {
        const sc = document.querySelector(scroller) as HTMLElement;
        const frames: number[] = [];
        let mountedMost = 0;
        let decodedMost = 0;
        let decodedBytesMost = 0;
        let reachedOldest = false;
        let t0 = -1;
        let last = -1;
        const frame = (t: number) => {
          if (t0 < 0) t0 = t;
          else frames.push(t - last);
          last = t;
          const imgs = Array.from(
            sc.querySelectorAll<HTMLImageElement>('[data-testid="picture-bubble"] img'),
          );
          const decoded = imgs.filter((i) => i.complete && i.naturalWidth > 0);
          mountedMost = Math.max(mountedMost, imgs.length);
          decodedMost = Math.max(decodedMost, decoded.length);
          decodedBytesMost = Math.max(
            decodedBytesMost,
            decoded.reduce((n, i) => n + i.naturalWidth * i.naturalHeight * 4, 0),
          );
          if (sc.scrollTop <= 1) reachedOldest = true;
          const p = (t - t0) / ms;
          if (p >= 1) {
            sc.scrollTop = sc.scrollHeight;
            resolve({ frames, mountedMost, decodedMost, decodedBytesMost, reachedOldest });
            return;
          }
          const bottom = sc.scrollHeight - sc.clientHeight;
          // up to the oldest by 45 %, a moment there, back down to the newest by the end
          sc.scrollTop =
            p < 0.5 ? bottom * Math.max(0, 1 - p / 0.45) : bottom * Math.min(1, (p - 0.55) / 0.45);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { scroller: SCROLLER, ms },
  );
}

/** The JS heap after a full collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** Picture elements alive in the page after a full collection, and those in the document. */
async function liveImages(cdp: CDPSession, page: Page): Promise<{ alive: number; attached: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLImageElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId ?? '' });
  const n = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId ?? '',
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  const attached = await page.evaluate(() => document.querySelectorAll('img').length);
  return { alive: Number(n.result.value), attached };
}

/** A 1.5 s WebM recorded from a canvas in the page, for a video the room can take a cover from. */
function recordClip(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 360;
        const g = c.getContext('2d');
        if (!g) return reject(new Error('no canvas'));
        const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
        const parts: Blob[] = [];
        rec.ondataavailable = (e) => parts.push(e.data);
        rec.onstop = async () => {
          const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
          let s = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          resolve(btoa(s));
        };
        let f = 0;
        const draw = () => {
          g.fillStyle = `hsl(${(f * 7) % 360} 70% 50%)`;
          g.fillRect(0, 0, 640, 360);
          g.fillStyle = '#fff';
          g.fillRect((f * 9) % 600, 150, 40, 40);
          f++;
          if (rec.state === 'recording') requestAnimationFrame(draw);
        };
        rec.start(100);
        draw();
        setTimeout(() => rec.stop(), 1500);
      }),
  );
}

/** `clip` grown to `size` bytes by a void element after its clusters, which players skip. */
function padWebm(clip: Buffer, size: number): Buffer {
  const fill = size - clip.length - 9;
  // the element's id, then its size as an 8-byte number (a marker byte and 7 bytes of size)
  const head = Buffer.alloc(9);
  head[0] = 0xec;
  head[1] = 0x01;
  head.writeUIntBE(fill, 3, 6);
  return Buffer.concat([clip, head, Buffer.alloc(fill)]);
}

const server = await createDevServer({ quiet: true });
const work = mkdtempSync(join(tmpdir(), 'tavrin-bench-media-'));
try {
  const ctx = server.ctx;
  const me = 'bench_media_me';
  const peer = 'bench_media_peer';
  createUser(ctx, { username: 'benchmedia', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(ctx, { userID: me, nickname: '测速' });
  const im = imControl(server);

  await im('users', { users: [{ userID: peer, nickname: '摄影师' }] });
  await im('friends', { userID: me, friendIDs: [peer] });
  // phone-camera sized pictures, each message under an address of its own so no two share a decode
  const colours: Array<[[number, number, number], [number, number, number]]> = [
    [
      [20, 60, 200],
      [240, 160, 30],
    ],
    [
      [200, 30, 60],
      [30, 200, 160],
    ],
    [
      [40, 160, 40],
      [250, 240, 200],
    ],
    [
      [90, 20, 140],
      [250, 120, 160],
    ],
  ];
  const W = 1600;
  const H = 1200;
  const pngs = colours.map(([a, b]) => gradientPng(W, H, a, b));
  const t0 = ctx.now() - PICTURES * 60_000;
  for (let i = 0; i < PICTURES; i++) {
    const url = storeFile(ctx, 'image', `p${i}.png`, 'image/png', pngs[i % pngs.length]);
    const info = { url, type: 'png', size: pngs[i % pngs.length].length };
    await im('messages', {
      sendID: i % 2 === 0 ? peer : me,
      recvID: i % 2 === 0 ? me : peer,
      contentType: 102,
      startTime: t0 + i * 60_000,
      pictureElem: {
        sourcePicture: { ...info, width: W, height: H },
        bigPicture: { ...info, width: W, height: H },
        snapshotPicture: { ...info, width: 480, height: 360 },
      },
    });
  }
  const conversationID = conversationIdFor(SessionType.Single, me, peer);

  const app = await openPhoneApp(server, 'bench-media');
  const { page } = app;
  await signIn(app, 'benchmedia', 'Bench12345');
  await page.getByTestId(`conv-${conversationID}`).click({ timeout: 60_000 });
  await page.locator(`${ROOM} [data-testid="picture-bubble"] img`).first().waitFor();

  // every page read first, so the timed scroll measures drawing, not paging
  const rows = () =>
    page.evaluate(
      () =>
        (window as unknown as { __tavrinProbes: Record<string, () => unknown[]> }).__tavrinProbes[
          'room-rows'
        ]().length,
    );
  for (let tries = 0; (await rows()) < PICTURES && tries < 40; tries++) {
    await page.evaluate((s) => {
      (document.querySelector(s) as HTMLElement).scrollTop = 0;
    }, SCROLLER);
    await page.waitForTimeout(400);
  }
  const loaded = await rows();
  await page.evaluate((s) => {
    const sc = document.querySelector(s) as HTMLElement;
    sc.scrollTop = sc.scrollHeight;
  }, SCROLLER);
  await page.waitForTimeout(1500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const heapBefore = await heapMb(cdp);
  const scroll = await scrollThrough(page, SCROLL_MS);
  await page.waitForTimeout(1000);
  const heapAfter = await heapMb(cdp);
  const images = await liveImages(cdp, page);
  const mountedNow = await page.locator(`${SCROLLER} [data-testid="picture-bubble"] img`).count();
  // the same scroll again under a trace, for where the pictures were decoded
  const traced = await traceMainThread(cdp, () => scrollThrough(page, SCROLL_MS), DECODES);
  await page.screenshot({ path: join(work, 'pictures.png') });

  // a 50 MB video from the gallery, confirmed on the preview
  // recorded in a page of its own, so its garbage is not collected during the upload
  const studio = await app.browser.newPage();
  await studio.evaluate('window.__name = (f) => f');
  const clip = Buffer.from(await recordClip(studio), 'base64');
  await studio.close();
  const videoPath = join(work, 'holiday.mp4');
  writeFileSync(videoPath, padWebm(clip, VIDEO_BYTES));
  await page.evaluate(() => {
    const w = window as unknown as { __percents: string[] };
    w.__percents = [];
    new MutationObserver(() => {
      const p = document.querySelector('[data-testid="ui-loading-percent"]')?.textContent;
      if (p && w.__percents.at(-1) !== p) w.__percents.push(p);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const sent = page.locator(`${ROOM} [data-own="true"][data-status="2"] [data-testid="video-bubble"]`);
  const uploads: Array<{
    ms: number;
    longest: number;
    over: number;
    parts: string;
    percents: string[];
    upload: { tasks: number[]; parts: string; requestMs: number } | null;
  }> = [];
  for (let run = 0; run < UPLOAD_RUNS; run++) {
    await page.evaluate(() => {
      (window as unknown as { __percents: string[] }).__percents = [];
    });
    const tools = page.locator(`${ROOM} [data-testid="tools-panel"]`);
    if (!(await tools.isVisible())) await page.locator(`${ROOM} [data-testid="tools-toggle"]`).click();
    const chooser = page.waitForEvent('filechooser');
    await tools.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(videoPath);
    await page.getByTestId('media-preview').waitFor();
    await page.waitForTimeout(500);
    // the garbage of the scrolls above is collected first, so a pause here is the send's own
    await cdp.send('HeapProfiler.collectGarbage');
    const r = await traceMainThread(cdp, async () => {
      const t = Date.now();
      await page.getByTestId('media-preview').getByText('发送').click();
      await page.waitForFunction(
        ({ sel, n }) => document.querySelectorAll(sel).length >= n,
        { sel: `${ROOM} [data-own="true"][data-status="2"] [data-testid="video-bubble"]`, n: run + 1 },
        { timeout: 120_000, polling: 100 },
      );
      return Date.now() - t;
    });
    uploads.push({
      ms: r.result,
      longest: r.tasks[0] ?? 0,
      over: r.tasks.filter((t) => t > TASK_BUDGET_MS).length,
      parts: r.longestParts,
      upload: r.duringRequest('/api/v1/upload/video'),
      percents: await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents),
    });
    await page.waitForTimeout(500);
  }
  await sent.last().waitFor();
  rmSync(videoPath);
  await page.screenshot({ path: join(work, 'video_sent.png') });

  const f = [...scroll.frames].sort((a, b) => a - b);
  const median = f[Math.floor(f.length / 2)] ?? 0;
  const mb = (b: number) => (b / (1024 * 1024)).toFixed(1);
  console.log(
    `CPU slowed ${CPU_SLOWDOWN}x, viewport 390x844, ${loaded} rows loaded of ${PICTURES} pictures ${W}x${H}`,
  );
  console.log(
    `scroll newest → oldest → newest in ${SCROLL_MS} ms: ${f.length} frames, ${f.filter((x) => x > 50).length} over 50 ms, median frame ${median.toFixed(1)} ms, longest ${f[f.length - 1]?.toFixed(1)} ms, reached the oldest: ${scroll.reachedOldest}`,
  );
  console.log(`JS heap after GC: before ${heapBefore.toFixed(1)} MB, after ${heapAfter.toFixed(1)} MB`);
  console.log(
    `pictures: at most ${scroll.mountedMost} mounted and ${scroll.decodedMost} loaded at once (${mb(scroll.decodedBytesMost)} MB of full-size pixels); after the scroll ${images.alive} picture elements alive, ${images.attached} in the document (${mountedNow} in the room)`,
  );
  const d = traced.counts;
  console.log(
    `decodes in the traced scroll: ${DECODES.map((n) => `${n} ${d[n].main} on the main thread, ${d[n].other} elsewhere`).join('; ')}; longest main-thread task ${traced.tasks[0]?.toFixed(1)} ms (${traced.longestParts})`,
  );
  for (const [i, u] of uploads.entries()) {
    const up = u.upload;
    console.log(
      `50 MB video, run ${i + 1}: during the video's upload (${up ? (up.requestMs / 1000).toFixed(1) : '?'} s) the longest main-thread task ${up?.tasks[0]?.toFixed(1) ?? '?'} ms (${up?.parts ?? 'upload not found in the trace'}), ${up?.tasks.filter((t) => t > TASK_BUDGET_MS).length ?? '?'} over the ${TASK_BUDGET_MS} ms budget; from 发送 to the sent row ${(u.ms / 1000).toFixed(1)} s, longest ${u.longest.toFixed(1)} ms (${u.parts}), ${u.over} over; percents shown: ${u.percents.join(' ')}`,
    );
  }
  console.log(`screens: ${work}/pictures.png, ${work}/video_sent.png`);
  await app.close();
} finally {
  await server.close();
}
