// Build settings of the endpoint router: where the centres are and the app's credentials there.
import { BuildConfig } from '../../config/build_config';

export interface RouterSettings {
  /** Comma-separated centre base URLs. */
  centerUrls: string;
  appKey: string;
  appSecret: string;
}

let overrideSettings: RouterSettings | null = null;

function settings(): RouterSettings {
  return (
    overrideSettings ?? {
      centerUrls: BuildConfig.CENTER_URLS,
      appKey: BuildConfig.APP_KEY,
      appSecret: BuildConfig.APP_SECRET,
    }
  );
}

/** Splits at every ",", trims, strips trailing "/"s and drops empty pieces; order kept. */
export function parseCenterUrls(raw: string): string[] {
  return raw
    .split(',')
    .map((p) => p.trim().replace(/\/+$/, ''))
    .filter((p) => p.length > 0);
}

export const ApiRouterConfig = {
  /** Computed on each use, so a test override takes effect at once. */
  get centerURLs(): string[] {
    return parseCenterUrls(settings().centerUrls);
  },

  get enabled(): boolean {
    return parseCenterUrls(settings().centerUrls).length > 0;
  },

  get appKey(): string {
    return settings().appKey;
  },

  get appSecret(): string {
    return settings().appSecret;
  },

  /** Replaces the build settings (tests); null restores them. */
  overrideForTests(s: RouterSettings | null): void {
    overrideSettings = s;
  },
};
