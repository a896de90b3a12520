/*
 * Runs the upgrade controller against a scripted world: each test sets the server answer, the
 * installed version and the user's choice, then looks at the dialogs, opened addresses, toasts and
 * log lines that result. The version service is the real one over a fake source, so parsing and
 * version order are exercised too. The world and the log lines are rebuilt before each test, and
 * the fakes read them when called, so a test may change them between checks. Waiting for the first
 * screen is tested apart, with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '../../framework';
import { ImLog } from '../utils/im_log';
import type { AppVersionInfo } from './app_version_info';
import { AppVersionService } from './app_version_service';
import { UpgradeController, type UpgradeDeps, waitForScreen } from './upgrade_controller';

interface World {
  /**
   * Typed unknown so a test can supply malformed answers; an Error instance is thrown instead of
   * returned.
   */
  release: unknown;
  installed: string;
  dialogs: AppVersionInfo[];
  choose: boolean;
  /** Resolves the open dialog when set. */
  holdDialog: Promise<void> | null;
  /**
   * Makes showDialog return null at once, which the controller treats differently from a dialog
   * that was shown and declined.
   */
  noScreen: boolean;
  screenReady: Promise<boolean>;
  opened: string[];
  /**
   * 'throws' rejects the call and 'nothing' answers false; the controller handles the two on
   * separate paths.
   */
  openFails: false | 'throws' | 'nothing';
  toasts: string[];
  fetches: number;
}

let w: World;
let lines: string[];

/**
 * Each call builds a fresh service and controller, so no cached version or busy flag carries over.
 * Tests that depend on such state must keep one controller and reuse it.
 */
function controller(): UpgradeController {
  const versions = AppVersionService.resetForTests({
    async fetchRelease() {
      w.fetches++;
      if (w.release instanceof Error) throw w.release;
      return w.release;
    },
    async installedVersion() {
      return w.installed;
    },
  });
  const deps: UpgradeDeps = {
    versions,
    whenScreenReady: () => w.screenReady,
    showDialog(info) {
      if (w.noScreen) return null;
      w.dialogs.push(info);
      // The hold is taken when the dialog is shown, so changing it later does not affect a dialog
      // already open.
      const hold = w.holdDialog;
      return (async () => {
        if (hold) await hold;
        return w.choose;
      })();
    },
    fixMediaUrl: (u) => u.replace('http://media-old.local', 'https://media.example.com'),
    async openExternal(url) {
      if (w.openFails === 'throws') throw new Error('no browser');
      if (w.openFails === 'nothing') return false;
      w.opened.push(url);
      return true;
    },
    toast: (t) => w.toasts.push(t),
  };
  return UpgradeController.resetForTests(deps);
}

const release = (extra: Record<string, unknown> = {}) => ({
  version: '1.3.0',
  download_url: 'https://dl.example.com/tavrin.apk',
  is_force: false,
  ...extra,
});

beforeEach(() => {
  lines = [];
  ImLog.setSinkForTests((l) => lines.push(l));
  w = {
    release: release(),
    installed: '1.2.3',
    dialogs: [],
    choose: true,
    holdDialog: null,
    noScreen: false,
    screenReady: Promise.resolve(true),
    opened: [],
    openFails: false,
    toasts: [],
    fetches: 0,
  };
});
afterEach(() => ImLog.setSinkForTests(null));

describe('what a check shows', () => {
  // Columns: case name, server answer, installed version, versions shown in dialogs, and toasts of
  // a manual check. The automatic check must show the same dialogs but no toast.
  it.each<[string, unknown, string, string[], string[]]>([
    ['no answer', new Error('timeout'), '1.2.3', [], ['网络异常，稍后再试']],
    ['an answer that is not an object', 'v2', '1.2.3', [], ['网络异常，稍后再试']],
    ['an unreadable record', release({ is_force: 1 }), '1.2.3', [], ['网络异常，稍后再试']],
    ['an empty version', release({ version: '' }), '1.2.3', [], ['已是最新版本']],
    ['the installed version', release({ version: '1.2.3' }), '1.2.3', [], ['已是最新版本 (v1.2.3)']],
    ['an older release', release({ version: '1.2.0' }), '1.2.3', [], ['已是最新版本 (v1.2.3)']],
    ['a newer release', release(), '1.2.3', ['1.3.0'], []],
  ])('%s', async (_name, answer, installed, dialogs, manualToasts) => {
    w.release = answer;
    w.installed = installed;
    // Declining keeps the download step out, so the toasts compared below come from the check
    // alone.
    w.choose = false;
    await controller().check();
    expect(w.dialogs.map((d) => d.version)).toEqual(dialogs);
    expect(w.toasts).toEqual([]);
    w.dialogs = [];
    await controller().check({ manual: true });
    expect(w.dialogs.map((d) => d.version)).toEqual(dialogs);
    expect(w.toasts).toEqual(manualToasts);
  });

  // The guard returns before fetching, so the second check adds no request and no toast even
  // though it is manual.
  it('drops a check asked for while the dialog of another is open', async () => {
    let close: () => void = () => {};
    w.holdDialog = new Promise((r) => {
      close = r;
    });
    w.choose = false;
    const c = controller();
    const first = c.check();
    // A zero timeout runs after the queued promise steps, which lets the first check get as far as
    // its open dialog.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.dialogShowing).toBe(true);
    await c.check({ manual: true });
    expect(w.fetches).toBe(1);
    expect(w.toasts).toEqual([]);
    close();
    await first;
    expect(c.checking).toBe(false);
    expect(c.dialogShowing).toBe(false);
  });

  it('keeps a forced release forced when the versions compare', async () => {
    w.release = release({ is_force: true });
    await controller().check();
    expect(w.dialogs[0].isForce).toBe(true);
  });

  // The leading v keeps the version from parsing, so the verdict is 'unknown' and the controller
  // passes on a copy with the force flag cleared.
  it('offers a forced release whose version cannot be read without locking the app', async () => {
    w.release = release({ version: 'v1.2.3', is_force: true });
    await controller().check();
    expect(w.dialogs.map((d) => [d.version, d.isForce])).toEqual([['v1.2.3', false]]);
  });

  it('a release answered before the first screen is drawn waits for it, then shows the dialog', async () => {
    let drawn: (v: boolean) => void = () => {};
    // Stays pending until drawn is called, which holds the check between its answer and the
    // dialog.
    w.screenReady = new Promise((r) => {
      drawn = r;
    });
    const c = controller();
    const checking = c.check();
    await Promise.resolve();
    expect(w.dialogs).toEqual([]);
    drawn(true);
    await checking;
    expect(w.dialogs.map((d) => d.version)).toEqual(['1.3.0']);
  });

  it('gives up with the warning when no screen comes', async () => {
    // A false answer skips showDialog altogether; the next test covers a ready screen on which
    // showDialog itself returns null.
    w.screenReady = Promise.resolve(false);
    await controller().check();
    expect(w.dialogs).toEqual([]);
    expect(lines).toContain('[Upgrade/W] 没有可用的界面，无法弹出升级对话框');
  });

  it('logs that no dialog can be shown without a screen', async () => {
    w.noScreen = true;
    const c = controller();
    await c.check();
    expect(c.dialogShowing).toBe(false);
    expect(lines.some((l) => l.startsWith('[Upgrade/W]'))).toBe(true);
  });
});

describe('waiting for the first screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    Overlay.resetForTests();
  });

  // Columns: name, mounted at the start, milliseconds until mounting (null for never), and the
  // expected answer.
  it.each([
    ['already drawn', true, 0, true],
    ['drawn within the wait', false, 3000, true],
    ['not drawn within the wait', false, null, false],
  ])('%s', async (_, mountedAtStart, mountAfterMs, expected) => {
    // The fake clock must be in place before waitForScreen is called, or its timeout would run on
    // real time.
    vi.useFakeTimers();
    Overlay.setMounted(mountedAtStart);
    const answer = waitForScreen(10_000);
    if (mountAfterMs !== null) {
      vi.advanceTimersByTime(mountAfterMs);
      Overlay.setMounted(true);
    }
    // Passes the full limit in every case. With a mount at 3000 ms the answer is already settled
    // as true, so the later time cannot turn it into false.
    vi.advanceTimersByTime(10_000);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('download hand-off', () => {
  // The world confirms dialogs by default, so each check runs on to the download. Addresses are
  // rewritten before they are validated; market and ftp links fail on the protocol, and 'not a
  // url' fails to parse.
  it.each<[string, string, string[], string[]]>([
    ['a web address', 'https://dl.example.com/a.apk', ['https://dl.example.com/a.apk'], []],
    ['a legacy media host, moved', 'http://media-old.local/a.apk', ['https://media.example.com/a.apk'], []],
    ['no address', '', [], ['暂无可用下载地址']],
    ['a store link', 'market://details?id=app', [], ['下载地址无效，请稍后重试']],
    ['a file transfer link', 'ftp://dl.example.com/a.apk', [], ['下载地址无效，请稍后重试']],
    ['not an address', 'not a url', [], ['下载地址无效，请稍后重试']],
  ])('%s', async (_name, url, opened, toasts) => {
    w.release = release({ download_url: url });
    await controller().check();
    expect(w.opened).toEqual(opened);
    expect(w.toasts).toEqual(toasts);
  });

  // Both failures give the user the same toast; only the log level and text tell them apart.
  it.each([
    ['opening throws', 'throws', '[Upgrade/E] 打开浏览器异常'],
    ['nothing was opened', 'nothing', '[Upgrade/W] 打开浏览器失败: https://'],
  ] as const)('tells the user when the browser does not open: %s', async (_, how, line) => {
    w.openFails = how;
    await controller().check();
    expect(w.toasts).toEqual(['无法打开浏览器，请稍后重试']);
    expect(lines.join('\n')).toContain(line);
  });

  it('reads the installed version once', async () => {
    const c = controller();
    await c.check();
    // If the version were read again, 9.9.9 would rank above release 1.3.0 and the second check
    // would show no dialog.
    w.installed = '9.9.9';
    w.dialogs = [];
    await c.check();
    expect(w.dialogs).toHaveLength(1);
  });
});
