/*
 * Takes a sale through double taps, reloads, a closed page, lost signal, lost replies and an ended
 * session, and checks that the basket survives and that a save yields one order. Each test signs
 * in, opens the entry screen and scans its own units, so no test finds a unit already sold by
 * another. Trouble is then staged with the offline switch, a route handler or a direct server
 * call. Outcomes are read from the screen and, for saves, also from the order list on the server.
 * Listeners and route handlers must be in place before the tap or scan they are meant to catch.
 */
import type { Page, Request } from '@playwright/test';
import { expect, openPage, OVERLAY, test } from '../fixtures';
import {
  barsGone,
  basketRows,
  CANVASER,
  CHECK_PATH,
  expectBar,
  openEntryScreen,
  row,
  signIn,
  submitSignIn,
  today,
} from '../support/journey';
import { createOrder, listOrders } from '../support/orders';
import { JOURNEY_UNITS } from '../support/units';
import { scannerTypes } from '../support/devtools';
import { setOffline } from '../support/weak_signal';

const { TABLETS, SOLD_MODEM, BEKASI_TABLET, WAITING_SAVE_TABLET } = JOURNEY_UNITS.weak_signal;
/**
 * Units are numbered from 1, so TABLET(1) is TABLETS[0] and TABLET(10) is TABLETS[9]. A new test
 * should take a number that is not used below, because a saved order uses its unit up.
 */
const TABLET = (unit: number) => TABLETS[unit - 1];
const CREATE_PATH = '/api/app/transaction/create';
/**
 * Counts visible copies only, so a count of 0 means the bar is not showing, even if a hidden copy
 * is still in the DOM.
 */
const offlineBar = (page: Page) =>
  page.getByText('Tidak ada koneksi', { exact: true }).filter({ visible: true });

/** A unit from a paired scanner on the entry screen, checked by the server. */
async function scanOnline(page: Page, serial: string): Promise<void> {
  // The wait starts before the typing, since a fast reply could otherwise arrive before anyone
  // listens. It accepts a reply of any status; the row check afterwards is what proves the unit
  // was taken. Offline this would hang, so those tests call scannerTypes directly.
  const checked = page.waitForResponse((response) => response.url().endsWith(CHECK_PATH));
  await scannerTypes(page, serial);
  await checked;
  await expect(row(page, serial)).toBeVisible();
}

/**
 * A waiting unit has its own test id, apart from the row of an accepted one, so a test can tell
 * "not checked yet" from "in the basket".
 */
const waitingRow = (page: Page, serial: string) => page.getByTestId(`waiting-row-${serial}`);

/**
 * Needs a basket whose units have all been checked. With units still waiting, the same button
 * shows an info bar instead of the summary, as the offline test expects.
 */
async function openSummary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rincian Order' }).click();
  await expect(page.getByText('Rincian Pesanan')).toBeVisible();
}

/**
 * Only the name varies, because ordersFor finds a test's order by it. Tests that count orders must
 * therefore each use a different name.
 */
async function fillBuyer(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email Pembeli' }).fill('pembeli@example.com');
  await page.getByRole('textbox', { name: 'Nama Pembeli' }).fill(name);
  await page.getByRole('textbox', { name: 'Alamat Pembeli' }).fill('Jl. Sinyal Lemah 7');
}

/**
 * Hands back a live array that goes on filling as the page sends, so call it before the save.
 * Requests that a route handler later aborts are counted too, which is how a first attempt with a
 * lost reply still shows up.
 */
const creates = (page: Page): Request[] => {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(CREATE_PATH)) sent.push(request);
  });
  return sent;
};

/**
 * Asks the server through the request context, which page.route handlers do not intercept, so it
 * still works while the page's own saves are blocked. The space before the name makes the match
 * start at a whole word.
 */
async function ordersFor(page: Page, buyer: string) {
  const orders = await listOrders(page.request, today());
  return orders.filter((order) => order.so_desc.endsWith(` ${buyer}`));
}

test('a second tap on "Simpan" while the first is under way sends one request', async ({ page }) => {
  const sent = creates(page);
  await signIn(page);
  await openEntryScreen(page);
  await scanOnline(page, TABLET(1));
  await openSummary(page);
  await fillBuyer(page, 'Dua Ketukan');
  // Two taps before the loading dialog can be drawn over the button.
  await page.getByRole('button', { name: 'Simpan Sales Order' }).evaluate((button: HTMLElement) => {
    // Both clicks run in one synchronous callback, so the page cannot redraw between them. Two
    // Playwright clicks would each wait for the button to be ready and could miss the overlap.
    button.click();
    button.click();
  });
  await expect(page.getByText('Detail Sales Order')).toBeVisible({ timeout: 20_000 });
  // Both counts are needed: a repeat with the same idempotency key could still leave one order, so
  // the order count alone would not reveal a second request.
  expect(sent).toHaveLength(1);
  expect(await ordersFor(page, 'Dua Ketukan')).toHaveLength(1);
});

test('a reload keeps the basket: Home offers it and "Lanjutkan" shows both rows', async ({ page }) => {
  await signIn(page);
  await openEntryScreen(page);
  await scanOnline(page, TABLET(2));
  await scanOnline(page, TABLET(3));
  // The reload wipes everything held in memory, so the two units offered afterwards can only come
  // from what was kept outside the page.
  await page.reload();
  await expect(page.getByText('Penjualan belum selesai')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pending-sale')).toContainText('2 item');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(row(page, TABLET(2))).toBeVisible();
  await expect(row(page, TABLET(3))).toBeVisible();
  await expect(basketRows(page)).toHaveCount(2);
});

test.describe('a closed page', () => {
  // The journey ends on the page it opened itself, and checks that one for open overlays.
  test.use({ overlayExpectedAtEnd: true });

  test('the buyer fields come back in a new page after the first was closed', async ({ page, context }) => {
    await signIn(page);
    await openEntryScreen(page);
    await scanOnline(page, TABLET(4));
    await openSummary(page);
    await fillBuyer(page, 'Halaman Baru');
    // The last keystroke is kept in a task after it; give it that moment before the page goes.
    await page.waitForTimeout(500);
    // Only the page is closed. The browser context lives on, and the new page opened in it shares
    // its storage.
    await page.close();

    const next = await openPage(context);
    await next.goto('/');
    await next.getByRole('button', { name: 'Lanjutkan' }).click({ timeout: 20_000 });
    await expect(row(next, TABLET(4))).toBeVisible();
    await openSummary(next);
    await expect(next.getByRole('textbox', { name: 'Nama Pembeli' })).toHaveValue('Halaman Baru');
    await expect(next.getByRole('textbox', { name: 'Email Pembeli' })).toHaveValue('pembeli@example.com');
    await expect(next.getByRole('textbox', { name: 'Alamat Pembeli' })).toHaveValue('Jl. Sinyal Lemah 7');
    await expect(next.locator(OVERLAY), 'a dialog or sheet left open at the end').toHaveCount(0);
  });
});

test('offline scans wait, and are checked when the connection returns', async ({ page }) => {
  await signIn(page);
  await openEntryScreen(page);
  await setOffline(page, true);
  // Waiting for the bar makes sure the app has noticed the lost signal before the first scan
  // arrives.
  await expect(offlineBar(page)).toBeVisible();
  await scannerTypes(page, TABLET(5));
  await scannerTypes(page, BEKASI_TABLET);
  await expect(waitingRow(page, TABLET(5))).toContainText('Menunggu koneksi');
  await expect(waitingRow(page, BEKASI_TABLET)).toContainText('Menunggu koneksi');
  await page.getByRole('button', { name: 'Rincian Order' }).click();
  await expectBar(page, 'info', 'Info', 'Menunggu koneksi untuk memeriksa 2 item');

  await setOffline(page, false);
  await expect(offlineBar(page)).toHaveCount(0);
  await expect(row(page, TABLET(5))).toBeVisible();
  await expect(waitingRow(page, BEKASI_TABLET)).toHaveCount(0);
  // The refused unit stays where it was, with why, and the bar names it.
  await expectBar(page, 'error', 'Gagal', `Warehouse tidak cocok (${BEKASI_TABLET})`);
  const refused = page.getByTestId(`refused-row-${BEKASI_TABLET}`);
  await expect(refused).toContainText('Ditolak');
  await expect(refused).toContainText(BEKASI_TABLET);
  await expect(refused).toContainText('Warehouse tidak cocok');
  // Two units were scanned but only the accepted one counts as a basket row. The refused row is
  // separate, which is why removing it below leaves the count at 1.
  await expect(basketRows(page)).toHaveCount(1);
  await barsGone(page);
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'Hapus SN' }).click();
  await expect(refused).toHaveCount(0);
  await expect(basketRows(page)).toHaveCount(1);
  await expect(page.locator(OVERLAY)).toHaveCount(0);
});

test('a save whose reply is lost is finished by itself: one order, and its detail opens', async ({
  page,
}) => {
  const sent = creates(page);
  await signIn(page);
  await openEntryScreen(page);
  await scanOnline(page, TABLET(6));
  await openSummary(page);
  await fillBuyer(page, 'Balasan Hilang');
  // The server makes the order, but its reply never reaches the phone; then the signal goes.
  let dropped = false;
  // Order matters here. The flag is set before the first await, so a retry is let through; the
  // fetch completes first, so the order exists on the server; and the signal goes before the
  // abort, so the app's retry cannot succeed until the test restores the connection.
  await page.route(`**${CREATE_PATH}`, async (route) => {
    if (dropped) return route.fallback();
    dropped = true;
    await route.fetch();
    await setOffline(page, true);
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Simpan Sales Order' }).click();
  await expect(page.getByRole('button', { name: 'Menyimpan… menunggu koneksi' })).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  expect(await ordersFor(page, 'Balasan Hilang')).toHaveLength(1);

  await setOffline(page, false);
  await expect(page.getByText('Detail Sales Order')).toBeVisible({ timeout: 20_000 });
  const keys = sent.map((request) => request.headers()['idempotency-key']);
  // The number of retries depends on timing, so only a minimum of two is fixed. One distinct key
  // and one distinct body show that each attempt repeated the same save, which lets the server
  // answer with the existing order.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  expect(new Set(sent.map((request) => request.postData())).size).toBe(1);
  expect(await ordersFor(page, 'Balasan Hilang')).toHaveLength(1);
});

test('a session ended on the server signs out with the e-mail kept, and the same account gets the sale back', async ({
  page,
}) => {
  const signedIn = page.waitForResponse((response) => response.url().endsWith('/api/app/login'));
  await signIn(page);
  const { data } = (await (await signedIn).json()) as { data: { access_token: string } };
  await openEntryScreen(page);
  await scanOnline(page, TABLET(7));
  // Ends the session behind the page's back: the app still holds its token and learns of the
  // logout only from its next call, the scan below.
  await page.request.post('/api/app/logout', { headers: { Authorization: `Bearer ${data.access_token}` } });

  await scannerTypes(page, TABLET(8));
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expectBar(page, 'info', 'Info', 'Sesi berakhir, silakan login kembali.');
  await expect(page.getByTestId('sale-kept-notice')).toContainText('Penjualan Anda tersimpan');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(CANVASER.email);
  await barsGone(page);
  await submitSignIn(page, CANVASER.email, CANVASER.password);
  // The count is 1 because only unit 7 had been accepted; unit 8 was the scan that met the ended
  // session.
  await expect(page.getByTestId('pending-sale')).toContainText('1 item');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(row(page, TABLET(7))).toBeVisible();
});

test('"Keluar" with a sale in progress asks first, both ways', async ({ page }) => {
  await signIn(page);
  await openEntryScreen(page);
  await scanOnline(page, TABLET(9));
  await page.reload();
  await page.getByRole('tab', { name: 'Profil' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Keluar sekarang?')).toBeVisible();
  await expect(page.getByText('Penjualan yang belum disimpan (1 item) akan dihapus.')).toBeVisible();
  await page.getByRole('button', { name: 'Tidak' }).click();
  await expect(page.getByText('Keluar sekarang?')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible();

  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await submitSignIn(page, CANVASER.email, CANVASER.password);
  // Waits for the signed-in screen first; otherwise the absence check after it could pass on a
  // page that has not loaded yet.
  await expect(page.getByText(`Role: ${CANVASER.role}`)).toBeVisible();
  await expect(page.getByText('Penjualan belum selesai')).toHaveCount(0);
});

test('a sold unit says why it was refused', async ({ page }) => {
  // Sells the unit through the server before the page scans it, so the check gets a real refusal.
  await createOrder(page.request, [SOLD_MODEM]);
  const sold = SOLD_MODEM;
  await signIn(page);
  await openEntryScreen(page);
  await scannerTypes(page, sold);
  await expectBar(page, 'error', 'Gagal', `Serial number ${sold} sudah terjual`);
  await expect(page.getByText(/tidak ditemukan/)).toHaveCount(0);
  await expect(basketRows(page)).toHaveCount(0);
});

test('a server that does not answer a scan never says the unit does not exist', async ({ page }) => {
  await signIn(page);
  await openEntryScreen(page);
  // The server is gone for this one check, as when it is stopped.
  let refused = false;
  // Only the first check is cut off. With no answer the unit must stay waiting rather than be
  // refused, and the app's own retry then reaches the server.
  await page.route(`**${CHECK_PATH}`, async (route) => {
    if (refused) return route.fallback();
    refused = true;
    await route.abort('connectionrefused');
  });
  await scannerTypes(page, TABLET(10));
  await expectBar(page, 'error', 'Gagal', 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.');
  await expect(page.getByText(/tidak ditemukan/)).toHaveCount(0);
  await expect(waitingRow(page, TABLET(10))).toBeVisible();
  // Back again: the waiting unit is checked after the first back-off.
  await expect(row(page, TABLET(10))).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/tidak ditemukan/)).toHaveCount(0);
});

test('a save still waiting to be sent: Home says so after a reload, and "Lanjutkan" finishes it', async ({
  page,
}) => {
  const buyer = 'Menunggu Kirim';
  await signIn(page);
  await openEntryScreen(page);
  await scanOnline(page, WAITING_SAVE_TABLET);
  await openSummary(page);
  await fillBuyer(page, buyer);
  // The server is out of reach for saves: each one goes unanswered.
  await page.route(`**${CREATE_PATH}`, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Simpan Sales Order' }).click();
  await expect(page.getByRole('button', { name: 'Menyimpan… menunggu koneksi' })).toBeVisible();
  // The kept sale is written just after the change; give it that moment before the page goes.
  await page.waitForTimeout(500);
  await page.reload();

  const card = page.getByTestId('pending-sale');
  await expect(card).toContainText('1 item', { timeout: 20_000 });
  await expect(card).toContainText('Menunggu dikirim');
  expect(await ordersFor(page, buyer)).toHaveLength(0);
  // The handler outlives the reload, so it has to be removed before "Lanjutkan", or the resumed
  // save would be aborted as well.
  await page.unroute(`**${CREATE_PATH}`);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByText('Detail Sales Order')).toBeVisible({ timeout: 20_000 });
  // The count goes from 0 to 1: the aborted attempts never reached the server, and resuming sends
  // the kept save without filling in the buyer again.
  expect(await ordersFor(page, buyer)).toHaveLength(1);
  await expect(page.locator(OVERLAY)).toHaveCount(0);
});
