import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredUserInfo } from './core/storage/token_manager';
import { ImLog } from './core/utils/im_log';
import { runStartup, type StartupDeps } from './startup';

interface FakeOptions {
  routerEnabled?: boolean;
  available?: boolean;
  signedIn?: boolean;
  stored?: StoredUserInfo | null;
  profile?: () => Promise<unknown>;
  configRefresh?: () => Promise<unknown>;
  initSDK?: () => Promise<unknown>;
  openFails?: number;
  base?: string | null;
}

let lines: string[];
let calls: string[];

function fakeDeps(o: FakeOptions = {}) {
  let signedIn = o.signedIn ?? false;
  let stored: StoredUserInfo | null = o.stored ?? null;
  let openFailures = o.openFails ?? 0;
  const saved: StoredUserInfo[] = [];
  const consoleLines: string[] = [];
  const deps: StartupDeps = {
    isDebugBuild: false,
    tokens: {
      async init() {
        calls.push('tokens.init');
        if (openFailures > 0) {
          openFailures--;
          throw new Error('keystore broken');
        }
      },
      get isLoggedIn() {
        return signedIn;
      },
      get userInfo() {
        return stored;
      },
      async saveUserInfo(info) {
        calls.push('saveUserInfo');
        saved.push(info);
        stored = info;
      },
    },
    leftGroups: { init: async () => void calls.push('leftGroups.init') },
    appConfig: {
      init: async () => void calls.push('appConfig.init'),
      refresh: () => {
        calls.push('appConfig.refresh');
        return o.configRefresh ? o.configRefresh() : Promise.resolve();
      },
    },
    router: {
      enabled: o.routerEnabled ?? false,
      warmup: async () => void calls.push('router.warmup'),
      currentUrl: () => (o.base === undefined ? 'http://b1' : o.base),
      ensureServiceAvailable: async () => {
        calls.push('router.ensureServiceAvailable');
        return o.available ?? true;
      },
    },
    im: {
      initSDK: () => {
        calls.push('im.initSDK');
        return o.initSDK ? o.initSDK() : Promise.resolve();
      },
      retryLogin: async () => void calls.push('im.retryLogin'),
    },
    incomingCalls: { start: () => void calls.push('incomingCalls.start') },
    push: { init: async () => void calls.push('push.init') },
    getProfile: () => {
      calls.push('getProfile');
      return o.profile ? o.profile() : Promise.resolve({ id: 1 });
    },
    wipeStoredState: async () => {
      calls.push('wipe');
      signedIn = false;
      stored = null;
    },
    console: (l) => consoleLines.push(l),
  };
  // what a sign-out from the early home leaves behind
  const signOut = () => {
    signedIn = false;
    stored = null;
  };
  return { deps, saved, consoleLines, signOut };
}

beforeEach(() => {
  lines = [];
  calls = [];
  ImLog.setSinkForTests((l) => lines.push(l));
});
afterEach(() => {
  ImLog.setSinkForTests(null);
  vi.useRealTimers();
});

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('start-up order and lines', () => {
  it('router disabled, signed in: every step in order, to /home', async () => {
    const { deps, consoleLines } = fakeDeps({ signedIn: true, stored: { id: 1, nickname: '林晓' } });
    await expect(runStartup(deps)).resolves.toBe('/home');
    await flush();
    expect(calls).toEqual([
      'tokens.init',
      'leftGroups.init',
      'appConfig.init',
      'im.initSDK',
      'incomingCalls.start',
      'push.init',
      'getProfile',
      'saveUserInfo',
      'im.retryLogin',
      'appConfig.refresh',
    ]);
    expect(lines).toEqual([
      '[BOOT/K] main() start, debug build=false',
      '[BOOT/K] storage inited, isLoggedIn=true',
      '[BOOT/K] initSDK fire-and-forget',
      '[BOOT/K] IncomingCallService started',
      '[BOOT/K] isLoggedIn=true → retryLogin + AppConfig refresh',
      '[BOOT/K] initSDK done (background)',
      '[BOOT/K] AppConfig refresh ok',
      '[BOOT/K] runApp',
    ]);
    expect(consoleLines).toEqual(['[Startup] main() start, debug build=false']);
  });

  it('router disabled, signed out: no service check, to /login', async () => {
    const { deps } = fakeDeps();
    await expect(runStartup(deps)).resolves.toBe('/login');
    expect(calls).not.toContain('router.warmup');
    expect(calls).not.toContain('getProfile');
    expect(lines.filter((l) => !l.includes('initSDK'))).toEqual([
      '[BOOT/K] main() start, debug build=false',
      '[BOOT/K] storage inited, isLoggedIn=false',
      '[BOOT/K] IncomingCallService started',
      '[BOOT/K] isLoggedIn=false',
      '[BOOT/K] runApp',
    ]);
  });

  it.each([
    ['signed in', true, '[BOOT/W] 业务服务不可用，暂缓恢复登录态'],
    ['signed out', false, '[BOOT/K] isLoggedIn=false'],
  ])('router enabled, service unavailable, %s: /service-unavailable', async (_l, signedIn, line) => {
    const { deps, saved } = fakeDeps({ routerEnabled: true, available: false, signedIn, base: null });
    await expect(runStartup(deps)).resolves.toBe('/service-unavailable');
    expect(lines).toEqual([
      '[BOOT/K] main() start, debug build=false',
      `[BOOT/K] storage inited, isLoggedIn=${signedIn}`,
      '[BOOT/K] ApiRouter warmup: base=null',
      '[BOOT/K] business service available=false',
      '[BOOT/W] 业务服务不可用，暂缓初始化 OpenIM SDK',
      '[BOOT/K] IncomingCallService started',
      line,
      '[BOOT/K] runApp',
    ]);
    expect(calls).toEqual([
      'tokens.init',
      'leftGroups.init',
      'appConfig.init',
      'router.warmup',
      'router.ensureServiceAvailable',
      'incomingCalls.start',
      'push.init',
    ]);
    expect(saved).toEqual([]);
  });

  it('router enabled and available: logs the base and goes on as without a router', async () => {
    const { deps } = fakeDeps({ routerEnabled: true, signedIn: true });
    await expect(runStartup(deps)).resolves.toBe('/home');
    expect(lines.slice(2, 4)).toEqual([
      '[BOOT/K] ApiRouter warmup: base=http://b1',
      '[BOOT/K] business service available=true',
    ]);
    expect(calls.slice(3, 6)).toEqual(['router.warmup', 'router.ensureServiceAvailable', 'im.initSDK']);
  });

  it('logs a failed background SDK initialisation and still starts', async () => {
    const { deps } = fakeDeps({ initSDK: () => Promise.reject(new Error('no ws')) });
    await expect(runStartup(deps)).resolves.toBe('/login');
    await flush();
    expect(lines).toContain('[BOOT/E] initSDK 后台失败: Error: no ws');
  });
});

describe('the early screens and the business gate', () => {
  it.each([
    [
      'signed out, service up',
      { routerEnabled: true },
      '/login',
      [
        '[BOOT/K] storage inited, isLoggedIn=false',
        'showSignInEarly',
        '[BOOT/K] ApiRouter warmup: base=http://b1',
        '[BOOT/K] business service available=true',
        '[BOOT/K] initSDK fire-and-forget',
        '[BOOT/K] IncomingCallService started',
        '[BOOT/K] isLoggedIn=false',
        'forgetSignedOutData',
        'businessReady',
        '[BOOT/K] runApp',
      ],
    ],
    [
      'signed out, service down',
      { routerEnabled: true, available: false },
      '/service-unavailable',
      [
        '[BOOT/K] storage inited, isLoggedIn=false',
        'showSignInEarly',
        '[BOOT/K] ApiRouter warmup: base=http://b1',
        '[BOOT/K] business service available=false',
        '[BOOT/W] 业务服务不可用，暂缓初始化 OpenIM SDK',
        '[BOOT/K] IncomingCallService started',
        '[BOOT/K] isLoggedIn=false',
        'forgetSignedOutData',
        'businessReady',
        '[BOOT/K] runApp',
      ],
    ],
    [
      'signed in, service up',
      { routerEnabled: true, signedIn: true },
      '/home',
      [
        '[BOOT/K] storage inited, isLoggedIn=true',
        'showHomeEarly',
        '[BOOT/K] ApiRouter warmup: base=http://b1',
        '[BOOT/K] business service available=true',
        '[BOOT/K] initSDK fire-and-forget',
        '[BOOT/K] IncomingCallService started',
        '[BOOT/K] isLoggedIn=true → retryLogin + AppConfig refresh',
        'businessReady',
        'getProfile',
        '[BOOT/K] AppConfig refresh ok',
        '[BOOT/K] runApp',
      ],
    ],
    [
      'signed in, service down',
      { routerEnabled: true, signedIn: true, available: false },
      '/service-unavailable',
      [
        '[BOOT/K] storage inited, isLoggedIn=true',
        'showHomeEarly',
        '[BOOT/K] ApiRouter warmup: base=http://b1',
        '[BOOT/K] business service available=false',
        '[BOOT/W] 业务服务不可用，暂缓初始化 OpenIM SDK',
        '[BOOT/K] IncomingCallService started',
        '[BOOT/W] 业务服务不可用，暂缓恢复登录态',
        'businessReady',
        '[BOOT/K] runApp',
      ],
    ],
  ])('%s: the early screen at once, the gate opened once before runApp', async (_l, o, route, seen) => {
    const { deps } = fakeDeps(o);
    const getProfile = deps.getProfile;
    await expect(
      runStartup({
        ...deps,
        getProfile: () => {
          lines.push('getProfile');
          return getProfile();
        },
        showSignInEarly: () => void lines.push('showSignInEarly'),
        showHomeEarly: () => void lines.push('showHomeEarly'),
        businessReady: () => lines.push('businessReady'),
        forgetSignedOutData: async () => void lines.push('forgetSignedOutData'),
      }),
    ).resolves.toBe(route);
    // the background SDK line comes whenever its promise settles
    expect(lines.slice(1).filter((l) => !l.includes('initSDK done'))).toEqual(seen);
  });

  it('signed out, the service check waits until the early form has settled', async () => {
    const { deps } = fakeDeps({ routerEnabled: true });
    let painted: () => void = () => {};
    const route = runStartup({ ...deps, showSignInEarly: () => new Promise<void>((r) => (painted = r)) });
    await flush();
    expect(calls).toEqual(['tokens.init', 'leftGroups.init', 'appConfig.init']);
    painted();
    await expect(route).resolves.toBe('/login');
    expect(calls[3]).toBe('router.warmup');
  });
});

describe('profile refresh', () => {
  it.each([
    ['1', { can_view_online_status: 1 }, true],
    ['true', { can_view_online_status: true }, true],
    ['the text "1"', { can_view_online_status: '1' }, false],
    ['no such key', {}, false],
  ])('an answer with %s stores the permission as %s and merges every key', async (_l, extra, canView) => {
    const { deps, saved } = fakeDeps({
      signedIn: true,
      stored: { id: 7, nickname: '旧', token_hint: 'keep' },
      profile: async () => ({ nickname: '新', gender: 1, ...extra }),
    });
    await runStartup(deps);
    expect(saved).toEqual([
      { id: 7, nickname: '新', token_hint: 'keep', gender: 1, can_view_online_status: canView },
    ]);
  });

  it.each([
    ['a request error', () => Promise.reject(new Error('HTTP 500')), 'Error: HTTP 500'],
    ['an answer that is a list', async () => [1, 2], 'Error: profile answer is not a JSON object'],
    ['an empty answer', async () => null, 'Error: profile answer is not a JSON object'],
  ])('%s keeps the profile and stores the permission false', async (_l, profile, err) => {
    const { deps, saved } = fakeDeps({
      signedIn: true,
      stored: { id: 7, can_view_online_status: true },
      profile,
    });
    await runStartup(deps);
    expect(saved).toEqual([{ id: 7, can_view_online_status: false }]);
    expect(lines).toContain(`[BOOT/W] 在线状态权限刷新失败，按无权限处理: ${err}`);
  });

  it('without a stored profile a failure stores a map holding only the permission', async () => {
    const { deps, saved } = fakeDeps({
      signedIn: true,
      stored: null,
      profile: () => Promise.reject(new Error('x')),
    });
    await runStartup(deps);
    expect(saved).toEqual([{ can_view_online_status: false }]);
  });

  it('gives up on a profile slower than 3 s and ignores its late answer', async () => {
    vi.useFakeTimers();
    let answer: (v: unknown) => void = () => {};
    const { deps, saved } = fakeDeps({
      signedIn: true,
      stored: { id: 7, nickname: 'n', can_view_online_status: true },
      profile: () => new Promise((r) => (answer = r)),
    });
    const route = runStartup(deps);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(route).resolves.toBe('/home');
    expect(saved).toEqual([{ id: 7, nickname: 'n', can_view_online_status: false }]);
    expect(lines).toContain(
      '[BOOT/W] 在线状态权限刷新失败，按无权限处理: TimeoutError: timed out after 3000 ms',
    );
    answer({ can_view_online_status: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(saved).toHaveLength(1);
  });
});

describe('a sign-out from the early home while the profile is asked for', () => {
  it.each([
    ['answered', async () => ({ nickname: '新' })],
    ['failed', () => Promise.reject(new Error('401'))],
  ])('the profile %s is not written back, and start-up ends on /login', async (_l, answer) => {
    let signOut = () => {};
    const f = fakeDeps({
      signedIn: true,
      stored: { id: 7, nickname: '旧' },
      profile: () => {
        signOut();
        return answer();
      },
    });
    signOut = f.signOut;
    await expect(runStartup(f.deps)).resolves.toBe('/login');
    expect(f.saved).toEqual([]);
  });
});

describe('configuration refresh', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('503')), 0, 'Error: 503'],
    ['takes longer than 2 s', () => new Promise(() => {}), 2_000, 'TimeoutError: timed out after 2000 ms'],
  ])('that %s is logged and start-up goes on', async (_l, configRefresh, wait, err) => {
    vi.useFakeTimers();
    const { deps } = fakeDeps({ signedIn: true, configRefresh });
    const route = runStartup(deps);
    await vi.advanceTimersByTimeAsync(wait);
    await expect(route).resolves.toBe('/home');
    expect(lines.slice(-2)).toEqual([
      `[BOOT/W] AppConfig 首屏预拉超时/失败，进入 UI 后会再试: ${err}`,
      '[BOOT/K] runApp',
    ]);
  });
});

describe('stored state that cannot be opened', () => {
  it('is wiped, logged, opened again, and the app starts signed out', async () => {
    const { deps } = fakeDeps({ signedIn: true, openFails: 1 });
    await expect(runStartup(deps)).resolves.toBe('/login');
    expect(calls.slice(0, 5)).toEqual([
      'tokens.init',
      'wipe',
      'tokens.init',
      'leftGroups.init',
      'appConfig.init',
    ]);
    expect(lines.slice(1, 4)).toEqual([
      '[BOOT/E] 本地存储无法读取，已清空，以未登录状态启动',
      '[BOOT/E]   ↳ Error: keystore broken',
      '[BOOT/K] storage inited, isLoggedIn=false',
    ]);
  });
});
