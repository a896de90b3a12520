// The gallery and file pickers on the phone, through the file picker plugin: one item, its bytes not
// read by the picker (the upload reads the file from its path when it sends it).
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';

export type PickerPlugin = Pick<FilePickerPlugin, 'pickMedia' | 'pickVideos' | 'pickFiles'>;

/** Reads a file the web view can load (a picked item's web path) as a Blob. */
export type ReadLocal = (src: string) => Promise<Blob>;

/** The plugin's answer when the user leaves the picker without a choice. */
const CANCELED = /canceled/i;

export class NativePickers {
  constructor(
    private readonly plugin: PickerPlugin,
    private readonly read: ReadLocal,
    private readonly webPathOf: (path: string) => string,
  ) {}

  private async first(pick: () => Promise<{ files: PickedFile[] }>): Promise<File | null> {
    let files: PickedFile[];
    try {
      ({ files } = await pick());
    } catch (e) {
      if (e instanceof Error && CANCELED.test(e.message)) return null;
      throw e;
    }
    const f = files[0];
    const src = f?.webPath || (f?.path ? this.webPathOf(f.path) : '');
    if (!f || src === '') return null;
    const blob = await this.read(src);
    return new File([blob], f.name, { type: f.mimeType || blob.type });
  }

  /** One picture or video from the gallery (`video`: videos only). */
  pickMedia(kind: 'any' | 'video'): Promise<File | null> {
    const opts = { limit: 1, readData: false };
    return this.first(() => (kind === 'video' ? this.plugin.pickVideos(opts) : this.plugin.pickMedia(opts)));
  }

  /** One file of any type. */
  pickFile(): Promise<File | null> {
    return this.first(() => this.plugin.pickFiles({ limit: 1, readData: false }));
  }
}
