/*
 * Drives the sales entry screen in a browser and checks the basket that scanned serials build up.
 * Both tests sign in, feed serials through `scan` and compare the whole list of rows with
 * `expectRows`, so a missing, extra or reordered row fails alike. `barsGone` is awaited between
 * some steps so that a bar left over from an earlier scan is not taken for a new one. The second
 * test also removes rows by bin and by `swipe`, then follows the basket into the summary and
 * compares that with the server's reply.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import {
  BARS,
  barsGone,
  basketRows,
  EMPTY_BANNER,
  expectBar,
  row,
  scan,
  shot,
  signInToEntryScreen,
} from '../support/journey';
import { JOURNEY_UNITS } from '../support/units';

const JAKARTA = 'Gudang Jakarta Pusat';

const { PHONE_1, PHONE_2, PHONE_A5, BEKASI_PHONE, BEKASI_PHONE_A5, UNKNOWN } = JOURNEY_UNITS.scan_basket;

async function expectRows(page: Page, serials: readonly string[]): Promise<void> {
  // Given an array, `toHaveText` wants exactly that many rows in that order, and retries until
  // they match. Each serial is a pattern because a row holds other text too. An empty array
  // asserts that no row is left.
  await expect(basketRows(page)).toHaveText(serials.map((serial) => new RegExp(serial)));
}

/**
 * A mouse drag across most of the row, as a finger swipes it on the phone. `halfwayShot` names a
 * picture taken halfway, with the row's background uncovered.
 */
async function swipe(
  page: Page,
  target: Locator,
  direction: 'left' | 'right',
  halfwayShot?: string,
): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and without a box there are no
  // coordinates to drag between.
  const box = await target.boundingBox();
  if (!box) throw new Error('row not laid out');
  const y = box.y + box.height / 2;
  // Shares of the row's width. On a row 300 px wide starting at x = 0, a right swipe runs from 45
  // to 285 and a left one from 255 to 15, so both ends stay inside the row.
  const [from, to] = direction === 'right' ? [0.15, 0.95] : [0.85, 0.05];
  const halfway = (from + to) / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // `steps` splits the move into six mouse events, so the page sees a gradual drag and not one
  // jump. The button stays down over the halfway picture.
  await page.mouse.move(box.x + box.width * halfway, y, { steps: 6 });
  if (halfwayShot) await shot(page, halfwayShot);
  await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
  await page.mouse.up();
}

test("scanning fills one warehouse's basket: new, repeated, other warehouse and unknown units", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInToEntryScreen(page);

  await scan(page, PHONE_1);
  await expectBar(page, 'success', 'Berhasil', PHONE_1);
  await expect(page.getByText(JAKARTA)).toBeVisible();
  await expect(page.getByText(EMPTY_BANNER)).toHaveCount(0);
  await expectRows(page, [PHONE_1]);
  await expect(row(page, PHONE_1)).toContainText('Smartphone Nusa A1');

  await scan(page, PHONE_A5);
  await expectRows(page, [PHONE_1, PHONE_A5]);
  await expectBar(page, 'success', 'Berhasil', PHONE_A5);

  // The same unit again: the server confirms it, the basket keeps it once and nothing is said.
  await barsGone(page);
  await scan(page, PHONE_1);
  // An absent bar cannot be waited for: a count of zero would pass at once. The pause gives a late
  // bar time to appear first.
  await page.waitForTimeout(1_500);
  await expect(page.locator(BARS)).toHaveCount(0);
  await expectRows(page, [PHONE_1, PHONE_A5]);

  await scan(page, BEKASI_PHONE);
  await expectBar(page, 'error', 'Gagal', 'Warehouse tidak cocok');
  await expectRows(page, [PHONE_1, PHONE_A5]);
  await expect(page.getByText(JAKARTA)).toBeVisible();

  await barsGone(page);
  await scan(page, UNKNOWN);
  await expectBar(page, 'error', 'Gagal', `Serial number ${UNKNOWN} tidak ditemukan`);
  await expectRows(page, [PHONE_1, PHONE_A5]);
  await barsGone(page);
});

test('rows go by the bin button and by a swipe either way; an empty basket is refused, a filled one summarised', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signInToEntryScreen(page);

  await page.getByRole('button', { name: 'Rincian Order' }).click();
  await expectBar(page, 'info', 'Info', 'Item belum ditambah');

  // One scan after the other, because the row order asserted next is the scan order.
  for (const serial of [PHONE_1, PHONE_2, PHONE_A5]) await scan(page, serial);
  await expectRows(page, [PHONE_1, PHONE_2, PHONE_A5]);
  await barsGone(page);
  await shot(page, 'sales_order_basket');

  // On a short screen the rows scroll between the banner and the button, which stays in reach.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 480 });
  // Ratio 1 means fully in view, so a row that is cut off at the edge also counts as out of view
  // here.
  await expect(row(page, PHONE_A5)).not.toBeInViewport({ ratio: 1 });
  const firstBox = await row(page, PHONE_1).boundingBox();
  if (!firstBox) throw new Error('row not laid out');
  // Wheel events go to whatever lies under the pointer, so it must rest on a row before the list
  // can scroll.
  await page.mouse.move(firstBox.x + firstBox.width / 2, firstBox.y + firstBox.height / 2);
  await page.mouse.wheel(0, 400);
  await expect(row(page, PHONE_A5)).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Rincian Order' })).toBeInViewport();
  await expect(page.getByText(JAKARTA)).toBeInViewport();
  if (size) await page.setViewportSize(size);

  // Looked up inside its row, so the bin of another row cannot be hit.
  await row(page, PHONE_2).getByRole('button', { name: 'Hapus SN' }).click();
  await expectRows(page, [PHONE_1, PHONE_A5]);
  await expectBar(page, 'success', 'Berhasil', `${PHONE_2} berhasil dihapus`);

  // The row behind the removed one moved up: its own delete actions act on it, not on a neighbour.
  await swipe(page, row(page, PHONE_A5), 'left');
  await expectRows(page, [PHONE_1]);
  await barsGone(page);

  await swipe(page, row(page, PHONE_1), 'right', 'sales_order_swipe');
  await expectRows(page, []);
  await expectBar(page, 'success', 'Berhasil', `${PHONE_1} berhasil dihapus`);
  await expect(page.getByText(EMPTY_BANNER)).toBeVisible();

  // Emptied, the basket takes a unit of any warehouse.
  await scan(page, BEKASI_PHONE);
  await expectRows(page, [BEKASI_PHONE]);
  await expect(page.getByText('Gudang Bekasi')).toBeVisible();
  await scan(page, BEKASI_PHONE_A5);
  await expectRows(page, [BEKASI_PHONE, BEKASI_PHONE_A5]);

  // Left without `await` on purpose: listening must start before the click, or a quick reply could
  // be missed, and awaiting here would block the click that causes it.
  const validated = page.waitForResponse((response) =>
    response.url().endsWith('/api/app/transaction/validate'),
  );
  await page.getByRole('button', { name: 'Rincian Order' }).click();
  const reply = (await (await validated).json()) as {
    success: boolean;
    data: { detail: { item_alias: string }[] };
  };
  expect(reply.success).toBe(true);
  await expect(page.getByText('Rincian Pesanan')).toBeVisible();
  // The entry screen stays mounted under the summary, its rows hidden.
  for (const line of reply.data.detail) {
    // The same text may also sit in the hidden rows, and two units may share an alias, so hidden
    // matches are dropped and one visible match is enough.
    await expect(page.getByText(line.item_alias).filter({ visible: true }).first()).toBeVisible();
  }
  await expect(page.getByText('Mohon Tunggu')).toHaveCount(0);
});
