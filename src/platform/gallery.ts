// Saving pictures and videos to the photo gallery (album "IM" on the phone). In a browser the file is
// downloaded, which is where a browser keeps what the user saves.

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

export async function savePictureToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
  download(new Blob([bytes as BlobPart], { type: 'image/png' }), fileName);
}

/** Puts a downloaded picture or video into the gallery under `fileName`. */
export async function saveMediaToGallery(file: Blob, fileName: string): Promise<void> {
  download(file, fileName);
}
