// The latest Android release from the business server, and the installed version.
import { appVersion } from '../../platform/lifecycle';
import { MiscApi } from '../http/api/misc_api';
import { errorText, ImLog } from '../utils/im_log';
import { AppVersionInfo } from './app_version_info';
import { isNewerVersion } from './version_order';

const TAG = 'Upgrade';

/**
 * Null and arrays are tested first because typeof reports both as 'object'. The result is used
 * only in the log line of fetchLatest.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  return typeof v === 'string' ? 'String' : typeof v === 'number' ? 'num' : typeof v;
}

export interface VersionSource {
  fetchRelease(): Promise<unknown>;
  installedVersion(): Promise<string>;
}

const appSource: VersionSource = {
  fetchRelease: () => MiscApi.getAppVersion(),
  async installedVersion() {
    return (await appVersion()).version;
  },
};

export class AppVersionService {
  private static _instance: AppVersionService | null = null;

  static get instance(): AppVersionService {
    AppVersionService._instance ??= new AppVersionService(appSource);
    return AppVersionService._instance;
  }

  /**
   * Replaces the shared instance, and the cached version goes with the old one.
   */
  static resetForTests(source: VersionSource): AppVersionService {
    AppVersionService._instance = new AppVersionService(source);
    return AppVersionService._instance;
  }

  /**
   * Null means not read yet. The value is kept for the life of this instance.
   */
  cachedVersion: string | null = null;

  constructor(private readonly source: VersionSource) {}

  /**
   * A failed request, a non-object answer and an unreadable record all end as null with a warning
   * logged, so the caller needs one check and no catch for them.
   */
  async fetchLatest(): Promise<AppVersionInfo | null> {
    try {
      const data = await this.source.fetchRelease();
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        ImLog.w(`版本检查: 响应不是 JSON map (实际 ${kindOf(data)})`, TAG);
        return null;
      }
      return AppVersionInfo.fromJson(data as Record<string, unknown>);
    } catch (e) {
      ImLog.w(`版本检查失败 (静默): ${errorText(e)}`, TAG);
      return null;
    }
  }

  async getCurrentVersion(): Promise<string> {
    // If the read throws, nothing is stored and the next call tries again.
    this.cachedVersion ??= await this.source.installedVersion();
    return this.cachedVersion;
  }

  isNewerVersion(current: string, latest: string): boolean {
    // Texts that differ but cannot be parsed count as newer, such as 1.2.3 against v1.2.3.
    return isNewerVersion(current, latest);
  }
}
