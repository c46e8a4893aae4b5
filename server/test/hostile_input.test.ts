/*
 * Sends requests with unknown fields, extreme nesting, control characters, broken Unicode and
 * invisible text, and checks whether they are dropped, refused or stored in a normal form. Each
 * backend has one app for all its tests; `before` starts it, signs in and builds `body`. The
 * refused cases copy `body` with one bad value and leave its unit unsold, while tests that submit
 * an otherwise good order take a new unit from `basket`. The digest tests come first and need no
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoSerial } from '../src/db/seed.js';
import { jsonDigest } from '../src/lib/secrets.js';
import { BadRequest } from '../src/lib/errors.js';
import {
  backends,
  bearer,
  CANVASER,
  call,
  createOrder,
  DEMO_PASSWORD,
  login,
  type OrderBody,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * The first order and its retry share this key; the nesting test changes its first two characters
 * to get a key of its own.
 */
const KEY = '5d2c7a10-4b8e-4f1a-9c3d-7e6f5a4b3c21';

/** `depth` arrays, one inside the other, built without recursion. */
function nested(depth: number): unknown {
  // The empty array counts as the first level, so the loop starts at 1: `nested(3)` gives
  // `[[[]]]`. A recursive builder would itself run out of stack at the depths used below.
  let value: unknown = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

describe('request digest', () => {
  it('refuses a value nested deeper than any request as malformed, without overflowing the stack', () => {
    // The order of the keys must not change the digest, or a client that writes the same fields in
    // another order would seem to send another request.
    assert.equal(jsonDigest({ b: [1, { c: 'x' }], a: null }), jsonDigest({ a: null, b: [1, { c: 'x' }] }));
    assert.doesNotThrow(() => jsonDigest(nested(30)));
    // The limit lies between 30 and 40 levels. At 500,000 a plain recursive walk would end in a
    // RangeError, so expecting `BadRequest` proves that the walk stops early.
    for (const depth of [40, 500_000]) assert.throws(() => jsonDigest(nested(depth)), BadRequest);
  });
});

for (const backend of backends) {
  describe(`hostile input (${backend.name})`, () => {
    let t: TestApp;
    let token: string;
    let body: OrderBody;
    let unit = 0;
    // A sold unit cannot go into another order, so every call raises `unit` and asks for the next
    // serial, starting at 1.
    const basket = async () => orderBody(t.app, token, [demoSerial(1, 7, ++unit)]);

    before(async () => {
      t = await startApp(backend);
      token = await login(t.app, CANVASER);
      body = await basket();
    });
    after(() => t.close());

    describe('unknown fields', () => {
      it('are dropped, so a retry that differs only in one is a replay of the first order', async () => {
        const order = await basket();
        const first = await createOrder(t.app, token, { ...order, note: 'pertama' }, KEY);
        assert.equal(first.body.success, true);
        // The retry differs at the top level, in `note`, and inside each unit, in `scanned_at`, so
        // dropping unknown fields is checked at both depths.
        const retry = await createOrder(
          t.app,
          token,
          { ...order, note: 'kedua', list: order.list.map((sn) => ({ ...sn, scanned_at: 1 })) },
          KEY,
        );
        // The same id together with the replay header shows that no second order was made.
        assert.deepEqual(
          {
            success: retry.body.success,
            id: retry.body.data?.id,
            replayed: retry.headers['idempotent-replayed'],
          },
          { success: true, id: first.body.data?.id, replayed: 'true' },
        );
      });

      it('nested half a million levels deep are dropped before anything walks them', async () => {
        const order = await basket();
        // The nesting is added as text, since `JSON.stringify` would overflow the stack on a value
        // this deep. The pattern matches the closing brace of the whole object, so `{"a":1}` would
        // become `{"a":1,"extra":[[…]]}`.
        const payload = JSON.stringify(order).replace(
          /}$/,
          `,"extra":${'['.repeat(500_000)}${']'.repeat(500_000)}}`,
        );
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/app/transaction/create',
          headers: {
            ...bearer(token),
            'content-type': 'application/json',
            'idempotency-key': KEY.replace('5d', '6d'),
          },
          payload,
        });
        assert.equal(res.statusCode, 200);
        assert.equal(res.json<{ success: boolean }>().success, true);
      });
    });

    describe('control characters and broken Unicode', () => {
      const signIn = { email: CANVASER, password: DEMO_PASSWORD };
      // Each case holds a label, a path with its query, a method and a function that makes the
      // payload. It is a function because `body` is still unset while this table is built; a
      // result of undefined means that no body is sent.
      const cases: [string, string, 'GET' | 'POST', () => unknown][] = [
        ['a NUL in the e-mail address', '/login', 'POST', () => ({ ...signIn, email: `${CANVASER}\u0000` })],
        [
          'a NUL in the password',
          '/login',
          'POST',
          () => ({ ...signIn, password: `${DEMO_PASSWORD}\u0000` }),
        ],
        [
          'a lone surrogate in the app id',
          '/app-version',
          'POST',
          () => ({ app_id: 'id.fieldsales.app\ud800' }),
        ],
        [
          'a NUL in a serial check',
          '/serial-number/check',
          'POST',
          () => ({ serial_number: '\u0000FSW1P0100000001' }),
        ],
        [
          'an escape in a basket',
          '/transaction/validate',
          'POST',
          () => ({ serial_number: ['FSW1P01\u001b[2J'] }),
        ],
        [
          'a NUL in the buyer name',
          '/transaction/create',
          'POST',
          () => ({ ...body, customer_name: 'Andi\u0000' }),
        ],
        [
          'a bell in the address',
          '/transaction/create',
          'POST',
          () => ({ ...body, customer_address: 'Jl. A\u0007' }),
        ],
        [
          'a carriage return alone in the address',
          '/transaction/create',
          'POST',
          () => ({ ...body, customer_address: 'Jl. A\rJakarta' }),
        ],
        [
          'a C1 control in the address',
          '/transaction/create',
          'POST',
          () => ({ ...body, customer_address: 'Jl.\u0085A' }),
        ],
        [
          'a lone low surrogate in the e-mail address',
          '/transaction/create',
          'POST',
          () => ({ ...body, customer_email: 'andi\udc00@example.com' }),
        ],
        [
          'a NUL in a unit of the order',
          '/transaction/create',
          'POST',
          () => ({ ...body, list: body.list.map((sn) => ({ ...sn, sn_value: `${sn.sn_value}\u0000` })) }),
        ],
        [
          'a carriage return in a product name',
          '/transaction/create',
          'POST',
          () => ({ ...body, detail: body.detail.map((line) => ({ ...line, item_alias: 'HP\rX' })) }),
        ],
        [
          'a NUL in the day of the list (query)',
          '/transaction/list?date=2024-03-05%00',
          'GET',
          () => undefined,
        ],
        [
          'a NUL in the day of the list (body)',
          '/transaction/list',
          'GET',
          () => ({ date: '2024-03-05\u0000' }),
        ],
        ['a NUL after the id of a detail', '/transaction/detail?id=1%00', 'GET', () => undefined],
      ];
      for (const [name, url, method, payload] of cases) {
        it(`answers ${name} with 400 and an envelope`, async () => {
          const sent = payload();
          const res = await call(t.app, {
            method,
            url: `/api/app${url}`,
            headers: { ...bearer(token), 'content-type': 'application/json' },
            ...(sent === undefined ? {} : { payload: JSON.stringify(sent) }),
          });
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
          assert.match(res.body.message ?? '', /^Permintaan tidak valid: /);
        });
      }

      // The opposite of the table above: an emoji is a pair of surrogates in a JavaScript string,
      // so a check that refused every surrogate would refuse this name, and one that refused every
      // control character would refuse the tab.
      it('keeps tabs and line breaks of an address and characters beyond the first plane of a name', async () => {
        const order = await basket();
        const res = await createOrder(t.app, token, {
          ...order,
          customer_name: 'Andi 🙂 Wijaya',
          customer_address: 'Jl. Merdeka No. 1\n\tRT 02/RW 03\nJakarta',
        });
        assert.equal(res.body.success, true);
        // Reading the row itself shows what was stored, not merely what the answer repeats.
        const row = await t.handle.db
          .selectFrom('sales_orders')
          .select(['customer_name', 'customer_address'])
          .where('id', '=', res.body.data!.id)
          .executeTakeFirstOrThrow();
        assert.deepEqual(row, {
          customer_name: 'Andi 🙂 Wijaya',
          customer_address: 'Jl. Merdeka No. 1\n\tRT 02/RW 03\nJakarta',
        });
      });

      it('stores an address pasted with Windows line breaks with line feeds', async () => {
        const res = await createOrder(t.app, token, {
          ...(await basket()),
          customer_address: 'Jl. Merdeka No. 1\r\nRT 02/RW 03\r\nJakarta\r\n',
        });
        assert.equal(res.body.success, true);
        const row = await t.handle.db
          .selectFrom('sales_orders')
          .select('customer_address')
          .where('id', '=', res.body.data!.id)
          .executeTakeFirstOrThrow();
        // Each CR LF pair becomes one line feed and the break at the end is trimmed away. A
        // carriage return without its line feed is refused instead, as in the table above.
        assert.equal(row.customer_address, 'Jl. Merdeka No. 1\nRT 02/RW 03\nJakarta');
      });

      // These characters pass the character check, so the refusal comes from the buyer rule, with
      // the message an empty field gets and without the `Permintaan tidak valid` prefix.
      const invisible: [string, Partial<OrderBody>, string][] = [
        ['zero-width spaces', { customer_name: '\u200b\u200b' }, 'Nama tidak valid'],
        [
          'joiners, a word joiner and a byte order mark',
          { customer_name: ' \u200d\u200c\u2060\ufeff ' },
          'Nama tidak valid',
        ],
        ['direction marks and a soft hyphen', { customer_name: '\u200e\u200f\u00ad' }, 'Nama tidak valid'],
        [
          'an address of zero-width spaces and line breaks',
          { customer_address: '\u200b\r\n\u200b' },
          'Alamat tidak valid',
        ],
      ];
      for (const [name, fields, message] of invisible) {
        it(`refuses a buyer field of ${name} like an empty one`, async () => {
          const res = await createOrder(t.app, token, { ...(await basket()), ...fields });
          assert.deepEqual(res.body, { success: false, message });
        });
      }

      // Joiners hold emoji sequences together, so they count against a field only when nothing
      // visible is left beside them.
      it('keeps a name whose zero-width joiner sits between visible characters', async () => {
        const res = await createOrder(t.app, token, {
          ...(await basket()),
          customer_name: 'Andi 👨\u200d👩',
        });
        assert.equal(res.body.success, true);
      });

      it('names the field that holds the character', async () => {
        const res = await call(t.app, {
          method: 'POST',
          url: '/api/app/transaction/create',
          headers: bearer(token),
          payload: { ...body, customer_name: 'Andi\u0000' },
        });
        // The message starts with the path of the field inside the request, which lets a client
        // point at the right input.
        assert.equal(
          res.body.message,
          'Permintaan tidak valid: body/customer_name berisi karakter yang tidak diizinkan',
        );
      });

      it('answers a payment link with a NUL in it as malformed, to open and to pay', async () => {
        // The payment page is opened with GET and its button posts an empty form, so both routes
        // have to refuse the malformed reference.
        for (const method of ['GET', 'POST'] as const) {
          const res = await t.app.inject({
            method,
            url: '/pay/abc%00',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: '',
          });
          // The method is passed as the assertion message, to tell which of the two requests
          // failed.
          assert.equal(res.statusCode, 400, method);
        }
      });
    });
  });
}
