/*
 * Drives the app through the browser as one canvaser: a refused sign-in, a good one, Home, the
 * profile, sign-out, and a reload in each state. Listeners set before the first navigation collect
 * promo request headers and stored images as the page runs, and later steps check those arrays
 * beside what the screen shows. The steps build on each other, since each starts from the screen
 * and session the last one left. A separate test alters the version reply and checks that the
 * update sheet keeps the sign-in screen away.
 */
import { expect, test } from '../fixtures';
import { CANVASER, shot, submitSignIn } from '../support/journey';

test('sign in, home, profile, sign out, and where a reload lands', async ({ page }) => {
  const getHeaders: Record<string, string>[] = [];
  const images: { url: string; status: number }[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/app/promo/list')) getHeaders.push(request.headers());
  });
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.url().includes('/storage/')) {
      images.push({ url: response.url(), status: response.status() });
    }
  });

  await page.goto('/');
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();
  await shot(page, 'login');

  await submitSignIn(page, CANVASER.email, 'salah-sekali');
  await expect(page.getByText('Login Gagal')).toBeVisible();
  await expect(page.getByText('Email atau password salah')).toBeVisible();
  await shot(page, 'login_failed');

  // The spaces around the address must not stop the sign-in; the profile is later expected to show
  // the address without them.
  await submitSignIn(page, `  ${CANVASER.email} `, CANVASER.password);
  // The greeting depends on the time of day, so any of the four words passes, but the anchors
  // allow nothing beyond the name.
  await expect(
    page.getByText(new RegExp(`^Selamat (Pagi|Siang|Sore|Malam) ${CANVASER.name}$`)),
  ).toBeVisible();
  await expect(page.getByText('Role: canvaser')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('img', { name: /^Promo / }).first()).toBeVisible();
  // Responses reach the array through events, not the DOM, so the count is polled. The check after
  // it needs this wait, because `every` is true for an empty array.
  await expect
    .poll(() => images.length, { message: 'banner images loaded from the server' })
    .toBeGreaterThan(0);
  expect(images.every((image) => image.status === 200 && image.url.includes('/storage/'))).toBe(true);
  await shot(page, 'home');

  // The carousel pages with a mouse drag as with a finger.
  const carousel = page.getByTestId('banner-carousel');
  const marks = carousel.locator('[data-testid^="carousel-mark"]');
  await expect(marks.nth(0)).toHaveAttribute('data-testid', 'carousel-mark-current');
  const box = await carousel.boundingBox();
  if (!box) throw new Error('carousel not laid out');
  // Drags left across 60% of the width: a box 300 wide at x 0 goes from 240 to 60. The
  // intermediate steps give the carousel a run of moves instead of one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + 100, { steps: 8 });
  await page.mouse.up();
  await expect(marks.nth(1)).toHaveAttribute('data-testid', 'carousel-mark-current');

  // The browser sends the JSON content type and the bearer token on a GET without a body too.
  expect(getHeaders[0]?.['content-type']).toBe('application/json');
  expect(getHeaders[0]?.authorization).toMatch(/^Bearer \S{20,}$/);

  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByRole('textbox', { name: 'Nama' })).toHaveValue(CANVASER.name);
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(CANVASER.email);
  await expect(page.getByRole('textbox', { name: 'Telp' })).not.toHaveValue('');
  await expect(page.getByTestId('app-version')).toHaveText('Versi 1.0.0 (1)');
  await shot(page, 'profile');

  // Back to Home by the tab: the promotions already loaded are shown without a second call.
  const promoCalls = getHeaders.length;
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await expect(page.getByText('Role: canvaser')).toBeVisible();
  // Compared with the count taken before the tab change, so it holds however many calls the first
  // load made.
  expect(getHeaders.length).toBe(promoCalls);

  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(CANVASER.email);
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('');

  await page.reload();
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();

  await submitSignIn(page, CANVASER.email, CANVASER.password);
  await expect(page.getByText('Role: canvaser')).toBeVisible();
  // The same reload as after sign-out, now with a session: it must land on Home, not on the
  // sign-in form.
  await page.reload();
  await expect(page.getByText('Role: canvaser')).toBeVisible();
  await expect(page.getByText('Selamat datang kembali')).toHaveCount(0);
});

test.describe('update gate', () => {
  // The sheet blocks the app for good: it is meant to be open at the end.
  test.use({ overlayExpectedAtEnd: true });

  test('a server that knows a newer build blocks the app with the update sheet', async ({ page }) => {
    // The version reply is rewritten to announce build 2 (this build is 1).
    await page.route('**/api/app/app-version', async (route) => {
      // The real reply is fetched and only its version code replaced, so the app still gets the
      // server's own status and other fields.
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response, json: { ...body, data: { ...body.data, app_version_code: 2 } } });
    });
    await page.goto('/');
    await expect(
      page.getByText('Update baru tersedia, silahkan hubungin admin untuk update aplikasi.'),
    ).toBeVisible();
    await shot(page, 'update_sheet');
    // An absence check passes at once if the text is not there yet; the pause gives the app time
    // to move on to sign-in if the sheet did not hold it.
    await page.waitForTimeout(1000);
    await expect(page.getByText('Selamat datang kembali')).toHaveCount(0);
  });
});
