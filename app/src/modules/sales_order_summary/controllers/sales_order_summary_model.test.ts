/*
 * Pins the rules behind the order summary as tables of input and expected result: checks on typed
 * texts, reuse of a save's key, money arithmetic and the phases a save moves through. Each
 * function gets its whole input as arguments, so no controller, storage or server is involved and
 * the cases do not depend on one another. Lines and serials are built through `fromJson`, because
 * the fingerprint is made from what their `toJson` gives back. Messages and money texts are
 * written out literally, so rewording one in the model fails here too.
 */
import { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { serialJson } from '../../../test_support/wire_fixtures';
import {
  checkBuyer,
  checkItemPrice,
  groupPriceDigits,
  idempotencyKeyFor,
  lineMoneyTexts,
  mayEditPrice,
  nextSavePhase,
  orderFingerprint,
  orderTotal,
  pricedLines,
  type OrderContent,
  type SaveEvent,
  type SavePhase,
} from './sales_order_summary_model';

describe('checkItemPrice', () => {
  // The minimum itself is allowed: 120000 passes where 119999 is refused. A comma is dropped like
  // any other non-digit, so "1,5" reads as 15, not one and a half. Text without digits must be
  // refused before it is converted, since `Number('')` is 0 and would pass a minimum of 0.
  // 9007199254740993 cannot be held exactly and rounds to 9007199254740992, which is no safe
  // integer either, so both are refused.
  it.each([
    [' Rp 125.000 ', 120_000, { ok: true, value: 125_000 }],
    ['1,5', 0, { ok: true, value: 15 }],
    ['120000', 120_000, { ok: true, value: 120_000 }],
    ['000120000', 120_000, { ok: true, value: 120_000 }],
    ['119999', 120_000, { ok: false, message: 'Harga tidak boleh di bawah harga minimum' }],
    ['abc', 0, { ok: false, message: 'Harga tidak boleh kosong' }],
    ['   ', 0, { ok: false, message: 'Harga tidak boleh kosong' }],
    ['', 0, { ok: false, message: 'Harga tidak boleh kosong' }],
    ['9007199254740991', 0, { ok: true, value: Number.MAX_SAFE_INTEGER }],
    ['9007199254740992', 0, { ok: false, message: 'Harga terlalu besar' }],
    ['9007199254740993', 0, { ok: false, message: 'Harga terlalu besar' }],
    ['99999999999999999999999999', 0, { ok: false, message: 'Harga terlalu besar' }],
  ])('%p on minimum %p → %p', (text, minimum, expected) => {
    expect(checkItemPrice(text, minimum)).toEqual(expected);
  });
});

describe('checkBuyer', () => {
  const valid = { email: 'ani@toko.id', name: 'Ani', address: 'Jl. Merdeka 1' };
  // Rows with two bad fields fix the order of the checks: a bad email hides the empty name, and a
  // blank name hides the empty address.
  it.each([
    [{ ...valid, email: 'ani@toko', name: '' }, 'Email tidak valid'],
    [{ ...valid, email: '' }, 'Email tidak valid'],
    [{ ...valid, email: 'ani toko@toko.id' }, 'Email tidak valid'],
    [{ ...valid, name: '   ', address: '' }, 'Nama tidak valid'],
    [{ ...valid, address: ' \n ' }, 'Alamat tidak valid'],
  ])('%p → %p', (texts, message) => {
    expect(checkBuyer(texts)).toEqual({ ok: false, message });
  });

  it('hands back the texts trimmed', () => {
    // The trimmed texts are what the controller fingerprints and sends, so a stray space around a
    // name does not cost a retry its key.
    expect(checkBuyer({ email: ' ani@toko.id ', name: ' Ani ', address: '\tJl. Merdeka 1 \n' })).toEqual({
      ok: true,
      value: valid,
    });
  });
});

describe('idempotencyKeyFor', () => {
  // A function rather than a constant, so that each call gives a separate object with equal
  // fields; one row below needs that to show that content counts, not identity.
  const line = () => SalesOrderItemDetailModel.fromJson({ item_id: 5, item_price: 125_000, qty: 1 });
  const base: OrderContent = {
    buyer: { email: 'ani@toko.id', name: 'Ani', address: 'Jl. Merdeka 1' },
    warehouseId: 1,
    items: [line()],
    serialNumbers: [SerialNumberModel.fromJson(serialJson)],
  };
  const repriced = line().withItemPrice(130_000);

  it.each([
    ['the same content', base, true],
    ['equal records, other objects', { ...base, items: [line()] }, true],
    ['another name', { ...base, buyer: { ...base.buyer, name: 'Ana' } }, false],
    ['another price', { ...base, items: [repriced] }, false],
    [
      'another serial',
      { ...base, serialNumbers: [SerialNumberModel.fromJson({ ...serialJson, sn_value: 'SN-2' })] },
      false,
    ],
    ['another warehouse', { ...base, warehouseId: 2 }, false],
  ])('after a save, %p keeps the key: %p', (_case, next, kept) => {
    // The counter shows whether a key was made: a second result of "key-1" means `newKey` was not
    // called again, while "key-2" means the changed content asked for a new one.
    let made = 0;
    const newKey = () => `key-${++made}`;
    const first = idempotencyKeyFor(undefined, orderFingerprint(base), newKey);
    const second = idempotencyKeyFor(first, orderFingerprint(next), newKey);
    expect(first.key).toBe('key-1');
    expect(second.key).toBe(kept ? 'key-1' : 'key-2');
  });
});

describe('orderTotal', () => {
  // Totals are bigint, also for an empty order, and `toBe` would not accept a plain 0 for 0n. Two
  // lines add up as 2 × 219000 + 549000 = 987000.
  it.each([
    ['no lines', [], 0n],
    ['one line of three', [{ qty: 3, itemPrice: 12_500 }], 37_500n],
    [
      'two lines',
      [
        { qty: 2, itemPrice: 219_000 },
        { qty: 1, itemPrice: 549_000 },
      ],
      987_000n,
    ],
    ['a line of none', [{ qty: 0, itemPrice: 549_000 }], 0n],
    // 3 × (2^53 - 1) is beyond a number's exact range.
    [
      'the largest price, three times',
      [{ qty: 3, itemPrice: Number.MAX_SAFE_INTEGER }],
      27_021_597_764_222_973n,
    ],
  ])('%s → %p', (_case, lines, total) => {
    expect(orderTotal(lines)).toBe(total);
  });
});

describe('lineMoneyTexts', () => {
  // A quantity of 0 brings only the amount to "Rp 0"; the unit price is still shown.
  it.each([
    [{ qty: 3, itemPrice: 12_500 }, 'Rp 12.500', 'Rp 37.500'],
    [{ qty: 0, itemPrice: 549_000 }, 'Rp 549.000', 'Rp 0'],
    // The amount is counted exactly, past a number's range, before it is written out.
    [{ qty: 3, itemPrice: Number.MAX_SAFE_INTEGER }, 'Rp 9.007.199.254.740.991', 'Rp 27.021.597.764.222.973'],
  ])('%p → %p each, %p in all', (line, price, total) => {
    expect(lineMoneyTexts(line)).toEqual({ price, total });
  });
});

describe('groupPriceDigits', () => {
  // Old separators are removed before grouping, so "1.700.0000" becomes 17000000 and then
  // "17.000.000". Leading zeros go, but a lone "0" stays. The digits are never turned into a
  // number, which is why twenty of them survive; refusing such a price is left to
  // `checkItemPrice`.
  it.each([
    ['', ''],
    ['0', '0'],
    ['7', '7'],
    ['1700000', '1.700.000'],
    // The next digit typed after a grouped text, and one taken away again.
    ['1.700.0000', '17.000.000'],
    ['1.700.00', '170.000'],
    [' Rp 125.000 ', '125.000'],
    ['1,5', '15'],
    ['000120000', '120.000'],
    ['abc', ''],
    ['12345678901234567890', '12.345.678.901.234.567.890'],
  ])('%p → %p', (typed, shown) => {
    expect(groupPriceDigits(typed)).toBe(shown);
  });
});

describe('changed prices', () => {
  const lines = [
    SalesOrderItemDetailModel.fromJson({ item_id: 5, item_price: 130_000, item_price_min: 120_000, qty: 2 }),
    SalesOrderItemDetailModel.fromJson({ item_id: 7, item_price: 249_000, item_price_min: 219_000, qty: 1 }),
  ];

  // Each pair is a product's id and its changed price. Prices are looked up from the lines, so the
  // entry for product 9 matches nothing and adds no line.
  it.each([
    ['none changed', [], [130_000, 249_000]],
    ['one changed', [[5, 125_000]], [125_000, 249_000]],
    [
      'both changed',
      [
        [5, 125_000],
        [7, 300_000],
      ],
      [125_000, 300_000],
    ],
    ['a product not on the order', [[9, 1]], [130_000, 249_000]],
  ] as [string, [number, number][], number[]][])('pricedLines, %s → %p', (_case, changed, prices) => {
    const priced = pricedLines(lines, new Map(changed));
    expect(priced.map((line) => line.itemPrice)).toEqual(prices);
    // A repriced copy must differ in its price alone; the minimum in particular has to survive, as
    // the next edit is checked against it.
    expect(priced.map((line) => [line.itemId, line.qty, line.itemPriceMin, line.itemAlias])).toEqual(
      lines.map((line) => [line.itemId, line.qty, line.itemPriceMin, line.itemAlias]),
    );
    // The received lines stay as they came; an unchanged line is the very record.
    expect(lines.map((line) => line.itemPrice)).toEqual([130_000, 249_000]);
    // Checks both directions: a line at its old price is the same object, and a line at a new
    // price must be another one.
    priced.forEach((line, index) =>
      expect(line === lines[index]).toBe(line.itemPrice === lines[index]?.itemPrice),
    );
  });
});

describe('nextSavePhase', () => {
  const phases: SavePhase[] = ['ready', 'sending', 'waiting', 'resending', 'saved'];
  // One row per event, one column per phase as listed above; undefined: the event changes nothing.
  const table: [SaveEvent, (SavePhase | undefined)[]][] = [
    ['send', ['sending', undefined, undefined, undefined, undefined]],
    ['resend', [undefined, undefined, 'resending', undefined, undefined]],
    ['saved', [undefined, 'saved', undefined, 'saved', undefined]],
    ['refused', [undefined, 'ready', undefined, 'ready', undefined]],
    ['noAnswer', [undefined, 'waiting', undefined, 'waiting', undefined]],
    ['ended', [undefined, 'ready', undefined, 'waiting', undefined]],
  ];
  it.each(table)('%p', (event, next) => {
    // Runs the event through every phase and compares the whole row, so the order of `phases` and
    // of the columns must stay in step. The "ended" row matters most: it does nothing once a reply
    // has moved the save on, which lets the controller raise it after every call, and it returns a
    // repeat to "waiting" but a first send to "ready".
    expect(phases.map((phase) => nextSavePhase(phase, event))).toEqual(next);
  });
});

describe('mayEditPrice', () => {
  // The role is compared exactly, so "Canvaser" is refused. A first send leaves prices editable,
  // whereas "waiting" and "resending" lock them, because the repeat must carry the same order
  // under the same key.
  it.each([
    ['canvaser', 'ready', true],
    ['canvaser', 'sending', true],
    ['canvaser', 'saved', true],
    ['canvaser', 'waiting', false],
    ['canvaser', 'resending', false],
    ['sales', 'ready', false],
    ['Canvaser', 'ready', false],
    ['', 'ready', false],
  ] as [string, SavePhase, boolean][])('%p while %p → %p', (role, phase, may) => {
    expect(mayEditPrice(role, phase)).toBe(may);
  });
});
