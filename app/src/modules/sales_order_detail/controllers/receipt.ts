import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { DateHelper } from '../../../helper/date_helper';
import { parseIsoDateTime } from '../../../helper/iso_date_time';
import { NumberHelper } from '../../../helper/number_helper';
import { paymentQr, paymentQrSvg } from '../../../helper/payment_qr';

export const RECEIPT_TITLE = 'Struk';

export interface ReceiptInput {
  readonly appName: string;
  readonly salesName: string;
  readonly detail: SalesOrderDetailModel;
  /** Decides whether the link is still active, as the panel does. */
  readonly now: Date;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every text from the server or the buyer goes through here before it lands in the page. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

const DATE_TIME = 'dd-MM-yyyy HH:mm';

// A calendar day without a time of day, which is printed as a day: no made-up "00:00".
const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The order's date on the phone's clock: a zoned text converted, a local one taken as written. */
function orderDateTime(soDate: string): string {
  const trimmed = soDate.trim();
  const parsed = parseIsoDateTime(trimmed);
  if (!parsed) return soDate;
  return DateHelper.formatDate(parsed.date, { format: DAY_ONLY.test(trimmed) ? 'dd-MM-yyyy' : DATE_TIME });
}

// Narrow enough for a 58 mm roll, one column; A6 paper prints it at the top left.
const STYLE = `@page{size:A6;margin:4mm}
*{box-sizing:border-box}
body{margin:0;font-family:sans-serif;font-size:11px;color:#000;background:#fff}
.receipt{width:100%;max-width:58mm;margin:0 auto;overflow-wrap:anywhere}
.receipt h1{font-size:14px;margin:0 0 2px;text-align:center}
.receipt p{margin:0 0 2px}
.centre{text-align:center}
.receipt hr{border:0;border-top:1px dashed #000;margin:6px 0}
.line{margin-bottom:4px}
.serial{font-size:10px;padding-left:8px}
.row{display:flex;justify-content:space-between;gap:4px}
.total{font-weight:bold;font-size:13px}
.state{font-weight:bold;text-align:center;margin-top:4px}
.nowrap{white-space:nowrap}
.qr{display:flex;justify-content:center;margin:4px 0}`;

function lineHtml(alias: string, qty: number, price: number, serials: readonly string[]): string {
  return (
    `<div class="line"><p>${escapeHtml(alias)}</p>` +
    `<div class="row"><span>${qty} x ${NumberHelper.currencyFormatter(price)}</span>` +
    `<span>${NumberHelper.currencyFormatter(qty * price)}</span></div>` +
    serials.map((serial) => `<p class="serial">SN ${escapeHtml(serial)}</p>`).join('') +
    '</div>'
  );
}

/** Each product's serials, in the order the units were scanned. */
function serialsByItem(detail: SalesOrderDetailModel): Map<number, string[]> {
  const byItem = new Map<number, string[]>();
  for (const unit of detail.list ?? [])
    byItem.set(unit.itemId, [...(byItem.get(unit.itemId) ?? []), unit.snValue]);
  return byItem;
}

/** The units the buyer gave back and what was refunded, after the order's total; nothing without. */
function returnsHtml(detail: SalesOrderDetailModel): string {
  const returned = detail.returned ?? [];
  if (returned.length === 0 || !detail.header) return '';
  const rupiah = NumberHelper.currencyFormatter;
  return (
    '<hr><p>Dikembalikan</p>' +
    returned
      .map(
        (unit) =>
          `<div class="line"><p>${escapeHtml(unit.itemAlias)}</p>` +
          `<div class="row"><span class="serial">SN ${escapeHtml(unit.snValue)}</span><span>-${rupiah(unit.refund)}</span></div></div>`,
      )
      .join('') +
    `<div class="row"><span>Total Pengembalian</span><span>-${rupiah(detail.refundedTotal)}</span></div>` +
    `<div class="row total"><span>Total Bersih</span><span>${rupiah(detail.header.soPrice - detail.refundedTotal)}</span></div>`
  );
}

function paymentHtml(input: ReceiptInput): string {
  const header = input.detail.header;
  if (!header) return '';
  const state = header.panelAt(input.now);
  if (state === 'paid')
    return `<p class="state">${header.returnStatus === undefined ? 'Lunas' : `Lunas · ${escapeHtml(header.returnStatus)}`}</p>`;
  if (state === 'expired') return '<p class="state">QR pembayaran telah kadaluarsa</p>';
  if (state === 'cancelled') return `<p class="state">${escapeHtml(header.paymentStatus)}</p>`;
  // A status this app does not know yet: nothing to pay with on paper either.
  if (state === 'unknown') return '<p class="state">Menunggu pembayaran</p>';
  const until = header.soPaymentUrlExpiredDate
    ? `Menunggu pembayaran sampai <span class="nowrap">${DateHelper.formatDate(header.soPaymentUrlExpiredDate, { format: DATE_TIME })}</span>`
    : 'Menunggu pembayaran';
  const link = header.soPaymentUrl ?? '';
  const qr = link === '' ? undefined : paymentQr(link);
  return (
    `<p class="state">${until}</p>` +
    (qr ? `<div class="qr" data-testid="receipt-qr">${paymentQrSvg(qr, '40mm')}</div>` : '') +
    (link === '' ? '' : `<p class="centre">${escapeHtml(link)}</p>`)
  );
}

/**
 * The buyer's receipt as one HTML page, for the PDF and the print dialog alike. It is built from
 * the loaded order only, so it says exactly what the detail screen says.
 */
export function receiptHtml(input: ReceiptInput): string {
  const header = input.detail.header;
  const lines = input.detail.detail ?? [];
  const serials = serialsByItem(input.detail);
  const field = (label: string, value: string | undefined) =>
    value === undefined || value.trim() === '' ? '' : `<p>${label}: ${escapeHtml(value)}</p>`;
  const given = (value: string | undefined) => value !== undefined && value.trim() !== '';
  // An order without the buyer's fields carries the buyer in its description.
  const hasBuyer = given(header?.customerName) || given(header?.customerAddress);
  const body = [
    `<h1>${escapeHtml(input.appName)}</h1>`,
    `<p class="centre">${escapeHtml(input.salesName)}</p>`,
    '<hr>',
    field('Kode Order', header?.soCode),
    field('Tanggal', header && orderDateTime(header.soDate)),
    field('Gudang', header?.warehouseName),
    field('Pembeli', hasBuyer ? header?.customerName : header?.soDesc),
    hasBuyer ? field('Alamat', header?.customerAddress) : '',
    '<hr>',
    ...lines.map((line) =>
      lineHtml(line.itemAlias, line.qty, line.itemPrice, serials.get(line.itemId) ?? []),
    ),
    '<hr>',
    header
      ? `<div class="row total"><span>Total</span><span>${NumberHelper.currencyFormatter(header.soPrice)}</span></div>`
      : '',
    returnsHtml(input.detail),
    paymentHtml(input),
  ].join('');
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${RECEIPT_TITLE} ${escapeHtml(header?.soCode ?? '')}</title><style>${STYLE}</style></head>` +
    `<body><div class="receipt">${body}</div></body></html>`
  );
}
