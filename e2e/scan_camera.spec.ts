// The scanner's live camera: Chromium's fake camera films a user's code, and the profile opens. The test
// launches a browser of its own, so the other tests keep the default test pattern as their camera.
import { findChromium } from '../scripts/ensure.mjs';
import { routeHost } from './support/accounts';
import { appUser, imPeer } from './support/chat_room';
import { writeQrClip } from './support/fake_camera';
import { expect, test } from './support/fixtures';

test('a user code in front of the camera opens that profile', async ({ playwright }, testInfo) => {
  const peer = await imPeer('镜头里的人');
  const clip = testInfo.outputPath('user_code.y4m');
  await writeQrClip(clip, `openim://user/${encodeURIComponent(peer.userID)}`);
  const browser = await playwright.chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const a = await appUser(browser, '扫码人');
    await a.page.getByRole('button', { name: '添加' }).first().click();
    await a.page.getByTestId('chat-add-menu').getByRole('button', { name: '扫一扫' }).click();
    const profile = routeHost(a.page, '/user-info');
    await expect(profile.getByTestId('profile-name')).toHaveText('镜头里的人');
    await expect(routeHost(a.page, '/scan')).toHaveCount(0);
    await a.page.screenshot({ path: 'test-results/screens/scan_camera_profile.png' });
  } finally {
    await browser.close();
    await peer.sdk.logout();
  }
});
