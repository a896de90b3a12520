// Settings shared by the app build and the development stand-in. The app reads them through
// Vite's environment (see vite.config.ts); the stand-in imports this module directly.

/** Development defaults; a release build overrides them through the environment. */
/** The app's identifier at the router centre: 32 lower-case hexadecimal characters. */
export const DEV_APP_KEY = '7a3c91e04b5d28f6a1c0e9b3d7f42658';
/** Shared secret with the centre: 64 lower-case hexadecimal characters, used as text. */
export const DEV_APP_SECRET = 'c4e1a97b0d3f58e2b6a90c17f4d2e8b35a6c0f9e1d7b2a48c3e5f60a9b1d7e24';
/** Push application key the stand-in's push service accepts: 24 lower-case hexadecimal characters. */
export const DEV_JPUSH_APPKEY = '7461767269e0d0e0f0a0b0c0';

/** Labels appended to the app secret to derive the centre's cipher key and MAC key (":" + 3 letters). */
export const CENTER_ENC_KEY_LABEL = ':enc';
export const CENTER_MAC_KEY_LABEL = ':mac';

/** Ports of the stand-in when it runs for development (`npm start`). */
export const DEV_PORTS = {
  business: 9527,
  imWs: 10001,
  imRest: 10002,
  centre: 9600,
  app: 5173,
} as const;

export const DEV_HOST = 'localhost';
