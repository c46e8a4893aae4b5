/*
 * Checks three rules that stand between the form and a save: reading a typed price, checking the
 * buyer's texts, and choosing the key a save is sent with. The first two are compared by the whole
 * result, value or message. The key cases run a save and the one after it through the fingerprint,
 * and see whether the key survives.
 */
import { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { serialJson } from '../../../test_support/wire_fixtures';
import {
  checkBuyer,
  checkItemPrice,
  idempotencyKeyFor,
  orderFingerprint,
  type OrderContent,
} from './sales_order_summary_rules';

// The limits are inclusive: 120000 on a minimum of 120 000 passes and 119999 does not, and 2^53 -
// 1 is the largest price accepted. Texts without a digit count as empty, whatever else they hold.
describe('checkItemPrice', () => {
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

// The rows spread a valid buyer and spoil one or two texts; where two are bad, the message of the
// earlier check is expected.
describe('checkBuyer', () => {
  const valid = { email: 'ani@toko.id', name: 'Ani', address: 'Jl. Merdeka 1' };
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
    expect(checkBuyer({ email: ' ani@toko.id ', name: ' Ani ', address: '\tJl. Merdeka 1 \n' })).toEqual({
      ok: true,
      value: valid,
    });
  });
});

describe('idempotencyKeyFor', () => {
  const line = () => SalesOrderItemDetailModel.fromJson({ item_id: 5, item_price: 125_000, qty: 1 });
  const base: OrderContent = {
    buyer: { email: 'ani@toko.id', name: 'Ani', address: 'Jl. Merdeka 1' },
    warehouseId: 1,
    items: [line()],
    serialNumbers: [SerialNumberModel.fromJson(serialJson)],
  };
  const repriced = line();
  // The price is set on a record of its own. Set on the one inside base, it would make both
  // fingerprints read 130 000 and the key would be kept.
  repriced.setItemPrice(130_000);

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
    // The number in a key counts the calls of newKey, so a kept key also proves that no second one
    // was made.
    let made = 0;
    const newKey = () => `key-${++made}`;
    const first = idempotencyKeyFor(undefined, orderFingerprint(base), newKey);
    const second = idempotencyKeyFor(first, orderFingerprint(next), newKey);
    expect(first.key).toBe('key-1');
    expect(second.key).toBe(kept ? 'key-1' : 'key-2');
  });
});
