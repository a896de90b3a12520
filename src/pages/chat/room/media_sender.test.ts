import { describe, expect, it } from 'vitest';
import { ContentType } from '../../../core/im/im_constants';
import { ImFileElem, ImMessage } from '../../../core/im/im_records';
import { harness, open, SINGLE, SINGLE_ARGS } from '../../../test_support/chat_room_kit';
import { mediaDraft } from './media_sender';

describe('media drafts', () => {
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
    expect(draft.row).toMatchObject({ contentType, ...row });
  });

  it('a media message goes out on the send path without an upload, its row shown at once', async () => {
    const h = await harness(SINGLE_ARGS);
    await open(h);
    const file = await h.me.bridge.createFileMessageByURL(
      ImFileElem.fromJson({ sourceUrl: 'http://f/r.pdf', fileName: '报告.pdf', fileSize: 2048 }),
    );
    const release = h.me.hold('sendMessageNotOss');
    const sent = h.ctl._sendIMMessage(file, '[文件]', ContentType.File);
    expect(h.ctl.timeline.messages.map((r) => [r.contentType, r.extra, r.fileSize, r.status])).toEqual([
      [ContentType.File, '报告.pdf', '2.0KB', 1],
    ]);
    release();
    await sent;
    expect(h.ctl.timeline.messages[0].status).toBe(2);
    expect(h.me.argsOf('sendMessage')).toEqual([]);
    expect(h.world.messages(SINGLE).map((m) => m.fileElem?.fileName)).toEqual(['报告.pdf']);
  });
});
