// The browser's file chooser (also the Android WebView's): files picked through a hidden file input.

/** The picked files; none when the user leaves the chooser. */
export function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.dataset.testid = 'file-chooser';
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

/** One picture or video (`video`: videos only) from the gallery. */
export async function pickGalleryMedia(kind: 'any' | 'video'): Promise<File | null> {
  const [file] = await chooseFiles(kind === 'video' ? 'video/*' : 'image/*,video/*', false);
  return file ?? null;
}

/** One file of any type; its bytes are read only when it is uploaded. */
export async function pickAnyFile(): Promise<File | null> {
  const [file] = await chooseFiles('', false);
  return file ?? null;
}
