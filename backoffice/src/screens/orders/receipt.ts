import type { OrderDetail } from '../../api/types';
import { dateTime, rupiah } from '../../format';

const WIDTH = 32;

function pair(left: string, right: string): string {
  const room = WIDTH - right.length - 1;
  return `${left.length > room ? left.slice(0, room) : left.padEnd(room)} ${right}`;
}

/** The receipt ("Struk") as the app prints it, 32 characters wide like a receipt printer's roll. */
export function receiptText(detail: OrderDetail): string {
  const { order } = detail;
  const lines = [
    'STRUK PENJUALAN',
    order.so_code,
    dateTime(order.so_date),
    `Sales: ${order.sales_name}`,
    `Gudang: ${order.warehouse_name}`,
    '-'.repeat(WIDTH),
    ...detail.lines.flatMap((line) => [
      line.item_alias,
      pair(`${line.qty} x ${rupiah(line.item_price)}`, rupiah(line.qty * line.item_price)),
      ...line.serials.map((serial) => `  SN ${serial}`),
    ]),
    '-'.repeat(WIDTH),
    pair('TOTAL', rupiah(order.so_price)),
    order.paid_at === null ? 'BELUM DIBAYAR' : `LUNAS ${dateTime(order.paid_at)}`,
    '-'.repeat(WIDTH),
    order.customer_name,
    order.customer_email,
  ];
  return lines.join('\n');
}
