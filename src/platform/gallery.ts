// Saving a picture to the photo gallery. In a browser the picture is downloaded as a file, which is
// where a browser keeps what the user saves.

export async function savePictureToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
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
