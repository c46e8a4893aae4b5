/*
 * Checks three pure rules of the order list: the range of days offered, the title of an order and
 * the totals of a day. Every moment is passed in as an argument, so the results do not depend on
 * when the tests run.
 */
import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { orderJson } from '../../../test_support/wire_fixtures';
import { dayTotals, orderTitle, pickerRange } from './sales_order_list_rules';

describe('pickerRange', () => {
  // The rows sit on both sides of a new year, where the lower limit jumps by a whole year within a
  // minute.
  it.each([
    [new Date(2024, 2, 5, 14, 30), new Date(2023, 0, 1)],
    [new Date(2024, 0, 1, 0, 0), new Date(2023, 0, 1)],
    [new Date(2023, 11, 31, 23, 59), new Date(2022, 0, 1)],
  ])('on %p offers 1 January of last year (%p) up to today', (today, first) => {
    expect(pickerRange(today)).toEqual({ first, last: today });
  });
});

describe('orderTitle', () => {
  // An absent name and a blank one must both give the bare code.
  it.each([
    ['Gudang Utama', 'SO-1 (Gudang Utama)'],
    [null, 'SO-1'],
    ['', 'SO-1'],
  ])('warehouse %p → %p', (warehouseName, title) => {
    expect(orderTitle(SalesOrderModel.fromJson({ ...orderJson, warehouse_name: warehouseName }))).toBe(title);
  });
});

describe('dayTotals', () => {
  const NOW = new Date('2024-03-05T10:00:00Z');
  // Unless a row says otherwise, the link runs out at 10:30, thirty minutes after NOW.
  const order = (status: string, soPrice: number, expiry = '2024-03-05T10:30:00Z') =>
    SalesOrderModel.fromJson({
      ...orderJson,
      status,
      so_price: soPrice,
      so_payment_url_expired_date: expiry,
    });
  // In the mixed row, 250.000 + 1.000 + 500 = 251.500 is waiting, so codes other than 02 count as
  // unpaid. In the last row, an expiry of exactly 10:00:00 still waits, while 09:59:59 has
  // expired.
  it.each([
    ['no orders', [], undefined],
    [
      'one waiting',
      [order('01', 250_000)],
      {
        headline: '1 pesanan · Rp 250.000',
        paid: 'Lunas Rp 0',
        waiting: 'Menunggu Rp 250.000',
        expired: 'Kadaluarsa 0',
      },
    ],
    [
      'one paid, the rest waiting whatever their code',
      [order('02', 1_899_000), order('01', 250_000), order('', 1_000), order('03', 500)],
      {
        headline: '4 pesanan · Rp 2.150.500',
        paid: 'Lunas Rp 1.899.000',
        waiting: 'Menunggu Rp 251.500',
        expired: 'Kadaluarsa 0',
      },
    ],
    [
      'expired ones counted apart, a paid one past its expiry still paid, one at its expiry still waiting',
      [
        order('01', 250_000, '2024-03-05T09:59:59Z'),
        order('03', 500, '2024-03-04T10:00:00Z'),
        order('02', 1_000_000, '2024-03-05T09:00:00Z'),
        order('01', 75_000, '2024-03-05T10:00:00Z'),
      ],
      {
        headline: '4 pesanan · Rp 1.325.500',
        paid: 'Lunas Rp 1.000.000',
        waiting: 'Menunggu Rp 75.000',
        expired: 'Kadaluarsa 2',
      },
    ],
  ])('%s', (_title, orders, totals) => {
    // For a day without orders the result is undefined, not a set of zeros.
    expect(dayTotals(orders, NOW)).toEqual(totals);
  });
});
