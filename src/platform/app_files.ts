// Files the app keeps in its documents folder, and opening one with the system's app. On the phone
// they go through the Filesystem plugin and the file opener (native_files.ts); in a browser the files
// live in memory for the session and "opening" one downloads it as a plain file, so a received page or
// script never runs inside the app.

export interface StoredFile {
  /** The message the file was downloaded for. */
  owner: string;
  data: Blob;
}

const files = new Map<string, StoredFile>();

export const AppFiles = {
  async find(path: string): Promise<StoredFile | undefined> {
    return files.get(path);
  },

  async write(path: string, owner: string, data: Blob): Promise<void> {
    files.set(path, { owner, data });
  },

  /** Hands the file to the system; answers "done" or why it could not. */
  async open(path: string): Promise<{ ok: boolean; message: string }> {
    const f = files.get(path);
    if (!f) return { ok: false, message: 'file not found' };
    const url = URL.createObjectURL(new Blob([f.data], { type: 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = path.slice(path.lastIndexOf('/') + 1);
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { ok: true, message: 'done' };
  },
};
