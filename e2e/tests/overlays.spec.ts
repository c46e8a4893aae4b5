/*
 * Checks the loading dialog around sign-in, both when the server answers and when it stays silent.
 * Replies come from the real login endpoint in the first test, while the second holds the request
 * open and waits out the app's time-out in real time.
 */
import { expect, phoneLatency, test } from '../fixtures';
import { CANVASER, submitSignIn } from '../support/journey';

// The loading dialog must leave the screen however long the reply takes, and the screen behind
// it must take taps again.
test('sign-in refused then accepted at phone latency: the dialog shows, goes, and the screen works', async ({
  page,
}) => {
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/app/login')) logins.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();

  await submitSignIn(page, CANVASER.email, 'salah-sekali');
  // Without the emulated latency the reply may arrive too fast for the dialog to be caught.
  if (phoneLatency) await expect(page.getByText('Mohon Tunggu')).toBeVisible();
  await expect(page.getByText('Login Gagal')).toBeVisible();
  await expect(page.getByText('Mohon Tunggu')).toHaveCount(0);

  await submitSignIn(page, CANVASER.email, CANVASER.password);
  await expect(page.getByText('Role: canvaser')).toBeVisible();
  await expect(page.getByText('Mohon Tunggu')).toHaveCount(0);
  // One request per submission: neither the refusal nor the success led to a second send.
  expect(logins).toHaveLength(2);
  // Home takes taps: the tab bar answers.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible();
});

test('a sign-in reply that never comes: after the time-out the dialog closes and says so', async ({
  page,
}) => {
  // Has to cover the wait of up to 40 seconds below plus loading the page and signing in.
  test.setTimeout(90_000);
  await page.route('**/api/app/login', () => {
    // Held for good: the request is never answered.
  });
  await page.goto('/');
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();
  await submitSignIn(page, CANVASER.email, CANVASER.password);
  await expect(page.getByText('Mohon Tunggu')).toBeVisible();
  // The wait is longer than the 30 seconds the message names, leaving ten for slowness.
  await expect(
    page.getByText('Server tidak menjawab dalam 30 detik. Periksa koneksi lalu coba lagi.'),
  ).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText('Mohon Tunggu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
