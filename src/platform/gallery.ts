// Saving pictures and videos to the photo gallery: on the phone through the community media plugin into
// an album (made on first use; "IM" unless told); in a browser the file is downloaded, which is where a
// browser keeps what the user saves.
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';

/** The album the app's saved pictures and videos go to. */
export const GALLERY_ALBUM = 'IM';

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  } finally {
    // revoked a little later: the download reads the object URL after the click returns
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

async function albumId(name: string): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined;
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === name)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name });
  return find();
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('读取图片失败'));
    r.readAsDataURL(blob);
  });
}

async function save(blob: Blob, fileName: string, album: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    download(blob, fileName);
    return;
  }
  const opts = {
    path: await blobToDataUrl(blob),
    albumIdentifier: await albumId(album),
    fileName: fileName.replace(/\.\w+$/, ''),
  };
  if (blob.type.startsWith('video/')) await Media.saveVideo(opts);
  else await Media.savePhoto(opts);
}

export async function savePictureToGallery(
  picture: Uint8Array | Blob,
  fileName: string,
  album = GALLERY_ALBUM,
): Promise<void> {
  const blob = picture instanceof Blob ? picture : new Blob([picture as BlobPart], { type: 'image/png' });
  await save(blob, fileName, album);
}

/** Puts a downloaded picture or video into the gallery under `fileName`. */
export async function saveMediaToGallery(file: Blob, fileName: string): Promise<void> {
  await save(file, fileName, GALLERY_ALBUM);
}
