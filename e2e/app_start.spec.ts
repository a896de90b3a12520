import { appUrl, expect, test } from './support/fixtures';

test('the built app starts against the stand-in and shows its first screen', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/app_start.png' });
});
