/*
 * Checks how media become chat messages, from small pure helpers up to whole sends in a test room.
 * The first suites feed plain values to mediaDraft, snapshotSize, isVideoName and pictureType. The
 * last suite builds a room with harness, opens it, queues a File in h.device.picks where a picker
 * is involved, and calls a method of h.ctl.media. The outcome is read from the uploads the device
 * recorded, the toasts or loading steps shown, and the messages h.world holds for the
 * conversation. Picks and device answers must be set before the media method is called, because it
 * uses them while it runs.
 */
import { describe, expect, it } from 'vitest';
import { ContentType } from '../../../core/im/im_constants';
import { ImFileElem, ImMessage } from '../../../core/im/im_records';
import {
  GROUP,
  GROUP_ARGS,
  GROUP_CONV,
  type Harness,
  harness,
  ME,
  open,
  PEER,
  SINGLE,
  SINGLE_ARGS,
  settle,
} from '../../../test_support/chat_room_kit';
import { isVideoName, mediaDraft, pictureType, snapshotSize } from './media_sender';

describe('media drafts', () => {
  // Each row gives a case name, a content type, the message's media elements as JSON and the row
  // fields expected. The address falls back in steps: source then snapshot for a picture, uploaded
  // address then local path for a voice note, and last the fallback text. A size of 2,621,440
  // bytes is 2.5 × 1024 × 1024, hence 2.5MB.
  it.each<[string, number, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a picture shows its source',
      ContentType.Picture,
      {
        pictureElem: { sourcePicture: { url: 'http://p/s.jpg' }, snapshotPicture: { url: 'http://p/t.jpg' } },
      },
      { content: 'http://p/s.jpg', duration: null },
    ],
    [
      'a picture without a source shows its snapshot',
      ContentType.Picture,
      { pictureElem: { snapshotPicture: { url: 'http://p/t.jpg' } } },
      { content: 'http://p/t.jpg' },
    ],
    [
      'a picture with no address keeps the fallback',
      ContentType.Picture,
      { pictureElem: {} },
      { content: '[图片]' },
    ],
    [
      'a voice note plays from its address and keeps its length',
      ContentType.Sound,
      { soundElem: { sourceUrl: 'http://s/a.m4a', soundPath: '/local/a.m4a', duration: 7 } },
      { content: 'http://s/a.m4a', duration: 7 },
    ],
    [
      'a voice note not uploaded yet plays from the device',
      ContentType.Sound,
      { soundElem: { soundPath: '/local/a.m4a', duration: 3 } },
      { content: '/local/a.m4a', duration: 3 },
    ],
    [
      'a video shows its snapshot and length',
      ContentType.Video,
      { videoElem: { videoUrl: 'http://v/a.mp4', snapshotUrl: 'http://v/a.jpg', duration: 12 } },
      { content: 'http://v/a.mp4', snapshotUrl: 'http://v/a.jpg', duration: 12 },
    ],
    [
      'a file shows its name and size',
      ContentType.File,
      { fileElem: { sourceUrl: 'http://f/r.pdf', fileName: '报告.pdf', fileSize: 2_621_440 } },
      { content: 'http://f/r.pdf', extra: '报告.pdf', fileSize: '2.5MB' },
    ],
  ])('%s', (_n, contentType, elems, row) => {
    const message = ImMessage.fromJson({ clientMsgID: 'c1', contentType, ...elems });
    const draft = mediaDraft(message, contentType === ContentType.Picture ? '[图片]' : '[媒体]', contentType);
    expect(draft.kind).toBe('media');
    // toMatchObject compares only the fields named in the table, so a case can leave out the ones
    // it is not about.
    expect(draft.row).toMatchObject({ contentType, ...row });
  });

  it('a media message goes out on the send path without an upload, its row shown at once', async () => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    const file = await h.me.bridge.createFileMessageByURL(
      ImFileElem.fromJson({ sourceUrl: 'http://f/r.pdf', fileName: '报告.pdf', fileSize: 2048 }),
    );
    // Holding the SDK call keeps the message in flight, so the row can be examined before the send
    // has finished.
    const release = h.me.hold('sendMessageNotOss');
    const sent = h.ctl._sendIMMessage(file, '[文件]', ContentType.File);
    // Nothing is awaited between the call and this check, so the row has to be in the timeline by
    // the time _sendIMMessage returns its promise. 2048 bytes show as 2.0KB, and the status is 1
    // until the send completes.
    expect(h.ctl.timeline.messages.map((r) => [r.contentType, r.extra, r.fileSize, r.status])).toEqual([
      [ContentType.File, '报告.pdf', '2.0KB', 1],
    ]);
    release();
    await sent;
    expect(h.ctl.timeline.messages[0].status).toBe(2);
    // The file already has an address, so the message leaves through sendMessageNotOss; an entry
    // here would mean it took the other SDK call.
    expect(h.me.argsOf('sendMessage')).toEqual([]);
    expect(h.world.messages(SINGLE).map((m) => m.fileElem?.fileName)).toEqual(['报告.pdf']);
  });
});

describe('picture sizes and kinds', () => {
  // One scale serves both sides, set by the longer one: 480 × 3000 scales by 480 / 3000 = 0.16,
  // and 480 × 0.16 = 76.8 rounds to 77. 300 × 200 already fits, so its scale is capped at 1.
  it.each([
    [1920, 1080, 480, 270],
    [300, 200, 300, 200],
    [480, 3000, 77, 480],
    [3000, 480, 480, 77],
    [0, 0, 0, 0],
    // one side unknown counts as 480 for the scale
    [960, 0, 480, 0],
  ])('%i × %i has a snapshot of %i × %i', (w, h, sw, sh) => {
    expect(snapshotSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it.each([
    ['clip.MOV', true],
    ['a.mp4', true],
    ['a.webm', false],
    ['photo.jpg', false],
  ])('%s is a video: %s', (name, video) => {
    expect(isVideoName(name)).toBe(video);
  });

  // The extension keeps its case, and an address without any dot comes back whole.
  it.each([
    ['http://m/a/b.PNG', 'PNG'],
    ['http://m/a/noext', 'http://m/a/noext'],
  ])('the type of %s is %s', (url, type) => {
    expect(pictureType(url)).toBe(type);
  });
});

/**
 * The body is 1234 one-byte characters, which gives the picture a size that can be recognised in
 * the sent message.
 */
const picture = (name = 'p.jpg', type = 'image/jpeg') => new File(['x'.repeat(1234)], name, { type });

describe('picking, uploading and sending', () => {
  it('a picture from the gallery is confirmed, uploaded and sent with its snapshot size', async () => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    h.device.picks.push(picture());
    h.device.size = { width: 1920, height: 1080 };
    await h.ctl.media.pickAndSendFromGallery();
    expect(h.device.uploads).toEqual(['image p.jpg']);
    const [m] = h.world.messages(SINGLE);
    const p = m.pictureElem;
    // The type jpg is cut from the uploaded address, not taken from the File's MIME type
    // image/jpeg.
    expect([m.contentType, p?.sourcePicture?.url, p?.sourcePicture?.size, p?.sourcePicture?.type]).toEqual([
      ContentType.Picture,
      'http://m/image/p.jpg',
      1234,
      'jpg',
    ]);
    // 1920 × 1080 scales by 480 / 1920 = 0.25 to 480 × 270, while bigPicture reuses the source
    // picture and keeps the full width.
    expect([p?.snapshotPicture?.width, p?.snapshotPicture?.height, p?.bigPicture?.width]).toEqual([
      480, 270, 1920,
    ]);
    expect(h.ctl.timeline.messages[0]).toMatchObject({ contentType: ContentType.Picture, status: 2 });
  });

  // The two entry points tell a video apart differently: the gallery goes by the name's ending in
  // any case, the camera by the MIME type. video_1.webm would not count as a video by its name.
  it.each([
    ['a gallery video', 'pickAndSendFromGallery', new File(['v'], 'clip.MOV', { type: 'video/quicktime' })],
    ['a camera video', 'captureAndSendFromCamera', new File(['v'], 'video_1.webm', { type: 'video/webm' })],
  ] as const)('%s: thumbnail and video uploaded, sent as a video', async (_n, how, file) => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    h.device.picks.push(file);
    h.device.size = { width: 480, height: 270 };
    await h.ctl.media[how]();
    // The order matters: the cover goes up first, and the video follows only once the cover has an
    // address.
    expect(h.device.uploads).toEqual(['image snapshot.jpg', `video ${file.name}`]);
    const v = h.world.messages(SINGLE)[0].videoElem;
    expect([v?.videoUrl, v?.snapshotUrl, v?.snapshotWidth, v?.videoType]).toEqual([
      `http://m/video/${file.name}`,
      'http://m/image/snapshot.jpg',
      480,
      'mp4',
    ]);
  });

  it.each<[string, (h: Harness) => Promise<void>, File, Array<string | number>]>([
    [
      'a file shows its own share',
      (h) => h.ctl.media.pickAndSendFile(),
      new File(['abc'], 'a.txt'),
      ['上传中...', 0.25, 1, 'hide'],
    ],
    [
      "a video shows the video's share, not its cover's",
      (h) => h.ctl.media.pickAndSendVideoOnly(),
      new File(['v'], 'clip.mp4', { type: 'video/mp4' }),
      ['抽取封面中...', 0.25, 1, 'hide'],
    ],
  ])('while uploading, %s', async (_n, send, file, loading) => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    h.device.picks.push(file);
    h.device.size = { width: 480, height: 270 };
    // Both uploads of a video run through this answer and report 0.25 and 1. The cover is uploaded
    // without a progress callback, so its reports vanish and the shares appear once in h.loading.
    h.device.answerUpload = async (kind, name, onProgress) => {
      onProgress?.(0.25);
      onProgress?.(1);
      return `http://m/${kind}/${name}`;
    };
    await send(h);
    expect(h.loading).toEqual(loading);
    expect(h.world.messages(SINGLE)).toHaveLength(1);
  });

  it('a file is uploaded with its name and size and sent', async () => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    h.device.picks.push(new File(['abc'], '../报告.pdf'));
    await h.ctl.media.pickAndSendFile();
    const f = h.world.messages(SINGLE)[0].fileElem;
    expect([f?.fileName, f?.fileSize, f?.sourceUrl]).toEqual(['../报告.pdf', 3, 'http://m/file/../报告.pdf']);
  });

  // Each row changes one condition, then lists the uploads and toasts that remain. An upload that
  // was tried still counts as an upload, even though no message follows it.
  it.each<[string, (h: Harness) => void, string[], string[]]>([
    ['the user leaves the preview', (h) => (h.device.confirm = false), [], []],
    ['the picker is left', (h) => h.device.picks.splice(0), [], []],
    [
      'the server names no address',
      (h) => (h.device.answerUpload = async () => ''),
      ['image p.jpg'],
      ['上传失败'],
    ],
    [
      'the upload is refused',
      (h) =>
        (h.device.answerUpload = async () => {
          // The reason carried by the error is shown in place of the general 上传失败.
          throw new Error('文件过大');
        }),
      ['image p.jpg'],
      ['文件过大'],
    ],
    [
      'IM is not signed in',
      (h) => ((h.services.im as { loggedIn: boolean }).loggedIn = false),
      [],
      ['消息服务未连接，请稍后再试'],
    ],
  ])('nothing is sent when %s', async (_n, arrange, uploads, toasts) => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    h.device.picks.push(picture());
    // This runs after the picture is queued, because the case of a picker that is left works by
    // emptying the queue again.
    arrange(h);
    await h.ctl.media.pickAndSendFromGallery();
    expect([h.device.uploads, h.toasts, h.world.messages(SINGLE)]).toEqual([uploads, toasts, []]);
  });

  it('a muted member is told so before anything is uploaded', async () => {
    const h = await harness(GROUP_ARGS, {}, (w) => w.group({ owner: PEER, groupID: GROUP, members: [ME] }));
    const owner = await h.world.signIn(PEER, { events: false });
    // The mute comes from the group's owner and lasts 600 s, far longer than the test runs.
    await owner.sdk.request('changeGroupMemberMute', { groupID: GROUP, userID: ME, mutedSeconds: 600 });
    await open(h);
    await settle();
    await h.ctl.group.checkMute();
    h.device.picks.push(new File(['abc'], 'a.txt'));
    await h.ctl.media.pickAndSendFile();
    expect([h.device.uploads, h.toasts]).toEqual([[], ['你已被禁言']]);
    // Only file messages are counted, so a message of another type in the group would not disturb
    // the check.
    expect(h.world.messages(GROUP_CONV).filter((m) => m.contentType === ContentType.File)).toEqual([]);
  });

  it('a voice note is uploaded as audio and sent with the time held', async () => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    await h.ctl.media.sendVoice(new Blob(['aac'], { type: 'audio/mp4' }), 2);
    const s = h.world.messages(SINGLE)[0].soundElem;
    // The length is the 2 seconds passed in, the size is the three bytes of "aac", and both
    // address fields hold the uploaded address.
    expect([s?.duration, s?.dataSize, s?.sourceUrl === s?.soundPath]).toEqual([2, 3, true]);
    // The name contains the device's current time, so only its shape can be matched.
    expect(h.device.uploads[0]).toMatch(/^audio record_\d+\.m4a$/);
  });
});
