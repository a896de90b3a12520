// "/scan": a code from the camera or a gallery picture opens the user's profile or the group's page.
import { makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../core/utils/im_log';
import { Controller } from '../../framework';
import type { QrScanner } from '../../platform/qr_scanner';
import { openGroupInfo, openUserInfo } from './contacts_navigation';
import type { ContactsServices } from './contacts_services';
import { parseQrPayload } from './utils/qr_payload';

/**
 * The page leaves 300 ms after a result, and the target opens 100 ms after that, so 400 ms pass in
 * all.
 */
export const CLOSE_AFTER_MS = 300;
export const OPEN_AFTER_CLOSE_MS = 100;

/**
 * The scanner and the picture picker are passed in, so the controller touches neither camera nor
 * file dialog itself. pickImage gives null when there is no picture.
 */
export interface ScanDevices {
  scanner: QrScanner;
  pickImage(): Promise<Blob | null>;
}

export class ScanController extends Controller {
  isProcessing = false;
  /** The camera could not be started (no camera or no permission). */
  cameraError = '';

  constructor(
    private readonly s: ContactsServices,
    readonly devices: ScanDevices,
  ) {
    super();
    makeObservable(this, { isProcessing: observable, cameraError: observable });
  }

  get scanner(): QrScanner {
    return this.devices.scanner;
  }

  override onClose(): void {
    // The camera is released on every close, also when the user leaves without a result.
    this.devices.scanner.stop();
  }

  async startCamera(video: HTMLVideoElement): Promise<void> {
    try {
      await this.devices.scanner.start(video, (texts) => this.onDetect(texts));
    } catch (e) {
      console.debug(`[Scan] camera fail: ${errorText(e)}`);
      // The start may fail after the page has closed, for instance while permission is being
      // asked; then no error is stored.
      if (!this.isClosed)
        runInAction(() => {
          this.cameraError = '无法打开相机，请检查相机权限';
        });
    }
  }

  onDetect(texts: readonly string[]): void {
    // The scanner may report codes repeatedly. The flag lets the first one through and holds back
    // the rest while the page is closing.
    if (this.isProcessing || texts.length === 0) return;
    // With several codes in view the first is used; an empty text is ignored and scanning goes on.
    const first = texts[0];
    if (first) this._handleScanResult(first);
  }

  async pickFromGallery(): Promise<void> {
    if (this.isProcessing) return;
    runInAction(() => {
      // Set before the picker opens, so a code seen by the camera meanwhile does not close the
      // page.
      this.isProcessing = true;
    });
    try {
      const file = await this.devices.pickImage();
      if (file) {
        const texts = await this.devices.scanner.analyzeImage(file);
        if (texts.length > 0) this._handleScanResult(texts[0]);
        else this.s.ui.showToast('未发现二维码');
      }
    } catch (e) {
      console.debug(`[Scan] analyze image fail: ${errorText(e)}`);
      this.s.ui.showToast('解析失败');
    } finally {
      // Without a picture, without a code or after an error, this lets camera and gallery be used
      // again.
      if (!this.isClosed)
        runInAction(() => {
          this.isProcessing = false;
        });
    }
  }

  private _handleScanResult(text: string): void {
    runInAction(() => {
      this.isProcessing = true;
    });
    try {
      // Stopping comes before the wait, so the camera does not run on until the page has gone. An
      // error here must not keep the result from being handled.
      this.devices.scanner.stop();
    } catch {
      /* already stopped */
    }
    console.debug(`[Scan] Result: ${text}`);
    const target = parseQrPayload(text);
    // The page closes first; the timers are not the controller's, which goes with the page.
    setTimeout(() => {
      this.s.nav.back();
      // An unknown code still closes the page; the toast appears after the step back and nothing
      // is opened.
      if (!target) {
        this.s.ui.showToast('无法识别的二维码');
        return;
      }
      setTimeout(() => {
        if (target.kind === 'user') void openUserInfo(this.s, target.id);
        else openGroupInfo(this.s, target.id);
      }, OPEN_AFTER_CLOSE_MS);
    }, CLOSE_AFTER_MS);
  }
}
