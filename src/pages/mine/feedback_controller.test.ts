/*
 * Exercises the feedback form controller and the version shown by the about controller, with no
 * page drawn. open() builds a controller over fakes that read and write the module-level
 * variables, and beforeEach resets those before each test. A test sets picked or answers, calls
 * the controller, then reads uploads, sent, ui and backs to see what reached the services and in
 * which order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordingUi } from '../../test_support/recording_fakes';
import { fake, testServices } from '../../test_support/services';
import { AboutController } from './about_controller';
import { FeedbackController } from './feedback_controller';

let ui: string[];
let picked: File[];
/**
 * Each upload takes one entry from the front: a string is returned as the URL, '' included, and an
 * Error is thrown. Once the list is empty, the URL is built from the file name.
 */
let answers: Array<string | Error>;
let uploads: string[];
let sent: Array<[string, string, string]>;
let backs: number;

const file = (name: string) => new File([new Uint8Array([1])], name);

/**
 * Must be called after beforeEach, since recordingUi receives the array that ui holds at that
 * moment. picked is read inside a closure instead, so a test may reassign it between two picks on
 * the same controller.
 */
function open(): FeedbackController {
  return new FeedbackController(
    testServices({
      ui: recordingUi(ui),
      device: { pickImages: async () => picked },
      api: {
        media: {
          upload: async (f: Blob, _k, name?: string) => {
            // Recorded before the answer is looked at, so an upload that fails still counts as
            // tried.
            uploads.push(name ?? '');
            const a = answers.shift() ?? `http://m/${name}`;
            if (a instanceof Error) throw a;
            return a;
          },
        },
        mine: {
          sendFeedback: async (content, images, contact) => {
            sent.push([content, images, contact]);
          },
        },
      },
      nav: fake('nav', { back: () => void backs++ }),
    }),
  );
}

beforeEach(() => {
  ui = [];
  picked = [];
  answers = [];
  uploads = [];
  sent = [];
  backs = 0;
});

describe('screenshots', () => {
  it('with three attached, picking three more uploads only the first; the add tile then goes', async () => {
    const c = open();
    picked = [file('a'), file('b'), file('c')];
    await c.chooseImage();
    picked = [file('d'), file('e'), file('f')];
    await c.chooseImage();
    expect(c.imageUrls).toEqual(['http://m/a', 'http://m/b', 'http://m/c', 'http://m/d']);
    expect(uploads).toEqual(['a', 'b', 'c', 'd']);
    // Four are held now, so this call returns before picking, although picked still holds three
    // files.
    await c.chooseImage();
    expect(uploads).toHaveLength(4);
    // Index 9 is out of range and changes nothing; index 0 then drops 'a' together with its
    // preview, leaving three.
    c.removeImage(9);
    c.removeImage(0);
    expect([c.imageUrls.length, c.thumbnails.has('http://m/a')]).toEqual([3, false]);
  });

  it('a failure mid-batch keeps the ones before, tries no more and says so; an answer without a URL is skipped', async () => {
    const c = open();
    picked = [file('a'), file('b'), file('c'), file('d')];
    // Taken in order: 'a' gets '' and is skipped, 'b' is kept, 'c' throws and ends the loop, so
    // the answer for 'd' is not used.
    answers = ['', 'http://m/b', new Error('network'), 'http://m/d'];
    await c.chooseImage();
    expect(c.imageUrls).toEqual(['http://m/b']);
    expect(uploads).toEqual(['a', 'b', 'c']);
    expect(ui).toEqual(['loading 上传中...', 'toast 部分图片上传失败', 'hide']);
  });
});

describe('submitting', () => {
  it.each([
    [' 一二三四五六七八九 ', false],
    ['一二三四五六七八九十', true],
  ])('%j is sent: %s', async (text, ok) => {
    const c = open();
    c.setContent(text);
    await c.onSubmit();
    expect(sent.length).toBe(ok ? 1 : 0);
    // The nine characters plus two spaces have length 11, but trimming brings them to 9, one below
    // the minimum.
    if (!ok) expect(ui).toEqual(['toast 反馈内容至少10个字']);
  });

  it('sends images as "" when there are none, the trimmed contact, and goes back', async () => {
    const c = open();
    c.setContent('  一二三四五六七八九十  ');
    c.setContact('  ');
    await c.onSubmit();
    expect(sent).toEqual([['一二三四五六七八九十', '', '']]);
    expect([backs, c.submitting]).toEqual([1, false]);
  });

  it('sends the uploaded URLs as JSON text in upload order', async () => {
    const c = open();
    picked = [file('a'), file('b')];
    await c.chooseImage();
    c.setContent('一二三四五六七八九十');
    await c.onSubmit();
    expect(sent[0][1]).toBe('["http://m/a","http://m/b"]');
  });

  it('the description stops at 2000 characters', () => {
    const c = open();
    c.setContent('字'.repeat(2100));
    expect(c.content.length).toBe(2000);
  });
});

describe('about', () => {
  it.each([
    ['the installed version', async () => '2.3.4', '2.3.4'],
    ['1.0.0 when it cannot be read', async () => Promise.reject(new Error('no')), '1.0.0'],
  ])('shows %s', async (_l, appVersion, shown) => {
    const c = new AboutController(testServices({ device: { appVersion } }));
    c.onInit();
    // onInit is not awaited, so a zero timeout lets the pending promise callbacks run before the
    // version is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.version).toBe(shown);
  });
});
