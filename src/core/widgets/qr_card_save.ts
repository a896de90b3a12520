// Saving a rendered QR card (the user's own, a group's) to the photo gallery as a PNG.
import { toPng } from 'html-to-image';
import { savePictureToGallery } from '../../platform/gallery';
import { UiUtil } from '../utils/ui_util';

/** QR cards are rendered at three device pixels per CSS pixel, so a printed or zoomed code stays sharp. */
export const QR_CARD_PIXEL_RATIO = 3;

/** The PNG bytes of a rendered region of the screen. */
export async function renderNodePng(
  node: HTMLElement,
  pixelRatio = QR_CARD_PIXEL_RATIO,
): Promise<Uint8Array> {
  const dataUrl = await toPng(node, { pixelRatio, cacheBust: false });
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * Puts the PNG into the gallery as "qrcode_<ms>.png" and shows the success toast; a failure is passed
 * to the caller, which reports it.
 */
export async function saveQrCodeImage(png: Uint8Array): Promise<void> {
  await savePictureToGallery(png, `qrcode_${Date.now()}.png`);
  UiUtil.showSuccess('已保存到相册');
}
