/*
 * Opens the scanner in a browser with no capture device, expects both messages about the missing
 * camera, then goes back and expects the empty-basket banner, no rows and no request to the check
 * path.
 */
import { expect, test } from '../fixtures';
import { launchOptions } from '../support/phone';
import { basketRows, CHECK_PATH, EMPTY_BANNER, signInToEntryScreen } from '../support/journey';

// Chromium's fake capture with no device at all: the phone has no camera to give.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...launchOptions.args, '--use-fake-device-for-media-stream=device-count=0'],
  },
});

test('a phone without a camera: the page says so, and the basket is untouched', async ({ page }) => {
  const checks: string[] = [];
  // Attached before sign-in, so a check sent at any point of the journey is counted.
  page.on('request', (request) => {
    if (request.url().endsWith(CHECK_PATH)) checks.push(request.url());
  });
  await signInToEntryScreen(page);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.getByText('Kamera tidak ditemukan')).toBeVisible();
  await expect(page.getByText(/tidak punya kamera/)).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText(EMPTY_BANNER)).toBeVisible();
  await expect(basketRows(page)).toHaveCount(0);
  expect(checks).toHaveLength(0);
});
