// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOME_STILL_KEY,
  type KeptStill,
  keepHomeStill,
  keepHomeStillSoon,
  STILL_ID,
  STILL_MAX_CHARS,
  type StillScene,
  sheetPaths,
  stillMarkup,
  takeHomeStill,
} from './home_still';

// the page's first script, as public/ serves it
const BOOT_SCRIPT = readFileSync(join(process.cwd(), 'public', 'boot.js'), 'utf8');
const BUILD = '/assets/index-abc.js';

/** The app's page as the navigator draws it: the home, its first tab shown, the second hidden. */
const HOME = `
  <div data-route="/home" data-kind="page" aria-hidden="false" style="position: absolute; inset: 0">
   <div data-testid="home-page"><div data-testid="tab-area">
    <div data-testid="tab-page-0" style="display: block">
      <div data-testid="conv-si_a_me"><span>阿明</span><span>在吗</span></div>
    </div>
    <div data-testid="tab-page-1" style="display: none"><div data-testid="contacts">通讯录的行</div></div>
   </div><nav><div data-testid="tab-1">通讯录</div></nav></div>
  </div>`;

function drawApp(): void {
  document.head.innerHTML = `<script data-entry="${BUILD}"></script>`;
  document.body.innerHTML = `<div id="root">${HOME}</div>`;
}

const scene = (over: Partial<StillScene> = {}): StillScene => ({
  homeAtRest: () => true,
  user: () => 'me',
  ...over,
});

const kept = (): KeptStill => JSON.parse(localStorage.getItem(HOME_STILL_KEY) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  drawApp();
});
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.className = '';
  window.__tavrinStillTaps = [];
});

describe('the still copy kept for the next start', () => {
  it('is the home page alone: hidden tabs empty, names moved aside, no route of the stack', () => {
    const box = document.createElement('div');
    box.innerHTML = stillMarkup(document.querySelector('[data-route="/home"]') as HTMLElement);
    expect(box.querySelector('[data-route], [aria-hidden], [data-testid]')).toBeNull();
    expect(box.querySelector('[data-still="conv-si_a_me"]')?.textContent).toBe('阿明在吗');
    expect(box.querySelector('[data-still="tab-page-1"]')?.childElementCount).toBe(0);
    expect(box.querySelector('[data-still="tab-1"]')).not.toBeNull();
    // the next start is still connecting when it shows: the strip is drawn, the tabs make room for it
    expect(box.querySelector('[data-still="home-page"] > [data-still="connecting-strip"]')?.textContent).toBe(
      '连接中…',
    );
    expect(
      (box.querySelector('[data-still="tab-area"]') as HTMLElement).style.getPropertyValue('--home-safe-top'),
    ).toBe('0px');
    // the live page is untouched
    expect(document.querySelector('[data-testid="contacts"]')).not.toBeNull();
  });

  it("names the page's own style sheets by path, nothing from elsewhere", () => {
    const here = 'http://app.test/';
    const hrefs = [
      'http://app.test/assets/home-1.css',
      '/assets/list-2.css',
      'https://cdn.example/x.css',
      'http://app.test/assets/a.css?v=1',
      'http://app.test/assets/app.js',
      'http://[bad',
    ];
    expect(sheetPaths(hrefs, here)).toEqual(['/assets/home-1.css', '/assets/list-2.css']);
  });

  it('keeps the user, the build, the sheets and the markup', () => {
    expect(keepHomeStill(scene())).toBe(true);
    const k = kept();
    expect({ v: k.v, user: k.user, build: k.build, sheets: k.sheets, size: k.size }).toEqual({
      v: 1,
      user: 'me',
      build: BUILD,
      sheets: [],
      size: [innerWidth, innerHeight],
    });
    expect(k.html).toContain('data-still="conv-si_a_me"');
  });

  it.each([
    ['nobody signed in', () => {}, scene({ user: () => null })],
    ['the home not at rest', () => {}, scene({ homeAtRest: () => false })],
    ['no build named', () => document.head.replaceChildren(), scene()],
    ['no home page', () => document.querySelector('[data-route]')?.remove(), scene()],
    [
      'a still copy on the page',
      () => document.body.insertAdjacentHTML('afterbegin', `<div id="${STILL_ID}"></div>`),
      scene(),
    ],
    [
      'a page too large',
      () => {
        const big = document.createElement('div');
        big.textContent = 'x'.repeat(STILL_MAX_CHARS);
        document.querySelector('[data-testid="tab-page-0"]')?.append(big);
      },
      scene(),
    ],
  ])('keeps nothing with %s', (_, change, s) => {
    change();
    expect(keepHomeStill(s)).toBe(false);
    expect(localStorage.getItem(HOME_STILL_KEY)).toBeNull();
  });
});

describe('keeping the copy as the rows change', () => {
  it('keeps after the frame, then once more at the end of a busy second, with the page as it is then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'performance'] });
    const name = () => kept()?.html.match(/<span>(.*?)<\/span>/)?.[1];
    const setName = (n: string) => {
      const span = document.querySelector('[data-testid="conv-si_a_me"] span') as HTMLElement;
      span.textContent = n;
    };
    keepHomeStillSoon(scene());
    await vi.advanceTimersByTimeAsync(50);
    expect(name()).toBe('阿明');
    setName('阿明二');
    keepHomeStillSoon(scene());
    setName('阿明三');
    keepHomeStillSoon(scene());
    await vi.advanceTimersByTimeAsync(500);
    expect(name()).toBe('阿明');
    await vi.advanceTimersByTimeAsync(600);
    expect(name()).toBe('阿明三');
  });
});

describe("the page's first script and the live home", () => {
  /** The page of a signed-in start, its first script run with `stored` kept for the build `build`. */
  function startPage(stored: KeptStill | string, build = BUILD): void {
    localStorage.setItem('tavrin.signed_in', '1');
    localStorage.setItem(HOME_STILL_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="root"></div>';
    const script = document.createElement('script');
    script.dataset.entry = build;
    vi.spyOn(document, 'currentScript', 'get').mockReturnValue(script);
    new Function(BOOT_SCRIPT)();
  }

  const still = (html: string): KeptStill => ({
    v: 1,
    user: 'me',
    build: BUILD,
    sheets: [],
    size: [innerWidth, innerHeight],
    html,
  });

  it('draws the kept copy with nothing in it that runs', () => {
    startPage(
      still(
        '<div data-still="conv-a" onclick="window.__ran=1"><a href=" java\tscript:alert(1)">x</a>' +
          '<img src="/a.png" onerror="window.__ran=1"><script>window.__ran=1</script><span>阿明</span></div>',
      ),
    );
    const box = document.getElementById(STILL_ID) as HTMLElement;
    expect(box.querySelector('span')?.textContent).toBe('阿明');
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('[onclick], [onerror]')).toBeNull();
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/a.png');
  });

  it.each([
    ['another build', still('<p>old</p>'), '/assets/index-new.js'],
    ['another layout', { ...still('<p>old</p>'), v: 2 }, BUILD],
    [
      'another window size',
      { ...still('<p>old</p>'), size: [innerWidth + 1, innerHeight] as [number, number] },
      BUILD,
    ],
    ['unreadable', '{', BUILD],
  ])('draws nothing kept for %s', (_, stored, build) => {
    startPage(stored, build);
    expect(document.getElementById(STILL_ID)).toBeNull();
  });

  it('hands the taps made on the copy to the live home, once per control, when it mounts', async () => {
    startPage(still('<div data-still="conv-a"><span>阿明</span></div><div data-still="tab-1">通讯录</div>'));
    const tap = (name: string) =>
      (document.querySelector(`#${STILL_ID} [data-still="${name}"]`) as HTMLElement).click();
    tap('conv-a');
    tap('conv-a');
    tap('tab-1');
    const live = document.createElement('div');
    live.innerHTML = '<div data-testid="conv-a"></div><div data-testid="tab-1"></div>';
    document.getElementById('root')?.append(live);
    const hits: string[] = [];
    live.addEventListener('click', (e) => hits.push((e.target as HTMLElement).dataset.testid ?? ''));
    takeHomeStill(live);
    expect(document.getElementById(STILL_ID)).toBeNull();
    await vi.waitFor(() => expect(hits).toEqual(['conv-a', 'tab-1']));
    // a second mount has nothing to take
    takeHomeStill(live);
    await new Promise((r) => setTimeout(r, 50));
    expect(hits).toEqual(['conv-a', 'tab-1']);
  });
});
