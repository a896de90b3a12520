// The app's files on the phone: `im_files` in the app's own data folder through the Filesystem plugin,
// the message each file was downloaded for in a small index beside them, and opening a file with the
// system's app through the file opener (which finds the type from the name).

import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

export type FsPlugin = Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'getUri'
>;

/** Bytes written per step: a multiple of 3, so the base64 pieces join into the one file. */
export const WRITE_CHUNK = 3 * 1024 * 1024;
const INDEX = 'im_files/.owners.json';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function failure(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class NativeFiles {
  private owners: Record<string, string> | null = null;

  constructor(
    private readonly fs: FsPlugin,
    private readonly opener: Pick<FileOpenerPlugin, 'open'>,
    private readonly directory = Directory.Data,
    /** Bytes per write; a multiple of 3. */
    private readonly chunk = WRITE_CHUNK,
  ) {}

  private async index(): Promise<Record<string, string>> {
    if (this.owners) return this.owners;
    // keyed by file paths: no prototype, so any name is an ordinary key
    const owners: Record<string, string> = Object.create(null);
    try {
      const r = await this.fs.readFile({ path: INDEX, directory: this.directory, encoding: Encoding.UTF8 });
      const v: unknown = JSON.parse(String(r.data));
      if (v && typeof v === 'object' && !Array.isArray(v))
        for (const [k, o] of Object.entries(v)) if (typeof o === 'string') owners[k] = o;
    } catch {
      // no index yet, or a damaged one: files already there count as another message's
    }
    this.owners = owners;
    return owners;
  }

  async find(path: string): Promise<{ owner: string } | undefined> {
    try {
      await this.fs.stat({ path, directory: this.directory });
    } catch {
      return undefined;
    }
    return { owner: (await this.index())[path] ?? '' };
  }

  /** Written in pieces so a large file never sits in memory as one text; a failed write is removed. */
  async write(path: string, owner: string, data: Blob): Promise<void> {
    const directory = this.directory;
    try {
      for (let at = 0; at === 0 || at < data.size; at += this.chunk) {
        const piece = base64(new Uint8Array(await data.slice(at, at + this.chunk).arrayBuffer()));
        if (at === 0) await this.fs.writeFile({ path, directory, data: piece, recursive: true });
        else await this.fs.appendFile({ path, directory, data: piece });
      }
    } catch (e) {
      await this.fs.deleteFile({ path, directory }).catch(() => {});
      throw e;
    }
    const owners = await this.index();
    owners[path] = owner;
    await this.fs.writeFile({
      path: INDEX,
      directory,
      data: JSON.stringify(owners),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async open(path: string): Promise<{ ok: boolean; message: string }> {
    try {
      const { uri } = await this.fs.getUri({ path, directory: this.directory });
      await this.opener.open({ filePath: uri, openWithDefault: true });
      return { ok: true, message: 'done' };
    } catch (e) {
      return { ok: false, message: failure(e) };
    }
  }
}
