import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { orderJson } from '../../../test_support/wire_fixtures';
import { orderTitle, pickerRange } from './sales_order_list_rules';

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
