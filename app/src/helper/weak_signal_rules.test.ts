/*
 * Checks the rules that keep a sale going on a weak signal: how long to wait between attempts,
 * when a basket and its waiting serials amount to a kept sale, and when a scanned serial may join
 * the waiting list. The rules are called directly with plain values, so no screen, store or
 * network takes part.
 */
import { keptSaleFor, withWaiting } from '../modules/sales_order/controllers/kept_sale_rules';
import { EMPTY_BASKET, type Basket } from '../modules/sales_order/controllers/basket_rules';
import { keptSale } from '../test_support/kept_fixtures';
import { retryDelayMs } from './retry_rules';

describe('retryDelayMs', () => {
  it.each([
    [0, 2_000],
    [1, 4_000],
    [2, 8_000],
    [4, 32_000],
    [5, 60_000],
    [12, 60_000],
  ])('retry %p waits %p ms', (retry, ms) => expect(retryDelayMs(retry)).toBe(ms));
});

const sale = keptSale(3, ['SN-A', 'SN-B']);
/**
 * The same sale seen as a basket: the summary fields come from the fixture, so a sale rebuilt from
 * this basket can be compared with the original field by field.
 */
const basket: Basket = {
  serialNumber: sale.serialNumber,
  warehouseId: sale.warehouseId,
  warehouseName: sale.warehouseName,
};

describe('keptSaleFor', () => {
  // The count adds both lists: SN-A and SN-B in the basket plus SN-W waiting make 3. With both
  // empty there is no sale at all, hence undefined instead of a count of 0.
  it.each([
    ['an empty basket with nothing waiting ends the sale', EMPTY_BASKET, [], undefined],
    ['waiting units alone are a sale', EMPTY_BASKET, ['SN-W'], 1],
    ['checked and waiting units are counted together', basket, ['SN-W'], 3],
  ])('%s', (_case, items, waiting, count) => {
    expect(keptSaleFor(3, items, waiting, undefined)?.itemCount).toBe(count);
  });

  it('keeps the owner, the warehouse and the summary as given', () => {
    const kept = keptSaleFor(3, basket, [], undefined);
    expect(kept?.toJson()).toEqual(sale.toJson());
  });
});

describe('withWaiting', () => {
  // Undefined means the waiting list needs no change. The last case starts with an empty list, so
  // the refusal can come only from SN-A being in the basket already.
  it.each([
    ['a new serial joins the end', ['SN-W'], 'SN-X', ['SN-W', 'SN-X']],
    ['a serial already waiting is not added twice', ['SN-W'], 'SN-W', undefined],
    ['a serial already in the basket is not added', [], 'SN-A', undefined],
  ])('%s', (_case, waiting, serial, after) => {
    expect(withWaiting(waiting, basket, serial)).toEqual(after);
  });
});
