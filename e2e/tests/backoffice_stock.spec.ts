/*
 * Takes one delivery of units through the back office's import as the owner. A first CSV with two
 * bad rows must be refused with their line numbers; a corrected one is checked, imported and
 * compared with the stock total the server reports. The test then looks up one serial's history
 * and the Log entry, both of which name the file. Every upload has to be checked by the page
 * before its import button can appear, so the steps keep that order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { audit } from '../support/a11y';

const PASSWORD = 'demo1234';
const OWNER = 'pemilik@example.com';

// The back office is used on a laptop, not a phone.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

/** A file of units in a folder of its own, as the owner would pick it. */
function unitFile(name: string, rows: string[][]): string {
  // A new folder for each call lets the file keep a plain, fixed name, which matters because the
  // history and the Log show that name.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'fieldsales-stock-')), name);
  writeFileSync(file, ['sn_value,item_code,warehouse_name', ...rows.map((r) => r.join(','))].join('\n'));
  return file;
}

async function chooseFile(page: Page, file: string): Promise<void> {
  await page.locator('input[type="file"]').setInputFiles(file);
}

test('the owner imports units: two bad rows named by line, fixed, imported, then found in the log', async ({
  page,
}) => {
  await page.goto('/backoffice/');
  await page.getByLabel('Email').fill(OWNER);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('link', { name: 'Stok' }).click();
  await expect(page.getByRole('heading', { name: 'Stok', level: 2 })).toBeVisible();
  const totalRow = page.getByRole('row', { name: /^Total/ });
  await expect(totalRow).toBeVisible();

  const stamp = String(Date.now());
  // "E2E", 13 digits of time and one digit make 17 characters, above the 15 the import asks for,
  // and differ from run to run.
  const serials = [1, 2, 3].map((n) => `E2E${stamp}${n}`);
  const bad = unitFile('kiriman.csv', [
    [serials[0] ?? '', 'NUSA-A1', 'Gudang Jakarta Pusat'],
    ['PENDEK', 'NUSA-A1', 'Gudang Jakarta Pusat'],
    [serials[2] ?? '', 'NUSA-Z9', 'Gudang Bekasi'],
  ]);
  await chooseFile(page, bad);
  await page.getByRole('button', { name: 'Periksa file' }).click();
  const problems = page.getByRole('table', { name: 'Baris yang salah' });
  await expect(problems.getByRole('row')).toHaveCount(3);
  await expect(problems.getByRole('row').nth(1)).toContainText('3');
  await expect(problems.getByRole('row').nth(1)).toContainText('kurang dari 15 karakter');
  await expect(problems.getByRole('row').nth(2)).toContainText('4');
  await expect(problems.getByRole('row').nth(2)).toContainText('Produk "NUSA-Z9" tidak dikenal');
  // One bad row holds back the whole file. The good serial in it stays unused, and the corrected
  // file can bring it again.
  await expect(page.getByRole('button', { name: /^Impor/ })).toHaveCount(0);
  await audit(page, 'Stok, a file with bad rows');

  const fixed = unitFile('kiriman-benar.csv', [
    [serials[0] ?? '', 'NUSA-A1', 'Gudang Jakarta Pusat'],
    [serials[1] ?? '', 'NUSA-A1', 'Gudang Jakarta Pusat'],
    [serials[2] ?? '', 'NUSA-A5', 'Gudang Bekasi'],
  ]);
  await chooseFile(page, fixed);
  await page.getByRole('button', { name: 'Periksa file' }).click();
  // Journeys beside this one sell units meanwhile, so the total is compared with what the server
  // answered when the table asked again after the import, not with the count before it.
  const imported = Date.now();
  const totals: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/backoffice/stock') return;
    // Keeps out answers to requests that began before the import, which could carry the old total.
    if (response.request().timing().startTime < imported) return;
    void response
      .json()
      .then((body: { data?: { total: { available: number } } }) => {
        if (body.data) totals.push(body.data.total.available);
      })
      .catch(() => undefined);
  });
  await page.getByRole('button', { name: 'Impor 3 unit' }).click();
  await expect(page.getByRole('status')).toHaveText('3 unit diimpor');
  await expect
    .poll(async () => {
      // Drops all but the digits, so "1.234" reads as 1234. The poll repeats because the server's
      // answer and the redrawn table do not come at the same moment.
      const shown = Number(
        ((await totalRow.getByRole('cell').first().textContent()) ?? '').replace(/\D/g, ''),
      );
      return totals.includes(shown);
    })
    .toBe(true);

  await page.getByLabel('Serial number', { exact: true }).fill(serials[2] ?? '');
  await page.getByRole('button', { name: 'Cari' }).click();
  // This serial stood in the refused file too, so naming the corrected one shows that the first
  // left no import behind.
  await expect(page.getByRole('list', { name: 'Riwayat serial number' })).toContainText(
    'oleh Hendra Wijaya dari kiriman-benar.csv',
  );
  await audit(page, 'Stok, after the import');

  await page.getByRole('link', { name: 'Log' }).click();
  await expect(page.getByRole('heading', { name: 'Log', level: 2 })).toBeVisible();
  // Other journeys import units too: this one's entry is the row of its file.
  const entry = page
    .getByRole('row', { name: /Serial number diimpor/ })
    .filter({ hasText: 'kiriman-benar.csv' });
  await expect(entry).toContainText('kiriman-benar.csv');
  await expect(entry).toContainText('Hendra Wijaya');
  // The import is logged as one entry with its number of units, not as one entry for each serial.
  await expect(entry).toContainText('units: 3');
  await audit(page, 'Log');
});
