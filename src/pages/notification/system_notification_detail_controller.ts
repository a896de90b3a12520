// One system notice: the preview of the tapped row at once, then the server's copy (whose fetch is
// what marks it read on the server).
import { makeObservable, observable, runInAction } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import { AnnouncementItem } from '../../models/announcement_item';
import type { Json } from '../../models/json_read';
import type { AnnouncementDetailArgs } from '../../routes/routes';

const TAG = 'SystemNotificationDetail';

export interface SystemNotificationDetailDeps {
  getAnnouncementDetail(id: number): Promise<Json>;
  showToast(message: string): void;
}

export class SystemNotificationDetailController extends Controller {
  announcementId = 0;
  item: AnnouncementItem | null = null;
  /**
   * Starts true so that, without a preview, the first render shows the spinner instead of the
   * error block.
   */
  loading = true;
  error = '';

  constructor(
    private readonly d: SystemNotificationDetailDeps,
    private readonly args: AnnouncementDetailArgs,
  ) {
    super();
    makeObservable(this, { item: observable.ref, loading: observable, error: observable });
  }

  override onInit(): void {
    this.announcementId = this.args.id;
    if (this.args.preview) this.item = this.args.preview;
  }

  override onReady(): void {
    // An id of 0 means none was given: loading ends with an error and no request is made, while a
    // preview set in onInit stays.
    if (this.announcementId !== 0) {
      void this._load();
      return;
    }
    runInAction(() => {
      this.error = '公告 ID 缺失';
      this.loading = false;
    });
  }

  /**
   * Retry entry for the page; it reuses the id stored by onInit, and the load clears the previous
   * error first.
   */
  reload(): Promise<void> {
    return this._load();
  }

  private async _load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const answer = await this.d.getAnnouncementDetail(this.announcementId);
      // The spread comes first so that is_read: true overrides the answer's own value, which may
      // still describe the notice as it was before this fetch.
      const item = AnnouncementItem.fromJson({ ...answer, is_read: true });
      if (!this.isClosed)
        runInAction(() => {
          this.item = item;
        });
    } catch (e) {
      ImLog.w(`加载公告详情失败: ${errorText(e)}`, TAG);
      const text = extractErrorMessage(e, '加载失败');
      // item is left untouched, so a preview stays readable after a failed fetch.
      runInAction(() => {
        this.error = text;
      });
      this.d.showToast(text);
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }
}
