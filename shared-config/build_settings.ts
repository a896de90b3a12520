// Settings shared by the app build and the development stand-in. The app reads them through
// Vite's environment (see vite.config.ts); the stand-in imports this module directly.

/** Development defaults; a release build overrides them through the environment. */
export const DEV_APP_KEY = 'tavrin-dev-app-key';
export const DEV_APP_SECRET = 'tavrin-dev-app-secret-change-me';

/** Labels of the two keys derived from the app secret for the centre protocol. */
export const CENTER_ENC_KEY_LABEL = 'tavrin/center/enc/v1';
export const CENTER_MAC_KEY_LABEL = 'tavrin/center/mac/v1';

/** Ports of the stand-in when it runs for development (`npm start`). */
export const DEV_PORTS = {
  business: 9527,
  imWs: 10001,
  imRest: 10002,
  centre: 9600,
  app: 5173,
} as const;

export const DEV_HOST = 'localhost';
