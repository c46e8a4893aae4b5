/*
 * Checks that server JSON decodes into the record classes, that the records encode back to the
 * expected JSON, and that bad input fails with a `DecodeError` naming its place. The fixtures at
 * the top are the shared valid inputs; a case spreads one into a new object and overrides the keys
 * it is about, leaving the fixture as it was. The first group covers the codec through concrete
 * records: round trips, defaults, truncation, dates and error paths. The second covers the
 * `BaseModel` envelope, whose payload is decoded by a function the caller passes in.
 */
import type { JsonObject, JsonValue } from '../../core/json';
import { AppVersionModel } from './app_version/app_version_model';
import { BaseModel } from './base/base_model';
import { DecodeError, listOf, objectOf } from './codec';
import { PromoModel } from './promo/promo_model';
import { SalesModel } from './sales/sales_model';
import { SalesOrderDetailModel } from './sales_order/sales_order_detail_model';
import { SalesOrderItemDetailModel } from './sales_order/sales_order_item_detail_model';
import { SalesOrderModel } from './sales_order/sales_order_model';
import { SalesOrderValidationModel } from './sales_order/sales_order_validation_model';
import { SerialNumberModel } from './serial_number/serial_number_model';
import { RoleModel } from './user/role_model';
import { UserModel } from './user/user_model';
import {
  accountJson,
  orderJson,
  roleJson,
  salesJson,
  serialJson,
  userJson,
} from '../../test_support/wire_fixtures';

const sales = salesJson;
const role = roleJson;
const detail = accountJson;
const user = userJson({ accessToken: 'tok.en', expired: '2030-01-01 00:00:00' });
const serial = serialJson;
const order = orderJson;

/**
 * Returns the `DecodeError` so that a test can look at its record, key and path, which a plain
 * "throws" assertion would not give it.
 */
function failureOf(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    // Any other error goes on unchanged, so a TypeError inside a decoder shows up as itself and is
    // not mistaken for a rejected value.
    throw error;
  }
  // Reached only when `decode` returned normally; without this throw, input that is wrongly
  // accepted would hand `undefined` to the test.
  throw new Error('decoded without failing');
}

describe('records', () => {
  it('UserModel survives toJson, JSON text and fromJson field by field', () => {
    // `decode` reads only the keys its fields name, so `unknown_key` is dropped; the comparison of
    // `toJson()` with `user` below shows that it is not written back either.
    const first = UserModel.fromJson({ ...user, unknown_key: 'ignored' });
    const again = UserModel.fromJson(JSON.parse(JSON.stringify(first.toJson())) as JsonObject);
    expect(again).toEqual(first);
    // `toEqual` does not compare classes, so a role left as a plain object would pass the check
    // above. This one proves that nested list elements become real instances.
    expect(again.user.roles[0]).toBeInstanceOf(RoleModel);
    expect(first.toJson()).toEqual(user);
    // Key order is invisible to `toEqual`, hence the separate check. `encode` walks the field
    // list, so this order comes from the record's declaration and not from the input.
    expect(Object.keys(first.toJson())).toEqual(['access_token', 'expired', 'sales', 'user']);
  });

  // Each row is a title, a function that decodes and encodes, and the JSON expected from it. The
  // work sits in a function so that a decoding failure breaks its own row and not the building of
  // the whole table.
  it.each<[string, () => JsonObject, JsonObject]>([
    [
      'roles [] stays []',
      () => UserModel.fromJson({ ...user, user: { ...detail, roles: [] } }).toJson(),
      {
        ...user,
        user: { ...detail, roles: [] },
      },
    ],
    [
      'absent download address is written as null',
      () => AppVersionModel.fromJson({ app_id: 'a', app_version_name: '1.0', app_version_code: 3 }).toJson(),
      {
        app_id: 'a',
        app_version_name: '1.0',
        app_version_code: 3,
        app_download_url: null,
      },
    ],
    ['SalesModel writes its table order', () => SalesModel.fromJson(sales).toJson(), sales],
    [
      'empty line takes every default',
      () => SalesOrderItemDetailModel.fromJson({}).toJson(),
      {
        item_price_min: 0,
        item_id: 0,
        item_price: 0,
        item_alias: '',
        qty: 0,
      },
    ],
    [
      'null line fields take defaults too',
      () => SalesOrderItemDetailModel.fromJson({ qty: null, item_alias: null, item_price: 2.0 }).toJson(),
      {
        item_price_min: 0,
        item_id: 0,
        item_price: 2,
        item_alias: '',
        qty: 0,
      },
    ],
    [
      'order without optional fields writes them as null',
      () =>
        SalesOrderModel.fromJson({
          ...order,
          so_payment_url: undefined as unknown as JsonValue,
          warehouse_name: null,
          so_payment_url_expired_date: null,
        }).toJson(),
      {
        ...order,
        so_payment_url: null,
        warehouse_name: null,
        so_payment_url_expired_date: null,
        customer_name: null,
        customer_address: null,
        refunded_total: null,
        return_state: null,
      },
    ],
    [
      'expiry is written back as ISO text in UTC',
      () => SalesOrderModel.fromJson(order).toJson(),
      {
        ...order,
        so_payment_url_expired_date: '2024-03-05T10:30:00.000Z',
        customer_name: null,
        customer_address: null,
        refunded_total: null,
        return_state: null,
      },
    ],
    [
      'empty detail has no header and no lines',
      () => SalesOrderDetailModel.fromJson({}).toJson(),
      {
        header: null,
        detail: null,
        list: null,
        returned: null,
      },
    ],
    [
      'detail nests plain JSON',
      () =>
        SalesOrderDetailModel.fromJson({
          header: { ...order, customer_name: 'Ibu Sari', customer_address: 'Jl. Melati 2' },
          detail: [{ qty: 1 }],
        }).toJson(),
      {
        header: {
          ...order,
          so_payment_url_expired_date: '2024-03-05T10:30:00.000Z',
          customer_name: 'Ibu Sari',
          customer_address: 'Jl. Melati 2',
          refunded_total: null,
          return_state: null,
        },
        detail: [{ item_price_min: 0, item_id: 0, item_price: 0, item_alias: '', qty: 1 }],
        // The units sold, which the receipt lists under their lines; none were sent here.
        list: null,
        returned: null,
      },
    ],
    [
      'empty validation lists',
      () => SalesOrderValidationModel.fromJson({ detail: [], list: [] }).toJson(),
      {
        list: [],
        detail: [],
      },
    ],
  ])('%s', (_name, encode, expected) => {
    const json = encode();
    expect(json).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing one and ignores order. Comparing the
    // key lists catches both, though only at the top level: nested objects are compared by value
    // alone.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });

  it('keeps "bundling_id": null present between "sn_id" and "item_id"', () => {
    const json = SerialNumberModel.fromJson(serial).toJson();
    expect(Object.keys(json).slice(0, 3)).toEqual(['sn_id', 'bundling_id', 'item_id']);
    // An optional field must write null and keep its key; `toBeNull` would fail on undefined,
    // which JSON text would drop.
    expect(json.bundling_id).toBeNull();
  });

  // The fraction is cut off, not rounded: 99.7 gives 99, and -3.9 gives -3 where rounding down
  // would give -4.
  it.each<[JsonValue, number]>([
    [12.0, 12],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [99.7, 99],
  ])('integer %p decodes to %p', (value, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not. For -0.5 `Math.trunc` yields -0, and the
    // `|| 0` in `integer` turns that into the 0 expected here.
    expect(Object.is(SalesModel.fromJson({ ...sales, id: value }).id, expected)).toBe(true);
  });

  // The last two columns name the innermost record and its key, not the record where decoding
  // began: `roles` given as an object is reported by `UserDetailModel` although `UserModel` was
  // called. The `qty: '2'` row shows that a default stands in only for null or a missing key,
  // never for a value of the wrong kind.
  it.each<[string, () => unknown, string, string]>([
    ['text where a number belongs', () => SalesModel.fromJson({ ...sales, id: '12' }), 'SalesModel', 'id'],
    [
      'number where text belongs',
      () => PromoModel.fromJson({ id: 1, promo_title: 2, promo_desc: '', promo_img: '' }),
      'PromoModel',
      'promo_title',
    ],
    [
      'missing required key',
      () => SerialNumberModel.fromJson({ ...serial, warehouse_name: undefined as unknown as JsonValue }),
      'SerialNumberModel',
      'warehouse_name',
    ],
    [
      'null required key',
      () => UserModel.fromJson({ ...user, access_token: null }),
      'UserModel',
      'access_token',
    ],
    ['non-object nested record', () => UserModel.fromJson({ ...user, sales: [] }), 'UserModel', 'sales'],
    [
      'roles not an array',
      () => UserModel.fromJson({ ...user, user: { ...detail, roles: {} } }),
      'UserDetailModel',
      'roles',
    ],
    [
      'present line field of the wrong kind',
      () => SalesOrderItemDetailModel.fromJson({ qty: '2' }),
      'SalesOrderItemDetailModel',
      'qty',
    ],
    [
      'validation without "list"',
      () => SalesOrderValidationModel.fromJson({ detail: [] }),
      'SalesOrderValidationModel',
      'list',
    ],
    [
      'unparsable expiry',
      () => SalesOrderModel.fromJson({ ...order, so_payment_url_expired_date: 'besok' }),
      'SalesOrderModel',
      'so_payment_url_expired_date',
    ],
    [
      'expiry that is not text',
      () => SalesOrderModel.fromJson({ ...order, so_payment_url_expired_date: 1 }),
      'SalesOrderModel',
      'so_payment_url_expired_date',
    ],
  ])('fails on %s, naming the record and key', (_name, decode, record, key) => {
    const error = failureOf(decode);
    expect([error.record, error.key]).toEqual([record, key]);
  });

  it('reports the path to a nested failure and reads SalesModel keys in its own order', () => {
    const nestedRole = failureOf(() =>
      UserModel.fromJson({ ...user, user: { ...detail, roles: [role, { ...role, role_name: 5 }] } }),
    );
    // The path grows from the inside out: the role reports `role_name`, the list puts index 1
    // before it, and the enclosing records add `roles` and then `user`. The first role is valid,
    // so the index also shows that the position is the element's own.
    expect(nestedRole.path).toEqual(['user', 'roles', '1', 'role_name']);
    // Several keys are missing here, and decoding stops at the first one it reads. The key
    // reported therefore reveals the read order.
    const bothWrong = failureOf(() => SalesModel.fromJson({ id: 1, sales_name: 'a' }));
    expect(bothWrong.key).toBe('sales_email');
  });

  // All three texts name one moment: 17:30 at +07:00 is 10:30 UTC. The last has a space for the
  // "T", an offset without a colon and microseconds, of which a Date keeps only the milliseconds,
  // .123.
  it.each<[string, string]>([
    ['2024-03-05T10:30:00Z', '2024-03-05T10:30:00.000Z'],
    ['2024-03-05T17:30:00+07:00', '2024-03-05T10:30:00.000Z'],
    ['2024-03-05 17:30:00.123456+0700', '2024-03-05T10:30:00.123Z'],
  ])('expiry %s is the instant %s', (text, iso) => {
    const model = SalesOrderModel.fromJson({ ...order, so_payment_url_expired_date: text });
    expect(model.soPaymentUrlExpiredDate?.toISOString()).toBe(iso);
  });

  it('reads an expiry without zone as local time', () => {
    const model = SalesOrderModel.fromJson({ ...order, so_payment_url_expired_date: '2024-03-05T23:30:00' });
    // The Date constructor with separate parts also works in local time, so the test holds in
    // whatever zone it runs. Months count from 0, so 2 is March.
    expect(model.soPaymentUrlExpiredDate).toEqual(new Date(2024, 2, 5, 23, 30));
  });

  // The status is matched exactly: '2' and '02 ' are not '02', so they count as unpaid and show
  // the waiting text.
  it.each<[string, boolean, string]>([
    ['02', true, 'Pembayaran Berhasil'],
    ['01', false, 'Menunggu Pembayaran'],
    ['03', false, 'Pesanan Dibatalkan'],
    ['2', false, 'Menunggu Pembayaran'],
    ['02 ', false, 'Menunggu Pembayaran'],
    ['', false, 'Menunggu Pembayaran'],
  ])('status %p: paid %p, %p', (status, paid, text) => {
    // An unknown status is said on the console once; that line is not this test's business.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const model = SalesOrderModel.fromJson({ ...order, status });
    expect([model.isPaymentSuccess, model.paymentStatus]).toEqual([paid, text]);
    jest.restoreAllMocks();
  });
});

describe('BaseModel', () => {
  // Wraps the real payload decoder in a mock, so payloads are still decoded while the calls can be
  // counted.
  const decodeSales = jest.fn((value: JsonValue) => objectOf(SalesModel)(value));
  // The mock is shared by the whole group; calls left over from one test would otherwise count in
  // the next. `mockClear` forgets the calls but keeps the implementation.
  beforeEach(() => decodeSales.mockClear());

  it.each<[string, JsonObject]>([
    ['null', { success: true, data: null, message: null }],
    ['missing', { success: true }],
  ])('data %s is absent and the payload decoder is not called', (_name, json) => {
    const envelope = BaseModel.fromJson(json, decodeSales);
    expect([envelope.success, envelope.data, envelope.message]).toEqual([true, undefined, undefined]);
    expect(decodeSales).not.toHaveBeenCalled();
  });

  it('decodes success, payload and message', () => {
    // The payload is decoded even though `success` is false: the flag does not decide whether
    // `data` is read.
    const envelope = BaseModel.fromJson({ success: false, data: sales, message: 'Stok habis' }, decodeSales);
    expect(envelope.data).toEqual(SalesModel.fromJson(sales));
    expect([envelope.success, envelope.message]).toEqual([false, 'Stok habis']);
  });

  // `objectOf` and `listOf` throw with an empty path and `fromJson` adds `data`, so a payload of
  // the wrong shape gives `data` once, not twice. In the last row the element adds its index
  // first, giving `data`, `0`, `id`.
  it.each<[string, JsonObject, (value: JsonValue) => unknown, string[]]>([
    ['success missing', { data: null }, decodeSales, ['success']],
    ['success as text', { success: 'true' }, decodeSales, ['success']],
    ['message not text', { success: true, message: 1 }, decodeSales, ['message']],
    ['payload not an object', { success: true, data: [] }, objectOf(SalesModel), ['data']],
    ['list payload not an array', { success: true, data: {} }, listOf(PromoModel), ['data']],
    ['payload field wrong', { success: true, data: [{ id: 'x' }] }, listOf(PromoModel), ['data', '0', 'id']],
  ])('fails when %s', (_name, json, decoder, path) => {
    expect(failureOf(() => BaseModel.fromJson(json, decoder)).path).toEqual(path);
  });

  it('makes failure envelopes', () => {
    // Called without a kind, `failure` falls back to 'other', the one that claims neither a
    // missing reply nor an ended session.
    expect(BaseModel.failure('Gagal')).toEqual(
      new BaseModel({ success: false, data: undefined, message: 'Gagal' }, 'other'),
    );
  });
});
