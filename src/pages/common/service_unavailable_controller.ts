// The start screen while the business service cannot be reached: one check at a time, and a way out
// only when the service answers again.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { Routes } from '../../routes/routes';

export type ServiceUnavailableServices = Pick<AppServices, 'router' | 'session' | 'config' | 'im'>;

export class ServiceUnavailableController extends Controller {
  retrying = false;

  constructor(private readonly s: ServiceUnavailableServices) {
    super();
    makeObservable<this, '_setRetrying'>(this, { retrying: observable, _setRetrying: action });
  }

  private _setRetrying(v: boolean): void {
    this.retrying = v;
  }

  async retry(): Promise<void> {
    if (this.retrying) return;
    this._setRetrying(true);
    let available = false;
    try {
      available = await this.s.router.ensureServiceAvailable();
    } catch (e) {
      // The check answers true or false; a throw counts as still unavailable, so the button comes back.
      console.log(`[ServiceUnavailable] 服务检查失败: ${errorText(e)}`);
    }
    if (this.isClosed) return;
    if (available && this.s.session.tokens.isLoggedIn) {
      void this.s.config.refresh();
      void this.s.im.manager.retryLogin();
      void Routes.home.resetTo();
    } else if (available) {
      void Routes.login.resetTo();
    } else {
      this._setRetrying(false);
    }
  }
}
