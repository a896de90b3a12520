// Picking pictures from the gallery. In a browser (and the Android WebView) a file input; each picked
// picture is re-encoded as JPEG at the asked quality, as the native picker's quality setting does.

export interface PickOptions {
  multiple: boolean;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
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

/** The picked pictures in order; none when the user cancels. */
export async function pickImages(opts: PickOptions): Promise<File[]> {
  const files = await chooseFiles(opts.multiple);
  const out: File[] = [];
  for (const f of files) out.push(await reencode(f, opts.quality));
  return out;
}
