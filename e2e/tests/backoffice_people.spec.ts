import { expect, openPage, test } from '../fixtures';
import { audit } from '../support/a11y';
import { expectBar, submitSignIn } from '../support/journey';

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

test('a salesperson added in the back office signs in to the app, and a deactivation signs the app out', async ({
  page,
  context,
}) => {
  await page.goto('/backoffice/');
  await page.getByLabel('Email').fill(OWNER);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('link', { name: 'Akun Penjual' }).click();

  const email = `tono.${Date.now()}@example.com`;
  const form = page.getByRole('form', { name: 'Tambah tenaga penjual' });
  await form.getByLabel('Nama').fill('Tono Gudang');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Telepon').fill('081200000456');
  await form.getByRole('combobox', { name: 'Gudang' }).click();
  await page.getByRole('option', { name: 'Gudang Bekasi' }).click();
  await form.getByRole('button', { name: 'Tambah' }).click();
  const password = (await page.getByRole('status').locator('code').textContent()) ?? '';
  expect(password).toHaveLength(12);
  await expect(page.getByRole('combobox', { name: 'Gudang Tono Gudang' })).toHaveValue('Gudang Bekasi');

  // The app's web build, on the phone link: the new salesperson signs in there.
  const phone = await openPage(context);
  await phone.goto('/');
  await submitSignIn(phone, email, password);
  await expect(phone.getByText('Role: sales')).toBeVisible();

  // The back office lists the install with the build the app reported.
  await page.getByRole('button', { name: 'Ponsel Tono Gudang' }).click();
  const phones = page.getByRole('region', { name: 'Ponsel Tono Gudang' });
  await expect(phones.getByRole('row')).toHaveCount(2);
  await expect(phones.getByRole('row').nth(1)).toContainText('id.fieldsales.app');
  await audit(page, 'Akun Penjual, the phones of a salesperson');

  await page.getByRole('button', { name: 'Nonaktifkan Tono Gudang' }).click();
  await expect(page.getByRole('button', { name: 'Aktifkan Tono Gudang' })).toBeVisible();

  // The app's next request is refused, and the app signs out to the sign-in screen.
  await phone.getByRole('button', { name: 'Status Penjualan' }).click();
  await expect(phone.getByRole('button', { name: 'Login' })).toBeVisible();
  await expectBar(phone, 'info', 'Info', 'Sesi berakhir, silakan login kembali.');
  await expect(phone.getByRole('textbox', { name: 'Email' })).toHaveValue(email);

  await page.getByRole('link', { name: 'Log' }).click();
  await expect(page.getByRole('row', { name: /Tenaga penjual ditambahkan/ })).toContainText(email);
  await expect(page.getByRole('row', { name: /Tenaga penjual dinonaktifkan/ }).first()).toContainText(email);

  await page.getByRole('link', { name: 'Versi' }).click();
  await expect(page.getByRole('heading', { name: 'Versi Aplikasi', level: 2 })).toBeVisible();
  await expect(page.getByRole('row', { name: /id\.fieldsales\.app/ })).toBeVisible();
  await audit(page, 'Versi');
});
