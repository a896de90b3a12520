// One in-process stand-in per test file, fresh user ids per test, and clients logged out after each test.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ImSdkOptions } from '../../src/platform/im_sdk/im_sdk';
import { createDevServer, type DevServer } from '../server';
import { devPost, imAccount, loggedIn, type TestClient } from './testing';

/**
 * Call this while the test file or a `describe` block is being set up, not inside a test, because
 * it registers hooks. The returned functions work only once `beforeAll` has run.
 */
export function standIn() {
  let server: DevServer | undefined;
  let clients: TestClient[] = [];
  let n = 0;
  beforeAll(async () => {
    server = await createDevServer();
  });
  afterAll(async () => server?.close());
  afterEach(async () => {
    // A failed logout is ignored, so a client that a test already logged out does not fail the
    // cleanup.
    await Promise.all(clients.map((c) => c.sdk.logout().catch(() => {})));
    clients = [];
    // The server outlives each test, so a moved clock would carry over into the next one.
    if (server) server.ctx.clockOffsetMs = 0;
  });
  const get = (): DevServer => {
    if (!server) throw new Error('the stand-in is not up yet');
    return server;
  };
  return {
    server: get,
    /** User (or group) ids unique to the running test. */
    ids(...names: string[]): string[] {
      // One number serves the whole call: ids('a', 'b') gives a1 and b1, the next call a2 and b2.
      n++;
      return names.map((x) => `${x}${n}`);
    },
    async login(userID: string, deviceID?: string, opts: ImSdkOptions = {}): Promise<TestClient> {
      const c = await loggedIn(get(), userID, deviceID, opts);
      clients.push(c);
      return c;
    },
    async friends(...pairs: [string, string][]): Promise<void> {
      for (const [a, b] of pairs) {
        // Both accounts are created before the pairs are posted.
        imAccount(get(), a);
        imAccount(get(), b);
      }
      await devPost(get(), '/__dev/im/friends', { pairs });
    },
  };
}
