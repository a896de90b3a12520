import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';

describe('stand-in', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer();
  });
  afterAll(async () => server.close());

  it('listens on free ports and answers reset on every listener', async () => {
    expect(server.addresses.business.length).toBeGreaterThanOrEqual(2);
    for (const base of [server.addresses.centre, ...server.addresses.business]) {
      const r = await fetch(`${base}/__dev/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(r.status).toBe(200);
    }
  });
});
