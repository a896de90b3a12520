// Build settings, read from Vite's environment at build time (never literals in the source).
import { DEV_APP_KEY, DEV_APP_SECRET } from '../../shared-config/build_settings';

export { CENTER_ENC_KEY_LABEL, CENTER_MAC_KEY_LABEL } from '../../shared-config/build_settings';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const BuildConfig = {
  /** Comma-separated centre addresses; empty disables the endpoint router. */
  CENTER_URLS: env.VITE_CENTER_URLS ?? '',
  APP_KEY: env.VITE_APP_KEY || DEV_APP_KEY,
  APP_SECRET: env.VITE_APP_SECRET || DEV_APP_SECRET,
  JPUSH_APPKEY: env.VITE_JPUSH_APPKEY ?? '',
  /** Host of the development defaults when no centre is configured (an emulator reaches the host as 10.0.2.2). */
  DEV_HOST: env.VITE_DEV_HOST || '10.0.2.2',
  /** Test builds announce app events on window.__tavrinEvents for end-to-end tests. */
  TEST_HOOKS: env.VITE_TEST_HOOKS === '1',
};
