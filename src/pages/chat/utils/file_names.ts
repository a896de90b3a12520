// Names of files the room downloads: what a sender's file name may become on this device.

/** The folder, under the app's documents, that downloaded chat files live in. */
export const IM_FILES_DIR = 'im_files';

// control characters and those a file name may not hold on Android, Windows or a FAT card
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\u0000-\u001f\u007f<>:"|?*]/g;
const MAX_NAME = 120;

/**
 * A name that stays one file directly inside the folder: only what follows the last slash or
 * backslash, without control and reserved characters; "", "." and ".." become "file_<id>".
 */
export function safeFileName(name: string, id: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let safe = last.replace(UNSAFE, '').trim();
  // a name of dots only would name the folder itself or its parent
  if (/^\.*$/.test(safe)) safe = '';
  if (safe.length > MAX_NAME) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_NAME - ext.length) + ext;
  }
  return safe === '' ? `file_${id.replace(/[^\w-]/g, '') || 'download'}` : safe;
}

const RISKY = new Set([
  'apk',
  'aab',
  'xapk',
  'apks',
  'exe',
  'msi',
  'bat',
  'cmd',
  'com',
  'scr',
  'ps1',
  'vbs',
  'wsf',
  'sh',
  'run',
  'bin',
  'jar',
  'dmg',
  'pkg',
  'deb',
  'rpm',
  'app',
]);

/** Packages and programs: opening one may install or run it, so the user confirms first. */
export function isPackageOrProgram(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && RISKY.has(name.slice(dot + 1).toLowerCase());
}
