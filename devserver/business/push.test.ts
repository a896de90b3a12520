/*
 * These tests run the app's real push client against a development server over HTTP, so both ends
 * of the register, alias and poll exchange are covered together. A fresh server is created for
 * each test, which is why device lists and alias histories can be compared whole. Clients go into
 * a shared list so that the teardown can stop them before their server closes. The tests play the
 * sending side through the /__dev/push routes and then wait for the client's handlers to fire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpPushService, type PushEvent } from '../../src/platform/push';
import { createDevServer, type DevServer } from '../server';

const APP_KEY = '0123456789abcdef01234567';
let server: DevServer;
const clients: HttpPushService[] = [];

beforeEach(async () => {
  server = await createDevServer();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next teardown does
  // not stop them a second time.
  for (const c of clients.splice(0)) c.stop();
  await server.close();
});

/**
 * The value lives in the closure, so each call gives an independent store; passing one store to
 * two clients stands for the same device starting twice.
 */
function memoryStore() {
  let v = '';
  return {
    get: () => v,
    set: (x: string) => {
      v = x;
    },
  };
}

/**
 * The default store is created anew on each call, so two clients share an identity only when a
 * test passes them the same store. Of the four handlers, only the one for opened notifications
 * records anything.
 */
function client(store = memoryStore()) {
  const opened: PushEvent[] = [];
  const c = new HttpPushService(() => server.addresses.business[0], undefined, store);
  c.addEventHandler({
    onOpenNotification: (e) => opened.push(e),
    onReceiveMessage: () => {},
    onReceiveNotification: () => {},
    onAuthorizationChanged: () => {},
  });
  clients.push(c);
  return { c, opened };
}

const setup = { appKey: APP_KEY, channel: 'developer-default', production: true, debug: false };
/**
 * Leaving out the body makes this a GET; passing one, even an empty object, makes it a JSON POST.
 */
const dev = async (path: string, body?: unknown) => {
  const r = await fetch(`${server.addresses.business[0]}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
};

describe('push layer against the stand-in', () => {
  it('registers, binds an alias and receives a tap delivered to it', async () => {
    const { c, opened } = client();
    await c.setup(setup);
    const rid = await c.getRegistrationID();
    expect(rid).toMatch(/^rid-[0-9a-f]{16}$/);
    await c.setAlias('u1001');
    const devices = await dev('/__dev/push/devices');
    expect(devices.devices).toEqual([{ registrationId: rid, alias: 'u1001' }]);

    const extras = { conversationID: 'si_u1001_u1002' };
    expect(await dev('/__dev/push/deliver', { alias: 'u1001', event: { extras } })).toEqual({ delivered: 1 });
    // The deliver route answers as soon as the event is queued, and the client fetches it with a
    // separate poll, so the handler's effect has to be waited for.
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toEqual({ extras });
  });

  it('delivers nothing once the alias is deleted', async () => {
    const { c } = client();
    await c.setup(setup);
    await c.setAlias('u1002');
    await c.deleteAlias();
    // The device stays registered after the deletion; it just no longer matches the alias, hence a
    // count of 0 rather than an error.
    expect(await dev('/__dev/push/deliver', { alias: 'u1002', event: {} })).toEqual({ delivered: 0 });
    const devices = await dev('/__dev/push/devices');
    expect(devices.history.map((h: { op: string; alias: string }) => `${h.op} ${h.alias}`)).toEqual([
      'set u1002',
      'delete u1002',
    ]);
  });

  it('keeps the registration id of the device across starts', async () => {
    const store = memoryStore();
    const first = client(store).c;
    await first.setup(setup);
    const again = client(store).c;
    await again.setup(setup);
    expect(await again.getRegistrationID()).toBe(await first.getRegistrationID());
  });

  it.each([
    ['opened', 'onOpenNotification'],
    ['notification', 'onReceiveNotification'],
    ['message', 'onReceiveMessage'],
    ['authorization', 'onAuthorizationChanged'],
  ])('hands a delivered %s event to %s', async (kind, handler) => {
    const got: string[] = [];
    const c = new HttpPushService(() => server.addresses.business[0], undefined, memoryStore());
    clients.push(c);
    c.addEventHandler({
      onOpenNotification: () => got.push('onOpenNotification'),
      onReceiveMessage: () => got.push('onReceiveMessage'),
      onReceiveNotification: () => got.push('onReceiveNotification'),
      onAuthorizationChanged: () => got.push('onAuthorizationChanged'),
    });
    await c.setup(setup);
    await c.setAlias('u7');
    await dev('/__dev/push/deliver', { alias: 'u7', kind, event: { n: 1 } });
    // Comparing the whole list also catches an event that reached a wrong handler first or was
    // handed over twice.
    await expect.poll(() => got).toEqual([handler]);
  });

  it('refuses an app key that is not 24 hex characters', async () => {
    const { c } = client();
    await expect(c.setup({ ...setup, appKey: 'PLACEHOLDER' })).rejects.toThrow(/HTTP 400/);
    await expect(c.getRegistrationID()).rejects.toThrow();
  });
});
