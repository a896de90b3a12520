// The web origins the app itself is served from. Only they get CORS answers, and only they (or a
// caller that is no web page at all: tests, curl) may use the test controls under /__dev/, so a page
// the developer happens to open elsewhere can neither read the stand-in nor mint a session through it.
import { DEV_PORTS } from '../shared-config/build_settings';

const VITE_PREVIEW_PORT = 4173;

/** Vite's development server and preview on loopback, and the packaged app's web view. */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  ...[DEV_PORTS.app, VITE_PREVIEW_PORT].flatMap((port) => [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]),
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

export class AppOrigins {
  private readonly allowed = new Set<string>();

  constructor(origins: readonly string[]) {
    for (const o of origins) this.allow(o);
  }

  /** Adds an origin; any URL is cut down to its origin ("http://127.0.0.1:4312/x" → "http://127.0.0.1:4312"). */
  allow(url: string): void {
    this.allowed.add(new URL(url).origin);
  }

  has(origin: string): boolean {
    return this.allowed.has(origin);
  }

  /**
   * Whether a request may reach a test control: none that a web page of another origin sent. A page's
   * request carries its Origin; a navigation or a picture from another site at least says
   * "Sec-Fetch-Site: cross-site".
   */
  mayControl(headers: { origin?: string | string[]; 'sec-fetch-site'?: string | string[] }): boolean {
    const origin = headers.origin;
    if (typeof origin === 'string') return this.has(origin);
    if (origin !== undefined) return false;
    const site = headers['sec-fetch-site'];
    return site === undefined || site === 'none' || site === 'same-origin' || site === 'same-site';
  }
}
