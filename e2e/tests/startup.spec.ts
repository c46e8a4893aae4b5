import { expect, test } from '../fixtures';

test('the splash shows the app name and version while the version check runs, then sign-in', async ({
  page,
}) => {
  // Hold the version reply back a moment so the splash can be seen with its footer filled in.
  await page.route('**/api/app/app-version', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('FieldSales | 1.0.0')).toBeVisible();
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();
});
