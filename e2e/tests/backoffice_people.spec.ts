import { expect, test } from '../fixtures';
import { audit } from '../support/a11y';

const PASSWORD = 'demo1234';
const OWNER = 'pemilik@example.com';

// The back office is used on a laptop, not a phone.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

test('the owner adds a salesperson, who signs in to the app, and deactivates them', async ({
  page,
  request,
}) => {
  await page.goto('/backoffice/');
  await page.getByLabel('Email').fill(OWNER);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('link', { name: 'Akun Penjual' }).click();
  await expect(page.getByRole('heading', { name: 'Akun Penjual', level: 2 })).toBeVisible();

  const email = `rina.${Date.now()}@example.com`;
  const form = page.getByRole('form', { name: 'Tambah tenaga penjual' });
  await form.getByLabel('Nama').fill('Rina Putri');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Telepon').fill('081200000123');
  await form.getByRole('button', { name: 'Tambah' }).click();
  const shown = page.getByRole('status');
  await expect(shown).toContainText(`Password ${email}, hanya ditampilkan sekali:`);
  const password = (await shown.locator('code').textContent()) ?? '';
  expect(password).toHaveLength(12);
  await audit(page, 'Akun Penjual, a password shown once');

  const signIn = await request.post('/api/app/login', { data: { email, password } });
  const token = ((await signIn.json()) as { data: { access_token: string } }).data.access_token;
  const opens = async () =>
    (await request.get('/api/app/promo/list', { headers: { authorization: `Bearer ${token}` } })).status();
  expect(await opens()).toBe(200);

  await page.getByRole('button', { name: 'Nonaktifkan Rina Putri' }).click();
  await expect(page.getByRole('button', { name: 'Aktifkan Rina Putri' })).toBeVisible();
  expect(await opens()).toBe(401);

  await page.getByRole('link', { name: 'Log' }).click();
  await expect(page.getByRole('row', { name: /Tenaga penjual dinonaktifkan/ })).toContainText(email);
});
