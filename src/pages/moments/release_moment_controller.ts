// The publish page's state: the text, up to nine picked pictures, and the publish itself (pictures
// uploaded one after another in their order, then the post).
import { action, makeObservable, observable, runInAction } from 'mobx';
import { extractErrorMessage } from '../../core/http/error_text';
import { clipChars } from '../../core/utils/char_limit';
import { errorText, ImLog } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { Json } from '../../models/json_read';

export const MAX_PICTURES = 9;
export const MAX_CONTENT_CHARS = 2000;
const PICK_QUALITY = 80;
/**
 * The success message waits this long after the page is asked to close.
 */
const SUCCESS_TOAST_DELAY_MS = 100;

/** A picked picture: a file name and its bytes. */
export interface PickedPicture {
  readonly name: string;
  read(): Promise<Blob>;
}

export interface ReleaseMomentDeps {
  pickImages(opts: { quality: number; limit: number }): Promise<PickedPicture[]>;
  /** Multipart upload of one picture; the answer's data object. */
  uploadImage(bytes: Blob, fileName: string): Promise<Record<string, unknown>>;
  /**
   * `images` is a JSON array of URLs as text, and "[]" for a post without pictures.
   */
  createMoment(content: string, images: string): Promise<Json>;
  /** Closes the page with the result. */
  close(result: boolean): void;
  showToast(message: string): void;
  showError(message: string): void;
  showSuccess(message: string): void;
}

export class ReleaseMomentController extends Controller {
  content = '';
  /**
   * Replace this array, don't push to it: it is observed by reference only, so a change in place
   * would redraw nothing.
   */
  images: PickedPicture[] = [];
  publishing = false;

  constructor(private readonly d: ReleaseMomentDeps) {
    super();
    makeObservable(this, {
      content: observable,
      images: observable.ref,
      publishing: observable,
      setContent: action,
      removeImage: action,
    });
  }

  setContent(text: string): void {
    this.content = clipChars(text, MAX_CONTENT_CHARS);
  }

  async chooseImage(): Promise<void> {
    if (this.images.length >= MAX_PICTURES) {
      this.d.showToast('最多选择9张图片');
      return;
    }
    const picked = await this.d.pickImages({
      quality: PICK_QUALITY,
      limit: MAX_PICTURES - this.images.length,
    });
    // The page may have closed while the picker was open; its answer is then dropped.
    if (this.isClosed) return;
    for (const p of picked) {
      // Checked per picture, since the picker may return more than the limit and the list may have
      // grown during the wait.
      if (this.images.length >= MAX_PICTURES) break;
      runInAction(() => {
        this.images = [...this.images, p];
      });
    }
  }

  removeImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.images.length) return;
    this.images = this.images.filter((_, i) => i !== index);
  }

  async publish(): Promise<void> {
    // The flag is set before the first await, so a second tap cannot start a second post.
    if (this.publishing) return;
    const content = this.content.trim();
    if (content === '' && this.images.length === 0) {
      this.d.showToast('请输入内容或选择图片');
      return;
    }
    runInAction(() => {
      this.publishing = true;
    });
    try {
      const urls: string[] = [];
      // One at a time keeps the URLs in picture order. The loop walks the array held at its start;
      // adding or removing a picture makes a new array and leaves this run as it was.
      for (const p of this.images) {
        const url = await this._uploadSingleImage(p);
        if (!url) {
          this.d.showError('发布失败');
          // The text and pictures stay for another try, and the outer finally still clears
          // `publishing`.
          return;
        }
        urls.push(url);
      }
      try {
        await this.d.createMoment(content, JSON.stringify(urls));
        this.d.close(true);
        setTimeout(() => this.d.showSuccess('发布成功'), SUCCESS_TOAST_DELAY_MS);
      } catch (e) {
        this.d.showError(extractErrorMessage(e, '发布失败'));
      }
    } finally {
      runInAction(() => {
        this.publishing = false;
      });
    }
  }

  /**
   * Gives null both for an answer without a text URL and for a throw, so the caller has one
   * failure to check. Reading the bytes sits inside the try too, so an unreadable file counts as a
   * failed upload.
   */
  async _uploadSingleImage(p: PickedPicture): Promise<string | null> {
    try {
      const answer = await this.d.uploadImage(await p.read(), p.name);
      const url = answer.url;
      return typeof url === 'string' ? url : null;
    } catch (e) {
      ImLog.w(`[ReleaseMoment] 上传图片失败: ${errorText(e)}`, 'IM');
      return null;
    }
  }
}
