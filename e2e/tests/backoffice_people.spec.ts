/*
 * Covers the life of a salesperson's account as the back office manages it and as the app feels
 * it. Two tests sign in as the owner, add an account, read its password from the page and use it,
 * once against the app's API and once in the app's web build, then deactivate the account and
 * expect the open session to be refused. The third signs in as a supervisor and checks which menu
 * entries, rows and controls that role gets. Emails carry the current time, so a repeated run does
 * not collide with accounts left by an earlier one.
 */
import { expect, openPage, test } from '../fixtures';
import { audit } from '../support/a11y';
import { expectBar, submitSignIn } from '../support/journey';

const PASSWORD = 'demo1234';
const OWNER = 'pemilik@example.com';

// The back office is used on a laptop, not a phone.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

// Checks the deactivation at the level of the API: one token is used before and after it, with no
// second login in between.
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
  // The password has to be read now, because the page shows it only once. A missing text becomes
  // an empty string and fails the length check below.
  const password = (await shown.locator('code').textContent()) ?? '';
  expect(password).toHaveLength(12);
  await audit(page, 'Akun Penjual, a password shown once');

  const signIn = await request.post('/api/app/login', { data: { email, password } });
  const token = ((await signIn.json()) as { data: { access_token: string } }).data.access_token;
  // Sends the same token at each call and returns only the status, so 200 followed by 401 shows
  // that the deactivation ends a session already open, not just later logins.
  const opens = async () =>
    (await request.get('/api/app/promo/list', { headers: { authorization: `Bearer ${token}` } })).status();
  expect(await opens()).toBe(200);

  await page.getByRole('button', { name: 'Nonaktifkan Rina Putri' }).click();
  await expect(page.getByRole('button', { name: 'Aktifkan Rina Putri' })).toBeVisible();
  expect(await opens()).toBe(401);

  await page.getByRole('link', { name: 'Log' }).click();
  await expect(page.getByRole('row', { name: /Tenaga penjual dinonaktifkan/ })).toContainText(email);
});

// Repeats the journey with the real app in a second page. The back office page stays open beside
// it, so the account can be deactivated while the app is signed in.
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
  // The option is looked up from the page, not from the form, so it is found wherever the opened
  // list is drawn.
  await page.getByRole('option', { name: 'Gudang Bekasi' }).click();
  await form.getByRole('button', { name: 'Tambah' }).click();
  const password = (await page.getByRole('status').locator('code').textContent()) ?? '';
  expect(password).toHaveLength(12);
  // The account's own warehouse field in the list must hold the choice, which shows that it was
  // saved with the account and not just picked in the form.
  await expect(page.getByRole('combobox', { name: 'Gudang Tono Gudang' })).toHaveValue('Gudang Bekasi');

  // The app's web build, on the phone link: the new salesperson signs in there.
  const phone = await openPage(context);
  await phone.goto('/');
  await submitSignIn(phone, email, password);
  // The app has to be signed in before the steps below: the install is listed from what it
  // reported, and the later sign-out needs a session to end.
  await expect(phone.getByText('Role: sales')).toBeVisible();

  // The back office lists the install with the build the app reported.
  await page.getByRole('button', { name: 'Ponsel Tono Gudang' }).click();
  const phones = page.getByRole('region', { name: 'Ponsel Tono Gudang' });
  // The header row and one install. The row at index 1 is therefore the phone page opened above.
  await expect(phones.getByRole('row')).toHaveCount(2);
  await expect(phones.getByRole('row').nth(1)).toContainText('id.fieldsales.app');
  await audit(page, 'Akun Penjual, the phones of a salesperson');

  await page.getByRole('button', { name: 'Nonaktifkan Tono Gudang' }).click();
  await expect(page.getByRole('button', { name: 'Aktifkan Tono Gudang' })).toBeVisible();

  // The app's next request is refused, and the app signs out to the sign-in screen.
  await phone.getByRole('button', { name: 'Status Penjualan' }).click();
  // The deactivation alone is not expected to move the app; the tap above makes it send a request,
  // and the refusal brings this screen.
  await expect(phone.getByRole('button', { name: 'Login' })).toBeVisible();
  await expectBar(phone, 'info', 'Info', 'Sesi berakhir, silakan login kembali.');
  // The forced sign-out keeps the email filled in, so the person only has to type the password
  // again.
  await expect(phone.getByRole('textbox', { name: 'Email' })).toHaveValue(email);

  await page.getByRole('link', { name: 'Log' }).click();
  // The log is shared by all accounts, so rows are narrowed by this email. A count of one also
  // catches an entry written twice.
  for (const kind of [/Tenaga penjual ditambahkan/, /Tenaga penjual dinonaktifkan/])
    await expect(page.getByRole('row', { name: kind }).filter({ hasText: email })).toHaveCount(1);

  await page.getByRole('link', { name: 'Versi' }).click();
  await expect(page.getByRole('heading', { name: 'Versi Aplikasi', level: 2 })).toBeVisible();
  await expect(page.getByRole('row', { name: /id\.fieldsales\.app/ })).toBeVisible();
  await audit(page, 'Versi');
});

test('a supervisor sees and changes only the salespeople of their warehouse, with their controls alone', async ({
  page,
}) => {
  await page.goto('/backoffice/');
  await page.getByLabel('Email').fill('pengawas@example.com');
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Ringkasan', level: 2 })).toBeVisible();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  // Checked before the absences below: a menu that has not been drawn yet has no links either, and
  // would pass them all.
  await expect(menu.getByRole('link', { name: 'Akun Penjual' })).toBeVisible();
  for (const refused of ['Pembayaran', 'Log', 'Versi', 'Produk', 'Promo'])
    await expect(menu.getByRole('link', { name: refused })).toHaveCount(0);

  await menu.getByRole('link', { name: 'Akun Penjual' }).click();
  const form = page.getByRole('form', { name: 'Tambah tenaga penjual' });
  // The warehouse comes preset for a supervisor. The test submits the form without touching it,
  // and the new row further down must show the same warehouse.
  await expect(form.getByRole('combobox', { name: 'Gudang' })).toHaveValue('Gudang Bekasi');
  const email = `sinta.${Date.now()}@example.com`;
  await form.getByLabel('Nama').fill('Wati Bekasi');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Telepon').fill('081200000789');
  await form.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.getByRole('status')).toContainText(email);

  // Only the warehouse's salespeople, and no role, warehouse or reactivation controls.
  await expect(page.getByRole('row', { name: /Wati Bekasi/ })).toContainText('Gudang Bekasi');
  // Comes after the new row has been seen, so the list is loaded and a missing name means it was
  // left out.
  await expect(page.getByRole('row', { name: /Budi Santoso/ })).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: 'Peran Wati Bekasi' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Password baru untuk Wati Bekasi' })).toBeVisible();
  await page.getByRole('button', { name: 'Nonaktifkan Wati Bekasi' }).click();
  await expect(page.getByRole('row', { name: /Wati Bekasi/ })).toContainText('Nonaktif');
  // Names match as substrings regardless of case, so "Nonaktifkan Wati Bekasi" would count here
  // too: neither button may remain for the supervisor.
  await expect(page.getByRole('button', { name: 'Aktifkan Wati Bekasi' })).toHaveCount(0);
  await audit(page, 'Akun Penjual for a supervisor');
});
