/*
 * Checks the pure functions that decide what is kept of a sale and how refused units are listed
 * and announced, with no controller or screen involved. One kept sale supplies a basket of two
 * checked units, SN-A and SN-B, which the cases combine with waiting serials.
 */
import { keptSale } from '../../../test_support/kept_fixtures';
import { EMPTY_BASKET, type Basket } from './sales_order_model';
import {
  keptSaleFor,
  refusedBarText,
  withRefused,
  withWaiting,
  type RefusedScan,
} from './waiting_scan_model';

/**
 * The basket is cut from the sale that toJson is compared with below, so the two match only if
 * owner, warehouse and serials pass through unchanged.
 */
const sale = keptSale(3, ['SN-A', 'SN-B']);
const keptBasket: Basket = {
  serialNumber: sale.serialNumber,
  warehouseId: sale.warehouseId,
  warehouseName: sale.warehouseName,
};

describe('keptSaleFor', () => {
  it.each([
    ['an empty basket with nothing waiting ends the sale', EMPTY_BASKET, [], undefined],
    ['waiting units alone are a sale', EMPTY_BASKET, ['SN-W'], 1],
    ['checked and waiting units are counted together', keptBasket, ['SN-W'], 3],
  ])('%s', (_case, items, waiting, count) => {
    // Two checked units and one waiting give 3. The optional chain turns a missing sale into the
    // undefined of the first case.
    expect(keptSaleFor(3, items, waiting, undefined)?.itemCount).toBe(count);
  });

  it('keeps the owner, the warehouse and the summary as given', () => {
    const kept = keptSaleFor(3, keptBasket, [], undefined);
    expect(kept?.toJson()).toEqual(sale.toJson());
  });
});

describe('withWaiting', () => {
  it.each([
    ['a new serial joins the end', ['SN-W'], 'SN-X', ['SN-W', 'SN-X']],
    ['a serial already waiting is not added twice', ['SN-W'], 'SN-W', undefined],
    ['a serial already in the basket is not added', [], 'SN-A', undefined],
  ])('%s', (_case, waiting, serial, after) => {
    // Undefined stands for nothing to add; toEqual would fail on an unchanged list here.
    expect(withWaiting(waiting, keptBasket, serial)).toEqual(after);
  });
});

describe('refused waiting units', () => {
  const sold: RefusedScan = { snValue: 'SN-S', reason: 'Serial number SN-S sudah terjual' };
  const other: RefusedScan = { snValue: 'SN-O', reason: 'Warehouse tidak cocok' };

  it.each<[string, RefusedScan[], string | undefined]>([
    ['none: no bar', [], undefined],
    ['one whose reason names it', [sold], 'Serial number SN-S sudah terjual'],
    ['one whose reason does not: its serial is added', [other], 'Warehouse tidak cocok (SN-O)'],
    ['several are counted', [sold, other], '2 item ditolak'],
  ])('%s', (_case, refusals, text) => {
    expect(refusedBarText(refusals)).toBe(text);
  });

  it('a unit refused again keeps one row, at the end, with its latest reason', () => {
    const again = { snValue: 'SN-S', reason: 'Serial number SN-S tidak ditemukan' };
    // The old SN-S row is filtered out first, so SN-O moves ahead of it.
    expect(withRefused([sold, other], again)).toEqual([other, again]);
  });
});
