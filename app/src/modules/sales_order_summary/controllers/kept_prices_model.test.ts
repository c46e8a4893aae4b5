/*
 * Checks what becomes of prices changed on an order summary when the basket is validated again.
 * Lines from the earlier validation, the kept prices and the fresh lines go into `carryPrices`,
 * which sorts each price into carried, dropped or silently forgotten. The dropped ones are then
 * worded by `droppedPriceText`. `sameUnits` is tested apart from these and compares two
 * validations by their serials.
 */
import { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { serialJson } from '../../../test_support/wire_fixtures';
import {
  carryPrices,
  droppedPriceText,
  sameUnits,
  type DroppedPrice,
  type KeptPrice,
} from './kept_prices_model';

/**
 * Builds a line from its wire form, list price before minimum. The quantity is fixed because
 * carrying a price doesn't depend on it.
 */
const line = (itemId: number, itemAlias: string, itemPrice: number, itemPriceMin: number) =>
  SalesOrderItemDetailModel.fromJson({
    item_id: itemId,
    item_alias: itemAlias,
    item_price: itemPrice,
    item_price_min: itemPriceMin,
    qty: 1,
  });

describe('changed prices carried to a fresh validation', () => {
  // The summary the prices were changed on: a router, a watch and a tablet.
  const before = [
    line(5, 'Router X', 130_000, 120_000),
    line(7, 'Jam Pintar W3', 249_000, 219_000),
    line(9, 'Nusa Tab 8', 2_999_000, 2_800_000),
  ];
  // The fresh one: the tablet left the basket, the watch's minimum rose to 219 000 (as it was) or more.
  const lines = [line(5, 'Router X', 130_000, 120_000), line(7, 'Jam Pintar W3', 249_000, 219_000)];

  // Each row gives the kept prices, the pairs carried over and the prices reported as dropped. The
  // minimum itself is allowed: 219 000 is carried, 218 999 is dropped. A price equal to the
  // earlier list price was never a change, so it yields neither, even when its product has left.
  it.each<[string, KeptPrice[], [number, number][], DroppedPrice[]]>([
    ['a changed price', [{ itemId: 5, itemPrice: 125_000 }], [[5, 125_000]], []],
    ['the price as it is', [{ itemId: 5, itemPrice: 130_000 }], [], []],
    ['exactly the new minimum', [{ itemId: 7, itemPrice: 219_000 }], [[7, 219_000]], []],
    [
      'below the new minimum',
      [{ itemId: 7, itemPrice: 218_999 }],
      [],
      [{ itemAlias: 'Jam Pintar W3', price: 218_999, listPrice: 249_000, minimum: 219_000 }],
    ],
    [
      'a product no longer on the order',
      [{ itemId: 9, itemPrice: 2_900_000 }],
      [],
      [{ itemAlias: 'Nusa Tab 8', price: 2_900_000, listPrice: 2_999_000 }],
    ],
    ['an unchanged price of a product that left says nothing', [{ itemId: 9, itemPrice: 2_999_000 }], [], []],
    [
      'each by its product, whatever else changed',
      [
        { itemId: 5, itemPrice: 125_000 },
        { itemId: 7, itemPrice: 249_000 },
        { itemId: 9, itemPrice: 2_900_000 },
      ],
      [[5, 125_000]],
      [{ itemAlias: 'Nusa Tab 8', price: 2_900_000, listPrice: 2_999_000 }],
    ],
  ])('%s', (_case, kept, prices, dropped) => {
    const carried = carryPrices(before, kept, lines);
    // The map is spread into pairs so that it can be compared with the table's plain arrays.
    expect([[...carried.prices], carried.dropped]).toEqual([prices, dropped]);
  });

  it('a price kept at the old list price follows a new list price, without a word', () => {
    // The kept 130 000 equals the old list price, so it is skipped before the new 135 000 is
    // considered. Measured against the new list price alone it would look like a discount and be
    // carried.
    const raised = [line(5, 'Router X', 135_000, 120_000)];
    expect(carryPrices(before, [{ itemId: 5, itemPrice: 130_000 }], raised)).toEqual({
      prices: new Map(),
      dropped: [],
    });
  });

  it.each<[DroppedPrice, string]>([
    [
      { itemAlias: 'Nusa Tab 8', price: 2_900_000, listPrice: 2_999_000 },
      'Nusa Tab 8: harga Rp 2.900.000 tidak dipakai lagi, produk tidak ada di keranjang (harga daftar Rp 2.999.000).',
    ],
    [
      { itemAlias: 'Jam Pintar W3', price: 220_000, listPrice: 249_000, minimum: 230_000 },
      'Jam Pintar W3: harga Rp 220.000 di bawah harga minimum Rp 230.000, kembali ke Rp 249.000.',
    ],
  ])('says %j as %p', (dropped, text) => {
    // Whether `minimum` is present picks the sentence: without it the product has left the basket,
    // with it the price was too low and returns to the list price.
    expect(droppedPriceText(dropped)).toBe(text);
  });
});

describe('sameUnits', () => {
  const serial = (sn: string) => SerialNumberModel.fromJson({ ...serialJson, sn_value: sn });
  // The middle rows lack a serial on one side and then on the other, so a check that one list
  // merely contains the other would fail. Two empty lists count as the same units.
  it.each([
    [['A', 'B'], ['B', 'A'], true],
    [['A', 'B'], ['A', 'B'], true],
    [['A', 'B'], ['A'], false],
    [['A'], ['A', 'C'], false],
    [[], [], true],
  ])('sameUnits %p and %p → %p', (kept, current, same) => {
    expect(sameUnits(kept.map(serial), current.map(serial))).toBe(same);
  });
});
