// The version check: single flight, a dialog for a newer release, toasts only for a manual check, and
// the hand-off of the download address to the system browser (web addresses only).
import { when } from 'mobx';
import { Overlay } from '../../framework';
import { openUrlExternally } from '../../platform/url_opener';
import { AppConfigManager } from '../storage/app_config_manager';
import { ImLog } from '../utils/im_log';
import { UiUtil } from '../utils/ui_util';
import type { AppVersionInfo } from './app_version_info';
import { AppVersionService } from './app_version_service';
import { UpgradeDialog } from './upgrade_dialog';
import { compareReleases } from './version_order';

const TAG = 'Upgrade';

/** How long a check that answers during start-up waits for the first screen to be drawn. */
const SCREEN_WAIT_MS = 10_000;

export interface UpgradeDeps {
  versions: Pick<AppVersionService, 'fetchLatest' | 'getCurrentVersion'>;
  /** Answers once a screen can host the dialog; false when none came within the wait. */
  whenScreenReady(): Promise<boolean>;
  /** Shows the dialog; null when no screen is there to show it on. */
  showDialog(info: AppVersionInfo): Promise<boolean> | null;
  fixMediaUrl(url: string): string;
  /** Opens a web address outside the app; false when nothing was opened, throws when opening failed. */
  openExternal(url: string): Promise<boolean>;
  toast(text: string): void;
}

function appDeps(): UpgradeDeps {
  return {
    versions: AppVersionService.instance,
    whenScreenReady: () => waitForScreen(SCREEN_WAIT_MS),
    showDialog: (info) => (Overlay.mounted ? UpgradeDialog.show(info) : null),
    fixMediaUrl: (url) => AppConfigManager.instance.fixMediaUrl(url),
    openExternal: openUrlExternally,
    toast: (t) => UiUtil.showToast(t),
  };
}

// The check at start-up can be answered before the root view has mounted its overlay.
export function waitForScreen(ms: number): Promise<boolean> {
  if (Overlay.mounted) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      dispose();
      resolve(false);
    }, ms);
    const dispose = when(
      () => Overlay.mounted,
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

/** The address as it may be opened: http or https with a host; null otherwise. */
export function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '' ? url : null;
  } catch {
    return null;
  }
}

export class UpgradeController {
  private static _instance: UpgradeController | null = null;

  static get instance(): UpgradeController {
    UpgradeController._instance ??= new UpgradeController(appDeps());
    return UpgradeController._instance;
  }

  static resetForTests(deps: UpgradeDeps): UpgradeController {
    UpgradeController._instance = new UpgradeController(deps);
    return UpgradeController._instance;
  }

  checking = false;
  dialogShowing = false;

  constructor(private readonly d: UpgradeDeps) {}

  async check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this.checking || this.dialogShowing) return;
    this.checking = true;
    try {
      const info = await this.d.versions.fetchLatest();
      if (!info) {
        if (manual) this.d.toast('网络异常，稍后再试');
        return;
      }
      if (info.version === '') {
        if (manual) this.d.toast('已是最新版本');
        return;
      }
      const current = await this.d.versions.getCurrentVersion();
      const verdict = compareReleases(current, info.version);
      const newer = verdict !== 'not-newer';
      ImLog.d(
        `check (manual=${manual}): current=${current} latest=${info.version} force=${info.isForce} hasUpdate=${newer}`,
        TAG,
      );
      if (!newer) {
        if (manual) this.d.toast(`已是最新版本 (v${current})`);
        return;
      }
      // Versions that cannot be compared still offer the release, but never lock the app behind it.
      await this._showAndDispatch(verdict === 'unknown' && info.isForce ? info.withoutForce() : info);
    } catch (e) {
      ImLog.e('check 异常', TAG, e);
      if (manual) this.d.toast('检查失败，稍后再试');
    } finally {
      this.checking = false;
    }
  }

  async _showAndDispatch(info: AppVersionInfo): Promise<void> {
    const ready = await this.d.whenScreenReady();
    const shown = ready ? this.d.showDialog(info) : null;
    if (!shown) {
      ImLog.w('没有可用的界面，无法弹出升级对话框', TAG);
      return;
    }
    this.dialogShowing = true;
    try {
      if (await shown) await this._performUpgrade(info);
    } finally {
      this.dialogShowing = false;
    }
  }

  async _performUpgrade(info: AppVersionInfo): Promise<void> {
    await this._openAndroidDownload(info);
  }

  async _openAndroidDownload(info: AppVersionInfo): Promise<void> {
    if (info.downloadUrl === '') {
      ImLog.w('Android downloadUrl 为空，跳过', TAG);
      this.d.toast('暂无可用下载地址');
      return;
    }
    const url = this.d.fixMediaUrl(info.downloadUrl);
    if (!webAddress(url)) {
      ImLog.w(`Android downloadUrl 无效: ${url}`, TAG);
      this.d.toast('下载地址无效，请稍后重试');
      return;
    }
    try {
      if (await this.d.openExternal(url)) return;
      ImLog.w(`打开浏览器失败: ${url}`, TAG);
      this.d.toast('无法打开浏览器，请稍后重试');
    } catch (e) {
      ImLog.e('打开浏览器异常', TAG, e);
      this.d.toast('无法打开浏览器，请稍后重试');
    }
  }
}
