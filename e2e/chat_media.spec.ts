// Pictures, videos and files between two people: picked or captured, uploaded, sent, and opened at the
// peer in the viewer, the player and the file sheet.
import type { Page } from '@playwright/test';
import { gradientPng } from '../devserver/seed_media';
import { appUser, imDev, imMessages, openConversation, room, singleID } from './support/chat_room';
import { expect, test } from './support/fixtures';

/**
 * Opens the panel only if it is closed, since the toggle would otherwise shut it. The label is
 * matched exactly, so 视频 cannot pick up a longer text containing it.
 */
async function tool(page: Page, label: string): Promise<void> {
  const r = room(page);
  if (!(await r.getByTestId('tools-panel').isVisible())) await r.getByTestId('tools-toggle').click();
  await r.getByTestId('tools-panel').getByText(label, { exact: true }).click();
}

/**
 * The wait for the chooser is set up before the click that opens it; started afterwards, it could
 * miss the event and hang until the timeout. The file comes from memory, so nothing has to exist
 * on disk.
 */
async function pick(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await tool(page, label);
  await (await chooser).setFiles(file);
}

test('a picture, a camera video and a file arrive and open at the peer', async ({ browser }) => {
  const a = await appUser(browser, '发图人');
  const b = await appUser(browser, '看图人');
  await imDev('friends', { pairs: [[a.userID, b.userID]] });
  const cid = singleID(a.userID, b.userID);
  await imDev('send-as', { sendID: b.userID, recvID: a.userID, text: '发点东西' });
  await openConversation(a.page, cid);
  await openConversation(b.page, cid);

  // a picture from the gallery, confirmed on the preview
  await pick(a.page, '相册', {
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: gradientPng(1920, 1080, [10, 20, 200], [200, 120, 10]),
  });
  await expect(a.page.getByTestId('media-preview')).toBeVisible();
  await a.page.screenshot({ path: 'test-results/screens/media_preview_confirm.png' });
  await a.page.getByTestId('media-preview').getByText('发送').click();
  // Status 2 is the sent state. Waiting for it before asking the server makes sure that the newest
  // stored message is this picture and not the text before it.
  await expect(
    room(a.page).locator('[data-own="true"][data-status="2"]').getByTestId('picture-bubble'),
  ).toBeVisible();
  const [pic] = await imMessages(cid, 1);
  const elem = pic.pictureElem as Record<string, { width: number; height: number; url: string }>;
  // The source keeps its width of 1920, and the snapshot is a quarter of it: 1920 / 4 = 480 and
  // 1080 / 4 = 270, so the proportions hold.
  expect([elem.sourcePicture.width, elem.snapshotPicture.width, elem.snapshotPicture.height]).toEqual([
    1920, 480, 270,
  ]);

  await room(b.page).getByTestId('picture-bubble').click();
  const viewer = b.page.getByTestId('viewer-image');
  await expect(viewer).toBeVisible();
  // A natural width of 1920 shows that the viewer loaded the full picture; the 480-wide snapshot
  // stretched to the same size on screen would not pass.
  await expect.poll(() => viewer.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1920);
  await b.page.screenshot({ path: 'test-results/screens/picture_viewer.png' });
  await b.page.getByTestId('picture-viewer').dispatchEvent('contextmenu');
  await expect(b.page.getByTestId('save-image-sheet')).toBeVisible();
  const saved = b.page.waitForEvent('download');
  await b.page.getByTestId('save-image-sheet').getByText('保存到相册').click();
  expect((await saved).suggestedFilename()).toMatch(/^image_\d+\.png$/);
  await expect(b.page.getByText('已保存到相册')).toBeVisible();
  await b.page.getByTestId('picture-viewer').click();
  await expect(b.page.getByTestId('picture-viewer')).toHaveCount(0);

  // a video from the camera: a long press on the shutter records it
  await tool(a.page, '拍摄');
  const shutter = a.page.getByTestId('shutter');
  // A `readyState` of 4 means the live camera picture has enough data to play, so the press below
  // does not begin on a stream that is still starting.
  await expect(a.page.locator('[data-testid="camera"] video')).toHaveJSProperty('readyState', 4);
  // The press is made of separate mouse down and up events, which need page coordinates, so the
  // shutter's centre is worked out from its box. The box is null when the element is not visible,
  // hence the explicit error.
  const box = await shutter.boundingBox();
  if (!box) throw new Error('no shutter');
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  // The counter on the screen decides how long the button is held: it is let go only after 1s and
  // then 2s have been shown, which does not depend on how fast the machine is.
  await expect(a.page.getByText('1s')).toBeVisible({ timeout: 5000 });
  await expect(a.page.getByText('2s')).toBeVisible({ timeout: 5000 });
  await a.page.mouse.up();
  await a.page.getByTestId('camera-confirm').getByText('使用').click();
  await expect(
    room(a.page).locator('[data-own="true"][data-status="2"]').getByTestId('video-bubble'),
  ).toBeVisible({
    timeout: 20_000,
  });
  const [vid] = await imMessages(cid, 1);
  const v = vid.videoElem as { videoUrl: string; snapshotUrl: string; snapshotWidth: number };
  expect([v.videoUrl !== '', v.snapshotUrl !== '', v.snapshotWidth > 0]).toEqual([true, true, true]);
  await room(b.page).getByTestId('video-bubble').click();
  await expect(b.page.getByTestId('preview-video')).toBeVisible();
  // Above 1 means that at least the current frame is decoded, so the peer's player really fetched
  // the video and did not just mount an element.
  await expect
    .poll(() => b.page.getByTestId('preview-video').evaluate((el) => (el as HTMLVideoElement).readyState))
    .toBeGreaterThan(1);
  await b.page.screenshot({ path: 'test-results/screens/video_preview.png' });
  await b.page.getByRole('button', { name: '返回' }).last().click();
  await expect(b.page.getByTestId('media-preview')).toHaveCount(0);

  // a file whose name climbs out of its folder stays a plain file inside im_files
  await pick(a.page, '文件', {
    name: '../../evil.html',
    mimeType: 'text/html',
    buffer: Buffer.from('<script>alert(1)</script>'),
  });
  await expect(
    room(a.page).locator('[data-own="true"][data-status="2"]').getByTestId('file-bubble'),
  ).toBeVisible();
  const [file] = await imMessages(cid, 1);
  const url = (file.fileElem as { sourceUrl: string }).sourceUrl;
  const served = await fetch(url);
  // The file was sent as `text/html`, yet it must be served as plain bytes and as an attachment,
  // so a browser opening the address downloads it and does not render the markup.
  expect([
    served.headers.get('content-type'),
    served.headers.get('content-disposition')?.startsWith('attachment'),
  ]).toEqual(['application/octet-stream', true]);
  await room(b.page).getByTestId('file-bubble').click();
  const sheet = b.page.getByTestId('file-sheet');
  await expect(sheet).toContainText('../../evil.html');
  await b.page.screenshot({ path: 'test-results/screens/file_sheet.png' });
  const download = b.page.waitForEvent('download');
  await sheet.getByText('用其他应用打开').click();
  const d = await download;
  // The sheet shows the name as it was sent, while the download keeps only the last part:
  // `../../evil.html` is saved as `evil.html`.
  expect(d.suggestedFilename()).toBe('evil.html');
  expect(await b.page.evaluate(() => document.title)).not.toContain('alert');
});

test('a voice note held on the button arrives and plays at the peer; sliding up discards one', async ({
  browser,
}) => {
  const a = await appUser(browser, '说话人');
  const b = await appUser(browser, '听话人');
  await imDev('friends', { pairs: [[a.userID, b.userID]] });
  const cid = singleID(a.userID, b.userID);
  await imDev('send-as', { sendID: b.userID, recvID: a.userID, text: '说句话' });
  await openConversation(a.page, cid);
  await openConversation(b.page, cid);
  const r = room(a.page);
  await r.getByTestId('voice-toggle').click();
  const button = r.getByTestId('record-button');
  const box = await button.boundingBox();
  if (!box) throw new Error('no record button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // held, then slid 61 px up: the overlay says letting go cancels, and nothing is sent
  await a.page.mouse.move(x, y);
  await a.page.mouse.down();
  const overlay = a.page.getByTestId('recording-overlay');
  await expect(overlay).toContainText('手指上滑');
  // Page coordinates grow downwards, so subtracting 61 moves the pointer up. The button stays
  // pressed throughout, and the changed overlay text shows that the slide was noticed before the
  // release.
  await a.page.mouse.move(x, y - 61);
  await expect(overlay).toContainText('松开手指');
  await a.page.screenshot({ path: 'test-results/screens/recording_cancel.png' });
  await a.page.mouse.up();
  await expect(overlay).toHaveCount(0);

  // held about two seconds: a note of at least a second
  await a.page.mouse.move(x, y);
  await a.page.mouse.down();
  await expect(overlay).toBeVisible();
  // The start time is passed in as an argument, and the page compares it with its own clock until
  // more than 2000 ms have gone by, all while the button is held down.
  await a.page.waitForFunction((t0) => Date.now() - t0 > 2000, Date.now());
  await a.page.mouse.up();
  await expect(r.locator('[data-own="true"][data-status="2"]').getByTestId('audio-bubble')).toBeVisible();
  const [note] = await imMessages(cid, 1);
  const s = note.soundElem as { duration: number; sourceUrl: string };
  expect(s.duration).toBeGreaterThanOrEqual(1);
  // The conversation holds just the opening text and what was recorded here, so five messages
  // cover all of it. A single one of type 103 proves that the press slid upwards left nothing
  // behind.
  expect((await imMessages(cid, 5)).filter((m) => m.contentType === 103)).toHaveLength(1);

  const bubble = room(b.page).getByTestId('audio-bubble');
  await bubble.click();
  await expect(bubble).toHaveAttribute('data-playing', 'true');
  // The same bubble starts and stops the note: `data-playing` goes to true on the first click and
  // back to false on the second.
  await bubble.click();
  await expect(bubble).toHaveAttribute('data-playing', 'false');
});
