/*
 * Follows unpaid orders through the detail page and the day list: one is paid, one runs out, and
 * one is looked up by date. The two countdown tests install a controllable clock before sign-in,
 * so that the app's dates and timers use it from the start, and then jump it forward instead of
 * waiting. Payment happens in a second page of the same browser context, and the order page is
 * reloaded to show it. The list test records the date of every list request, so it proves when the
 * app fetches as well as what it displays.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openPage, test } from '../fixtures';
import {
  cardName,
  createOrder as createOrderOf,
  openFromList,
  payOnPaymentPage,
  reload,
  shown,
} from '../support/orders';
import { shot, signIn } from '../support/journey';
import { readQr } from '../support/qr';
import { JOURNEY_UNITS } from '../support/units';

const { SPARE_UNITS } = JOURNEY_UNITS.orders;
/**
 * Fixes the pool of units, so the tests below pass only the request.
 */
const createOrder = (request: APIRequestContext) => createOrderOf(request, SPARE_UNITS);

/**
 * Turns the four displayed groups back into seconds, so that readings can be compared as plain
 * numbers: 0 days, 0 hours, 14 minutes and 58 seconds give 898.
 */
async function countdown(page: Page): Promise<number> {
  const groups = await Promise.all(
    ['Hari', 'Jam', 'Menit', 'Detik'].map((unit) => page.getByTestId(`countdown-${unit}`).innerText()),
  );
  const [days = 0, hours = 0, minutes = 0, seconds = 0] = groups.map(Number);
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds;
}

test('the QR code carries the payment link, the countdown follows the clock, and a payment shows after a reload', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const order = await createOrder(request);
  // Needed for the clipboard reading further down, which the browser could otherwise refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.clock.install();
  await signIn(page);
  await openFromList(page, order);
  await expect(shown(page, 'Menunggu Pembayaran')).toBeVisible();

  const qr = page.getByTestId('payment-qr');
  await expect(qr).toBeVisible();
  // Decodes the code from its drawn pixels, so it also proves that the QR can be read as
  // displayed. The one-element array demands exactly one code.
  expect(await readQr(await qr.screenshot())).toEqual([order.so_payment_url]);
  await shot(page, 'order_detail_active', { fullPage: true });

  // About fifteen minutes left, ticking every second.
  const first = await countdown(page);
  // The link runs for fifteen minutes. The lower limit of 600 seconds leaves room for a slow
  // sign-in and list, and the upper one of 900 catches a countdown that starts too high.
  expect(first).toBeGreaterThan(10 * 60);
  expect(first).toBeLessThanOrEqual(15 * 60);
  await expect.poll(() => countdown(page), { timeout: 5_000 }).toBeLessThan(first);
  // Five minutes with the phone asleep: the next tick reads the clock.
  const beforeSleep = await countdown(page);
  // A jump fires each due timer at most once, unlike five minutes of running. A countdown that
  // merely took one second off per tick would stay almost where it was.
  await page.clock.fastForward('05:00');
  await expect.poll(() => countdown(page), { timeout: 5_000 }).toBeLessThanOrEqual(beforeSleep - 5 * 60);
  // The countdown must not lose much more than the jump either. From 890 seconds, the two checks
  // together accept 586 to 590; the slack covers the time the test itself takes.
  expect(await countdown(page)).toBeGreaterThan(beforeSleep - 5 * 60 - 5);

  await expect(page.getByTestId('payment-link')).toHaveText(order.so_payment_url);
  // A long link wraps inside its box and leaves the paperclip on the screen.
  const copy = page.getByRole('button', { name: 'Salin tautan' });
  const copyBox = await copy.boundingBox();
  // A button without a box counts as infinitely far right, and an unknown viewport as zero wide,
  // so a missing measurement fails the check instead of passing it.
  expect((copyBox?.x ?? Infinity) + (copyBox?.width ?? 0)).toBeLessThanOrEqual(
    page.viewportSize()?.width ?? 0,
  );
  await copy.click();
  // Polled, because writing to the clipboard is asynchronous and may finish after the click
  // returns.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(order.so_payment_url);
  await expect(page.getByText('Berhasil', { exact: true })).toHaveCount(0);

  await payOnPaymentPage(await openPage(context), order);

  await reload(page);
  await expect(shown(page, 'Pembayaran berhasil')).toBeVisible();
  await expect(shown(page, 'Pembayaran Berhasil')).toBeVisible();
  // The same locator found the QR before the payment, so a count of zero now means it has been
  // taken away.
  await expect(qr).toHaveCount(0);
  await expect(page.getByTestId('payment-link')).toHaveCount(0);
  await expect(page.getByText('Sales Order berhasil dibuat')).toHaveCount(0);
  await shot(page, 'order_detail_paid', { fullPage: true });
});

test('a link turns expired on the page by itself when its countdown reaches zero', async ({
  page,
  request,
}) => {
  const order = await createOrder(request);
  await page.clock.install();
  await signIn(page);
  await openFromList(page, order);
  await expect(page.getByTestId('payment-qr')).toBeVisible();

  const expiry = new Date(order.so_payment_url_expired_date).getTime();
  // The remaining time is worked out from the page's own clock, since the installed clock need not
  // agree with the test process. With 900 seconds left it jumps 898, stopping two seconds short of
  // expiry.
  await page.clock.fastForward(expiry - 2_000 - (await page.evaluate(() => Date.now())));
  await expect.poll(() => countdown(page)).toBeLessThanOrEqual(2);
  // The link must still be payable just before zero; otherwise the change below could have come
  // too early without being noticed.
  await expect(page.getByTestId('payment-qr')).toBeVisible();

  // No reload: the page's own clock reaching zero turns the panel.
  await page.clock.fastForward(3_000);
  // At most two seconds were left, so the jump of three has carried the clock past zero.
  await expect(page.getByText('QR pembayaran telah kadaluarsa')).toBeVisible();
  // The status says the same as the panel: a link that ran out can no longer be paid.
  await expect(shown(page, 'Pembayaran Kedaluwarsa')).toBeVisible();
  await expect(shown(page, 'Menunggu Pembayaran')).toHaveCount(0);
  await expect(page.getByTestId('payment-qr')).toHaveCount(0);
  await expect(page.getByTestId('payment-countdown')).toHaveCount(0);
  await expect(page.getByTestId('payment-link')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Buat QR Baru' })).toBeVisible();
  await shot(page, 'order_detail_expired', { fullPage: true });
});

test('the list shows the day’s orders, another day from the date input, and opens a card’s detail', async ({
  page,
  request,
}) => {
  const order = await createOrder(request);
  // Filled by a listener set up before sign-in, so no list request escapes it. Comparing the whole
  // array catches a repeated or needless fetch as well as a wrong date.
  const listDays: string[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname === '/api/app/transaction/list') listDays.push(url.searchParams.get('date') ?? '');
  });
  await signIn(page);
  await page.getByRole('button', { name: 'Status Penjualan' }).click();

  // Worked out in the browser, so that "today" follows the same clock and time zone as the app.
  const [today, yesterday, firstDay, todayText, yesterdayText] = await page.evaluate(() => {
    // Built from the local date parts, since toISOString would give the UTC day, which differs
    // from the local one for some hours wherever the zone is not UTC.
    const iso = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const dmy = (date: Date) => iso(date).split('-').reverse().join('-');
    const now = new Date();
    // On the first of a month this asks for day 0, which the Date constructor turns into the last
    // day of the month before.
    const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return [iso(now), iso(before), `${now.getFullYear() - 1}-01-01`, dmy(now), dmy(before)];
  });
  // The browser's date input lies over the field under the same name.
  const dateField = page.locator('input[type="text"][aria-label="Pilih Tanggal"]');
  await expect(dateField).toHaveValue(todayText);
  const card = page.getByRole('button', { name: cardName(order) });
  await expect(card).toBeVisible();
  await expect(card).toContainText('Menunggu Pembayaran');
  await expect(card).toContainText(order.so_desc);
  expect(listDays).toEqual([today]);
  await shot(page, 'order_list', { fullPage: true });

  const dateInput = page.locator('input[type="date"]');
  // The input reaches back to the first of January of the previous year and no further forward
  // than today.
  await expect(dateInput).toHaveAttribute('min', firstDay);
  await expect(dateInput).toHaveAttribute('max', today);
  await dateInput.fill(yesterday);
  await expect(dateField).toHaveValue(yesterdayText);
  await expect(page.getByText('Data tidak ditemukan')).toBeVisible();
  await expect(card).toHaveCount(0);
  expect(listDays).toEqual([today, yesterday]);

  await dateInput.fill(today);
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByText('Kode Order')).toBeVisible();
  await expect(page.getByText(order.so_code, { exact: true })).toBeVisible();
  // A bar would follow the load at once; give it the time it takes to slide in.
  await page.waitForTimeout(1_500);
  await expect(page.getByText('Sales Order berhasil dibuat')).toHaveCount(0);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(card).toBeVisible();
  await expect(dateField).toHaveValue(todayText);
  // The third entry comes from choosing today again. Opening a card and going back adds none: the
  // list is still there with its day.
  expect(listDays).toEqual([today, yesterday, today]);

  // The day already shown, picked again: the retry after a failed load.
  await dateInput.fill(today);
  // The request count is polled because nothing visible changes when the same day is fetched
  // again.
  await expect.poll(() => listDays).toEqual([today, yesterday, today, today]);
  await expect(card).toBeVisible();
  await expect(dateField).toHaveValue(todayText);

  // A reload whose reply is lost closes the detail without a word.
  await card.click();
  await expect(shown(page, 'Kode Order')).toBeVisible();
  // Put in place after the detail has loaded once, so only the reload fails. The trailing wildcard
  // also covers a query string.
  await page.route('**/api/app/transaction/detail**', (route) => route.abort('connectionreset'));
  await reload(page);
  await expect(card).toBeVisible();
  await expect(shown(page, 'Kode Order')).toHaveCount(0);
  await expect(page.getByText('Gagal', { exact: true })).toHaveCount(0);
  // Still four entries: falling back from the failed detail shows the list without fetching it
  // again.
  expect(listDays).toEqual([today, yesterday, today, today]);
});
