import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { orderJson } from '../../../test_support/wire_fixtures';
import { dayTotals, orderTitle, pickerRange } from './sales_order_list_rules';

describe('pickerRange', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 30), new Date(2023, 0, 1)],
    [new Date(2024, 0, 1, 0, 0), new Date(2023, 0, 1)],
    [new Date(2023, 11, 31, 23, 59), new Date(2022, 0, 1)],
  ])('on %p offers 1 January of last year (%p) up to today', (today, first) => {
    expect(pickerRange(today)).toEqual({ first, last: today });
  });
});

describe('orderTitle', () => {
  it.each([
    ['Gudang Utama', 'SO-1 (Gudang Utama)'],
    [null, 'SO-1'],
    ['', 'SO-1'],
  ])('warehouse %p → %p', (warehouseName, title) => {
    expect(orderTitle(SalesOrderModel.fromJson({ ...orderJson, warehouse_name: warehouseName }))).toBe(title);
  });
});

describe('dayTotals', () => {
  const order = (status: string, soPrice: number) =>
    SalesOrderModel.fromJson({ ...orderJson, status, so_price: soPrice });
  it.each([
    ['no orders', [], undefined],
    [
      'one waiting',
      [order('01', 250_000)],
      { headline: '1 pesanan · Rp 250.000', paid: 'Lunas Rp 0', waiting: 'Menunggu Rp 250.000' },
    ],
    [
      'one paid, the rest waiting whatever their code',
      [order('02', 1_899_000), order('01', 250_000), order('', 1_000), order('03', 500)],
      { headline: '4 pesanan · Rp 2.150.500', paid: 'Lunas Rp 1.899.000', waiting: 'Menunggu Rp 251.500' },
    ],
    [
      'all paid',
      [order('02', 1_000_000), order('02', 2_500_000)],
      { headline: '2 pesanan · Rp 3.500.000', paid: 'Lunas Rp 3.500.000', waiting: 'Menunggu Rp 0' },
    ],
  ])('%s', (_title, orders, totals) => {
    expect(dayTotals(orders)).toEqual(totals);
  });
});
