// Downloading a chat picture or video into the gallery. The address is used as given: the room has
// already put it on the media host.

/** The extension a media address names (lower case, at most 5 characters), or none. */
export function extFromUrl(url: string): string | null {
  const path = url.split('?')[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return null;
  const ext = path.slice(dot + 1);
  if (ext.length > 5 || ext.includes('/')) return null;
  return ext.toLowerCase();
}

/** "image_<ms>.jpg" or "video_<ms>.mp4", with the address's own extension when it names one. */
export function galleryFileName(url: string, isVideo: boolean, nowMs: number): string {
  const ext = extFromUrl(url) ?? (isVideo ? 'mp4' : 'jpg');
  return `${isVideo ? 'video' : 'image'}_${nowMs}.${ext}`;
}

export interface GallerySaveDeps {
  /** Whether the app may write to the gallery, asking the user when it has not been decided. */
  mayWriteGallery(): Promise<boolean>;
  /** A plain download: no bearer header, no endpoint router. */
  download(url: string): Promise<Blob>;
  save(file: Blob, fileName: string): Promise<void>;
  now(): number;
}

export async function saveChatMediaToGallery(
  url: string,
  isVideo: boolean,
  d: GallerySaveDeps,
): Promise<void> {
  if (!(await d.mayWriteGallery())) throw new Error('未授予相册权限');
  const name = galleryFileName(url, isVideo, d.now());
  const file = await d.download(url);
  if (file.size === 0) throw new Error('下载失败');
  await d.save(file, name);
}

/** A download with the browser's own fetch; a status other than 2xx is an error. */
export async function plainDownload(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`下载失败: HTTP ${res.status}`);
  return res.blob();
}
