/*
 * Checks the HTML string that `receiptHtml` makes from an order, without a browser. One builder
 * supplies a complete order, and each test varies its state or a few fields. The expectations
 * cover the amounts, the escaping of buyer text, the words for each state, and the order of the
 * sections when units were returned.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail, OrderState } from '../../api/types';
import { receiptHtml } from './receipt';

/**
 * The overrides reach the fields of `order` and no others; a test that needs other lists, such as
 * `returned`, spreads the result and replaces them. The line comes to 2 x 1.850.000 = 3.700.000
 * while the order price is 3.749.000, so a total summed from the lines would fail the test.
 */
const detail = (state: OrderState, overrides: Partial<OrderDetail['order']> = {}): OrderDetail => ({
  order: {
    id: 7,
    so_code: 'SO-20240305-0007',
    so_date: '2024-03-05 10:15:00',
    state,
    so_price: 3_749_000,
    customer_name: 'Andi <b>Wijaya</b>',
    customer_email: 'andi@example.com',
    warehouse_name: 'Gudang Jakarta Pusat',
    sales_name: 'Budi Santoso',
    paid_at: null,
    customer_address: 'Jl. Merdeka 1',
    payment_reference: 'ref-1',
    payment_url: 'http://127.0.0.1:3000/pay/ref-1',
    so_desc: '',
    sales_role: 'canvaser',
    created_at: '2024-03-05T10:15:00+07:00',
    payment_expires_at: '2024-03-05T10:30:00+07:00',
    refunded_total: 0,
    returned_units: 0,
    ...overrides,
  },
  lines: [
    {
      item_id: 1,
      item_code: 'NUSA-A1',
      item_alias: 'Smartphone Nusa A1',
      qty: 2,
      list_price: 1_899_000,
      item_price: 1_850_000,
      item_price_min: 1_799_000,
      serials: ['FSW1P0100000001', 'FSW1P0100000002'],
    },
  ],
  renewals: [],
  returned: [],
  pending_refunds: [],
});

describe('the receipt as the app makes it', () => {
  it('lists the order, each line with its serials and the total, the buyer text escaped', () => {
    const html = receiptHtml(detail('paid'));
    expect(html).toContain('<title>Struk SO-20240305-0007</title>');
    expect(html).toContain('<p>Kode Order: SO-20240305-0007</p><p>Tanggal: 05-03-2024 10:15</p>');
    expect(html).toContain('<span>2 x Rp 1.850.000</span><span>Rp 3.700.000</span>');
    expect(html).toContain('<p class="serial">SN FSW1P0100000002</p>');
    expect(html).toContain('<span>Total</span><span>Rp 3.749.000</span>');
    expect(html).toContain('Pembeli: Andi &lt;b&gt;Wijaya&lt;/b&gt;');
    // The buyer's name is the one source of a `<b>` in this fixture, so finding the raw tag would
    // mean that the name got through unescaped.
    expect(html).not.toContain('<b>');
  });

  // The last column says whether a QR is expected, and it is checked both ways. The waiting order
  // takes its 10:30 from `payment_expires_at`, not from the order date of 10:15.
  it.each([
    ['paid', 'Lunas', false],
    ['expired', 'QR pembayaran telah kadaluarsa', false],
    ['cancelled', 'Pesanan Dibatalkan', false],
    ['partly_returned', 'Lunas · Dikembalikan sebagian', false],
    ['returned', 'Lunas · Dikembalikan', false],
    ['waiting', 'Menunggu pembayaran sampai <span class="nowrap">05-03-2024 10:30</span>', true],
  ] as const)('a %s order says %s, with a QR to pay only while it waits', (state, words, qr) => {
    const html = receiptHtml(detail(state));
    expect(html).toContain(`<p class="state">${words}</p>`);
    expect(html.includes('data-testid="receipt-qr"')).toBe(qr);
  });

  // With both buyer fields empty the name comes from `so_desc`, and the address label goes away
  // altogether instead of standing there without a value.
  it('names the buyer from the description when the order has no buyer fields', () => {
    const html = receiptHtml(
      detail('paid', { customer_name: '', customer_address: '', so_desc: 'Toko Maju' }),
    );
    expect(html).toContain('<p>Pembeli: Toko Maju</p>');
    expect(html).not.toContain('Alamat');
  });

  it('lists the units given back, the refund and the net total after the order total', () => {
    const html = receiptHtml({
      ...detail('partly_returned', { refunded_total: 1_800_000, returned_units: 1 }),
      returned: [
        {
          sn_value: 'FSW1P0100000003',
          item_id: 1,
          item_alias: 'Smartphone Nusa A1',
          refund: 1_800_000,
          disposition: 'stock',
          returned_at: '2024-03-06T09:00:00+07:00',
        },
      ],
    });
    // The search is for whole tags because the state line also contains the word "Dikembalikan".
    // `indexOf` gives -1 for missing text, so the total must be found first; a later position for
    // the heading then proves that it is present as well as in order.
    const total = html.indexOf('<span>Total</span>');
    const returned = html.indexOf('<p>Dikembalikan</p>');
    expect(total).toBeGreaterThan(-1);
    expect(returned).toBeGreaterThan(total);
    expect(html).toContain('<span class="serial">SN FSW1P0100000003</span><span>-Rp 1.800.000</span>');
    expect(html).toContain('<span>Total Pengembalian</span><span>-Rp 1.800.000</span>');
    // The net is 3.749.000 - 1.800.000 = 1.949.000.
    expect(html).toContain('<span>Total Bersih</span><span>Rp 1.949.000</span>');
    // An order without returns must not show the section at all, not even with zero amounts.
    expect(receiptHtml(detail('paid'))).not.toContain('Dikembalikan');
  });
});
