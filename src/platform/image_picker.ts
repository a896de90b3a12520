// Picking pictures from the gallery. In a browser (and the Android WebView) a file input; each picked
// picture is re-encoded as JPEG at the asked quality, as the native picker's quality setting does.
import { chooseFiles } from './file_input';

export interface PickOptions {
  multiple: boolean;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The picture as JPEG at `quality`; pictures this browser cannot redraw stay as they are. */
export async function reencode(file: File, quality: number): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    const name = `${file.name.replace(/\.[^./]*$/, '') || 'image'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg' });
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

/** The picked pictures in order; none when the user cancels. The browser's chooser also lets any other
 * file through, which would be uploaded as a picture that never shows: such files are left out. */
export async function pickImages(opts: PickOptions): Promise<File[]> {
  const files = await chooseFiles('image/*', opts.multiple);
  const out: File[] = [];
  for (const f of files) {
    const picture = await reencode(f, opts.quality);
    if (picture !== f || f.type.startsWith('image/')) out.push(picture);
  }
  return out;
}
