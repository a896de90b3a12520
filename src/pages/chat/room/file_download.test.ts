// Received files: the safe-name rule, one download per message, and the question before a package or
// program is handed to the system.
import { describe, expect, it } from 'vitest';
import { harness, open, SINGLE_ARGS } from '../../../test_support/chat_room_kit';
import { isPackageOrProgram, safeFileName } from '../utils/file_names';

describe('safe names', () => {
  // Both kinds of slash separate folders, and only the last part is kept. A name with nothing
  // usable left becomes `file_` plus the message ID. The long name is cut in front of its
  // extension: 115 characters and the 5 of .docx make 120.
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../evil.html', 'evil.html'],
    ['..\\..\\windows\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['a<b>:c"d|e?f*.txt', 'abcdef.txt'],
    ['bell\u0007\u0000.txt', 'bell.txt'],
    ['..', 'file_m-1'],
    ['.', 'file_m-1'],
    ['dir/', 'file_m-1'],
    ['', 'file_m-1'],
    [`${'长'.repeat(200)}.docx`, `${'长'.repeat(115)}.docx`],
  ])('%j is stored as %j', (name, safe) => {
    expect(safeFileName(name, 'm-1')).toBe(safe);
  });

  // The extension counts in either case, but a bare 'apk' without a dot has none.
  it.each([
    ['app.APK', true],
    ['setup.exe', true],
    ['run.sh', true],
    ['page.html', false],
    ['photo.jpg', false],
    ['apk', false],
  ])('%s is a package or program: %s', (name, risky) => {
    expect(isPackageOrProgram(name)).toBe(risky);
  });
});

describe('downloading and opening', () => {
  async function room() {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    return h;
  }

  it('a name with parent steps lands directly inside im_files', async () => {
    const h = await room();
    await h.ctl.actions.openFile('http://m/f/1', '../../evil.html', 'm1');
    expect([h.device.downloads, h.device.opened]).toEqual([['http://m/f/1'], ['im_files/evil.html']]);
  });

  // The first call stores im_files/a.pdf with m1 as owner, so the second finds its own copy and
  // skips the download. m2 finds that path owned by another message and gets the prefixed name:
  // three openings, two downloads.
  it('the same message opens its copy again; another file of that name keeps its own', async () => {
    const h = await room();
    await h.ctl.actions.openFile('http://m/f/1', 'a.pdf', 'm1');
    await h.ctl.actions.openFile('http://m/f/1', 'a.pdf', 'm1');
    await h.ctl.actions.openFile('http://m/f/2', 'a.pdf', 'm2');
    expect(h.device.downloads).toEqual(['http://m/f/1', 'http://m/f/2']);
    expect(h.device.opened).toEqual(['im_files/a.pdf', 'im_files/a.pdf', 'im_files/m2_a.pdf']);
  });

  // No answer (undefined) counts as a no. downloadAndOpen() stores the file before it asks, so the
  // answer decides only whether it is opened.
  it.each([
    [true, ['im_files/app.apk']],
    [false, []],
    [undefined, []],
  ])('a package is opened only after a yes (answer %s)', async (answer, opened) => {
    const h = await room();
    h.device.confirm = answer;
    await h.ctl.actions.openFile('http://m/f/3', 'app.apk', 'm3');
    expect(h.device.opened).toEqual(opened);
  });

  it('a failed download keeps nothing and says 文件打开失败', async () => {
    const h = await room();
    // The download is awaited before the write starts, so a throw here leaves no entry in the
    // store.
    h.services.files.download = async () => {
      throw new Error('HTTP 404');
    };
    await h.ctl.actions.openFile('http://m/f/4', 'a.pdf', 'm4');
    expect([h.toasts, [...h.device.files.keys()]]).toEqual([['文件打开失败'], []]);
  });

  it('a file no app opens says so', async () => {
    const h = await room();
    // The system's refusal arrives as ok: false, not as a throw, and has a toast of its own,
    // different from that of a failed download.
    h.services.files.open = async () => ({ ok: false, message: 'no app' });
    await h.ctl.actions.openFile('http://m/f/5', 'a.xyz', 'm5');
    expect(h.toasts).toEqual(['没有找到可以打开此文件的应用']);
  });
});
