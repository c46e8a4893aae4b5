/*
 * Drives the back office as two of its roles, with orders made straight through the API so that no
 * phone app is needed. Each test sells a unit reserved for it, creates the order, signs in and
 * finds that order by its serial. The first follows the order from the summary count through its
 * panel, the CSV and XLSX exports and the payment check. The second opens one expired order as
 * owner and then as bookkeeper, so that the role is the only difference. The helpers each end by
 * waiting for the screen they lead to, so calls can follow one another directly.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, test } from '../fixtures';
import { audit } from '../support/a11y';
import { createOrder } from '../support/orders';
import { expireOnServer } from '../support/server_clock';
import { JOURNEY_UNITS } from '../support/units';

const { UNITS } = JOURNEY_UNITS.backoffice;
const PASSWORD = 'demo1234';
const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';

// The back office is used on a laptop, not a phone.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

async function signInToBackoffice(page: Page, email: string): Promise<void> {
  await page.goto('/backoffice/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Ringkasan' })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('heading', { name: 'Masuk ke Back Office' })).toBeVisible();
}

/**
 * Taken by position: each test needs a serial that no other test sells, so a new test takes a
 * further unit instead of sharing one of these.
 */
const [NEW_ORDER_UNIT, EXPIRED_ORDER_UNIT] = UNITS;

/**
 * Expects to start with no panel open. The two rows are the table's header and the single match,
 * so waiting for them makes sure the search has narrowed the list before the button is clicked.
 */
async function openOrderBySerial(page: Page, serial: string, code: string): Promise<void> {
  await page.getByRole('link', { name: 'Pesanan' }).click();
  await page.getByLabel('Cari serial number, email, nama pembeli, atau kode').fill(serial);
  await expect(page.getByRole('row')).toHaveCount(2);
  await page.getByRole('button', { name: `Buka pesanan ${code}` }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

/**
 * Waits until the dialog is gone, since an open one could still cover the links the next step
 * clicks.
 */
async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('the owner sees a new order arrive by itself, finds it by its serial and exports the day', async ({
  page,
  request,
}) => {
  await signInToBackoffice(page, OWNER);
  const waiting = page.getByTestId('risk-waiting');
  await expect(waiting).toBeVisible();

  // Journeys beside this one make and pay orders at any moment, so the count alone says nothing:
  // what must hold is that the page asks again by itself once the order is made (no reload), and
  // shows what the server answered then, which counts the new order.
  const serial = NEW_ORDER_UNIT;
  const order = await createOrder(request, [serial]);
  // Read after the order exists, so a summary request that starts from here on must count it.
  const made = Date.now();
  const counts: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/backoffice/summary') return;
    // Playwright gives startTime in milliseconds since the epoch, the same scale as Date.now(). An
    // answer to an earlier request may lack the order, so it is dropped even if it arrives late.
    if (response.request().timing().startTime < made) return;
    // The handler cannot be awaited, so a body that can no longer be read is swallowed here;
    // otherwise its rejection would surface outside the assertions.
    void response
      .json()
      .then((body: { data?: { risk: { waiting: { count: number } } } }) => {
        if (body.data) counts.push(body.data.risk.waiting.count);
      })
      .catch(() => undefined);
  });
  await expect
    .poll(
      async () => {
        // Takes the leading digits, so a text starting "12 " gives 12. Text without them gives
        // NaN, which no count from JSON equals, and the poll goes on.
        const shown = Number(/^(\d+)/.exec((await waiting.textContent()) ?? '')?.[1]);
        return counts.includes(shown);
      },
      { timeout: 5_000 },
    )
    .toBe(true);
  await audit(page, 'Ringkasan after a new order');

  await openOrderBySerial(page, serial, order.so_code);
  const panel = page.getByRole('dialog');
  await expect(panel.getByTestId('serial')).toHaveText([serial]);
  await expect(panel.getByTestId('receipt')).toContainText(order.so_code);
  await audit(page, 'order panel');
  await closePanel(page);

  await page.getByRole('link', { name: 'Export' }).click();
  await page.locator('label', { hasText: 'Hari ini' }).click();
  await expect(page.getByRole('radio', { name: 'Hari ini' })).toBeChecked();
  // The wait is set up before the click, or a quick download could fire its event unheard. path()
  // below then resolves once the file is complete.
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Unduh CSV: Pesanan' }).click();
  const csvText = readFileSync(await (await csvDownload).path(), 'utf8');
  expect(csvText.split('\r\n')[0]).toBe(
    '\uFEFFKode,Tanggal,Status,Gudang,Tenaga Penjual,Pembeli,Email,Total,Dibayar',
  );
  // The code is the first column, so the comma marks its end: a longer code that merely begins the
  // same does not match.
  expect(csvText).toContain(`${order.so_code},`);

  const xlsxDownload = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Unduh XLSX: Rincian item dengan serial number' }).click();
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await (await xlsxDownload).path());
  // ExcelJS numbers rows and cells from 1, so row[1] is column A and line[12] is column L. A
  // missing sheet gives an empty list, and the serial check then fails on undefined.
  const rows = book.getWorksheet('Rincian')?.getSheetValues() ?? [];
  const line = rows.find((row) => Array.isArray(row) && row[1] === order.so_code) as unknown[] | undefined;
  expect(line?.[12]).toBe(serial);
  await audit(page, 'Export');

  await page.getByRole('link', { name: 'Tenaga Penjual' }).click();
  await expect(page.getByRole('link', { name: 'Lihat pesanan Budi Santoso' })).toBeVisible();
  await audit(page, 'Tenaga Penjual');

  await page.getByRole('link', { name: 'Pembayaran', exact: true }).click();
  await expect(page.getByText(/pesanan lunas cocok dengan simulator$/)).toBeVisible();
  await audit(page, 'Pembayaran');
  await signOut(page);
});

test('the bookkeeper finds no control that changes anything, where the owner has one', async ({
  page,
  request,
}) => {
  const serial = EXPIRED_ORDER_UNIT;
  const order = await createOrder(request, [serial]);
  expireOnServer(order.id);

  await signInToBackoffice(page, OWNER);
  await openOrderBySerial(page, serial, order.so_code);
  // Shows that this very order offers a cancel button to the owner, which gives its absence for
  // the bookkeeper a meaning.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Batalkan pesanan' })).toBeVisible();
  await closePanel(page);
  await signOut(page);

  await signInToBackoffice(page, BOOKKEEPER);
  await openOrderBySerial(page, serial, order.so_code);
  const panel = page.getByRole('dialog');
  // Waiting for the status first makes sure the order's content has loaded; an empty panel would
  // also have just one button.
  await expect(panel.getByText('Kedaluwarsa')).toBeVisible();
  // The panel's only control is its close button.
  await expect(panel.getByRole('button')).toHaveCount(1);
  await audit(page, 'order panel, bookkeeper');
  await closePanel(page);
  await signOut(page);
});
