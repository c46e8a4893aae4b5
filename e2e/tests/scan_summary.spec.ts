import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import type {
  EnvelopeOf,
  SalesOrderItemDetailModel,
  SalesOrderModel,
  SalesOrderValidationModel,
} from '@fieldsales/server/contract';
import { expect, OVERLAY, test } from '../fixtures';
import { devtoolsOf } from '../support/devtools';
import {
  BARS,
  barsGone,
  expectBar,
  rupiah,
  row,
  SALES,
  scan,
  signInToEntryScreen,
  today,
} from '../support/journey';
import { listOrders } from '../support/orders';
import { JOURNEY_UNITS } from '../support/units';

// Demo prices: Power Bank 10000 mAh
// Rp 249.000 (minimum Rp 219.000), Router WiFi R6 Rp 549.000 (minimum Rp 499.000).
const POWER_BANK = 'Power Bank 10000 mAh';
const ROUTER = 'Router WiFi R6';
const { CANVASER_UNITS, SALES_UNITS, KEPT_PRICE_UNITS, DROPPED_PRICE_UNITS } = JOURNEY_UNITS.scan_summary;
// Demo prices: Jam Pintar W3 Rp 899.000 (minimum Rp 825.000).
const WATCH = 'Jam Pintar W3';
const WATCH_PRICE = 899_000;
const WATCH_MIN = 825_000;

/** Scans the units, opens the summary and hands back the lines that the server formed. */
async function openSummary(page: Page, serials: readonly string[]): Promise<SalesOrderItemDetailModel[]> {
  for (const serial of serials) {
    await scan(page, serial);
    await expect(row(page, serial)).toBeVisible();
  }
  const validated = page.waitForResponse((response) =>
    response.url().endsWith('/api/app/transaction/validate'),
  );
  await page.getByRole('button', { name: 'Rincian Order' }).click();
  const body = (await (await validated).json()) as Required<EnvelopeOf<SalesOrderValidationModel>>;
  await expect(page.getByText('Rincian Pesanan')).toBeVisible();
  return body.data.detail;
}

function card(page: Page, alias: string): Locator {
  return page.getByTestId('summary-item').filter({ hasText: alias });
}

async function expectCard(page: Page, alias: string, price: number, qty: number): Promise<void> {
  const texts = [alias, rupiah(price), `${qty} pcs`, rupiah(price * qty)];
  await expect(card(page, alias)).toHaveText(new RegExp(texts.map((text) => `${text}.*`).join('')));
}

/** A finger put on the element and drawn straight down. */
async function dragDown(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const touch = await devtoolsOf(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const point = { x, y: y + Math.round((distance * step) / steps) };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The summary's total, as the buyer is told it before the order is saved. */
async function expectTotal(page: Page, amount: number): Promise<void> {
  await expect(page.getByTestId('summary-total')).toHaveText(new RegExp(`^Total.*${rupiah(amount)}$`));
}

/** Rupiah digits grouped by thousands, as the price field shows what is typed. */
const grouped = (amount: number): string => rupiah(amount).slice('Rp '.length);

async function sheetClosed(page: Page): Promise<void> {
  await expect(page.locator(OVERLAY)).toHaveCount(0);
}

/** The canvaser's orders of today for one buyer, as the server holds them. */
async function ordersFor(request: APIRequestContext, buyer: string): Promise<SalesOrderModel[]> {
  const orders = await listOrders(request, today());
  return orders.filter((order) => order.so_desc.endsWith(` ${buyer}`));
}

test('a canvaser reprices a line within the minimum, is stopped by the buyer checks, and saves one order through a lost reply', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const buyer = `Ani Wijaya ${Date.now()}`;
  await signInToEntryScreen(page);
  const lines = await openSummary(page, CANVASER_UNITS);

  // The server's lines and prices, as it formed them from the basket.
  expect(lines.map((line) => [line.item_alias, line.qty])).toEqual([
    [POWER_BANK, 2],
    [ROUTER, 1],
  ]);
  for (const line of lines) await expectCard(page, line.item_alias, line.item_price, line.qty);
  await expect(page.getByRole('button', { name: 'Edit Item' })).toHaveCount(2);
  const powerBank = lines[0];
  if (!powerBank) throw new Error('no power bank line');
  await expectTotal(page, powerBank.item_price * 2 + 549_000);

  // Below the minimum: refused, the editor stays open with the text, grouped as it was typed.
  await card(page, POWER_BANK).getByRole('button', { name: 'Edit Item' }).click();
  await expect(page.getByText(`Ubah dari harga : ${rupiah(powerBank.item_price)}`)).toBeVisible();
  await expect(page.getByText(`Harga minimum: ${rupiah(powerBank.item_price_min)}`)).toBeVisible();
  const priceField = page.getByRole('textbox', { name: 'Harga Baru' });
  await priceField.pressSequentially(String(powerBank.item_price_min - 1), { delay: 50 });
  await expect(priceField).toHaveValue(grouped(powerBank.item_price_min - 1));
  await page.getByRole('button', { name: 'Simpan Item' }).click();
  await expectBar(page, 'error', 'Gagal', 'Harga tidak boleh di bawah harga minimum');
  await expect(priceField).toHaveValue(grouped(powerBank.item_price_min - 1));

  // Equal to the minimum: taken, the editor closes, the card is redrawn and the total follows.
  await priceField.fill(` ${rupiah(powerBank.item_price_min)} `);
  await expect(priceField).toHaveValue(grouped(powerBank.item_price_min));
  await page.getByRole('button', { name: 'Simpan Item' }).click();
  await sheetClosed(page);
  await expectCard(page, POWER_BANK, powerBank.item_price_min, 2);
  await expectTotal(page, powerBank.item_price_min * 2 + 549_000);

  // Opened by a tap on the card and closed by a tap outside or a drag down: nothing changes.
  await card(page, ROUTER).getByText(ROUTER).click();
  await expect(page.getByText(`Ubah dari harga : ${rupiah(549_000)}`)).toBeVisible();
  await priceField.fill('500000');
  await page.locator(OVERLAY).click({ position: { x: 20, y: 40 } });
  await sheetClosed(page);
  await card(page, ROUTER).getByText(ROUTER).click();
  await expect(priceField).toHaveValue('500.000');
  // A drag made while the page is busy (its accessibility audit runs as each new screen settles)
  // can reach the sheet bunched up and miss; the finger tries again until one drag closes it.
  await expect(async () => {
    await dragDown(page, page.getByText(`Ubah dari harga : ${rupiah(549_000)}`), 300);
    await expect(page.locator(OVERLAY)).toHaveCount(0, { timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await expectCard(page, ROUTER, 549_000, 1);
  await expectTotal(page, powerBank.item_price_min * 2 + 549_000);
  await barsGone(page);

  // The buyer checks, one bar at a time.
  const save = page.getByRole('button', { name: 'Simpan Sales Order' });
  await page.getByRole('textbox', { name: 'Email Pembeli' }).fill('ani@toko');
  await save.click();
  await expectBar(page, 'error', 'Gagal', 'Email tidak valid');
  await expect(page.locator(BARS)).toHaveCount(1);
  await barsGone(page);
  await page.getByRole('textbox', { name: 'Email Pembeli' }).fill(' ani@toko.id ');
  await page.getByRole('textbox', { name: 'Nama Pembeli' }).fill('   ');
  await save.click();
  await expectBar(page, 'error', 'Gagal', 'Nama tidak valid');
  await barsGone(page);
  await page.getByRole('textbox', { name: 'Nama Pembeli' }).fill(` ${buyer} `);
  await save.click();
  await expectBar(page, 'error', 'Gagal', 'Alamat tidak valid');
  await barsGone(page);
  await page.getByRole('textbox', { name: 'Alamat Pembeli' }).fill('Jl. Merdeka 1\nBekasi');

  // The first reply is lost on the way back: the server made the order, the phone never hears of it.
  const creates: Request[] = [];
  let dropped = false;
  await page.route('**/api/app/transaction/create', async (route) => {
    creates.push(route.request());
    if (dropped) {
      await route.fallback();
      return;
    }
    dropped = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The app sends it again by itself, with the same key, and the server answers with that order.
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/app/transaction/create'));
  await save.click();
  await expect(page.getByRole('button', { name: 'Menyimpan… menunggu koneksi' })).toBeVisible();
  await expectCard(page, POWER_BANK, powerBank.item_price_min, 2);
  expect(await ordersFor(request, buyer)).toHaveLength(1);
  const reply = (await (await saved).json()) as Required<EnvelopeOf<SalesOrderModel>>;
  await expect(page.getByText('Detail Sales Order')).toBeVisible();
  await expect(page.getByText('Rincian Pesanan')).toHaveCount(0);

  const [first, second] = creates;
  expect(creates).toHaveLength(2);
  expect(first?.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  expect(second?.headers()['idempotency-key']).toBe(first?.headers()['idempotency-key']);
  const sent = first?.postDataJSON() as {
    customer_email: string;
    customer_name: string;
    customer_address: string;
    detail: SalesOrderItemDetailModel[];
    list: { sn_value: string }[];
  };
  expect([sent.customer_email, sent.customer_name, sent.customer_address]).toEqual([
    'ani@toko.id',
    buyer,
    'Jl. Merdeka 1\nBekasi',
  ]);
  expect(sent.detail.map((line) => line.item_price)).toEqual([powerBank.item_price_min, 549_000]);
  expect(sent.list.map((serial) => serial.sn_value)).toEqual(CANVASER_UNITS);

  const orders = await ordersFor(request, buyer);
  expect(orders.map((order) => [order.id, order.so_price])).toEqual([
    [reply.data.id, powerBank.item_price_min * 2 + 549_000],
  ]);

  // The entry and summary screens are gone: back leads to the landing screen.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('button', { name: 'Penjualan', exact: true })).toBeVisible();
});

test('a salesperson of another role sees the server prices without a pencil and cannot open the editor', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInToEntryScreen(page, SALES);
  const lines = await openSummary(page, SALES_UNITS);
  for (const line of lines) await expectCard(page, line.item_alias, line.item_price, line.qty);
  await expectTotal(
    page,
    lines.reduce((sum, line) => sum + line.item_price * line.qty, 0),
  );
  await expect(page.getByTestId('summary-item')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Edit Item' })).toHaveCount(0);
  await card(page, POWER_BANK).getByText(POWER_BANK).click();
  await page.waitForTimeout(1_000);
  await expect(page.getByText(/^Ubah dari harga/)).toHaveCount(0);
  await expect(page.locator(OVERLAY)).toHaveCount(0);
});

/** Sets a line's price in the editor to `price` and closes it. */
async function changePrice(page: Page, alias: string, price: number): Promise<void> {
  await card(page, alias).getByRole('button', { name: 'Edit Item' }).click();
  await page.getByRole('textbox', { name: 'Harga Baru' }).fill(String(price));
  await page.getByRole('button', { name: 'Simpan Item' }).click();
  await sheetClosed(page);
}

/** Back to the entry screen with the basket as it was. */
async function backToEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Daftar Nomor Seri :')).toBeVisible();
}

test('a changed price stays with its product when another unit joins the basket, and is saved so', async ({
  page,
}) => {
  const [watch, earphone, secondWatch] = KEPT_PRICE_UNITS;
  if (!watch || !earphone || !secondWatch) throw new Error('units missing');
  await signInToEntryScreen(page);
  await openSummary(page, [watch, earphone]);
  await changePrice(page, WATCH, WATCH_MIN);
  // The changed line shows its list price struck through beside the new one.
  const listPrice = card(page, WATCH).getByTestId('summary-item-list-price');
  await expect(listPrice).toHaveText(rupiah(WATCH_PRICE));
  await expect(listPrice).toHaveCSS('text-decoration-line', 'line-through');
  await barsGone(page);

  await backToEntry(page);
  await openSummary(page, [secondWatch]);
  await expectCard(page, WATCH, WATCH_MIN, 2);
  await expect(card(page, WATCH).getByTestId('summary-item-list-price')).toHaveText(rupiah(WATCH_PRICE));
  await expect(page.getByTestId('dropped-prices')).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Email Pembeli' }).fill('harga@example.com');
  await page.getByRole('textbox', { name: 'Nama Pembeli' }).fill('Harga Tetap');
  await page.getByRole('textbox', { name: 'Alamat Pembeli' }).fill('Jl. Tawar 3');
  const created = page.waitForRequest((sent) => sent.url().endsWith('/api/app/transaction/create'));
  await page.getByRole('button', { name: 'Simpan Sales Order' }).click();
  const sent = (await created).postDataJSON() as { detail: SalesOrderItemDetailModel[] };
  expect(sent.detail.find((line) => line.item_alias === WATCH)?.item_price).toBe(WATCH_MIN);
  await expect(page.getByText('Detail Sales Order')).toBeVisible();
  await expect(page.locator(OVERLAY)).toHaveCount(0);
});

test('a changed price whose product left the basket is said above the save, with both prices', async ({
  page,
}) => {
  const [watch, earphone] = DROPPED_PRICE_UNITS;
  if (!watch || !earphone) throw new Error('units missing');
  await signInToEntryScreen(page);
  await openSummary(page, [watch, earphone]);
  await changePrice(page, WATCH, 850_000);
  await barsGone(page);
  await backToEntry(page);
  await row(page, watch).getByRole('button', { name: 'Hapus SN' }).click();
  await expect(row(page, watch)).toHaveCount(0);
  await barsGone(page);
  await page.getByRole('button', { name: 'Rincian Order' }).click();

  const notice = page.getByTestId('dropped-prices');
  await expect(notice).toContainText(
    `${WATCH}: harga ${rupiah(850_000)} tidak dipakai lagi, produk tidak ada di keranjang (harga daftar ${rupiah(WATCH_PRICE)}).`,
  );
  const save = page.getByRole('button', { name: 'Simpan Sales Order' });
  const [noticeBox, saveBox] = [await notice.boundingBox(), await save.boundingBox()];
  expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(saveBox?.y ?? 0);
  await expect(card(page, WATCH)).toHaveCount(0);

  // The basket is given up: nothing is left open.
  await backToEntry(page);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Penjualan', { exact: true }).first()).toBeVisible();
  await expect(page.locator(OVERLAY)).toHaveCount(0);
});

test('a changed price under a minimum that rose meanwhile goes back to list price, and the summary says so', async ({
  page,
}) => {
  const [watch, earphone] = DROPPED_PRICE_UNITS;
  if (!watch || !earphone) throw new Error('units missing');
  await signInToEntryScreen(page);
  await openSummary(page, [watch, earphone]);
  await changePrice(page, WATCH, 850_000);
  await barsGone(page);
  await backToEntry(page);

  // The watch's minimum is raised on the server before the next validation.
  await page.route('**/api/app/transaction/validate', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Required<EnvelopeOf<SalesOrderValidationModel>>;
    for (const line of body.data.detail) if (line.item_alias === WATCH) line.item_price_min = 860_000;
    await route.fulfill({ response: reply, json: body });
  });
  await page.getByRole('button', { name: 'Rincian Order' }).click();
  await expect(page.getByTestId('dropped-prices')).toContainText(
    `${WATCH}: harga ${rupiah(850_000)} di bawah harga minimum ${rupiah(860_000)}, kembali ke ${rupiah(WATCH_PRICE)}.`,
  );
  await expectCard(page, WATCH, WATCH_PRICE, 1);
  await expect(card(page, WATCH).getByTestId('summary-item-list-price')).toHaveCount(0);

  await backToEntry(page);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Ya' }).click();
  await expect(page.locator(OVERLAY)).toHaveCount(0);
});
