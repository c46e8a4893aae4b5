/*
 * Builds receipts from server-shaped JSON and inspects the resulting HTML page. Orders pass
 * through `SalesOrderDetailModel.fromJson` before `receiptHtml`, so the parsing of the fields is
 * covered along with the printing. Wording and order are checked on the text with its markup
 * removed, while the QR symbol and escaping are checked on the raw HTML. The time is always handed
 * in, because the payment part depends on whether the link has expired.
 */
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { paymentQr, paymentQrSvg } from '../../../helper/payment_qr';
import { orderJson } from '../../../test_support/wire_fixtures';
import { escapeHtml, receiptHtml } from './receipt';

// A status this app does not know is said on the console; here that line is expected.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Has both angle brackets, so the escaped and raw forms differ and a test can look for one and
 * rule out the other.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * One second either side of 10:30 UTC, the expiry that the active receipt prints.
 */
const BEFORE_EXPIRY = new Date('2024-03-05T10:29:59Z');
const AFTER_EXPIRY = new Date('2024-03-05T10:30:01Z');

/**
 * The default `itemId` of 5 ties a line to units made with `unit(5, …)`; two products need
 * different ids to keep their serials apart.
 */
const line = (alias: string, qty: number, price: number, itemId = 5) => ({
  item_price_min: price,
  item_id: itemId,
  item_price: price,
  item_alias: alias,
  qty,
});

/**
 * Only `item_id` and `sn_value` vary, since the receipt groups serials by the product's id and
 * prints neither this alias nor the `sn_id`.
 */
const unit = (itemId: number, snValue: string) => ({
  sn_id: 1,
  bundling_id: null,
  item_id: itemId,
  item_alias: 'x',
  warehouse_id: 1,
  warehouse_name: 'Gudang Utama',
  sn_value: snValue,
});

/**
 * Overrides are spread last, so an explicit `undefined` removes a default such as the buyer's name
 * instead of leaving it in place.
 */
function detail(
  header: Record<string, unknown>,
  lines = [line('Router X', 3, 25_000)],
  units?: ReturnType<typeof unit>[],
) {
  // Without units the `list` key is left out altogether, as in an order that sent no serials,
  // rather than sent as an empty array.
  return SalesOrderDetailModel.fromJson({
    ...(units ? { list: units } : {}),
    header: {
      ...orderJson,
      customer_name: 'Ibu Sari',
      customer_address: 'Jl. Melati 2, Bekasi',
      ...header,
    },
    detail: lines,
  });
}

const build = (order: SalesOrderDetailModel, now = BEFORE_EXPIRY) =>
  receiptHtml({ appName: 'FieldSales', salesName: 'Budi Santoso', detail: order, now });

/** The page's text without its markup, as the printer shows it. */
const visibleText = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('receiptHtml', () => {
  // Each row names texts that must show and texts that must not, so two payment states can't
  // appear together. The paid order is printed after the expiry to show that payment wins over an
  // expired link, and the unknown status is printed before it to show that no link is offered even
  // then.
  it.each([
    ['paid', { status: '02' }, AFTER_EXPIRY, ['Lunas'], ['Menunggu', 'kadaluarsa', 'https://pay/1']],
    [
      'active',
      {},
      BEFORE_EXPIRY,
      // 10:30 UTC in the test zone (UTC): the phone's local time.
      ['Menunggu pembayaran sampai 05-03-2024 10:30', 'https://pay/1'],
      ['Lunas', 'kadaluarsa'],
    ],
    ['expired', {}, AFTER_EXPIRY, ['QR pembayaran telah kadaluarsa'], ['Lunas', 'Menunggu', 'https://pay/1']],
    [
      'cancelled',
      { status: '03' },
      BEFORE_EXPIRY,
      ['Pesanan Dibatalkan'],
      ['Lunas', 'Menunggu', 'kadaluarsa', 'https://pay/1'],
    ],
    ['never seen', { status: '07' }, BEFORE_EXPIRY, ['Menunggu pembayaran'], ['sampai', 'https://pay/1']],
  ])('a %s order shows its payment state', (_state, header, now, shows, hides) => {
    const text = visibleText(build(detail(header), now));
    for (const expected of shows) expect(text).toContain(expected);
    for (const absent of hides) expect(text).not.toContain(absent);
  });

  // Line amounts are multiplied out, 3 x 25,000 = 75,000, but the total is `so_price` as sent, not
  // a sum made by the receipt. Here they agree: 75,000 + 1,800,000 = 1,875,000.
  it('carries the app, the salesperson, the order, the buyer, the lines and the total', () => {
    const text = visibleText(
      build(detail({ so_price: 1_875_000 }, [line('Router X', 3, 25_000), line('Modem Y', 1, 1_800_000)])),
    );
    for (const expected of [
      'FieldSales',
      'Budi Santoso',
      'Kode Order: SO-1',
      'Tanggal: 05-03-2024 10:00',
      'Gudang: Gudang Utama',
      'Pembeli: Ibu Sari',
      'Alamat: Jl. Melati 2, Bekasi',
      'Router X 3 x Rp 25.000 Rp 75.000',
      'Modem Y 1 x Rp 1.800.000 Rp 1.800.000',
      'Total Rp 1.875.000',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('draws the same QR symbol as the panel, only while the link is active', () => {
    const qr = paymentQr('https://pay/1');
    // `paymentQr` may return nothing; stopping here narrows the type and names the cause.
    if (!qr) throw new Error('no symbol');
    // The whole SVG is compared, so the size has to be the same `40mm` that the receipt uses.
    expect(build(detail({}))).toContain(paymentQrSvg(qr, '40mm'));
    expect(build(detail({}), AFTER_EXPIRY)).not.toContain('<svg');
    expect(build(detail({ status: '03' }))).not.toContain('<svg');
  });

  // The description stands in for the buyer only when both buyer fields are missing or blank. A
  // name of one space counts as blank, because the values are trimmed before the test.
  it.each([
    ['the buyer fields', {}, ['Pembeli: Ibu Sari', 'Alamat: Jl. Melati 2, Bekasi']],
    [
      'the description, without buyer fields',
      { customer_name: undefined, customer_address: undefined, so_desc: 'Ibu Sari, Jl. Melati 2' },
      ['Pembeli: Ibu Sari, Jl. Melati 2'],
    ],
    [
      'the description, with empty buyer fields',
      { customer_name: ' ', customer_address: '', so_desc: 'Pak Joko' },
      ['Pembeli: Pak Joko'],
    ],
    ['the name alone', { customer_address: undefined }, ['Pembeli: Ibu Sari']],
  ])('names the buyer from %s', (_from, header, shows) => {
    const text = visibleText(build(detail(header)));
    for (const expected of shows) expect(text).toContain(expected);
    // Guards against printing the buyer twice, once from the fields and once from the description.
    expect(text.match(/Pembeli:/g)).toHaveLength(1);
    // The rows with a single expected text are those without an address, where an empty label must
    // not be left behind.
    if (shows.length === 1) expect(text).not.toContain('Alamat');
  });

  // The trailing `Gudang` is the next field, so it proves where the date ends: a day printed with
  // an added `00:00` would not match. Text that can't be parsed is printed as it came.
  it.each([
    ['2024-03-05', 'Tanggal: 05-03-2024 Gudang'],
    [' 2024-03-05 ', 'Tanggal: 05-03-2024 Gudang'],
    ['2024-03-05 09:15:00', 'Tanggal: 05-03-2024 09:15 Gudang'],
    ['kemarin', 'Tanggal: kemarin Gudang'],
  ])('prints the order date %p as %p', (soDate, shown) => {
    expect(visibleText(build(detail({ so_date: soDate })))).toContain(shown);
  });

  // The units arrive mixed, 8, 5, 5, and the router's serials stay SNR-2 before SNR-1, so neither
  // sorting nor the order of the lines would pass. Ending the first expected text with `Modem Y`
  // shows that no other serial slipped under the router.
  it('lists each unit’s serial under its own line, in the order scanned', () => {
    const text = visibleText(
      build(
        detail(
          {},
          [line('Router X', 2, 25_000, 5), line('Modem Y', 1, 1_800_000, 8)],
          [unit(8, 'SNM-1'), unit(5, 'SNR-2'), unit(5, 'SNR-1')],
        ),
      ),
    );
    expect(text).toContain('Router X 2 x Rp 25.000 Rp 50.000 SN SNR-2 SN SNR-1 Modem Y');
    expect(text).toContain('Modem Y 1 x Rp 1.800.000 Rp 1.800.000 SN SNM-1');
  });

  // The net total is the order's price less the refunded total: 50,000 - 20,000 = 30,000. The
  // returned unit is absent from `list`, so its serial appears only in the part after the total.
  it('lists the units given back with their refunds after the total, and the net total', () => {
    const order = SalesOrderDetailModel.fromJson({
      header: {
        ...orderJson,
        status: '02',
        so_price: 50_000,
        refunded_total: 20_000,
        return_state: 'partial',
      },
      detail: [line('Router X', 2, 25_000, 5)],
      list: [unit(5, 'SNR-2')],
      returned: [{ sn_id: 2, item_id: 5, item_alias: 'Router X', sn_value: 'SNR-1', refund: 20_000 }],
    });
    const text = visibleText(build(order));
    expect(text).toContain(
      'Total Rp 50.000 Dikembalikan Router X SN SNR-1 -Rp 20.000 Total Pengembalian -Rp 20.000 Total Bersih Rp 30.000 Lunas · Dikembalikan sebagian',
    );
    // Still under its line: the unit the buyer kept.
    expect(text).toContain('Rp 50.000 SN SNR-2 ');
    // An order without returns gets no heading, refund rows or net total.
    expect(visibleText(build(detail({ status: '02' })))).not.toContain('Dikembalikan');
  });

  it('prints a hostile serial as text, and no serials where the order sent none', () => {
    expect(build(detail({}, undefined, [unit(5, HOSTILE)]))).toContain(`SN ${escapeHtml(HOSTILE)}`);
    expect(visibleText(build(detail({})))).not.toContain('SN ');
  });

  it('keeps a long product name whole, for the narrow column to wrap', () => {
    // Wrapping is left to the page's styles; the name must reach the HTML without being cut or
    // given an ellipsis.
    const long = 'Smartphone Nusa A1 Pro Max 512 GB Edisi Khusus Lebaran Warna Hijau Zamrud';
    expect(visibleText(build(detail({}, [line(long, 1, 5_000_000)])))).toContain(long);
  });

  it('leaves out the warehouse line when the order has none', () => {
    const text = visibleText(build(detail({ warehouse_name: null })));
    // Checks the label as well as the value, since a missing warehouse has to drop the whole
    // paragraph.
    expect(text).not.toContain('Gudang');
    expect(text).toContain('Kode Order: SO-1');
  });

  // The values try different ways out of the text: opening a tag, closing an attribute with a
  // quote, and closing the surrounding `div`. The order code lands in both the page title and the
  // body, and the link is printed because the default order is still active.
  it.each([
    ['customer_name', HOSTILE],
    ['customer_address', '"><script>alert(1)</script>'],
    ['so_code', `SO-1${HOSTILE}`],
    ['warehouse_name', '</div><b>x</b>'],
    ['so_payment_url', `https://pay/1"><img src=x onerror=alert(1)>`],
  ])('prints hostile %s as text, never as markup', (key, value) => {
    const html = build(detail({ [key]: value }));
    expect(html).toContain(escapeHtml(value));
    // Looks through the whole page, so one unescaped use fails even if another use of the same
    // value was escaped.
    expect(html).not.toContain(value);
    expect(html).not.toMatch(/<img|<script|<b>/);
  });

  it('prints a hostile product name, salesperson and app name as text', () => {
    const html = receiptHtml({
      appName: HOSTILE,
      salesName: HOSTILE,
      detail: detail({}, [line(HOSTILE, 1, 1000)]),
      now: BEFORE_EXPIRY,
    });
    expect(html).not.toContain('<img');
    // Splitting at the escaped text gives one piece more than its occurrences: four pieces mean
    // three uses, for the app name, the salesperson and the product.
    expect(html.split(escapeHtml(HOSTILE))).toHaveLength(4);
  });
});
