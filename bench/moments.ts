// The moments feed under 4x CPU throttling: a feed of 500 posts with nine pictures each scrolled for
// 3 s (frames over 50 ms, JS heap, pictures mounted and decoded at once), and an optimistic like from
// the tap to the painted change. Run: npx tsx bench/moments.ts

import { seedMoments } from '../devserver/business/moments';
import { storeFile } from '../devserver/business/upload';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { gradientPng } from '../devserver/seed_media';
import { createDevServer } from '../devserver/server';
import { openPhoneApp, summary } from './support/phone_app';

const POSTS = 500;
const PICTURES = 9;
const SCROLL_MS = 3000;
const SCROLL_PX_PER_FRAME = 120;
const LIKE_RUNS = 20;
const CPU_SLOWDOWN = 4;

const server = await createDevServer({ quiet: true });
try {
  const ctx = server.ctx;
  const me = createUser(ctx, {
    username: 'bench',
    password: 'Bench12345',
    nickname: '测速',
    openimUserId: 'bench_me',
  });
  ensureImUser(ctx, { userID: me.openimUserId, nickname: '测速' });
  // The nine files are stored once and every post points to the same nine addresses, so 500 posts
  // make 4,500 picture places but only nine distinct images.
  const urls = Array.from({ length: PICTURES }, (_, i) =>
    storeFile(
      ctx,
      'image',
      `p${i}.png`,
      'image/png',
      gradientPng(360, 360, [90 + i * 15, 96, 245], [250, 160, 90 + i * 10]),
    ),
  );
  // Seeded before the app opens, so the feed has the posts from its first request.
  seedMoments(ctx, me, POSTS, (i) => ({
    content: `第 ${i + 1} 条动态：周末去爬山，风景很好。`,
    pictures: urls,
  }));

  const app = await openPhoneApp(server, 'bench-moments');
  const { appUrl, page } = app;
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('bench');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('tab-2').click({ timeout: 60_000 });
  const feed = page.getByTestId('moments-page');
  await feed.locator('[data-testid^="moment_card_"]').first().waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  // Set only after sign-in and the first card, so start-up runs at full speed while both the
  // scroll and the likes below are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Scroll the feed by a fixed step each frame for 3 s; the feed pages in more posts as it goes.
  const scroll = await page.evaluate(
    ({ ms, step }) =>
      new Promise<{ frames: number[]; maxImgs: number; maxDecoded: number; cards: number; top: number }>(
        (resolve) => {
          const el = document.querySelector<HTMLElement>('[data-testid="moments-page"] > div')!;
          const frames: number[] = [];
          let maxImgs = 0;
          let maxDecoded = 0;
          const t0 = performance.now();
          let last = t0;
          const tick = (now: number) => {
            // The gap between frame timestamps is the figure. The first one runs from t0 to the
            // first callback and is no full frame interval, so it is cut off by slice(1) at the
            // end.
            frames.push(now - last);
            last = now;
            // The step is per frame, not per second, so slow frames also shorten the distance: 3 s
            // at 60 frames a second would cover 180 × 120 = 21,600 px, at 30 only half. Compare
            // the scrolled pixels along with the frame times.
            el.scrollTop += step;
            const imgs = el.querySelectorAll<HTMLImageElement>('[data-testid="moment-picture"] img');
            maxImgs = Math.max(maxImgs, imgs.length);
            let decoded = 0;
            // An image that failed to load also reports complete, so a natural width above zero is
            // needed to count only those that have pixels.
            for (const i of imgs) if (i.complete && i.naturalWidth > 0) decoded++;
            // The two peaks are kept separately and may come from different frames.
            maxDecoded = Math.max(maxDecoded, decoded);
            if (now - t0 < ms) requestAnimationFrame(tick);
            else
              resolve({
                frames: frames.slice(1),
                maxImgs,
                maxDecoded,
                cards: document.querySelectorAll('[data-testid^="moment_card_"]').length,
                top: el.scrollTop,
              });
          };
          requestAnimationFrame(tick);
        },
      ),
    { ms: SCROLL_MS, step: SCROLL_PX_PER_FRAME },
  );
  // Read straight after the scroll and before the likes. No collection is forced first, so the
  // used size can include garbage.
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };

  // The like: from the tap to the changed card in the DOM, and to the next painted frame.
  const likeDom: number[] = [];
  const likeFrames: number[] = [];
  // Back to the top, so that the first card is in view for the taps.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="moments-page"] > div')!.scrollTop = 0;
  });
  // Each run takes the first card again, so its like state can differ from run to run; the check
  // below therefore looks for a flip in either direction.
  for (let run = 0; run < LIKE_RUNS; run++) {
    const card = feed.locator('[data-testid^="moment_card_"]').first();
    await card.getByTestId('moment-more').click();
    await card.getByTestId('moment-like').waitFor();
    // The next tap waits for this like's request, as the feed allows one at a time.
    const answered = page.waitForResponse((res) => res.url().includes('/like'));
    const r = await page.evaluate(
      () =>
        new Promise<{ dom: number; frames: number }>((resolve) => {
          const card = document.querySelector('[data-testid^="moment_card_"]')!;
          const likedBefore = card.querySelector('[data-testid="moment-likes"]') !== null;
          const btn = card.querySelector<HTMLElement>('[data-testid="moment-like"]')!;
          let frames = 0;
          let dom = Number.NaN;
          const t0 = performance.now();
          // Compares with the state before the tap, so both the likes row appearing and its
          // vanishing count as the change.
          const changed = () => (card.querySelector('[data-testid="moment-likes"]') !== null) !== likedBefore;
          // Frame callbacks run before the frame is painted, so the one that first sees the change
          // is the frame that draws it. A change made during the click itself gives 1.
          const frame = () => {
            frames++;
            if (changed()) resolve({ dom, frames });
            else requestAnimationFrame(frame);
          };
          // Has to be observing before the click, or a change made synchronously by the handler
          // would go unrecorded. Its callback runs as a microtask, so dom is filled in before a
          // frame callback can see the change and resolve.
          new MutationObserver((_, obs) => {
            // Other changes inside the card also land here and must not stop the clock.
            if (!changed()) return;
            dom = performance.now() - t0;
            obs.disconnect();
          }).observe(card, { childList: true, subtree: true });
          // Clicked from inside the page, so the time starts right at the handler and holds no
          // browser-driver round trip.
          btn.click();
          requestAnimationFrame(frame);
        }),
    );
    likeDom.push(r.dom);
    likeFrames.push(r.frames);
    // Awaited after both figures are taken, so the server's answer is not part of them. The wait
    // was registered before the tap and so catches even a very quick answer.
    await answered;
  }

  const slow = scroll.frames.filter((f) => f > 50).length;
  console.log(`${POSTS} posts × ${PICTURES} pictures, CPU slowed ${CPU_SLOWDOWN}x`);
  summary('scroll frame time', scroll.frames, 'ms');
  console.log(
    `scroll ${SCROLL_MS} ms: ${scroll.frames.length} frames, ${slow} over 50 ms; scrolled ${Math.round(scroll.top)} px; ` +
      `cards mounted at the end ${scroll.cards}; pictures mounted at most ${scroll.maxImgs}, decoded at most ${scroll.maxDecoded}`,
  );
  console.log(
    `JS heap after the scroll: ${(heap.usedSize / 1048576).toFixed(1)} MB used of ${(heap.totalSize / 1048576).toFixed(1)} MB`,
  );
  summary('like tap → changed card in the DOM', likeDom, 'ms');
  summary('like tap → frames until painted', likeFrames, 'frames');
  await app.close();
} finally {
  await server.close();
}
