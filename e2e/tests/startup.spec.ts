import { expect, test } from '../fixtures';

test('start-up shows the splash with the app name and version, then the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('FieldSales | 1.0.0')).toBeVisible();
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();
});
