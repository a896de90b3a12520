// A received file downloaded into the app's files and handed to the system's app. The download is kept
// per message: the same message opens its copy again, another file of the same name gets its own.
import { IM_FILES_DIR, isPackageOrProgram, safeFileName } from '../utils/file_names';

export interface FileStore {
  find(path: string): Promise<{ owner: string } | undefined>;
  /** Keeps `data` at `path`; a write that fails leaves nothing there. */
  write(path: string, owner: string, data: Blob): Promise<void>;
  open(path: string): Promise<{ ok: boolean; message: string }>;
}

export interface FileDownloadDeps {
  files: FileStore;
  /** A plain download of the address as given: no bearer header, no endpoint router. */
  download(url: string): Promise<Blob>;
  /** Asked before a package or program is handed over; true to go on. */
  confirmRisky(name: string): Promise<boolean>;
}

/** The file's place inside the folder: its safe name, or the message's own when another message has it. */
export async function downloadPath(files: FileStore, name: string, messageID: string): Promise<string> {
  const safe = safeFileName(name, messageID);
  const plain = `${IM_FILES_DIR}/${safe}`;
  const taken = await files.find(plain);
  if (!taken || taken.owner === messageID) return plain;
  return `${IM_FILES_DIR}/${safeFileName(`${messageID}_${safe}`, messageID)}`;
}

export type OpenOutcome = 'opened' | 'declined' | { failed: string };

/** Downloads once (a failed download keeps nothing), then opens; packages only after a yes. */
export async function downloadAndOpen(
  d: FileDownloadDeps,
  url: string,
  name: string,
  messageID: string,
): Promise<OpenOutcome> {
  const path = await downloadPath(d.files, name, messageID);
  if (!(await d.files.find(path))) await d.files.write(path, messageID, await d.download(url));
  const shown = path.slice(path.lastIndexOf('/') + 1);
  if (isPackageOrProgram(shown) && !(await d.confirmRisky(shown))) return 'declined';
  const r = await d.files.open(path);
  return r.ok ? 'opened' : { failed: r.message };
}
