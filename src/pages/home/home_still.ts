// A still copy of the home's first tab as the user last saw it, kept on the device so that the page's
// first script (public/boot.js) draws it in a signed-in start's first frame, long before the app's code
// has run. The live home takes over when it mounts, and replays the taps made on the copy meanwhile.
// The copy is only a picture: it is kept for one build (its class names and style sheets are that
// build's) and for the signed-in user only, and the session's end removes it.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterFrameAtMostEvery, afterNextFrame } from '../../framework';
import { localStorageOrNull } from '../../platform/local_storage';
import { ConnectingStripView, STRIP_HOLDS_TOP_INSET } from './connecting_strip';

export const HOME_STILL_KEY = 'tavrin.home_still';
/** Where the page's first script draws the copy. */
export const STILL_ID = 'boot-home';
/** The copy's controls keep their names here, so that the page never holds two of one name. */
export const STILL_NAME = 'data-still';
const VERSION = 1;
/** A copy larger than this is not kept (local storage is small, and read whole at every start). */
export const STILL_MAX_CHARS = 200_000;
export const STILL_INTERVAL_MS = 1_000;

/** A tap the page's first script kept while the copy was up: the name of the control it hit. */
export interface StillTap {
  target: string;
}

declare global {
  interface Window {
    __tavrinStillTaps?: StillTap[];
  }
}

export interface KeptStill {
  v: number;
  user: string;
  /** The entry script's address: the build the copy's markup belongs to. */
  build: string;
  /** The build's style sheets the copy needs, by address. */
  sheets: string[];
  /** The window it was laid out for: another size draws the splash instead. */
  size: [number, number];
  html: string;
}

/** The running build's entry, as the page's first script was given it. */
export function runningBuild(doc: Document = document): string | null {
  return doc.querySelector<HTMLScriptElement>('script[data-entry]')?.dataset.entry ?? null;
}

let stripHtml: string | null = null;

/** The connecting strip as the home draws it. */
function stripMarkup(): string {
  if (stripHtml === null) {
    const box = document.createElement('div');
    const root = createRoot(box);
    flushSync(() => root.render(createElement(ConnectingStripView)));
    stripHtml = box.innerHTML;
    root.unmount();
  }
  return stripHtml;
}

/**
 * What the home's page shows, as markup: hidden tabs left empty, each control's name moved aside. It
 * shows the connecting strip, as the next start's home will until its IM login is through, so that the
 * live home takes over in place.
 */
export function stillMarkup(page: HTMLElement): string {
  const copy = page.cloneNode(true) as HTMLElement;
  // not a route of the app's own stack
  for (const name of ['data-route', 'data-kind', 'aria-hidden']) copy.removeAttribute(name);
  const home = copy.querySelector<HTMLElement>('[data-testid="home-page"]');
  if (home && !copy.querySelector('[data-testid="connecting-strip"]')) {
    home.insertAdjacentHTML('afterbegin', stripMarkup());
    const tabs = copy.querySelector<HTMLElement>('[data-testid="tab-area"]');
    for (const [k, v] of Object.entries(STRIP_HOLDS_TOP_INSET)) tabs?.style.setProperty(k, String(v));
  }
  for (const el of copy.querySelectorAll<HTMLElement>('[data-testid^="tab-page-"]'))
    if (el.style.display === 'none') el.replaceChildren();
  for (const el of copy.querySelectorAll<HTMLElement>('[data-testid]')) {
    el.setAttribute(STILL_NAME, el.dataset.testid ?? '');
    el.removeAttribute('data-testid');
  }
  return copy.outerHTML;
}

/** Of the addresses of style sheets, the same-origin ones as paths (each build's are its own files). */
export function sheetPaths(hrefs: readonly string[], here: string): string[] {
  const origin = new URL(here).origin;
  return hrefs.flatMap((href) => {
    try {
      const u = new URL(href, here);
      return u.origin === origin && /^\/[\w\-./]+\.css$/.test(u.pathname) && !u.search ? [u.pathname] : [];
    } catch {
      return [];
    }
  });
}

function pageSheets(doc: Document): string[] {
  const links = doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  return sheetPaths(
    [...links].map((l) => l.getAttribute('href') ?? ''),
    doc.location.href,
  );
}

export interface StillScene {
  /** The home the top route (no dialog over it), its first tab shown, its list at the top. */
  homeAtRest(): boolean;
  user(): string | null;
}

/** Keeps the copy now, when the scene allows; answers whether it did. */
export function keepHomeStill(
  scene: StillScene,
  doc: Document = document,
  store = localStorageOrNull(),
): boolean {
  const user = scene.user();
  const build = runningBuild(doc);
  // the page alone: toasts and dialogs over it live beside it
  const page = doc.querySelector<HTMLElement>('#root [data-route="/home"]');
  if (!store || !user || !build || !page || doc.getElementById(STILL_ID) || !scene.homeAtRest()) return false;
  const html = stillMarkup(page);
  if (html.length > STILL_MAX_CHARS) return false;
  const sheets = pageSheets(doc);
  const view = doc.defaultView;
  const size: [number, number] = [view?.innerWidth ?? 0, view?.innerHeight ?? 0];
  const kept: KeptStill = { v: VERSION, user, build, sheets, size, html };
  try {
    store.setItem(HOME_STILL_KEY, JSON.stringify(kept));
    return true;
  } catch {
    return false;
  }
}

let scene: StillScene | null = null;
const keepSoon = afterFrameAtMostEvery(() => {
  if (scene) keepHomeStill(scene);
}, STILL_INTERVAL_MS);

/**
 * Keeps the copy after the next frame (what it shows is drawn by then), at most once a second: a change
 * within the second is kept at its end, with the page as it is then.
 */
export function keepHomeStillSoon(at: StillScene): void {
  scene = at;
  keepSoon();
}

/** Removes a shown copy unread (the first screen is not the home). */
export function dropHomeStill(doc: Document = document): void {
  doc.getElementById(STILL_ID)?.remove();
  if (typeof window !== 'undefined') window.__tavrinStillTaps = [];
}

/**
 * Removes a shown copy in the commit that mounts the live home, then replays on the live controls the
 * taps made on it; taps repeated at once on one control count once.
 */
export function takeHomeStill(root: HTMLElement, doc: Document = document): void {
  if (!doc.getElementById(STILL_ID)) return;
  const taps = (typeof window !== 'undefined' && window.__tavrinStillTaps) || [];
  dropHomeStill(doc);
  const once = taps.filter((t, i) => t.target !== taps[i - 1]?.target);
  if (once.length === 0) return;
  // the live controls of a tab drawn in this commit are there once it has been laid out
  afterNextFrame(() => {
    for (const t of once) root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(t.target)}"]`)?.click();
  });
}
