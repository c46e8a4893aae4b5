import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { CANVASER } from './journey';

export interface Envelope<T> {
  success: boolean;
  data?: T;
  message?: string;
}

export interface SavedOrder {
  id: number;
  so_code: string;
  so_desc: string;
  so_payment_url: string;
  warehouse_name: string;
  so_price: number;
  status: string;
  so_payment_url_expired_date: string;
}

/** Demo serial numbers: `FSW<warehouse>P<product>` and an eight-digit unit. */
export function demoUnits(prefixes: readonly string[], units: readonly number[]): string[] {
  return units.flatMap((unit) => prefixes.map((prefix) => `${prefix}${String(unit).padStart(8, '0')}`));
}

export async function apiToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post('/api/app/login', {
    data: { email: CANVASER.email, password: CANVASER.password },
  });
  const body = (await reply.json()) as Envelope<{ access_token: string }>;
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
    ).json()) as Envelope<{ list: { warehouse_id: number }[]; detail: unknown[] }>;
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
    ).json()) as Envelope<SavedOrder>;
    if (!created.data) throw new Error(`order not created: ${created.message}`);
    return created.data;
  }
  throw new Error('no spare unit left in the demo data');
}

/** The signed-in salesperson's orders of one day ("yyyy-MM-dd"), as the list asks for them. */
export async function listOrders(request: APIRequestContext, day: string): Promise<SavedOrder[]> {
  const headers = { Authorization: `Bearer ${await apiToken(request)}` };
  const reply = (await (
    await request.get('/api/app/transaction/list', { headers, params: { date: day } })
  ).json()) as Envelope<SavedOrder[]>;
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
