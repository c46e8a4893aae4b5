/*
 * Checks the ways a serial reaches the basket besides a single camera scan: a paired scanner,
 * typing with a button or Enter, and repeated camera scans. `recordChecks` notes the serials sent
 * to the server, while `watchPage` plants a recorder in the page for vibrations, the loading
 * dialog and flashing rows. Both must be set up before the steps they observe, and `watchPage`
 * before the page first loads. The tests then compare these records with what the screen shows,
 * which also proves that something was not sent or not shown. Later tests cover the bin's long
 * press, work without a connection, a refused camera and leaving with a filled basket.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { devtoolsOf, scannerTypes } from '../support/devtools';
import { showNothingOnCamera, showSequenceOnCamera } from '../support/fake_camera';
import {
  basketRows,
  CHECK_PATH,
  expectBar,
  FIRST_SCAN,
  openEntryScreen,
  row,
  signIn,
} from '../support/journey';
import { setOffline } from '../support/weak_signal';
import type { WatchedScans } from '../support/page_probes';
import { JOURNEY_UNITS } from '../support/units';
// A person types well over 100 ms a key, a paired scanner a few milliseconds.
const TYPIST_KEY_DELAY_MS = 150;

const {
  EARPHONE_1,
  EARPHONE_2,
  EARPHONE_3,
  EARPHONE_4,
  EARPHONE_5,
  EARPHONE_6,
  WATCH_1,
  WATCH_2,
  WATCH_3,
  POWER_BANK_1,
  POWER_BANK_2,
  UNKNOWN,
  MODEM_1,
  MODEM_2,
} = JOURNEY_UNITS.scan_field;

/**
 * Returns a live array: the listener goes on adding to it after the function has returned, so
 * tests read the same variable again after each step. Serials are noted when the request is sent,
 * so refused and repeated ones are listed too, in sending order.
 */
function recordChecks(page: Page): string[] {
  const checks: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(CHECK_PATH)) return;
    const body = request.postDataJSON() as { serial_number: string };
    checks.push(body.serial_number);
  });
  return checks;
}

// The vibrations the page asked for, whether the loading dialog was ever drawn, and the basket
// rows that flashed.
async function watchPage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation. This must therefore be
  // called before `signIn`, and a reload starts an empty record.
  await page.addInitScript(() => {
    const watched: WatchedScans = { vibrations: [], loadingShown: false, flashed: [] };
    window.watched = watched;
    // An own property on `navigator` hides the browser's `vibrate`, so calls are noted with their
    // pattern. Returning true tells the page that the request was accepted.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        watched.vibrations.push(pattern);
        return true;
      },
    });
    // The observer catches a dialog or flash that comes and goes between two looks from the test.
    // It watches `document` because the body may not exist yet when this runs, and it reacts to
    // added or removed nodes, not to changed attributes.
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Mohon Tunggu"]')) watched.loadingShown = true;
      document.querySelectorAll('[data-testid^="basket-flash-"]').forEach((flash) => {
        const id = flash.getAttribute('data-testid') ?? '';
        // One flash stays in the document over several mutations, so its id is kept once. A second
        // flash of the same row would add nothing to the list.
        if (!watched.flashed.includes(id)) watched.flashed.push(id);
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Forgets what was seen so far (sign-in shows the loading dialog too). */
async function watchAfresh(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.watched.vibrations = [];
    window.watched.loadingShown = false;
  });
}

function watched(page: Page): Promise<WatchedScans> {
  // The result is a copy taken at this moment, so a test that waits for a change has to call this
  // again on each poll.
  return page.evaluate(() => window.watched);
}

test('a paired scanner adds a unit on the entry screen, flashes it when scanned again, and a slow typist in a summary field is no scanner', async ({
  page,
}) => {
  // Both recorders are in place before sign-in, so they cover the page from its first load.
  await watchPage(page);
  const checks = recordChecks(page);
  await signIn(page);
  await openEntryScreen(page);

  await scannerTypes(page, EARPHONE_1);
  await expect(row(page, EARPHONE_1)).toBeVisible();
  await expect(page.getByTestId('snackbar-success')).toContainText(EARPHONE_1);
  expect(checks).toEqual([EARPHONE_1]);
  // The scanner's Enter pressed nothing on the way: no scanner page was opened.
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);

  // Tab ends a code as Enter does; a refused one is refused as from the camera.
  await scannerTypes(page, UNKNOWN, 'Tab');
  await expect(page.getByTestId('snackbar-error')).toContainText(`Serial number ${UNKNOWN} tidak ditemukan`);
  expect(checks).toEqual([EARPHONE_1, UNKNOWN]);
  // An accepted scan gives one short vibration, a refused one a longer double one.
  await expect.poll(async () => (await watched(page)).vibrations).toEqual([60, [200, 120, 200]]);

  // The same unit again: no second row, its row flashes and the refusal's vibration plays.
  await scannerTypes(page, EARPHONE_1);
  // The list grows over the whole test: 60 from the first scan, then the double pattern from the
  // unknown serial, then the same again for this repeat. The double pattern is 200 ms on, 120 ms
  // off, 200 ms on.
  await expect
    .poll(async () => (await watched(page)).vibrations)
    .toEqual([60, [200, 120, 200], [200, 120, 200]]);
  await expect.poll(async () => (await watched(page)).flashed).toEqual([`basket-flash-${EARPHONE_1}`]);
  await expect(basketRows(page)).toHaveCount(1);
  // The repeated serial is still sent to the server, hence its second entry, although the basket
  // keeps one row.
  expect(checks).toEqual([EARPHONE_1, UNKNOWN, EARPHONE_1]);

  await page.getByRole('button', { name: 'Rincian Order' }).click();
  const buyer = page.getByRole('textbox', { name: 'Nama Pembeli' });
  await buyer.click();
  // At 150 ms a key, 15 characters take over two seconds, far slower than a scanner.
  await page.keyboard.type(EARPHONE_2, { delay: TYPIST_KEY_DELAY_MS });
  await page.keyboard.press('Enter');
  await expect(buyer).toHaveValue(EARPHONE_2);
  // Even typed as fast as a scanner, a field of the summary is only a field.
  await page.getByRole('textbox', { name: 'Alamat Pembeli' }).click();
  await scannerTypes(page, EARPHONE_3, 'Tab');
  // Gives a wrongly sent check time to show up before the list is found unchanged.
  await page.waitForTimeout(1_500);
  expect(checks).toEqual([EARPHONE_1, UNKNOWN, EARPHONE_1]);
});

test('the Profil switch turns the beep and the vibration off', async ({ page }) => {
  await watchPage(page);
  await signIn(page);
  await page.getByRole('tab', { name: 'Profil' }).click();
  const feedback = page.getByRole('switch', { name: 'Bunyi & getar saat scan' });
  await expect(feedback).toBeChecked();
  await feedback.click();
  await expect(feedback).not.toBeChecked();

  await page.getByRole('tab', { name: 'Beranda' }).click();
  await openEntryScreen(page);
  await scannerTypes(page, EARPHONE_4);
  await expect(row(page, EARPHONE_4)).toBeVisible();
  // The row may appear before the vibration would be asked for, so a short wait comes before
  // asserting that there was none.
  await page.waitForTimeout(500);
  expect((await watched(page)).vibrations).toEqual([]);

  // The choice is kept on the phone: after a reload the switch is still off.
  await page.reload();
  // No second sign-in happens here: the session outlives the reload as well.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByRole('switch', { name: 'Bunyi & getar saat scan' })).not.toBeChecked();
});

test('a typed serial with Cek adds the row, a text too short to be a serial says so, a scanner into the field scans once', async ({
  page,
}) => {
  const checks = recordChecks(page);
  // With no code in front of the camera, the checks recorded below can come only from typing.
  showNothingOnCamera();
  await signIn(page);
  await openEntryScreen(page);

  await page.getByRole('button', { name: 'Tambah' }).click();
  const serialField = page.getByRole('textbox', { name: 'Nomor Seri' });
  await expect(serialField).toHaveAttribute('autocapitalize', 'characters');
  // Fourteen characters, one short of the minimum of 15 that the message names, so this tests the
  // very edge of the rule.
  await serialField.fill(EARPHONE_5.slice(0, 14));
  await page.getByRole('button', { name: 'Cek' }).click();
  await expect(page.getByText('Nomor seri minimal 15 karakter')).toBeVisible();
  await expect(page.getByText('Scan Barcode')).toBeVisible();
  await expect(serialField).toHaveValue(EARPHONE_5.slice(0, 14));
  // A check sent by mistake might leave a little later, so the empty list is asserted after a
  // pause.
  await page.waitForTimeout(1_000);
  expect(checks).toEqual([]);

  await serialField.fill(EARPHONE_5);
  await page.getByRole('button', { name: 'Cek' }).click();
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);
  await expect(row(page, EARPHONE_5)).toBeVisible();
  expect(checks).toEqual([EARPHONE_5]);

  // A paired scanner that types into the field is still a scanner: its Enter does not check the
  // field's text a second time.
  await page.getByRole('button', { name: 'Tambah' }).click();
  await page.getByRole('textbox', { name: 'Nomor Seri' }).click();
  await scannerTypes(page, EARPHONE_6);
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);
  await expect(row(page, EARPHONE_6)).toBeVisible();
  // A second check triggered by the Enter would need a moment to go out; without the pause the
  // test could pass too early.
  await page.waitForTimeout(1_000);
  expect(checks).toEqual([EARPHONE_5, EARPHONE_6]);
});

test('a typed serial that is refused keeps the page and its text; the corrected one is added', async ({
  page,
}) => {
  const checks = recordChecks(page);
  showNothingOnCamera();
  await signIn(page);
  await openEntryScreen(page);

  // One letter O where the label has a zero.
  const mistyped = `${MODEM_1.slice(0, 13)}O1`;
  await page.getByRole('button', { name: 'Tambah' }).click();
  const serialField = page.getByRole('textbox', { name: 'Nomor Seri' });
  // Thirteen characters plus "O1" make 15, so the text passes the length rule and it is the server
  // that refuses it.
  await serialField.fill(mistyped);
  await page.getByRole('button', { name: 'Cek' }).click();
  await expect(page.getByTestId('snackbar-error')).toContainText(`Serial number ${mistyped} tidak ditemukan`);
  await expect(page.getByText('Mohon Tunggu')).toHaveCount(0);
  await expect(page.getByText('Scan Barcode')).toBeVisible();
  await expect(serialField).toHaveValue(mistyped);
  expect(checks).toEqual([mistyped]);

  // Edits the text left in the field instead of refilling it: two Backspaces take off "O1", and
  // "01" typed at the cursor completes the serial. This proves that the kept text can still be
  // corrected.
  await serialField.press('End');
  await serialField.press('Backspace');
  await serialField.press('Backspace');
  await serialField.pressSequentially('01');
  await page.getByRole('button', { name: 'Cek' }).click();
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);
  await expect(row(page, MODEM_1)).toBeVisible();
  expect(checks).toEqual([mistyped, MODEM_1]);
});

test('a long press on the bin shows "Hapus SN" and keeps the unit; the browser names the bin on hover', async ({
  page,
}) => {
  await signIn(page);
  await openEntryScreen(page);
  await scannerTypes(page, MODEM_2);
  await expect(row(page, MODEM_2)).toBeVisible();

  const bin = row(page, MODEM_2).getByRole('button', { name: 'Hapus SN' });
  await expect(bin).toHaveAttribute('title', 'Hapus SN');
  const box = await bin.boundingBox();
  if (!box) throw new Error('bin not laid out');
  // The middle of the bin in whole pixels: x = 300 with a width of 45 gives 322.5, rounded to 323.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // Playwright's own tap presses and releases in one go. Raw touch events through the devtools let
  // the finger stay down for as long as the test needs.
  const touch = await devtoolsOf(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger is still down here, so the time spent waiting for the tooltip is the long press
  // itself.
  await expect(row(page, MODEM_2).getByTestId('tooltip')).toHaveText('Hapus SN');
  // A `touchEnd` carries no points, since no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(row(page, MODEM_2).getByTestId('tooltip')).toHaveCount(0, { timeout: 5_000 });
  // Lifting the finger after a long press must not count as a tap, so the row stays and no removal
  // is announced.
  await expect(row(page, MODEM_2)).toBeVisible();
  await expect(page.getByText(`${MODEM_2} berhasil dihapus`)).toHaveCount(0);
});

test('the bin of a unit waiting for the connection is the same button: a long press keeps the unit', async ({
  page,
}) => {
  await signIn(page);
  await openEntryScreen(page);
  // The connection is cut only once the entry screen is open, so the scan is the first step made
  // without it.
  await setOffline(page, true);
  await scannerTypes(page, POWER_BANK_2);
  // A unit waiting for the connection has a test id of its own, so it is looked up by that and not
  // through `row`.
  const waiting = page.getByTestId(`waiting-row-${POWER_BANK_2}`);
  await expect(waiting).toContainText('Menunggu koneksi');
  const bin = waiting.getByRole('button', { name: 'Hapus SN' });
  await expect(bin).toHaveAttribute('title', 'Hapus SN');
  const box = await bin.boundingBox();
  if (!box) throw new Error('bin not laid out');
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const touch = await devtoolsOf(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(waiting.getByTestId('tooltip')).toHaveText('Hapus SN');
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(waiting.getByTestId('tooltip')).toHaveCount(0, { timeout: 5_000 });
  await expect(waiting).toBeVisible();
  // A tap removes it.
  await bin.click();
  await expect(waiting).toHaveCount(0);
});

test('a code from a paired scanner that is no serial gets a short tone and "Bukan nomor seri", without a check', async ({
  page,
}) => {
  const checks = recordChecks(page);
  await watchPage(page);
  await signIn(page);
  await openEntryScreen(page);
  // Sign-in and opening the screen lie behind, so the vibrations read below belong to this one
  // code.
  await watchAfresh(page);
  // The box's own barcode, an EAN-13.
  await scannerTypes(page, '8991234567890');
  await expectBar(page, 'info', 'Info', 'Bukan nomor seri');
  // A single 40 ms pulse, different from both the 60 ms of an accepted unit and the double pattern
  // of a refused one.
  await expect.poll(async () => (await watched(page)).vibrations).toEqual([40]);
  expect(checks).toEqual([]);
  await expect(basketRows(page)).toHaveCount(0);
});

test('quick scans: the bar names the unit just scanned, not the one before', async ({ page }) => {
  await signIn(page);
  await openEntryScreen(page);
  // The second scan follows without waiting for the first row or bar, which is what makes the two
  // bars compete.
  await scannerTypes(page, WATCH_1);
  await scannerTypes(page, WATCH_2);
  await expect(row(page, WATCH_2)).toBeVisible();
  // The first bar would still be on screen for seconds; the second takes its place at once.
  const bar = page.getByTestId('snackbar-success');
  // The short timeout matters: with a longer one the test could also pass if the second bar merely
  // waited for the first to run out.
  await expect(bar).toContainText(WATCH_2, { timeout: 1_500 });
  // The prefix matches a bar of any kind, so the first one must be gone and not just covered.
  await expect(page.locator('[data-testid^="snackbar-"]')).toHaveCount(1);
});

test.describe('camera permission refused', () => {
  // Applies to this block only: its browser context starts with no permission granted, so the page
  // has no camera to use.
  test.use({ permissions: [] });

  test('typing the serial is the way on', async ({ page }) => {
    const checks = recordChecks(page);
    await signIn(page);
    await openEntryScreen(page);

    await page.getByRole('button', { name: 'Tambah' }).click();
    await expect(page.getByText('Izin kamera ditolak')).toBeVisible();
    await page.getByRole('textbox', { name: 'Nomor Seri' }).fill(POWER_BANK_2);
    // `fill` leaves the focus in the field, so Enter goes there and submits the serial without the
    // Cek button.
    await page.keyboard.press('Enter');
    await expect(page.getByText('Scan Barcode')).toHaveCount(0);
    await expect(row(page, POWER_BANK_2)).toBeVisible();
    expect(checks).toEqual([POWER_BANK_2]);
  });
});

test('scanning in a row adds three units in one opening of the page, without the loading dialog', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await watchPage(page);
  const checks = recordChecks(page);
  showNothingOnCamera();
  await signIn(page);
  await openEntryScreen(page);

  // Switched on once; the page remembers it the next time it opens.
  await page.getByRole('button', { name: 'Tambah' }).click();
  const repeat = page.getByRole('switch', { name: 'Scan berulang' });
  await expect(repeat).not.toBeChecked();
  await repeat.click();
  await expect(page.getByText('0 item ditambahkan')).toBeVisible();
  // Leaving and opening the page again is what proves that the switch was remembered.
  await page.getByRole('button', { name: 'Kembali' }).click();

  // Set while the scanner page is closed and the switch is already on, so no unit is read in
  // single-scan mode, where the page closes after one.
  showSequenceOnCamera([WATCH_1, WATCH_2, WATCH_3]);
  // Sign-in has already shown the loading dialog; without this reset the check for `loadingShown`
  // further down would fail.
  await watchAfresh(page);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.getByRole('switch', { name: 'Scan berulang' })).toBeChecked();
  // Waiting for the third unit comes first, because the checks and the dialog record are read just
  // once afterwards.
  await expect(page.getByText('3 item ditambahkan')).toBeVisible(FIRST_SCAN);
  // Each unit was checked once while it stayed in view.
  expect([...checks].sort()).toEqual([WATCH_1, WATCH_2, WATCH_3]);
  // The observer would have caught even a brief dialog, so false covers the whole run of three
  // scans.
  expect((await watched(page)).loadingShown).toBe(false);
  await expect(page.getByTestId('scan-row-strip')).toContainText('Berhasil');
  // The fake camera has no light: there is nothing to switch.
  await expect(page.getByRole('switch', { name: 'Senter' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);
  // Clears the camera picture so that the sequence is not left running for later use of the
  // camera.
  showNothingOnCamera();
  await expect(basketRows(page)).toHaveCount(3);
});

test('back with a filled basket asks first; an empty one leaves at once', async ({ page }) => {
  await signIn(page);
  await openEntryScreen(page);
  await page.getByRole('button', { name: 'Kembali' }).click();
  // Names match by substring and without regard to case unless `exact` is set, so this keeps other
  // buttons containing the word out.
  await expect(page.getByRole('button', { name: 'Penjualan', exact: true })).toBeVisible();
  await expect(page.getByText('Batalkan penjualan?')).toHaveCount(0);

  await openEntryScreen(page);
  await scannerTypes(page, POWER_BANK_1);
  await expect(row(page, POWER_BANK_1)).toBeVisible();

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Batalkan penjualan?')).toBeVisible();
  await expect(page.getByText('1 item di keranjang akan dihapus.')).toBeVisible();
  // Declining must change nothing: the question closes and the unit is still in the basket.
  await page.getByRole('button', { name: 'Tidak' }).click();
  await expect(page.getByText('Batalkan penjualan?')).toHaveCount(0);
  await expect(row(page, POWER_BANK_1)).toBeVisible();

  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByRole('button', { name: 'Penjualan', exact: true })).toBeVisible();
  // Opened again to show that confirming really emptied the basket and did not just leave the
  // screen.
  await openEntryScreen(page);
  await expect(basketRows(page)).toHaveCount(0);
});
