// Reading pictures and videos on the device: a picture's pixel size and a video's first frame.

/** The decoded size; 0 × 0 for bytes that are no picture this device can decode. */
export async function imagePixelSize(file: Blob): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

export interface ThumbnailOptions {
  /** Width of the thumbnail; the height follows the video's shape. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  timeMs: number;
}

export const CHAT_THUMBNAIL: ThumbnailOptions = { maxWidth: 480, quality: 75, timeMs: 0 };

/** A JPEG of the frame at `timeMs`; none when the video cannot be opened or drawn. */
export function videoThumbnail(file: Blob, o: ThumbnailOptions = CHAT_THUMBNAIL): Promise<Blob | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  return new Promise<Blob | null>((resolve) => {
    let done = false;
    const finish = (b: Blob | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(b);
    };
    // a video the device cannot decode never says so on some platforms
    const timer = setTimeout(() => finish(null), 15_000);
    video.addEventListener('error', () => finish(null), { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        if (o.timeMs > 0) video.currentTime = o.timeMs / 1000;
        else draw();
      },
      { once: true },
    );
    video.addEventListener('seeked', () => draw(), { once: true });
    const draw = () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w < 1 || h < 1) return finish(null);
      const width = Math.min(o.maxWidth, w);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = Math.max(1, Math.round((h * width) / w));
      const g = canvas.getContext('2d');
      if (!g) return finish(null);
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((b) => finish(b), 'image/jpeg', o.quality / 100);
    };
    video.src = url;
  });
}
