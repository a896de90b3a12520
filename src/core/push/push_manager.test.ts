/*
 * Runs PushManager over a fake push service that logs its calls in order and can be told to fail
 * or to wait. The first group covers set-up and the alias, including logins and logouts that
 * overtake a running set-up. The second feeds in notification events and checks the resulting
 * route stack, so it relies on the routes and the signed-in session that `beforeEach` prepares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../framework';
import type { PushEvent, PushHandlers, PushService, PushSetup } from '../../platform/push';
import { Routes } from '../../routes/routes';
import { signInForTests, signOutForTests } from '../../test_support/session';
import { ImLog } from '../utils/im_log';
import { extractConversationID, PushManager } from './push_manager';

const KEY = '0123456789abcdef01234567';

class FakePush implements PushService {
  calls: string[] = [];
  handlers: PushHandlers | null = null;
  failSetup: Error | null = null;
  failRid = false;
  /**
   * Resolved by default, so set-up passes straight through; a test puts a pending promise here to
   * hold `init` midway.
   */
  setupGate: Promise<void> = Promise.resolve();
  addEventHandler(h: PushHandlers) {
    this.calls.push('handlers');
    this.handlers = h;
  }
  async setup(o: PushSetup) {
    await this.setupGate;
    // Thrown before the log entry, so a failed set-up leaves just `handlers` in `calls`.
    if (this.failSetup) throw this.failSetup;
    this.calls.push(`setup ${o.channel} production=${o.production} debug=${o.debug}`);
  }
  async getRegistrationID() {
    if (this.failRid) throw new Error('no id');
    return 'rid-1';
  }
  async setAlias(a: string) {
    this.calls.push(`alias ${a}`);
  }
  async deleteAlias() {
    this.calls.push('delete alias');
  }
}

let lines: string[];
let push: FakePush;
const Blank = () => null;

beforeEach(async () => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  push = new FakePush();
  Nav.resetForTests();
  Nav.setRoutes([
    { name: '/home', page: Blank },
    { name: '/chat-detail', page: Blank },
  ]);
  Nav.offAllNamed('/home');
  // Needed by the tap tests: the manager ignores a tap when nobody is logged in.
  await signInForTests({ openim_user_id: 'u1' });
});
afterEach(() => {
  vi.useRealTimers();
  ImLog.setSinkForTests(null);
  signOutForTests();
});

describe('set-up and alias', () => {
  it.each(['', 'PLACEHOLDER'])('key %j: no handlers, alias calls do nothing, one warning', async (key) => {
    const pm = PushManager.resetForTests(push, key);
    await pm.init();
    await pm.bindUser('u1');
    await pm.unbindUser();
    expect(push.calls).toEqual([]);
    expect(pm.initialized).toBe(false);
    // The one warning comes from `init`. With no set-up done or running, the bind and unbind calls
    // return silently.
    expect(lines.filter((l) => l.startsWith('[PUSH/W]'))).toHaveLength(1);
  });

  it('sets up once with the fixed channel and binds and removes the alias', async () => {
    const pm = PushManager.resetForTests(push, KEY);
    await pm.init();
    await pm.init();
    await pm.bindUser('');
    await pm.bindUser('u1');
    await pm.unbindUser();
    // The second `init` and the empty alias leave no trace: the first returns because set-up is
    // done, the other before reaching the service.
    expect(push.calls).toEqual([
      'handlers',
      'setup developer-default production=true debug=false',
      'alias u1',
      'delete alias',
    ]);
    expect(pm.registrationId).toBe('rid-1');
  });

  it('keeps working without a registration id', async () => {
    push.failRid = true;
    const pm = PushManager.resetForTests(push, KEY);
    await pm.init();
    // Fetching the id has its own catch, so its failure leaves an empty id and doesn't undo the
    // set-up.
    expect(pm.initialized).toBe(true);
    expect(pm.registrationId).toBe('');
    await pm.bindUser('u1');
    expect(push.calls).toContain('alias u1');
  });

  it('stays off after a failed set-up and logs the error', async () => {
    push.failSetup = new Error('boom');
    const pm = PushManager.resetForTests(push, KEY);
    await pm.init();
    await pm.bindUser('u1');
    expect(pm.initialized).toBe(false);
    // By now no set-up is running, so the alias is dropped rather than kept for later.
    expect(push.calls).not.toContain('alias u1');
    expect(lines).toContain('[PUSH/E] JPush 初始化失败（已降级，不影响其他功能）');
  });

  it('binds an alias asked for while set-up was running once it finishes', async () => {
    let open: () => void = () => {};
    // The executor runs at once, so `open` already holds the resolver when the test calls it.
    push.setupGate = new Promise((r) => {
      open = r;
    });
    const pm = PushManager.resetForTests(push, KEY);
    const init = pm.init();
    await pm.bindUser('u1');
    expect(push.calls).not.toContain('alias u1');
    open();
    await init;
    // `init` awaits the pending bind as its last step, so the alias is in the log once it
    // resolves.
    expect(push.calls.at(-1)).toBe('alias u1');
  });

  it('drops a pending alias when the user logs out before set-up ends', async () => {
    let open: () => void = () => {};
    push.setupGate = new Promise((r) => {
      open = r;
    });
    const pm = PushManager.resetForTests(push, KEY);
    const init = pm.init();
    await pm.bindUser('u1');
    // Logging out clears the pending alias even though set-up isn't finished, so nothing is left
    // to bind when the gate opens.
    await pm.unbindUser();
    open();
    await init;
    expect(push.calls.filter((c) => c.startsWith('alias'))).toEqual([]);
  });
});

describe('notification taps', () => {
  // Rows follow the search order. An empty id passes the turn to the next place, text extras are
  // not searched, and a number is never accepted as an id.
  it.each<[string, PushEvent, string | null]>([
    ['extras id', { extras: { conversationID: 'si_a_b' } }, 'si_a_b'],
    ['top-level conversation_id only', { conversation_id: 'sg_g1' }, 'sg_g1'],
    ['empty extras id, top-level id', { extras: { conversationID: '' }, conversationID: 'si_c_d' }, 'si_c_d'],
    ['extras as text', { extras: '{"conversationID":"x"}' }, null],
    ['id that is a number', { conversationID: 12 }, null],
    ['nothing', {}, null],
  ])('%s', (_name, event, id) => {
    expect(extractConversationID(event)).toBe(id);
  });

  it('opens the chat of the tapped conversation after 200 ms', async () => {
    vi.useFakeTimers();
    const pm = PushManager.resetForTests(push, KEY);
    pm.openConversation = (id) => Routes.chatDetail.open({ conversationID: id });
    await pm.init();
    // The registered handler returns undefined, not the promise of the navigation. It is the async
    // timer advance that lets the chat open; 199 ms and 1 ms more pin the delay from both sides.
    const done = push.handlers!.onOpenNotification({ extras: { conversationID: 'si_u1_u2' } });
    await vi.advanceTimersByTimeAsync(199);
    expect(Nav.currentRoute).toBe('/home');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(Nav.currentRoute).toBe('/chat-detail');
    expect(Nav.arguments).toEqual({ conversationID: 'si_u1_u2' });
  });

  it.each<[string, PushEvent, boolean]>([
    ['a tap without a conversation stays on the screen', { extras: 'x' }, true],
    ['a tap after the session ended opens nothing', { conversationID: 'si_u1_u2' }, false],
  ])('%s', async (_name, event, signedIn) => {
    vi.useFakeTimers();
    if (!signedIn) signOutForTests();
    const pm = PushManager.resetForTests(push, KEY);
    pm.openConversation = (id) => Routes.chatDetail.open({ conversationID: id });
    await pm.init();
    // Called directly to get the real promise, which must not be awaited before the clock moves.
    // 500 ms is well past the delay, so a route that was going to open would have done so.
    const done = pm._onOpenNotification(event);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home']);
  });
});
