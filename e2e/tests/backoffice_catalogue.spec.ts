import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { emulatePhoneNetwork, expect, test } from '../fixtures';
import { audit, describeFindings, findingsOf, watchScreens } from '../support/a11y';
import { barsGone, expectBar, openEntryScreen, rupiah, row, signIn } from '../support/journey';

const PASSWORD = 'demo1234';
const OWNER = 'pemilik@example.com';
/** A banner of the repository's own, a real PNG. */
const BANNER = path.resolve(__dirname, '..', '..', 'app', 'assets', 'images', 'logo.png');

/** A file in a folder of its own, as the owner would pick it. */
function fileOf(name: string, text: string): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'fieldsales-catalogue-')), name);
  writeFileSync(file, text);
  return file;
}

/** A moment as a datetime-local field takes it, on the laptop's clock (Asia/Jakarta). */
function localMinute(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Jakarta',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** The back office on a laptop, beside the phone that runs the app. */
async function openBackoffice(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 768 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  await emulatePhoneNetwork(page);
  await watchScreens(page);
  await page.goto('/backoffice/');
  await page.getByLabel('Email').fill(OWNER);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Ringkasan' })).toBeVisible();
  return page;
}

test('the owner raises a minimum price and adds a promotion; the app follows and the Log has both', async ({
  page,
  browser,
  baseURL,
}) => {
  // Two browsers, a sale and four screens of the back office on the phone link: longer than one screen's journey.
  test.setTimeout(150_000);
  const office = await openBackoffice(browser, baseURL ?? '');
  // A product of this journey's own, so that no other journey's prices move under it.
  const stamp = String(Date.now());
  const code = `E2E-${stamp}`;
  const name = `Kabel Uji ${stamp}`;
  const serial = `E2EKABEL${stamp}`;

  await office.getByRole('link', { name: 'Produk' }).click();
  await expect(office.getByRole('heading', { name: 'Produk', level: 2 })).toBeVisible();
  const add = office.getByRole('form', { name: 'Tambah produk' });
  await add.getByLabel('Kode').fill(code);
  await add.getByLabel('Nama').fill(name);
  await add.getByLabel('Harga jual').fill('150.000');
  await add.getByLabel('Harga minimum').fill('120.000');
  await add.getByRole('button', { name: 'Tambah' }).click();
  const productRow = office.getByRole('row', { name: new RegExp(name) });
  await expect(productRow).toContainText(rupiah(120_000));

  // One unit of it in stock, to sell.
  await office.getByRole('link', { name: 'Stok' }).click();
  await expect(office.getByRole('heading', { name: 'Stok', level: 2 })).toBeVisible();
  await office
    .locator('input[type="file"]')
    .setInputFiles(
      fileOf('kabel.csv', `sn_value,item_code,warehouse_name\n${serial},${code},Gudang Bekasi\n`),
    );
  await office.getByRole('button', { name: 'Periksa file' }).click();
  await office.getByRole('button', { name: 'Impor 1 unit' }).click();
  await expect(office.getByRole('status')).toHaveText('1 unit diimpor');

  // The minimum goes up; a minimum above the list price is refused first.
  await office.getByRole('link', { name: 'Produk' }).click();
  await office.getByRole('button', { name: `Ubah harga ${name}` }).click();
  const editor = office.getByRole('dialog', { name: `Harga ${name}` });
  await editor.getByLabel('Harga minimum').fill('160.000');
  await editor.getByRole('button', { name: 'Simpan' }).click();
  await expect(editor.getByRole('alert')).toHaveText('Harga minimum tidak boleh di atas harga jual');
  await editor.getByLabel('Harga minimum').fill('135.000');
  await audit(office, 'Produk, the price editor');
  await editor.getByRole('button', { name: 'Simpan' }).click();
  await expect(editor).toHaveCount(0);
  await expect(productRow).toContainText(rupiah(135_000));
  await audit(office, 'Produk');

  // A promotion: a file that is not an image is refused, the banner is previewed and added.
  await office.getByRole('link', { name: 'Promo' }).click();
  await expect(office.getByRole('heading', { name: 'Promo', level: 2 })).toBeVisible();
  const title = `Promo Uji ${stamp}`;
  const form = office.getByRole('form', { name: 'Tambah promo' });
  await form.locator('input[type="file"]').setInputFiles(fileOf('banner.png', 'bukan gambar sama sekali'));
  await form.getByLabel('Judul').fill(title);
  await form.getByRole('button', { name: 'Tambah promo' }).click();
  await expect(form.getByRole('alert')).toHaveText('File bukan gambar PNG atau JPEG');
  await form.locator('input[type="file"]').setInputFiles(BANNER);
  const preview = form.getByRole('img', { name: 'Pratinjau di Beranda ponsel' });
  await expect(preview).toBeVisible();
  expect((await preview.boundingBox())?.width).toBe(360);
  await form.getByLabel('Deskripsi').fill('Kabel data serba guna');
  await form.getByRole('button', { name: 'Tambah promo' }).click();
  await expect(form.getByRole('status')).toHaveText('Promo ditambahkan');
  const listed = office.getByRole('listitem').filter({ hasText: title });
  await expect(listed).toContainText('Tampil sekarang');
  const image = (await listed.getByRole('img', { name: title }).getAttribute('src')) ?? '';
  expect(image).toMatch(/^\/storage\/promo\/promo-\d+-[0-9a-f]+\.png$/);
  await audit(office, 'Promo');

  // The canvaser's Home shows the banner; the price editor refuses the old minimum.
  const banners: { url: string; status: number }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === image) banners.push({ url: image, status: response.status() });
  });
  await signIn(page);
  await expect(page.getByRole('img', { name: /^Promo 1 dari \d+$/ })).toBeVisible();
  await expect
    .poll(() =>
      page.getByTestId('banner-carousel').locator(`[style*="${image}"], img[src$="${image}"]`).count(),
    )
    .toBeGreaterThan(0);
  await expect.poll(() => banners.map((b) => b.status)).toContain(200);

  await openEntryScreen(page);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await page.getByRole('textbox', { name: 'Nomor Seri' }).fill(serial);
  await page.getByRole('button', { name: 'Cek', exact: true }).click();
  await expect(row(page, serial)).toBeVisible();
  await page.getByRole('button', { name: 'Rincian Order' }).click();
  const line = page.getByTestId('summary-item').filter({ hasText: name });
  await line.getByRole('button', { name: 'Edit Item' }).click();
  await expect(page.getByText(`Harga minimum: ${rupiah(135_000)}`)).toBeVisible();
  const priceField = page.getByRole('textbox', { name: 'Harga Baru' });
  await priceField.fill('120000');
  await page.getByRole('button', { name: 'Simpan Item' }).click();
  await expectBar(page, 'error', 'Gagal', 'Harga tidak boleh di bawah harga minimum');
  await priceField.fill('135000');
  await page.getByRole('button', { name: 'Simpan Item' }).click();
  await expect(page.getByRole('textbox', { name: 'Harga Baru' })).toHaveCount(0);
  await barsGone(page);
  await page.getByRole('textbox', { name: 'Email Pembeli' }).fill('kabel@example.com');
  await page.getByRole('textbox', { name: 'Nama Pembeli' }).fill('Pembeli Kabel');
  await page.getByRole('textbox', { name: 'Alamat Pembeli' }).fill('Jl. Kabel 1');
  await page.getByRole('button', { name: 'Simpan Sales Order' }).click();
  await expect(page.getByText('Detail Sales Order')).toBeVisible();

  // The Log: the price change, the promotion, and the cut, found by its kind.
  await office.getByRole('link', { name: 'Log' }).click();
  await expect(office.getByRole('heading', { name: 'Log', level: 2 })).toBeVisible();
  await expect(
    office.getByRole('row', { name: /Harga produk diubah/ }).filter({ hasText: code }),
  ).toContainText('item_price_min: 120000 → item_price: 150000 · item_price_min: 135000');
  await expect(
    office.getByRole('row', { name: /Promo ditambahkan/ }).filter({ hasText: title }),
  ).toBeVisible();
  // The kinds' field opens from the keyboard, as a person without a mouse opens it.
  await office.getByRole('combobox', { name: 'Jenis' }).focus();
  await office.keyboard.press('ArrowDown');
  await office.getByRole('option', { name: 'Potongan harga oleh canvaser' }).click();
  await office.keyboard.press('Escape');
  const cut = office.getByRole('row', { name: /Potongan harga oleh canvaser/ }).filter({ hasText: name });
  await expect(cut).toContainText('Budi Santoso');
  await expect(cut).toContainText('list_price: 150000 → sold_price: 135000 · min_price: 135000');
  await expect(office.getByRole('row', { name: /Promo ditambahkan/ })).toHaveCount(0);
  await audit(office, 'Log, by kind');

  // The promotion ends a minute ago, so Home leaves it out for the journeys after this one; its
  // image stays served, for a phone that listed it a moment before.
  await office.getByRole('link', { name: 'Promo' }).click();
  await listed.getByRole('button', { name: 'Ubah' }).click();
  const edit = office.getByRole('dialog', { name: 'Ubah promo' });
  await edit.getByLabel('Selesai').fill(localMinute(Date.now() - 60_000));
  await audit(office, 'Promo, the edit dialog');
  await edit.getByRole('button', { name: 'Simpan' }).click();
  await expect(edit).toHaveCount(0);
  await expect(listed).toContainText('Tidak tampil sekarang');

  const findings = await findingsOf(office);
  expect(findings.length, `accessibility findings:\n${describeFindings(findings)}`).toBe(0);
  await office.context().close();
});
