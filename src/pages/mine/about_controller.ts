// "/about": the app's name and version, the two documents and the way to feedback.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { Controller } from '../../framework';
import { Routes } from '../../routes/routes';
import type { DocType } from '../common/doc_type';

export type AboutServices = Pick<AppServices, 'device'>;

export class AboutController extends Controller {
  /**
   * Shown until the device answers, and kept when it fails or answers with nothing.
   */
  version = '1.0.0';

  constructor(private readonly s: AboutServices) {
    super();
    // The type argument names the private setter, which makeObservable's types would otherwise
    // reject.
    makeObservable<this, '_setVersion'>(this, { version: observable, _setVersion: action });
  }

  private _setVersion(v: string): void {
    this.version = v;
  }

  override onInit(): void {
    void this._loadVersion();
  }

  /**
   * Never rejects, so onInit can start it without waiting.
   */
  async _loadVersion(): Promise<void> {
    try {
      const v = await this.s.device.appVersion();
      // The page may have closed during the wait. The write goes through an action because code
      // after an await is outside any earlier one.
      if (v && !this.isClosed) this._setVersion(v);
    } catch {
      // the build's own version stays
    }
  }

  openDoc(type: DocType): void {
    void Routes.docWebview.open({ type });
  }

  goFeedback(): void {
    void Routes.feedback.open();
  }
}
