// The picture captcha that guards every SMS-code request: its key, its picture and the typed code.
import { action, makeObservable, observable } from 'mobx';
import { base64Decode } from '../../platform/crypto';
import { extractErrorMessage } from '../http/error_text';
import { LazyApi } from '../http/lazy_api';
import { UiUtil } from '../utils/ui_util';

/** The picture's Base64, with a data-URL prefix (anything up to the last comma) removed. */
export function captchaImageBytes(image: string): Uint8Array {
  const comma = image.lastIndexOf(',');
  return base64Decode(comma >= 0 ? image.slice(comma + 1) : image);
}

/** Resolves once the bytes decode as a picture; rejects otherwise. Without a decoder it trusts them. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<void>;

const browserDecode: ImageDecoder = async (bytes) => {
  if (typeof createImageBitmap !== 'function' || typeof Blob === 'undefined') return;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  bitmap.close();
};

export class CaptchaController {
  captchaKey = '';
  imageBytes: Uint8Array | null = null;
  /** The typed code as it stands in the field. */
  codeText = '';
  private disposed = false;

  constructor(private readonly decode: ImageDecoder = browserDecode) {
    makeObservable<CaptchaController, 'commit'>(this, {
      imageBytes: observable.ref,
      codeText: observable,
      setCodeText: action,
      commit: action,
    });
  }

  get code(): string {
    return this.codeText.trim();
  }

  setCodeText(text: string): void {
    this.codeText = text;
  }

  /**
   * Fetches a new captcha. Its key replaces the current one only together with a picture that
   * decoded, so the key on file always belongs to the picture on screen.
   */
  async load(): Promise<void> {
    try {
      const answer = await LazyApi.account.captchaGenerate();
      const key = typeof answer.captcha_key === 'string' ? answer.captcha_key : '';
      const bytes = captchaImageBytes(typeof answer.image === 'string' ? answer.image : '');
      await this.decode(bytes);
      if (this.disposed) return;
      this.commit(key, bytes);
    } catch (e) {
      if (this.disposed) return;
      UiUtil.showError(extractErrorMessage(e, '验证码加载失败'));
    }
  }

  private commit(key: string, bytes: Uint8Array): void {
    this.captchaKey = key;
    this.imageBytes = bytes;
    this.codeText = '';
  }

  /** The captcha token for the typed code, or null after a failure (already reported). */
  async verify(): Promise<string | null> {
    try {
      return await LazyApi.account.captchaVerify(this.captchaKey, this.code);
    } catch (e) {
      UiUtil.showError(extractErrorMessage(e, '图片验证码错误'));
      void this.load();
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
