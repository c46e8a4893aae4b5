import type { APIRequestContext, Browser, Page } from '@playwright/test';
import type { EnvelopeOf, SalesOrderModel, SalesOrderValidationModel } from '@fieldsales/server/contract';
import { expect, test } from '../fixtures';
import { E2E_ORIGIN } from '../playwright.config';
import { cardName, openFromList, reload, shown, type SavedOrder } from '../support/orders';
import { rupiah, signIn } from '../support/journey';
import { JOURNEY_UNITS } from '../support/units';

const { UNITS } = JOURNEY_UNITS.return_order;
const [BACK, KEPT] = UNITS as [string, string];
const OWNER = { email: 'pemilik@example.com', password: 'demo1234' };
const BOOKKEEPER = { email: 'keuangan@example.com', password: 'demo1234' };

/** The owner's session through the API, with the token that goes with every change. */
async function ownerApi(request: APIRequestContext): Promise<string> {
  const reply = await request.post('/api/backoffice/login', { data: OWNER });
  return ((await reply.json()) as { data: { csrf_token: string } }).data.csrf_token;
}

/**
 * A salesperson of this journey alone, so that the day's totals it reads are its own orders only,
 * whatever the journeys beside it sell meanwhile.
 */
async function newSalesperson(request: APIRequestContext, csrf: string) {
  const account = {
    name: 'Tono Retur',
    email: `tono.${Date.now()}@example.com`,
    phone: '081200000777',
    role: 'sales',
    // Gudang Jakarta Pusat, where the journey's units are.
    warehouse_id: 1,
    password: 'penjual-retur-1',
  };
  const made = await request.post('/api/backoffice/people', {
    headers: { 'x-csrf-token': csrf },
    data: account,
  });
  expect(((await made.json()) as { success: boolean }).success).toBe(true);
  return { ...account, role: 'sales' };
}

/** A paid order of both units, made and paid as the app and the buyer would. */
async function paidOrder(request: APIRequestContext, email: string, password: string): Promise<SavedOrder> {
  const login = (await (await request.post('/api/app/login', { data: { email, password } })).json()) as {
    data: { access_token: string };
  };
  const headers = { Authorization: `Bearer ${login.data.access_token}` };
  const basket = (
    (await (
      await request.post('/api/app/transaction/validate', { headers, data: { serial_number: UNITS } })
    ).json()) as EnvelopeOf<SalesOrderValidationModel>
  ).data!;
  const created = (
    (await (
      await request.post('/api/app/transaction/create', {
        headers,
        data: {
          warehouse_id: basket.list[0].warehouse_id,
          customer_address: 'Jl. Kenanga 3, Jakarta',
          customer_email: 'pembeli.retur@example.com',
          customer_name: 'Pembeli Retur',
          detail: basket.detail,
          list: basket.list,
        },
      })
    ).json()) as EnvelopeOf<SalesOrderModel>
  ).data! as SavedOrder;
  await request.post(new URL(created.so_payment_url).pathname, { form: {} });
  return created;
}

/** The back office on a laptop, beside the phone. */
async function backOffice(browser: Browser, who = OWNER): Promise<Page> {
  const context = await browser.newContext({ baseURL: E2E_ORIGIN, viewport: { width: 1366, height: 768 } });
  const office = await context.newPage();
  await office.goto('/backoffice/');
  await office.getByLabel('Email').fill(who.email);
  await office.getByLabel(/^Password/).fill(who.password);
  await office.getByRole('button', { name: 'Masuk' }).click();
  await expect(office.getByRole('heading', { name: 'Ringkasan' })).toBeVisible();
  return office;
}

test('one of two units returned in the back office: the app’s detail, receipt and day totals follow, and a second return of it is refused', async ({
  page,
  request,
  browser,
}) => {
  const csrf = await ownerApi(request);
  const seller = await newSalesperson(request, csrf);
  const order = await paidOrder(request, seller.email, seller.password);

  await signIn(page, seller);
  await page.getByRole('button', { name: 'Status Penjualan' }).click();
  const totals = page.getByTestId('day-totals');
  await expect(totals).toContainText(`Lunas ${rupiah(order.so_price)}`);
  await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).click();

  // The owner gives the speaker back, refunded in cash, to stock.
  const openOrder = async (office: Page) => {
    await office.getByRole('link', { name: 'Pesanan' }).click();
    await office.getByLabel('Cari serial number, email, nama pembeli, atau kode').fill(BACK);
    await office.getByRole('button', { name: `Buka pesanan ${order.so_code}` }).click();
    return office.getByRole('dialog');
  };
  const office = await backOffice(browser);
  const panel = await openOrder(office);
  await panel.getByRole('button', { name: 'Retur' }).click();
  const form = panel.getByTestId('return-form');
  // Nothing picked: the form says so, and the words go as soon as a unit is picked.
  await form.getByRole('button', { name: 'Catat retur' }).click();
  await expect(form.getByRole('alert')).toHaveText('Pilih minimal satu unit');
  await form.getByLabel(`Kembalikan ${BACK}`).check();
  await expect(form.getByRole('alert')).toHaveCount(0);
  const refund = form.getByLabel(`Pengembalian dana ${BACK}`);
  const price = Number((await refund.inputValue()).replace(/\D/g, ''));
  expect(price).toBeGreaterThan(0);
  await form.getByLabel('Nomor referensi').fill('KAS-0001');
  await form.getByLabel('Alasan').fill('Suara pecah');
  await form.getByRole('button', { name: 'Catat retur' }).click();
  await expect(form).toHaveCount(0);
  await expect(panel.getByText('Dikembalikan sebagian', { exact: true })).toBeVisible();
  await expect(panel.getByTestId('returned-units')).toContainText(BACK);
  // The receipt beside it says so too, with the net total, and offers nothing to pay.
  await expect(panel.getByText('Lunas · Dikembalikan sebagian')).toBeVisible();
  await expect(panel.getByText('Total Bersih')).toBeVisible();
  await expect(panel.getByTestId('receipt-qr')).toHaveCount(0);
  // The unit back is no longer offered; the other still is.
  await panel.getByRole('button', { name: 'Retur' }).click();
  await expect(form.getByLabel(`Kembalikan ${BACK}`)).toHaveCount(0);
  await expect(form.getByLabel(`Kembalikan ${KEPT}`)).toBeVisible();
  await form.getByRole('button', { name: 'Batal' }).click();
  await office.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);

  // A second return of the same unit, sent as a stale form would, is refused and changes nothing.
  const again = await request.post(`/api/backoffice/orders/${order.id}/returns`, {
    headers: { 'x-csrf-token': csrf, 'idempotency-key': crypto.randomUUID() },
    data: {
      units: [{ sn_value: BACK, disposition: 'stock' }],
      method: 'cash',
      reference: 'KAS-2',
      reason: 'Lagi',
    },
  });
  expect(await again.json()).toMatchObject({
    success: false,
    message: `Serial number ${BACK} sudah dikembalikan`,
  });
  await office.context().close();

  // The bookkeeper sees what came back, and has no Retur.
  const books = await backOffice(browser, BOOKKEEPER);
  const seen = await openOrder(books);
  await expect(seen.getByTestId('returned-units')).toContainText(BACK);
  await expect(seen.getByRole('button', { name: 'Retur' })).toHaveCount(0);
  await books.context().close();

  // The app: the detail, the receipt, and the day's totals net of the refund.
  await openFromList(page, order);
  await reload(page);
  await expect(shown(page, 'Dikembalikan sebagian')).toBeVisible();
  // Each fact is its label over its value.
  const fact = (label: string) => shown(page, label).locator('..');
  await expect(fact('Dana Dikembalikan')).toContainText(rupiah(price));
  await expect(fact('Total Bersih')).toContainText(rupiah(order.so_price - price));
  await expect(shown(page, 'Unit Dikembalikan')).toBeVisible();
  await expect(shown(page, `SN ${BACK}`)).toBeVisible();

  await page.evaluate(() => {
    window.print = () => undefined;
  });
  await page.getByRole('button', { name: 'Struk' }).click();
  const receipt = page.locator('#receipt-print');
  await page.emulateMedia({ media: 'print' });
  await expect(receipt).toContainText(`SN ${BACK}`);
  await expect(receipt).toContainText(`Total Bersih${rupiah(order.so_price - price)}`);
  await expect(receipt).toContainText('Lunas · Dikembalikan sebagian');
  await page.emulateMedia({ media: 'screen' });

  await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: cardName(order) })).toContainText('Dikembalikan sebagian');
  await expect(totals).toContainText(`Lunas ${rupiah(order.so_price - price)}`);
  await expect(totals).toContainText(`Dikembalikan ${rupiah(price)}`);
});
