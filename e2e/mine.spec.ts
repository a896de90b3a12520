// The user's own pages against the stand-in: profile edits that friends see, and screens of each page.
import { readFile } from 'node:fs/promises';
import { routeHost } from './support/accounts';
import { appUser, imDev, openConversation, room, singleID } from './support/chat_room';
import { devGet, expect, test } from './support/fixtures';

/** A 2 × 2 PNG, small enough to keep inline. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEJMDIgcYAAAJAwBf8dYB2zAAAAAElFTkSuQmCC',
  'base64',
);

// B's page stays on the conversation list while A edits the profile, and the test never reloads
// it. The new name and picture must therefore reach B's open app by themselves.
test('a new nickname and avatar reach a friend’s conversation list and room', async ({ browser }) => {
  const [a, b] = await Promise.all([appUser(browser, '改名前'), appUser(browser, '好友乙')]);
  await imDev('friends', { pairs: [[a.userID, b.userID]] });
  // This message gives B a conversation with A, whose row shows A's old name first and is checked
  // again after the edits.
  await imDev('send-as', { sendID: a.userID, recvID: b.userID, text: '你好' });
  const conv = singleID(a.userID, b.userID);
  await expect(b.page.getByTestId(`conv-${conv}`)).toContainText('改名前', { timeout: 15_000 });

  const home = routeHost(a.page, '/home');
  await home.getByTestId('tab-3').click();
  await a.page.screenshot({ path: 'test-results/screens/mine_tab.png' });
  await home.getByTestId('mine-header').click();
  const info = routeHost(a.page, '/my-info');
  await expect(info.getByTestId('info-nickname')).toHaveText('改名前');
  await a.page.screenshot({ path: 'test-results/screens/my_info.png' });

  await info.getByTestId('info-nickname-row').click();
  const input = a.page.getByTestId('nickname-input');
  // The tags are part of the name. Rendered as markup, the name would read 新名字 without them, and
  // the exact text checks below would fail on both users' pages.
  await input.fill('<b>新名字</b>');
  await a.page.screenshot({ path: 'test-results/screens/my_info_nickname_dialog.png' });
  await a.page.getByRole('button', { name: '确定' }).click();
  await expect(info.getByTestId('info-nickname')).toHaveText('<b>新名字</b>');

  // The wait starts before the click and is awaited afterwards, because a chooser that opens
  // before anyone listens is missed.
  const chooser = a.page.waitForEvent('filechooser');
  await info.getByTestId('info-avatar').click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
  await expect(a.page.getByText('头像已更新')).toBeVisible();
  await expect(info.getByTestId('info-avatar').locator('img')).toBeVisible();

  await info.getByTestId('info-gender-row').click();
  await a.page.screenshot({ path: 'test-results/screens/my_info_gender_sheet.png' });
  await a.page.getByTestId('gender-sheet').getByText('女').click();
  await expect(info.getByTestId('info-gender')).toHaveText('女');

  await a.page.getByRole('button', { name: '返回' }).click();
  await expect(home.getByTestId('mine-nickname')).toHaveText('<b>新名字</b>');
  await expect(home.getByTestId('mine-header').locator('img')).toBeVisible();

  // The same row that showed 改名前 must now carry the new name and an image. The room title is
  // checked separately, after the conversation is opened.
  const row = b.page.getByTestId(`conv-${conv}`);
  await expect(row).toContainText('<b>新名字</b>');
  await expect(row.locator('img')).toBeVisible();
  await openConversation(b.page, conv);
  await expect(room(b.page).getByTestId('chat-title')).toHaveText('<b>新名字</b>');
  await a.page.context().close();
  await b.page.context().close();
});

// The saved file is read back and decoded, so the test covers the picture the user ends up with
// and not just the canvas on the page.
test('the own QR card is saved as a PNG that decodes back to the user', async ({ browser }) => {
  const u = await appUser(browser, '二维码');
  const home = routeHost(u.page, '/home');
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-qr').click();
  const qr = routeHost(u.page, '/mine-qrcode');
  await expect(qr.getByTestId('qr-canvas')).toBeVisible();
  await u.page.screenshot({ path: 'test-results/screens/mine_qrcode.png' });
  const download = u.page.waitForEvent('download');
  await qr.getByRole('button', { name: '保存图片' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^qrcode_\d+\.png$/);
  await expect(u.page.getByText('已保存到相册')).toBeVisible();
  // path() waits until the download has finished. The file is read before the context closes,
  // since Playwright deletes a context's downloads with it. Base64 turns the bytes into a string
  // that can be handed to the page.
  const png = (await readFile(await file.path())).toString('base64');
  // decoded in a blank page: the app's own page runs no script but its own
  const blank = await u.page.context().newPage();
  await blank.addScriptTag({ path: 'node_modules/jsqr/dist/jsQR.js' });
  // The callback runs in the browser and cannot see this test's variables, so the picture comes in
  // as an argument and a plain object goes back.
  const decoded = await blank.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Until decoding is done the natural size may still read 0, which would give an empty canvas.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(img, 0, 0);
    // jsQR takes raw RGBA pixels, four bytes for each: 954 × 1224 pixels make 4,670,784 bytes.
    const data = g.getImageData(0, 0, canvas.width, canvas.height);
    const jsQR = (
      window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
    ).jsQR;
    // jsQR returns null when it finds no code. The text is then undefined and the comparison below
    // fails instead of the script throwing.
    return { size: [canvas.width, canvas.height], text: jsQR(data.data, canvas.width, canvas.height)?.data };
  }, png);
  // The size is compared in image pixels, and the text must hold this user's ID, so a code made
  // for somebody else fails too.
  expect(decoded).toEqual({ size: [954, 1224], text: `openim://user/${u.userID}` });
  await u.page.context().close();
});

test('about leads to the documents and to feedback, which is stored with its screenshots', async ({
  browser,
}) => {
  const u = await appUser(browser, '反馈者');
  const home = routeHost(u.page, '/home');
  await home.getByTestId('tab-3').click();
  await home.getByTestId('mine-about').click();
  const about = routeHost(u.page, '/about');
  // The pattern is anchored at both ends: 版本 1.2.3 passes, while 版本 1.2 or a trailing suffix does
  // not.
  await expect(about.getByTestId('about-version')).toHaveText(/^版本 \d+\.\d+\.\d+$/);
  await u.page.screenshot({ path: 'test-results/screens/about.png' });
  await about.getByText('隐私政策').click();
  await expect(routeHost(u.page, '/doc-webview')).toBeAttached();
  await u.page.getByRole('button', { name: '返回' }).click();
  await about.getByTestId('about-feedback').click();

  const fb = routeHost(u.page, '/feedback');
  // The replacement leaves nine characters between two pairs of spaces. The counter shows all 2 +
  // 9 + 2 = 13, yet the form refuses the text as shorter than ten, so the minimum applies to the
  // trimmed text.
  await fb
    .getByTestId('feedback-content')
    .fill('  九个字九个字九个字  '.replace('九个字九个字九个字', '一二三四五六七八九'));
  await expect(fb.getByTestId('feedback-counter')).toHaveText('13/2000');
  await fb.getByRole('button', { name: '提交反馈' }).click();
  await expect(u.page.getByText('反馈内容至少10个字')).toBeVisible();
  await fb.getByTestId('feedback-content').fill('<script>alert(1)</script> 页面打不开');

  const chooser = u.page.waitForEvent('filechooser');
  await fb.getByTestId('feedback-add').click();
  // Both pictures go in through one choice, which Playwright accepts only if the file input allows
  // multiple files.
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(fb.getByTestId('feedback-shot')).toHaveCount(2);
  // One of the two pictures is removed before sending, so the single stored image checked below
  // shows that the removal reached the request.
  await fb.getByTestId('feedback-shot').first().getByRole('button', { name: '删除' }).click();
  await expect(fb.getByTestId('feedback-shot')).toHaveCount(1);
  await fb.getByTestId('feedback-contact').fill(' me@example.com ');
  await u.page.screenshot({ path: 'test-results/screens/feedback.png' });
  await fb.getByRole('button', { name: '提交反馈' }).click();
  await expect(u.page.getByText('感谢您的反馈！')).toBeVisible();
  // A count of 0 means the feedback page has left the DOM, not merely that it is covered; the
  // about page beneath it is then visible again.
  await expect(routeHost(u.page, '/feedback')).toHaveCount(0);
  await expect(about).toBeVisible();

  const { items } = await devGet<{ items: Array<{ content: string; images: string[]; contact: string }> }>(
    '/__dev/feedback',
  );
  // The entry is picked by its exact content, so other stored feedback does not matter and the
  // markup must have been stored unchanged. If nothing matches, the optional chaining yields
  // undefined and the next check fails. The contact was typed with a space on either side and must
  // come back trimmed.
  const mine = items.find((i) => i.content === '<script>alert(1)</script> 页面打不开');
  expect(mine?.images).toHaveLength(1);
  expect(mine?.contact).toBe('me@example.com');
  await u.page.context().close();
});
