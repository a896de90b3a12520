/*
 * Exercises picking, clipping and publishing against fake dependencies, so no page, picker or
 * network is involved. Apart from the picker, the fakes append what they were asked to one shared
 * log, and comparing the whole log proves the order of steps as well as the absence of others. A
 * test sets its failure switch or pictures first, then calls the controller and reads the log or
 * its state. Log and switches are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImLog } from '../../core/utils/im_log';
import {
  type PickedPicture,
  ReleaseMomentController,
  type ReleaseMomentDeps,
} from './release_moment_controller';

const pic = (name: string): PickedPicture => ({ name, read: async () => new Blob([name]) });

let log: string[];
/**
 * Name of the picture whose upload answers without a URL; null lets them all succeed.
 */
let failUpload: string | null;
let failPost: Error | null;
let pickLimit: number | null;

function deps(): ReleaseMomentDeps {
  return {
    pickImages: async ({ limit }) => {
      pickLimit = limit;
      // Two more than asked for, so the controller's own cap is put to work: with a limit of 1
      // three pictures come back and one may stay.
      return Array.from({ length: limit + 2 }, (_, i) => pic(`p${i}.jpg`));
    },
    uploadImage: async (_b, name) => {
      log.push(`upload ${name}`);
      return name === failUpload ? {} : { url: `http://m/${name}` };
    },
    createMoment: async (content, images) => {
      log.push(`post ${JSON.stringify(content)} ${images}`);
      if (failPost) throw failPost;
      return {};
    },
    close: (r) => log.push(`close ${r}`),
    showToast: (m) => log.push(`toast ${m}`),
    showError: (m) => log.push(`error ${m}`),
    showSuccess: (m) => log.push(`success ${m}`),
  };
}

beforeEach(() => {
  log = [];
  failUpload = null;
  failPost = null;
  pickLimit = null;
  ImLog.setSinkForTests(() => {});
});
afterEach(() => ImLog.setSinkForTests(null));

function withPictures(names: string[]): ReleaseMomentController {
  const c = new ReleaseMomentController(deps());
  c.images = names.map(pic);
  return c;
}

describe('picking', () => {
  it('asks for what is left, stops at nine, and refuses a tenth', async () => {
    // Eight held leaves 9 - 8 = 1 to ask for. The second call finds nine and returns before the
    // picker, so the toast is the only log entry.
    const c = withPictures(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    await c.chooseImage();
    expect([pickLimit, c.images.length]).toEqual([1, 9]);
    await c.chooseImage();
    expect(log).toEqual(['toast 最多选择9张图片']);
  });

  it('removes by index and ignores an index outside the list', () => {
    const c = withPictures(['a', 'b']);
    c.removeImage(5);
    c.removeImage(0);
    expect(c.images.map((p) => p.name)).toEqual(['b']);
  });

  // an emoji with a skin tone is one character, not two or four
  it.each(['字', '👍🏽'])('keeps at most 2000 characters of %s', (one) => {
    const c = withPictures([]);
    c.setContent(one.repeat(2100));
    expect(c.content).toBe(one.repeat(2000));
  });
});

describe('publishing', () => {
  it('uploads in order, posts the URL list as JSON text and closes with true', async () => {
    const c = withPictures(['a.jpg', 'b.jpg']);
    c.setContent('  你好  ');
    await c.publish();
    // The success message is absent because it waits on a timer that has not fired when publish
    // resolves.
    expect(log).toEqual([
      'upload a.jpg',
      'upload b.jpg',
      'post "你好" ["http://m/a.jpg","http://m/b.jpg"]',
      'close true',
    ]);
    expect(c.publishing).toBe(false);
  });

  it('stops at the first failed upload: no later upload, no post', async () => {
    failUpload = 'c';
    const c = withPictures(['a', 'b', 'c', 'd', 'e']);
    await c.publish();
    expect(log).toEqual(['upload a', 'upload b', 'upload c', 'error 发布失败']);
  });

  it.each([
    ['only blanks and no picture', '   ', [], ['toast 请输入内容或选择图片']],
    ['pictures without text', '', ['a'], ['upload a', 'post "" ["http://m/a"]', 'close true']],
  ])('%s', async (_, text, names, expected) => {
    const c = withPictures(names);
    c.setContent(text);
    await c.publish();
    expect(log).toEqual(expected);
  });

  it('a refused post keeps the page open with its text and shows the reason', async () => {
    // The error's own text 'x' is not what the user gets: the expected message is the fallback.
    failPost = new Error('x');
    const c = withPictures([]);
    c.setContent('hi');
    await c.publish();
    expect(log).toEqual(['post "hi" []', 'error 发布失败']);
    expect(c.content).toBe('hi');
  });
});
