import { create } from 'qrcode';
import type { OrderDetail } from '../../api/types';
import { dateTime, rupiah } from '../../format';

/*
 * The receipt ("Struk") as the app makes it: the same page, the same narrow column and the same
 * words, which the app turns into a PDF and the browser prints or saves as one. Built from the
 * order the panel loaded, so it says what the panel says.
 */

export const RECEIPT_TITLE = 'Struk';
/** The name the app prints at the top of its receipts. */
export const APP_NAME = 'FieldSales';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every text from the server or the buyer goes through here before it lands in the page. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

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

/** Four light modules around the symbol, as readers ask for. */
const QUIET_MODULES = 4;

/**
 * The payment link as the app draws it: one byte-mode segment, error correction L, the smallest
 * version that holds it, as a standalone SVG; undefined for a link no version can hold.
 */
export function paymentQrSvg(link: string, sizeCss: string): string | undefined {
  let symbol;
  try {
    symbol = create([{ data: link, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return undefined;
  }
  const { modules } = symbol;
  const runs: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      runs.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  const side = modules.size + 2 * QUIET_MODULES;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${sizeCss}" height="${sizeCss}" ` +
    `viewBox="-${QUIET_MODULES} -${QUIET_MODULES} ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect x="-${QUIET_MODULES}" y="-${QUIET_MODULES}" width="${side}" height="${side}" fill="#ffffff"/>` +
    `<path d="${runs.join('')}" fill="#000000"/></svg>`
  );
}

function lineHtml(alias: string, qty: number, price: number, serials: readonly string[]): string {
  return (
    `<div class="line"><p>${escapeHtml(alias)}</p>` +
    `<div class="row"><span>${qty} x ${rupiah(price)}</span>` +
    `<span>${rupiah(qty * price)}</span></div>` +
    serials.map((serial) => `<p class="serial">SN ${escapeHtml(serial)}</p>`).join('') +
    '</div>'
  );
}

/** The units the buyer gave back and what was refunded, after the order's total; nothing without. */
function returnsHtml(detail: OrderDetail): string {
  if (detail.returned.length === 0) return '';
  return (
    '<hr><p>Dikembalikan</p>' +
    detail.returned
      .map(
        (unit) =>
          `<div class="line"><p>${escapeHtml(unit.item_alias)}</p>` +
          `<div class="row"><span class="serial">SN ${escapeHtml(unit.sn_value)}</span><span>-${rupiah(unit.refund)}</span></div></div>`,
      )
      .join('') +
    `<div class="row"><span>Total Pengembalian</span><span>-${rupiah(detail.order.refunded_total)}</span></div>` +
    `<div class="row total"><span>Total Bersih</span><span>${rupiah(detail.order.so_price - detail.order.refunded_total)}</span></div>`
  );
}

const PAID_STATES: Partial<Record<OrderDetail['order']['state'], string>> = {
  paid: 'Lunas',
  partly_returned: 'Lunas · Dikembalikan sebagian',
  returned: 'Lunas · Dikembalikan',
};

function paymentHtml(order: OrderDetail['order']): string {
  const paid = PAID_STATES[order.state];
  if (paid !== undefined) return `<p class="state">${paid}</p>`;
  if (order.state === 'expired') return '<p class="state">QR pembayaran telah kadaluarsa</p>';
  if (order.state === 'cancelled') return '<p class="state">Pesanan Dibatalkan</p>';
  const until = `Menunggu pembayaran sampai <span class="nowrap">${dateTime(order.payment_expires_at)}</span>`;
  const qr = order.payment_url === '' ? undefined : paymentQrSvg(order.payment_url, '40mm');
  return (
    `<p class="state">${until}</p>` +
    (qr === undefined ? '' : `<div class="qr" data-testid="receipt-qr">${qr}</div>`) +
    (order.payment_url === '' ? '' : `<p class="centre">${escapeHtml(order.payment_url)}</p>`)
  );
}

/** What the receipt says, as the markup inside its page's body. */
export function receiptBodyHtml(detail: OrderDetail): string {
  const { order } = detail;
  const field = (label: string, value: string) =>
    value.trim() === '' ? '' : `<p>${label}: ${escapeHtml(value)}</p>`;
  // An order without the buyer's fields carries the buyer in its description.
  const hasBuyer = order.customer_name.trim() !== '' || order.customer_address.trim() !== '';
  const body = [
    `<h1>${escapeHtml(APP_NAME)}</h1>`,
    `<p class="centre">${escapeHtml(order.sales_name)}</p>`,
    '<hr>',
    field('Kode Order', order.so_code),
    field('Tanggal', dateTime(order.so_date)),
    field('Gudang', order.warehouse_name),
    field('Pembeli', hasBuyer ? order.customer_name : order.so_desc),
    hasBuyer ? field('Alamat', order.customer_address) : '',
    '<hr>',
    ...detail.lines.map((line) => lineHtml(line.item_alias, line.qty, line.item_price, line.serials)),
    '<hr>',
    `<div class="row total"><span>Total</span><span>${rupiah(order.so_price)}</span></div>`,
    returnsHtml(detail),
    paymentHtml(order),
  ].join('');
  return `<div class="receipt">${body}</div>`;
}

/** The buyer's receipt as one HTML page, to print or save as a PDF. */
export function receiptHtml(detail: OrderDetail): string {
  const { order } = detail;
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${RECEIPT_TITLE} ${escapeHtml(order.so_code)}</title><style>${STYLE}</style></head>` +
    `<body>${receiptBodyHtml(detail)}</body></html>`
  );
}
