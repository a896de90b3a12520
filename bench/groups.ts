// Groups under 4x CPU throttling: "/group-member" of a group of 5,000 (first page painted, search as you
// type, rows in the DOM after paging far down) and the group info of a user in 600 groups, whose
// membership needs the IM server's list past its first 500 (time until the member view is painted).
// Run: npx tsx bench/groups.ts
import type { Page } from 'playwright-core';
import { createUser } from '../devserver/business/users';
import { ensureImUser } from '../devserver/im/api';
import { createDevServer } from '../devserver/server';
import { openPhoneApp, summary } from './support/phone_app';

/**
 * Also limits which groups the last part opens: it counts down from bench_g599, so 20 runs end at
 * bench_g580. Above 100 runs it would reach groups created among the first 500.
 */
const RUNS = 20;
const CPU_SLOWDOWN = 4;
const MEMBERS = 5000;
const GROUPS = 600;
/**
 * Both selectors match a page only while it is not hidden, so a copy of the route kept in the DOM
 * with aria-hidden="true" satisfies no wait and adds no rows to a count.
 */
const MEMBER_PAGE = '[data-route="/group-member"][aria-hidden="false"]';
const INFO_PAGE = '[data-route="/group-info"][aria-hidden="false"]';

/** Milliseconds from opening `route` to the frame after `selector` is in the page. */
function openAndWait(page: Page, route: string, args: unknown, selector: string): Promise<number> {
  // The callback runs in the browser and sees none of this module's variables, hence the argument
  // object. The selector must not match beforehand: any unrelated mutation would then end the wait
  // at once, which is why callers leave the page between runs.
  return page.evaluate(
    ({ route, args, selector }) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${selector} never showed`)), 60_000);
        const obs = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          obs.disconnect();
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          });
        });
        obs.observe(document.body, { childList: true, subtree: true });
        // Read after the observer is attached and just before the route opens. The observer's
        // callback can use t0 although it is declared further up, since mutation callbacks run
        // only once this synchronous code has finished.
        const t0 = performance.now();
        (window as unknown as { __tavrinOpen: (n: string, a: unknown) => void }).__tavrinOpen(route, args);
      }),
    { route, args, selector },
  );
}

/** Types `keyword` one character at a time (80 ms apart); answers the time from the last keystroke to
 * the frame after the rows shown all match it. */
function typeAndWait(page: Page, keyword: string, expect: number): Promise<number> {
  return page.evaluate(
    ({ keyword, expect, scope }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector(`${scope} [data-testid="member-search"]`) as HTMLInputElement;
        // React keeps track of the value set through the input element itself and ignores an input
        // event that brings no change. Calling the prototype's setter goes past that tracking, so
        // the event dispatched below reaches the app's change handler as real typing would.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const set = (v: string) => {
          setter.call(input, v);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        };
        const timer = setTimeout(() => reject(new Error(`no results for ${keyword}`)), 60_000);
        // Zero means that the last character has not been typed yet; the observer ignores results
        // for shorter prefixes until then.
        let t0 = 0;
        // The search box shares the "member-" prefix and has to be left out. The count alone is
        // not enough, since an earlier result could have as many rows, so each row must contain
        // the keyword too.
        const done = () => {
          const rows = Array.from(document.querySelectorAll(`${scope} [data-testid^="member-"]`)).filter(
            (e) => e.getAttribute('data-testid') !== 'member-search',
          );
          return rows.length === expect && rows.every((r) => r.textContent?.includes(keyword));
        };
        const obs = new MutationObserver(() => {
          if (t0 === 0 || !done()) return;
          obs.disconnect();
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          });
        });
        // Watches text nodes as well, because a row that is reused for another member may change
        // only its text, without any node being added or removed.
        obs.observe(document.querySelector(scope)!, { childList: true, subtree: true, characterData: true });
        let i = 0;
        const step = () => {
          // For a five-character keyword such as 成员100 the inputs are 成, 成员, 成员1, 成员10 and 成员100,
          // so the clock starts about 320 ms after the first. That first input also replaces the
          // keyword of the run before.
          i++;
          set(keyword.slice(0, i));
          if (i < keyword.length) setTimeout(step, 80);
          else t0 = performance.now();
        };
        step();
      }),
    { keyword, expect, scope: MEMBER_PAGE },
  );
}

async function waitQuiet(page: Page): Promise<void> {
  // A fixed pause of 250 ms on the page's own timer; it does not check whether work is still going
  // on.
  await page.waitForFunction(() => new Promise((res) => setTimeout(() => res(true), 250)));
}

const server = await createDevServer({ quiet: true });
try {
  const ctx = server.ctx;
  const me = 'bench_grp_me';
  createUser(ctx, { username: 'benchgroups', password: 'Bench12345', nickname: '测速', openimUserId: me });
  ensureImUser(ctx, { userID: me, nickname: '测速' });
  const im = async (path: string, body: unknown) => {
    const r = await fetch(`${server.addresses.imRest}/__dev/im/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  };
  // Name and ID share a number: 成员7 is bgm7. These 4,999 users plus the owner make up the 5,000
  // members.
  const names = Array.from({ length: MEMBERS - 1 }, (_, i) => `成员${i + 1}`);
  await im('users', { users: names.map((nickname, i) => ({ userID: `bgm${i + 1}`, nickname })) });
  await im('groups', {
    ownerUserID: me,
    groupID: 'bench_big',
    groupName: '五千人群',
    memberUserIDs: Array.from({ length: MEMBERS - 1 }, (_, i) => `bgm${i + 1}`),
  });
  // 600 groups in all, the big one first: the last ones are beyond the IM server's first page of 500
  for (let i = 1; i < GROUPS; i++)
    await im('groups', {
      ownerUserID: 'bgm1',
      groupID: `bench_g${i}`,
      groupName: `群${i}`,
      memberUserIDs: [me],
    });

  const app = await openPhoneApp(server, 'bench-groups');
  const { appUrl, page } = app;
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入账号').fill('benchgroups');
  await page.getByPlaceholder('请输入密码').fill('Bench12345');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('chat-list').waitFor({ timeout: 60_000 });
  // Until the event list exists the expression is undefined, which counts as not ready, so polling
  // goes on. Waiting here keeps the initial sync out of the throttled measurements.
  await page.waitForFunction(() =>
    (window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents?.includes('im:synced'),
  );
  await waitQuiet(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // "Detached" means that nothing matches the visible-page selector any more, so the next opening
  // starts with no match and cannot end early.
  const back = async (scope: string) => {
    await page.locator(`${scope} [aria-label="返回"]`).click();
    await page.locator(scope).waitFor({ state: 'detached' });
    await waitQuiet(page);
  };

  const firstPage: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    firstPage.push(
      await openAndWait(
        page,
        '/group-member',
        { groupID: 'bench_big', viewerRoleLevel: 100 },
        `${MEMBER_PAGE} [data-testid="member-bgm1"]`,
      ),
    );
    await waitQuiet(page);
    await back(MEMBER_PAGE);
  }

  // Opened once more without recording the time: the search and scrolling steps below share this
  // one visit.
  await openAndWait(
    page,
    '/group-member',
    { groupID: 'bench_big', viewerRoleLevel: 100 },
    `${MEMBER_PAGE} [data-testid="member-bgm1"]`,
  );
  await waitQuiet(page);
  const search: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // "成员1xx" matches 成员1xx and 成员1xx0 to 成员1xx9
    const kw = `成员${100 + run}`;
    // For 成员100 this gives 11: the name itself and 成员1000 to 成员1009. The cap of 50 therefore does
    // not come into play with the keywords used here.
    const expected = names.filter((n) => n.includes(kw)).length;
    search.push(await typeAndWait(page, kw, Math.min(expected, 50)));
    await waitQuiet(page);
  }
  // Empties the search first, so that the count below is of the full list's rows and not of the
  // last result.
  await page.locator(`${MEMBER_PAGE} [data-testid="member-search"]`).fill('');
  await waitQuiet(page);
  const mountedFirst = await page
    .locator(`${MEMBER_PAGE} [data-testid^="member-bgm"], ${MEMBER_PAGE} [data-testid="member-${me}"]`)
    .count();
  const scroller = `${MEMBER_PAGE} [data-virtuoso-scroller="true"]`;
  let loaded = 0;
  // Each pass jumps to the current end and pauses so that more members can load. It stops at about
  // 1,000 rows, or after 60 passes if the list stops growing.
  for (let i = 0; i < 60 && loaded < 1000; i++) {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      el.scrollTop = el.scrollHeight;
    }, scroller);
    await waitQuiet(page);
    loaded = await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      // Estimates the rows from the scroll height, as not all of them need be in the DOM: 61,000
      // px counts as 1,000. The report marks the figure with "~" for this reason.
      return Math.round(el.scrollHeight / 61);
    }, scroller);
  }
  const mountedFar = await page
    .locator(`${MEMBER_PAGE} [data-testid^="member-bgm"], ${MEMBER_PAGE} [data-testid="member-${me}"]`)
    .count();
  await back(MEMBER_PAGE);

  const decide: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A different group each time, from bench_g599 downwards, so no run profits from an info page
    // opened in an earlier one.
    const id = `bench_g${GROUPS - 1 - run}`;
    decide.push(
      await openAndWait(
        page,
        '/group-info',
        { groupID: id },
        `${INFO_PAGE} [data-testid="group-members-card"]`,
      ),
    );
    await waitQuiet(page);
    // Fails the bench if the guest card is present after the pause, since such a time would not
    // stand for a membership that was recognised.
    if ((await page.locator(`${INFO_PAGE} [data-testid="group-guest-card"]`).count()) > 0)
      throw new Error(`${id} was shown as a guest`);
    await back(INFO_PAGE);
  }

  console.log(`CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each, viewport 390x844`);
  summary(`"/group-member" of ${MEMBERS} → first page painted`, firstPage, 'ms');
  summary('search as you type: last keystroke → results painted (300 ms pause included)', search, 'ms');
  console.log(
    `member rows in the DOM: ${mountedFirst} after the first page, ${mountedFar} with ~${loaded} loaded`,
  );
  summary(`group info, user in ${GROUPS} groups (past the first 500) → member view painted`, decide, 'ms');
  await app.close();
} finally {
  await server.close();
}
