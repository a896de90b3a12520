// Closes the wallet and red-packet screens while the server keeps finance switched off.

import { AppConfigManager } from '../core/storage/app_config_manager';
import { UiUtil } from '../core/utils/ui_util';
import type { Middleware } from '../framework';

export class FinanceMiddleware implements Middleware {
  static readonly instance = new FinanceMiddleware();
  readonly priority = 2;

  redirect(_route: string): string | null {
    if (AppConfigManager.instance.financeEntryEnabled) return null;
    UiUtil.showToast('该功能暂未开放');
    return '/home';
  }
}
