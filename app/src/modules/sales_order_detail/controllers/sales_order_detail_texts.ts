import type { ReturnedUnitModel } from '../../../data/models/sales_order/returned_unit_model';
import type { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { DateHelper } from '../../../helper/date_helper';
import { parseIsoDateTime } from '../../../helper/iso_date_time';
import { NumberHelper } from '../../../helper/number_helper';

export interface CountdownParts {
  readonly days: string;
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The time left in whole units, two digits each (days as many as they need); none left is all "00". */
export function splitCountdown(remainingMs: number): CountdownParts {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  return {
    days: two(Math.floor(total / 86_400)),
    hours: two(Math.floor(total / 3_600) % 24),
    minutes: two(Math.floor(total / 60) % 60),
    seconds: two(total % 60),
  };
}

const MINUTE_MS = 60_000;

/**
 * What a screen reader hears of the payment countdown. It names whole minutes, counted up (with
 * 4 min 10 s left it says 5 minutes, "at most"), so the text a live region reads out changes
 * once a minute and never with the ticking seconds.
 */
export function countdownAnnouncement(remainingMs: number): string {
  if (remainingMs <= 0) return 'Waktu pembayaran habis';
  const minutesLeft = Math.ceil(remainingMs / MINUTE_MS);
  const days = Math.floor(minutesLeft / 1_440);
  const hours = Math.floor(minutesLeft / 60) % 24;
  const minutes = minutesLeft % 60;
  const parts = [
    days > 0 ? `${days} hari` : '',
    hours > 0 ? `${hours} jam` : '',
    minutes > 0 ? `${minutes} menit` : '',
  ].filter((part) => part !== '');
  return `Sisa waktu pembayaran ${parts.join(' ')}`;
}

// A time of day followed by "Z" or an offset: such a text names an instant, written in UTC.
const ZONED = /[T ]\d{2}(?::?\d{2}){0,2}(?:[.,]\d+)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The order's date as "dd-MM-yyyy": a local date-time by its own fields, a zoned one by its UTC
 * fields. A text that is no date at all is shown as it came rather than hidden.
 */
export function orderDateText(soDate: string): string {
  const parsed = parseIsoDateTime(soDate.trim());
  if (!parsed) return soDate;
  const { date } = parsed;
  const calendar = ZONED.test(soDate.trim())
    ? new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())
    : date;
  return DateHelper.formatDate(calendar);
}

export interface OrderFact {
  readonly label: string;
  readonly value: string;
}

export type FactsOfOrder = Pick<
  SalesOrderModel,
  | 'paymentStatusAt'
  | 'soPrice'
  | 'soDate'
  | 'warehouseName'
  | 'soCode'
  | 'soDesc'
  | 'refundedTotal'
  | 'netPrice'
>;

/**
 * The labelled values under the QR panel, top to bottom, at `now`, since a link that ran out is
 * said under "Status Pembayaran" too; a warehouse the server left out is "-". An order whose buyer
 * gave units back says what was refunded and what it comes to.
 */
export function orderFacts(header: FactsOfOrder, now: Date): readonly OrderFact[] {
  return [
    { label: 'Status Pembayaran', value: header.paymentStatusAt(now) },
    { label: 'Total Pembayaran', value: NumberHelper.currencyFormatter(header.soPrice) },
    ...((header.refundedTotal ?? 0) > 0
      ? [
          { label: 'Dana Dikembalikan', value: NumberHelper.currencyFormatter(header.refundedTotal ?? 0) },
          { label: 'Total Bersih', value: NumberHelper.currencyFormatter(header.netPrice) },
        ]
      : []),
    { label: 'Tanggal Pesanan', value: orderDateText(header.soDate) },
    { label: 'Gudang', value: header.warehouseName ?? '-' },
    { label: 'Kode Order', value: header.soCode },
    { label: 'Deskripsi', value: header.soDesc },
  ];
}

export interface LineTexts {
  readonly alias: string;
  readonly unitPrice: string;
  readonly quantity: string;
  readonly total: string;
}

/** One line of "Daftar Item": its product over its unit price, quantity and line total. */
export function lineTexts(
  line: Pick<SalesOrderItemDetailModel, 'itemAlias' | 'itemPrice' | 'qty'>,
): LineTexts {
  return {
    alias: line.itemAlias,
    unitPrice: NumberHelper.currencyFormatter(line.itemPrice),
    quantity: `${line.qty} pcs`,
    total: NumberHelper.currencyFormatter(line.qty * line.itemPrice),
  };
}

export interface ReturnedTexts {
  readonly alias: string;
  readonly serial: string;
  readonly refund: string;
}

/** One unit of "Unit Dikembalikan": its product, its serial and what the buyer got back. */
export function returnedTexts(
  unit: Pick<ReturnedUnitModel, 'itemAlias' | 'snValue' | 'refund'>,
): ReturnedTexts {
  return {
    alias: unit.itemAlias,
    serial: `SN ${unit.snValue}`,
    refund: NumberHelper.currencyFormatter(unit.refund),
  };
}

export type ShareableOrder = Pick<
  SalesOrderModel,
  'soCode' | 'soPrice' | 'soPaymentUrl' | 'soPaymentUrlExpiredDate'
>;

/** What the salesperson sends the buyer: the order, the amount, the link and until when it holds. */
export function paymentShareText(order: ShareableOrder): string {
  const text = `Pembayaran ${order.soCode} sebesar ${NumberHelper.currencyFormatter(order.soPrice)}: ${order.soPaymentUrl ?? ''}`;
  const expiry = order.soPaymentUrlExpiredDate;
  if (!expiry) return text;
  return `${text} (berlaku sampai ${DateHelper.formatDate(expiry, { format: 'dd-MM-yyyy HH:mm' })})`;
}
