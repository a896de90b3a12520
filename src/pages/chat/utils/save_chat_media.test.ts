/*
 * Checks how a gallery file is named and in which order a save asks for the right, downloads and
 * stores. Fakes stand in for network, gallery and clock, and write their calls to a log.
 */
import { describe, expect, it } from 'vitest';
import { type GallerySaveDeps, galleryFileName, saveChatMediaToGallery } from './save_chat_media';

describe('gallery file names', () => {
  // The query is cut off first, so '.jpeg' after the question mark is ignored. 'toolong' has 7
  // characters, over the limit of 5, and the last dot in 'v1.2/clip' belongs to a folder; both
  // fall back to the default extension.
  it.each([
    ['http://m/a/B.PNG?x=1.jpeg', false, 'image_7.png'],
    ['http://m/a/noext', false, 'image_7.jpg'],
    ['http://m/a/noext', true, 'video_7.mp4'],
    ['http://m/a/clip.toolong', true, 'video_7.mp4'],
    ['http://m/v1.2/clip', false, 'image_7.jpg'],
    ['http://m/a/b.', false, 'image_7.jpg'],
  ])('%s (video %s) is saved as %s', (url, video, name) => {
    expect(galleryFileName(url, video, 7)).toBe(name);
  });
});

describe('saving', () => {
  // Overrides replace a fake whole, so a replaced download no longer logs.
  const deps = (over: Partial<GallerySaveDeps> = {}) => {
    const log: string[] = [];
    const d: GallerySaveDeps = {
      mayWriteGallery: async () => true,
      download: async (u) => {
        log.push(`get ${u}`);
        return new Blob(['img']);
      },
      save: async (_f, name) => {
        log.push(`save ${name}`);
      },
      now: () => 5,
      ...over,
    };
    return { d, log };
  };

  it('downloads and saves under its gallery name', async () => {
    const { d, log } = deps();
    await saveChatMediaToGallery('http://m/v.mp4', true, d);
    expect(log).toEqual(['get http://m/v.mp4', 'save video_5.mp4']);
  });

  it.each<[string, Partial<GallerySaveDeps>, string]>([
    [
      'without the gallery right nothing is downloaded',
      { mayWriteGallery: async () => false },
      '未授予相册权限',
    ],
    ['an empty download', { download: async () => new Blob([]) }, '下载失败'],
  ])('%s', async (_n, over, message) => {
    const { d, log } = deps(over);
    await expect(saveChatMediaToGallery('http://m/p.jpg', false, d)).rejects.toThrow(message);
    expect(log.filter((l) => l.startsWith('save'))).toEqual([]);
    // Without the right, even the download must be absent from the log.
    if (over.mayWriteGallery) expect(log).toEqual([]);
  });
});
