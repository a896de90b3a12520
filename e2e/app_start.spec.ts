/*
 * Drives the built app in a browser through its start-up: a fresh start, a start with tokens in
 * the plain store, a start with a credential that cannot be decrypted, and a start under the
 * page's content policy. The tests follow start-up through the app's own events and its console
 * lines, so listeners and init scripts have to be in place before the navigation they observe. The
 * storage tests then open the app's IndexedDB database from inside the page to see what was really
 * kept.
 */
import { registerAccount } from './support/accounts';
import { appUrl, devAddresses, expect, test, waitForAppEvent } from './support/fixtures';

/**
 * Returns an array that goes on filling after the call. Call it before page.goto, since console
 * lines printed before the listener is attached are lost.
 */
function bootLines(page: import('@playwright/test').Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[BOOT/')) lines.push(m.text());
  });
  return lines;
}

test('the built app starts against the stand-in and shows its first screen', async ({ page }) => {
  const boot = bootLines(page);
  // the page itself draws the app's colour and name before any script runs; the mounted app replaces it
  const html = await (await page.request.get(appUrl())).text();
  // The pattern closes the root element right after the splash, so it matches only while nothing
  // else has been put into the root.
  expect(html).toMatch(/<div id="root"><div class="boot-splash"[^>]*>Tavrin<\/div><\/div>/);
  // and, for a start nobody is signed in to, a still copy of the sign-in form over it
  expect(html).toMatch(/<div id="boot-shell">.*placeholder="请输入账号"/s);
  await page.goto(appUrl());
  // A fresh browser is signed out: the router finds the stand-in's business API, start-up goes to sign-in.
  await waitForAppEvent(page, 'app:started:/login');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page).toHaveTitle('Tavrin');
  // A count of zero means the splash has left the DOM; a hidden one would still be counted.
  await expect(page.getByTestId('boot-splash')).toHaveCount(0);
  expect(boot).toEqual(
    expect.arrayContaining([
      '[BOOT/K] storage inited, isLoggedIn=false',
      '[BOOT/K] business service available=true',
      '[BOOT/K] isLoggedIn=false',
      '[BOOT/K] runApp',
    ]),
  );
  await page.screenshot({ path: 'test-results/screens/app_start.png' });
});

test('tokens an earlier install left in the plain store move into encrypted storage and still work', async ({
  page,
}) => {
  const account = await registerAccount('迁移用户');
  // Signs in over HTTP, not through the page, so the tokens are valid ones while the browser's own
  // storage is still untouched.
  const r = await fetch(`${devAddresses().business[0]}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account.phone, password: account.password, platform: 2 }),
  });
  const session = (await r.json()).data as { accessToken: string; refreshToken: string; imToken: string };
  // What the plain preferences of an earlier install held: the three tokens as bare texts.
  await page.addInitScript((s) => {
    // An init script runs again on each navigation. The flag in sessionStorage outlives a reload
    // in the same tab, so the plain tokens are planted once and are not put back after the app has
    // moved them.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.access_token', s.accessToken);
    localStorage.setItem('CapacitorStorage.refresh_token', s.refreshToken);
    localStorage.setItem('CapacitorStorage.im_token', s.imToken);
  }, session);
  const boot = bootLines(page);
  await page.goto(appUrl());
  // Accepts a start on any route, since this test is about the tokens and not about which screen
  // comes first.
  await page.waitForFunction(() =>
    (window as unknown as { __tavrinEvents?: string[] }).__tavrinEvents?.some((e) =>
      e.startsWith('app:started:'),
    ),
  );
  expect(boot).toContain('[BOOT/K] storage inited, isLoggedIn=true');
  // The profile request went out with the moved access token and was answered.
  expect(boot.some((l) => l.includes('在线状态权限刷新失败'))).toBe(false);

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const q = indexedDB.open('tavrin-secure');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    // Opens a transaction for each read, in the default read-only mode, and turns the request's
    // success event into a promise.
    const get = <T>(store: string, fn: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((res) => {
        const q = fn(db.transaction(store).objectStore(store));
        q.onsuccess = () => res(q.result);
      });
    // Items are stored under separate keys, so getAll returns the values without their names and
    // the names need a read of their own.
    const names = await get('items', (s) => s.getAllKeys());
    const items = await get('items', (s) => s.getAll());
    const key = await get<CryptoKey>('keys', (s) => s.get('master'));
    return {
      plain: Object.entries(localStorage).map(([k, v]) => `${k}=${v}`),
      names: names.map(String).sort(),
      sealed: items.map((i) => Array.from(new Uint8Array((i as { data: ArrayBuffer }).data))),
      extractable: key.extractable,
    };
  });
  expect(stored.names).toEqual(['access_token', 'im_token', 'refresh_token']);
  // A CryptoKey can be kept in IndexedDB as an object. With extractable false, the Web Crypto API
  // refuses to export its raw bytes, so page code can use the key but not copy it out.
  expect(stored.extractable).toBe(false);
  // Turns each sealed byte into the character with the same code, so an ASCII token stored without
  // encryption would show up as readable text. Joined with the localStorage entries, this lets one
  // search per token cover both stores.
  const everything = `${stored.plain.join('\n')}\n${stored.sealed.map((b) => String.fromCharCode(...b)).join('\n')}`;
  for (const secret of [session.accessToken, session.refreshToken, session.imToken])
    expect(everything).not.toContain(secret);
});

test('credentials that can no longer be decrypted are wiped and the app starts signed out', async ({
  page,
}) => {
  await page.goto(appUrl());
  await waitForAppEvent(page, 'app:started:/login');
  // A sealed item the stored key cannot open, as after a lost or replaced key.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const q = indexedDB.open('tavrin-secure');
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    await new Promise<void>((res) => {
      // The promise resolves on the transaction's oncomplete, not on the success of put, so the
      // item is committed before the page is reloaded.
      const tx = db.transaction('items', 'readwrite');
      tx.objectStore('items').put(
        { iv: new Uint8Array(12), data: new Uint8Array(40).buffer },
        'access_token',
      );
      tx.oncomplete = () => res();
    });
    db.close();
  });
  // Attached only after the first start, so the lines checked below come from the reload and not
  // from the ordinary signed-out start before it.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.reload();
  await waitForAppEvent(page, 'app:started:/login');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  expect(lines).toContain('[TokenManager/E] 凭据无法读取，已清除，以未登录状态启动');
  expect(lines).toContain('[BOOT/K] storage inited, isLoggedIn=false');
  const left = await page.evaluate(
    () =>
      new Promise<number>((res) => {
        const q = indexedDB.open('tavrin-secure');
        q.onsuccess = () => {
          const c = q.result.transaction('items').objectStore('items').count();
          c.onsuccess = () => res(c.result);
        };
      }),
  );
  // Only access_token was planted, and the whole items store has to be empty afterwards.
  expect(left).toBe(0);
});

test('the page runs under its content policy: its own scripts work, an injected inline one does not, the icon is served', async ({
  page,
}) => {
  const problems: string[] = [];
  // The && works as a filter: only messages of type error are pushed.
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await page.goto(appUrl());
  // The form is drawn by the app, so seeing it shows that the page's own scripts were allowed to
  // run.
  await expect(page.getByTestId('login-account')).toBeVisible({ timeout: 20_000 });
  const refused = await page.evaluate(async () => {
    const w = window as unknown as { __injected?: boolean };
    // The listener is set up before the script is appended, otherwise the violation event could be
    // missed.
    const violation = new Promise<string>((r) =>
      document.addEventListener('securitypolicyviolation', (e) => r(e.effectiveDirective), { once: true }),
    );
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.append(s);
    // Waits for the violation first, then reads the flag. An inline script that is allowed runs
    // during append, so by now the flag would already be true.
    return { directive: await violation, ran: w.__injected === true };
  });
  // Browsers report script-src-elem as the effective directive for a blocked script element, even
  // when the policy itself sets only a broader one such as script-src.
  expect(refused).toEqual({ directive: 'script-src-elem', ran: false });
  expect((await page.request.get(`${appUrl()}/favicon.ico`)).status()).toBe(200);
  // The blocked script logs a policy error of its own, which is expected here; any other console
  // error fails the test.
  expect(problems.filter((p) => !p.includes('Content Security Policy'))).toEqual([]);
});
