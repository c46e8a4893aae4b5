import type { APIRequestContext, Page } from '@playwright/test';
import type {
  EnvelopeOf,
  SalesOrderModel,
  SalesOrderValidationModel,
  UserModel,
} from '@fieldsales/server/contract';
import { expect } from '../fixtures';
import { CANVASER } from './journey';

/**
 * An order a journey has just saved: the server's record, which for a new order always holds its
 * warehouse, its payment link and the link's end.
 */
export type SavedOrder = SalesOrderModel & {
  readonly so_payment_url: string;
  readonly so_payment_url_expired_date: string;
  readonly warehouse_name: string;
};

function asSaved(order: SalesOrderModel): SavedOrder {
  const { so_payment_url, so_payment_url_expired_date, warehouse_name } = order;
  if (so_payment_url === null || so_payment_url_expired_date === null || warehouse_name === null)
    throw new Error(`order ${order.so_code} saved without its warehouse or payment link`);
  return { ...order, so_payment_url, so_payment_url_expired_date, warehouse_name };
}

export async function apiToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post('/api/app/login', {
    data: { email: CANVASER.email, password: CANVASER.password },
  });
  const body = (await reply.json()) as EnvelopeOf<UserModel>;
  if (!body.data) throw new Error(`sign-in refused: ${body.message ?? reply.status()}`);
  return body.data.access_token;
}

/**
 * A saved, unpaid order of one unit, made through the API as the app would make it: the first of
 * `units` still unsold.
 */
export async function createOrder(request: APIRequestContext, units: readonly string[]): Promise<SavedOrder> {
  const headers = { Authorization: `Bearer ${await apiToken(request)}` };
  for (const serial of units) {
    const validated = (await (
      await request.post('/api/app/transaction/validate', { headers, data: { serial_number: [serial] } })
    ).json()) as EnvelopeOf<SalesOrderValidationModel>;
    const basket = validated.data;
    const warehouseId = basket?.list[0]?.warehouse_id;
    if (!validated.success || !basket || warehouseId === undefined) continue;
    const created = (await (
      await request.post('/api/app/transaction/create', {
        headers,
        data: {
          warehouse_id: warehouseId,
          customer_address: 'Jl. Merdeka 1, Jakarta',
          customer_email: 'pembeli@example.com',
          customer_name: 'Pembeli Uji',
          detail: basket.detail,
          list: basket.list,
        },
      })
    ).json()) as EnvelopeOf<SalesOrderModel>;
    if (!created.data) throw new Error(`order not created: ${created.message}`);
    return asSaved(created.data);
  }
  throw new Error('no spare unit left in the demo data');
}

/** The signed-in salesperson's orders of one day ("yyyy-MM-dd"), as the list asks for them. */
export async function listOrders(request: APIRequestContext, day: string): Promise<SalesOrderModel[]> {
  const headers = { Authorization: `Bearer ${await apiToken(request)}` };
  const reply = (await (
    await request.get('/api/app/transaction/list', { headers, params: { date: day } })
  ).json()) as EnvelopeOf<SalesOrderModel[]>;
  if (!reply.data) throw new Error(`list refused: ${reply.message}`);
  return reply.data;
}

/** Pays an order on the server's payment page, in a page of its own. */
export async function payOnPaymentPage(payment: Page, order: SavedOrder): Promise<void> {
  await payment.goto(order.so_payment_url);
  await expect(payment.locator('#order-code')).toHaveText(order.so_code);
  await payment.locator('#pay').click();
  await expect(payment.locator('#status')).toHaveText('Pembayaran berhasil, terima kasih');
  await payment.close();
}

export const cardName = (order: SavedOrder) => `${order.so_code} (${order.warehouse_name})`;

export async function openFromList(page: Page, order: SavedOrder): Promise<void> {
  await page.getByRole('button', { name: 'Status Penjualan' }).click();
  await page.getByRole('button', { name: cardName(order) }).click();
  await expect(page.getByText('Refresh untuk update pembayaran')).toBeVisible();
  await expect(page.getByText(order.so_code, { exact: true })).toBeVisible();
}

/** A text on the screen in front; the screens beneath stay in the page. */
export const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

export const reload = (page: Page) => page.getByRole('button', { name: 'Muat Ulang' }).click();
