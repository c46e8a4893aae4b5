import { expect, test } from '../fixtures';
import { launchOptions } from '../playwright.config';

// Chromium's fake capture with no device at all: the phone has no camera to give.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...launchOptions.args, '--use-fake-device-for-media-stream=device-count=0'],
  },
});

test('a phone without a camera: the page says so, and the basket is untouched', async ({ page }) => {
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/app/serial-number/check')) checks.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill('budi@example.com');
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Penjualan', exact: true }).click();
  await expect(page.getByText('Silahkan tambah item')).toBeVisible();

  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.getByText('Kamera tidak ditemukan')).toBeVisible();
  await expect(page.getByText(/tidak punya kamera/)).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Silahkan tambah item')).toBeVisible();
  await expect(page.locator('[data-testid^="basket-row-"]')).toHaveCount(0);
  expect(checks).toHaveLength(0);
});
