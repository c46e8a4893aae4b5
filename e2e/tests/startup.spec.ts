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

test('the page draws the splash logo before any script has run, and the app takes it over', async ({
  page,
}) => {
  const firstPaint = page.locator('#first-paint');
  // Scripts held back: what shows is the page's HTML and CSS alone.
  let releaseScripts = () => undefined as void;
  const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await scriptsHeld;
    await route.fallback();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const logo = firstPaint.locator('img');
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(
    true,
  );
  const box = await logo.boundingBox();
  expect(box && [box.width, box.height]).toEqual([200, 200]);
  await page.screenshot({ path: test.info().outputPath('first_paint.png') });

  releaseScripts();
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();
  await expect(firstPaint).toHaveCount(0);
  // The sign-in form answers taps: nothing of the page's splash lies over it.
  await page.getByRole('textbox', { name: 'Email' }).fill('budi@example.com');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('budi@example.com');
});
