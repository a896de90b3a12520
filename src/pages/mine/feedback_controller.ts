// "/feedback": a description of at least 10 characters, up to four screenshots uploaded as they are
// picked, an optional contact, sent in one request.
import { action, makeObservable, observable } from 'mobx';
import type { AppServices } from '../../app_services';
import { extractErrorMessage } from '../../core/http/error_text';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';

export type FeedbackServices = Pick<AppServices, 'api' | 'ui' | 'device' | 'nav'>;

export const FEEDBACK_MIN = 10;
export const FEEDBACK_MAX = 2000;
export const FEEDBACK_IMAGES_MAX = 4;
const SCREENSHOT_QUALITY = 70;

export class FeedbackController extends Controller {
  content = '';
  contact = '';
  /** Uploaded screenshots in upload order. */
  imageUrls: string[] = [];
  /** The picked picture under its URL, for the preview (drawn from memory, never downloaded). */
  thumbnails = new Map<string, string>();
  submitting = false;

  constructor(private readonly s: FeedbackServices) {
    super();
    makeObservable<this, '_add' | '_setSubmitting'>(this, {
      content: observable,
      contact: observable,
      imageUrls: observable,
      thumbnails: observable,
      submitting: observable,
      setContent: action,
      setContact: action,
      removeImage: action,
      _add: action,
      _setSubmitting: action,
    });
  }

  /**
   * An object URL keeps its picture in memory until it is revoked, so the previews still held are
   * released when the controller closes.
   */
  override onClose(): void {
    for (const u of this.thumbnails.values()) URL.revokeObjectURL(u);
  }

  /**
   * Cuts instead of refusing: 2100 characters pasted at once leave the first 2000. The length is
   * counted in UTF-16 units, so an emoji can take two.
   */
  setContent(v: string): void {
    this.content = v.slice(0, FEEDBACK_MAX);
  }

  setContact(v: string): void {
    this.contact = v;
  }

  /**
   * Both changes are made in one action, so an observer does not draw the new URL before its
   * preview is in the map.
   */
  private _add(url: string, preview: string): void {
    this.imageUrls.push(url);
    this.thumbnails.set(url, preview);
  }

  /**
   * After an await the code is no longer inside an action, so the async methods change state
   * through small actions like this one.
   */
  private _setSubmitting(v: boolean): void {
    this.submitting = v;
  }

  /**
   * Uploads one file at a time, which keeps imageUrls in picking order and lets a failure stop the
   * batch while the earlier files stay attached.
   */
  async chooseImage(): Promise<void> {
    // With three attached this is 1, so of three newly picked files just the first is uploaded.
    const remaining = FEEDBACK_IMAGES_MAX - this.imageUrls.length;
    if (remaining <= 0) return;
    const picked = await this.s.device.pickImages({ multiple: true, quality: SCREENSHOT_QUALITY });
    if (picked.length === 0 || this.isClosed) return;
    const ui = this.s.ui;
    ui.showLoading('上传中...');
    try {
      // The picker is not told the limit and may return more files than fit, so the surplus is
      // dropped here.
      for (const file of picked.slice(0, remaining)) {
        const url = await this.s.api.media.upload(file, 'image', file.name);
        // Checked before the preview is made: onClose has already run, so a preview created now
        // would not be revoked. The finally block still hides the loading.
        if (this.isClosed) return;
        if (url) this._add(url, URL.createObjectURL(file));
      }
    } catch (e) {
      console.debug(`[Feedback] Image upload fail: ${errorText(e)}`);
      ui.showToast('部分图片上传失败');
    } finally {
      ui.hideLoading();
    }
  }

  removeImage(index: number): void {
    // Without the lower bound, splice would count a negative index from the end, and -1 would
    // remove the last screenshot.
    if (index < 0 || index >= this.imageUrls.length) return;
    const [url] = this.imageUrls.splice(index, 1);
    const preview = this.thumbnails.get(url);
    if (preview) URL.revokeObjectURL(preview);
    this.thumbnails.delete(url);
  }

  async onSubmit(): Promise<void> {
    if (this.submitting) return;
    const ui = this.s.ui;
    // The minimum is measured on the trimmed text, so spaces cannot make up the ten characters;
    // the same trimmed text is sent.
    const content = this.content.trim();
    if (content.length < FEEDBACK_MIN) {
      ui.showToast(`反馈内容至少${FEEDBACK_MIN}个字`);
      return;
    }
    this._setSubmitting(true);
    ui.showLoading('提交中...');
    try {
      const images = this.imageUrls.length ? JSON.stringify(this.imageUrls) : '';
      await this.s.api.mine.sendFeedback(content, images, this.contact.trim());
      ui.hideLoading();
      ui.showSuccess('感谢您的反馈！');
      // Reached on success alone; after a failure the page stays open with the text and
      // screenshots still in the controller.
      this.s.nav.back();
    } catch (e) {
      ui.hideLoading();
      ui.showError(extractErrorMessage(e, '提交失败'));
    } finally {
      this._setSubmitting(false);
    }
  }
}
