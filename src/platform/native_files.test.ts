// The phone's file store over a small fake of the Filesystem plugin and the file opener.

import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { type FsPlugin, NativeFiles } from './native_files';

/** Small pieces, so a few bytes cross several writes. */
const CHUNK = 6;

/** Files as the plugin keeps them: base64 for bytes, text for UTF-8 writes. */
class FakeFs {
  files = new Map<string, string>();
  appendsBeforeFailure = Number.POSITIVE_INFINITY;
  plugin: FsPlugin = {
    stat: async ({ path }) => {
      if (!this.files.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: `file:///data/${path}`, name: path };
    },
    readFile: async ({ path }) => {
      const data = this.files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    writeFile: async ({ path, data }) => {
      this.files.set(path, String(data));
      return { uri: `file:///data/${path}` };
    },
    appendFile: async ({ path, data }) => {
      if (this.appendsBeforeFailure-- <= 0) throw new Error('No space left on device');
      this.files.set(path, (this.files.get(path) ?? '') + String(data));
    },
    deleteFile: async ({ path }) => {
      this.files.delete(path);
    },
    getUri: async ({ path }) => ({ uri: `file:///data/${path}` }),
  };
  bytes(path: string): Uint8Array {
    return Uint8Array.from(atob(this.files.get(path) ?? ''), (c) => c.charCodeAt(0));
  }
}

function store(opened: string[] = [], openFails = false) {
  const fs = new FakeFs();
  const files = new NativeFiles(
    fs.plugin,
    {
      open: async ({ filePath }) => {
        if (openFails) throw new Error('No Activity found to handle Intent');
        opened.push(filePath);
      },
    },
    Directory.Data,
    CHUNK,
  );
  return { fs, files };
}

const big = () => {
  const bytes = new Uint8Array(CHUNK * 3 + 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 251;
  return bytes;
};

describe('the files kept on the phone', () => {
  it('writes a file larger than one piece byte for byte, and knows which message it is for', async () => {
    const { fs, files } = store();
    const bytes = big();
    await files.write('im_files/报告.pdf', 'm1', new Blob([bytes]));
    expect(fs.bytes('im_files/报告.pdf')).toEqual(bytes);
    expect(await files.find('im_files/报告.pdf')).toEqual({ owner: 'm1' });
    expect(await files.find('im_files/other.pdf')).toBeUndefined();
  });

  it('an empty file is still written', async () => {
    const { fs, files } = store();
    await files.write('im_files/empty.txt', 'm1', new Blob([]));
    expect(fs.files.get('im_files/empty.txt')).toBe('');
  });

  it('a write that fails half way leaves no file and no owner', async () => {
    const { fs, files } = store();
    fs.appendsBeforeFailure = 1;
    await expect(files.write('im_files/a.bin', 'm1', new Blob([big()]))).rejects.toThrow('No space');
    expect([fs.files.has('im_files/a.bin'), await files.find('im_files/a.bin')]).toEqual([false, undefined]);
  });

  it.each([
    ['a damaged index', '{not json'],
    ['an index that is a list', '["m1"]'],
    ['an owner that is not text', '{"im_files/a.txt": 7}'],
  ])('with %s a file already there belongs to no message of ours', async (_n, index) => {
    const { fs, files } = store();
    fs.files.set('im_files/a.txt', btoa('x'));
    fs.files.set('im_files/.owners.json', index);
    expect(await files.find('im_files/a.txt')).toEqual({ owner: '' });
  });

  it('the owners outlive the store object (a restart of the app)', async () => {
    const { fs, files } = store();
    await files.write('im_files/a.txt', 'm1', new Blob(['a']));
    const again = new NativeFiles(fs.plugin, { open: async () => {} }, Directory.Data, CHUNK);
    expect(await again.find('im_files/a.txt')).toEqual({ owner: 'm1' });
  });

  it.each([
    ['opens with the system app by its address', false, { ok: true, message: 'done' }],
    ['says why when no app takes it', true, { ok: false, message: 'No Activity found to handle Intent' }],
  ])('%s', async (_n, fails, outcome) => {
    const opened: string[] = [];
    const { files } = store(opened, fails);
    expect(await files.open('im_files/a.txt')).toEqual(outcome);
    expect(opened).toEqual(fails ? [] : ['file:///data/im_files/a.txt']);
  });
});
