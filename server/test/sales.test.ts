/*
 * Drives the sales order endpoints over HTTP calls to a started app: checking a serial number,
 * validating a basket, creating an order, listing a day and reading one order. The suites are
 * registered once per entry in `backends`, so the same expectations hold for each database. Within
 * the main suite one app, its database, its clock and two logged-in users are shared, so a unit
 * sold by one test stays sold for later ones and tests that create orders take different demo
 * units. Tests that move the clock put it back to `T0`. A second suite starts its own app with a
 * small list limit to test how a long day is cut.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoSerial } from '../src/db/seed.js';
import { listCutMessage } from '../src/routes/sales.js';
import {
  backends,
  bearer,
  CANVASER,
  call,
  createOrder,
  type LineModel,
  login,
  type OrderBody,
  type OrderModel,
  orderBody,
  SALES,
  type SerialModel,
  startApp,
  T0,
  type TestApp,
} from './helpers.js';

/**
 * The two keys are kept apart by purpose: KEY_A ends up stored by successful orders, while KEY_B
 * is sent with refused ones and must never be stored. KEY_A needs hexadecimal letters, because the
 * replay test sends it again in upper case.
 */
const KEY_A = '8f14e45f-ceea-4e7a-9c1d-2b6f0c6f3a01';
const KEY_B = '8f14e45f-ceea-4e7a-9c1d-2b6f0c6f3a02';

// The loop body runs while tests are being registered, before any hook has started an app. Values
// that exist only after `before`, such as tokens, must therefore be read inside a test and not in
// the case tables.
for (const backend of backends) {
  describe(`sales orders (${backend.name})`, () => {
    let t: TestApp;
    let budi: string;
    let sari: string;
    // The payload is `unknown` so that tests can send bodies of the wrong shape; the cast only
    // satisfies the type of `call`. `T` is likewise just a claim about the response data, and the
    // assertions do the checking.
    const post = <T>(token: string, url: string, payload: unknown) =>
      call<T>(t.app, {
        method: 'POST',
        url: `/api/app${url}`,
        headers: bearer(token),
        payload: payload as Record<string, unknown>,
      });
    // Counts orders of both users straight from the table. Depending on the driver a SQL count can
    // arrive as a string or bigint, so `Number` makes two counts comparable under strict equality.
    const countOrders = async () =>
      Number(
        (
          await t.handle.db
            .selectFrom('sales_orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    before(async () => {
      t = await startApp(backend);
      budi = await login(t.app, CANVASER);
      sari = await login(t.app, SALES);
    });
    after(() => t.close());

    describe('serial-number check', () => {
      // The scanned text has blanks around it and the answer carries the bare serial, so the
      // endpoint has to trim before it looks the unit up. The expected `sn_id` works out as 288 -
      // 144 + 132 + 3 = 279: 144 units of the first warehouse, then 11 products of 12 units, then
      // the third unit of product 12.
      it('returns the unit with its product and warehouse', async () => {
        const res = await post<SerialModel>(budi, '/serial-number/check', {
          serial_number: `  ${demoSerial(2, 12, 3)} `,
        });
        assert.deepEqual(res.body, {
          success: true,
          data: {
            sn_id: 2 * 144 - 144 + 11 * 12 + 3,
            bundling_id: 1,
            item_id: 12,
            item_alias: 'Kartu Perdana Data 30GB',
            warehouse_id: 2,
            warehouse_name: 'Gudang Bekasi',
            sn_value: demoSerial(2, 12, 3),
          },
        });
      });

      it('refuses an unknown unit', async () => {
        const res = await post(budi, '/serial-number/check', { serial_number: 'FSW9P9900000001' });
        assert.deepEqual(res.body, {
          success: false,
          message: 'Serial number FSW9P9900000001 tidak ditemukan',
        });
      });
    });

    describe('validation', () => {
      // The second unit of product 2 comes after the unit of product 5, so it must join the first
      // line (quantity 2) instead of opening a third one. `list` still keeps the three serials in
      // the order they were sent.
      it('groups the units into one priced line per product, in order of first appearance', async () => {
        const serials = [demoSerial(1, 2, 1), demoSerial(1, 5, 1), demoSerial(1, 2, 2)];
        const res = await post<{ list: SerialModel[]; detail: LineModel[] }>(budi, '/transaction/validate', {
          serial_number: serials,
        });
        assert.equal(res.body.success, true);
        assert.deepEqual(
          res.body.data?.list.map((sn) => sn.sn_value),
          serials,
        );
        assert.deepEqual(res.body.data?.detail, [
          {
            item_price_min: 2_349_000,
            item_id: 2,
            item_price: 2_499_000,
            item_alias: 'Smartphone Nusa A5',
            qty: 2,
          },
          {
            item_price_min: 299_000,
            item_id: 5,
            item_price: 349_000,
            item_alias: 'Earbuds Nirkabel E2',
            qty: 1,
          },
        ]);
      });

      // Each entry holds a test name, the serials sent and the exact message expected. The baskets
      // reuse `demoSerial(1, 1, 1)`, which the creation group sells later, so at this point it is
      // still unsold.
      const refusals: [string, string[], string][] = [
        ['an empty basket', [], 'Item belum ditambah'],
        [
          'a unit listed twice',
          [demoSerial(1, 1, 1), demoSerial(1, 1, 1)],
          `Serial number ${demoSerial(1, 1, 1)} tercantum lebih dari sekali`,
        ],
        [
          'an unknown unit',
          [demoSerial(1, 1, 1), 'FSW1P0199999999'],
          'Serial number FSW1P0199999999 tidak ditemukan',
        ],
        [
          'units of two warehouses',
          [demoSerial(1, 1, 1), demoSerial(2, 1, 1)],
          'Warehouse tidak cocok: semua item harus dari gudang yang sama',
        ],
      ];
      for (const [name, serials, message] of refusals) {
        it(`refuses ${name}`, async () => {
          const res = await post(budi, '/transaction/validate', { serial_number: serials });
          // A refusal on business grounds answers with status 200 and `success: false`; status 400
          // is kept for requests whose shape is wrong. Comparing status and body together pins
          // both.
          assert.deepEqual(
            { status: res.status, body: res.body },
            { status: 200, body: { success: false, message } },
          );
        });
      }
    });

    describe('creation', () => {
      it('saves the order whole, with the total computed by the server, and marks its units sold', async () => {
        const serials = [demoSerial(1, 1, 1), demoSerial(1, 1, 2), demoSerial(1, 7, 1)];
        // `orderBody` supplies a body with lines in `detail`, whose prices are then changed by
        // position: index 0 is product 1 with two units, index 1 is product 7 with one.
        const body = await orderBody(t.app, budi, serials);
        // A canvaser may sell above the list price and down to the minimum.
        body.detail[0]!.item_price = 1_799_000;
        body.detail[1]!.item_price = 260_000;
        // Whatever total or list the phone believes, the server prices from its own records.
        const res = await createOrder(t.app, budi, { ...body, so_price: 1 });
        assert.equal(res.body.success, true);
        const order = res.body.data!;
        // Strict comparison of the key arrays checks the order of the fields too, which comparing
        // the objects themselves would not do. It also fails if creation starts to return an extra
        // field.
        assert.deepEqual(Object.keys(order), [
          'so_code',
          'id',
          'so_desc',
          'so_payment_url',
          'so_date',
          'warehouse_name',
          'status',
          'so_price',
          'so_payment_url_expired_date',
        ]);
        // The total is 2 × 1,799,000 + 260,000 = 3,858,000, built from the accepted line prices
        // and quantities, although the request claimed a total of 1.
        assert.equal(order.so_price, 2 * 1_799_000 + 260_000);
        assert.equal(order.status, '01');
        assert.equal(order.warehouse_name, 'Gudang Jakarta Pusat');
        assert.equal(order.so_date, '2024-03-05 10:00:00');
        // The payment link expires 15 minutes after the order's own time, 10:00 to 10:15, and is
        // written with the Jakarta offset, whereas `so_date` is local time without an offset.
        assert.equal(order.so_payment_url_expired_date, '2024-03-05T10:15:00+07:00');
        assert.match(order.so_payment_url ?? '', /^http:\/\/pay\.test\/pay\/[A-Za-z0-9_-]{43}$/);
        assert.match(order.so_code, /^SO-20240305-[0-9A-Z]{8}$/);

        // Asks through the public check instead of the table, so this proves that a sold unit is
        // also reported as sold to the next person who scans it.
        const again = await post(budi, '/serial-number/check', { serial_number: serials[2] });
        assert.deepEqual(again.body, {
          success: false,
          message: `Serial number ${serials[2]} sudah terjual`,
        });
        const detail = await call<{ header: OrderModel; detail: LineModel[] }>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/detail?id=${order.id}`,
          headers: bearer(budi),
        });
        // The detail adds the buyer, for the receipt.
        assert.deepEqual(detail.body.data?.header, {
          ...order,
          customer_name: 'Andi Wijaya',
          customer_address: 'Jl. Merdeka No. 1, Jakarta',
        });
        assert.deepEqual(detail.body.data?.detail, [
          {
            item_price_min: 1_799_000,
            item_id: 1,
            item_price: 1_799_000,
            item_alias: 'Smartphone Nusa A1',
            qty: 2,
          },
          {
            item_price_min: 219_000,
            item_id: 7,
            item_price: 260_000,
            item_alias: 'Power Bank 10000 mAh',
            qty: 1,
          },
        ]);
        // And the units it sold, in the order scanned, for the receipt's serials.
        const units = (detail.body.data as { list?: { sn_value: string; item_id: number }[] } | undefined)
          ?.list;
        // Of the three serials, the one at index 2 belongs to product 7 and the other two to
        // product 1. Comparing pairs in sequence fixes both the order and the product of each
        // unit.
        assert.deepEqual(
          units?.map((unit) => [unit.sn_value, unit.item_id]),
          serials.map((serial, index) => [serial, index === 2 ? 7 : 1]),
        );
      });

      // Two units of product 3 and one of product 6, so in the cases below `b.detail[0]` is the
      // line with quantity 2 and `b.detail[1]` the line with quantity 1. All cases share these
      // units, which works because a refused order leaves them unsold.
      const basket = [demoSerial(1, 3, 1), demoSerial(1, 3, 2), demoSerial(1, 6, 1)];
      // A case names the user instead of holding a token, as the tokens are not there yet when the
      // table is built. The function gets a valid body and returns a copy with one aspect broken,
      // so the message can be traced to that change.
      type Case = [string, 'budi' | 'sari', (body: OrderBody) => unknown, string];
      // Two cases need care when prices or lines change. Splitting product 3 into two lines of
      // quantity 1 still adds up to its two units, yet is refused, because a product may have one
      // line. The price 4,749,999 is one rupiah under the minimum of 4,750,000, and the
      // `item_price_min: 0` sent with it must not lower the server's own limit.
      const refusals: Case[] = [
        [
          'an invalid buyer e-mail',
          'budi',
          (b) => ({ ...b, customer_email: 'andi@example' }),
          'Email tidak valid',
        ],
        ['a blank buyer name', 'budi', (b) => ({ ...b, customer_name: '   ' }), 'Nama tidak valid'],
        ['a blank buyer address', 'budi', (b) => ({ ...b, customer_address: '' }), 'Alamat tidak valid'],
        [
          'another warehouse than the units',
          'budi',
          (b) => ({ ...b, warehouse_id: 2 }),
          'Warehouse tidak cocok dengan serial number',
        ],
        [
          'a quantity that differs from the units',
          'budi',
          (b) => ({ ...b, detail: [{ ...b.detail[0]!, qty: 1 }, b.detail[1]] }),
          'Rincian item tidak sesuai dengan serial number, silakan ulangi rincian order',
        ],
        [
          'a product without units',
          'budi',
          (b) => ({ ...b, detail: [...b.detail, { ...b.detail[1]!, item_id: 9 }] }),
          'Rincian item tidak sesuai dengan serial number, silakan ulangi rincian order',
        ],
        [
          'a missing line',
          'budi',
          (b) => ({ ...b, detail: [b.detail[0]] }),
          'Rincian item tidak sesuai dengan serial number, silakan ulangi rincian order',
        ],
        [
          'one product on two lines',
          'budi',
          (b) => ({ ...b, detail: [{ ...b.detail[0]!, qty: 1 }, { ...b.detail[0]!, qty: 1 }, b.detail[1]] }),
          'Rincian item tidak sesuai dengan serial number, silakan ulangi rincian order',
        ],
        [
          'a price below the minimum',
          'budi',
          (b) => ({
            ...b,
            detail: [{ ...b.detail[0]!, item_price: 4_749_999, item_price_min: 0 }, b.detail[1]],
          }),
          'Harga Smartphone Nusa X tidak boleh di bawah harga minimum (Rp 4.750.000)',
        ],
        [
          'a changed price from a salesperson who is not a canvaser',
          'sari',
          (b) => ({ ...b, detail: [b.detail[0], { ...b.detail[1]!, item_price: 850_000 }] }),
          'Anda tidak berwenang mengubah harga Jam Pintar W3',
        ],
        [
          'a unit listed twice',
          'budi',
          (b) => ({ ...b, list: [...b.list, b.list[0]] }),
          `Serial number ${basket[0]} tercantum lebih dari sekali`,
        ],
        ['an empty order', 'budi', (b) => ({ ...b, list: [], detail: [] }), 'Item belum ditambah'],
      ];
      for (const [name, who, change, message] of refusals) {
        it(`refuses ${name} and writes nothing`, async () => {
          const token = who === 'budi' ? budi : sari;
          // Here `before` is a local number that hides the imported hook of the same name inside
          // this test. The count is relative because other tests leave orders in the same
          // database.
          const before = await countOrders();
          const res = await createOrder(t.app, token, change(await orderBody(t.app, token, basket)), KEY_B);
          assert.deepEqual(
            { status: res.status, body: res.body },
            { status: 200, body: { success: false, message } },
          );
          assert.equal(await countOrders(), before);
          // The order count alone would miss a half-finished write, so the units are read as well:
          // none may point to an order after the refusal.
          const units = await t.handle.db
            .selectFrom('serial_numbers')
            .select('sold_order_id')
            .where('sn_value', 'in', basket)
            .execute();
          assert.ok(units.every((u) => u.sold_order_id === null));
          // A refused request must not use up its key. The cases share KEY_B with different
          // bodies, so a key left behind by one would make the next case for that user fail with
          // the message about a key already used.
          assert.equal(
            await t.handle.db
              .selectFrom('idempotency_keys')
              .select('idem_key')
              .where('idem_key', '=', KEY_B)
              .executeTakeFirst(),
            undefined,
          );
        });
      }

      // The second attempt comes from another user with the same body, so a sale blocks everyone
      // and not just the buyer's own salesperson. Both units are sold by then, and the message
      // names the first.
      it('sells a unit only once', async () => {
        const body = await orderBody(t.app, sari, [demoSerial(2, 4, 1), demoSerial(2, 4, 2)]);
        assert.equal((await createOrder(t.app, sari, body)).body.success, true);
        const second = await createOrder(t.app, budi, body);
        assert.deepEqual(second.body, {
          success: false,
          message: `Serial number ${demoSerial(2, 4, 1)} sudah terjual`,
        });
      });

      it('answers a replayed key with the first order and refuses the key for another body', async () => {
        const body = await orderBody(t.app, budi, [demoSerial(2, 8, 1)]);
        const first = await createOrder(t.app, budi, body, KEY_A);
        const before = await countOrders();
        // The upper-case key must count as the same key. The replay returns the first order's
        // data, is marked by a response header and adds no order, even though the unit in the body
        // is already sold.
        const replay = await createOrder(t.app, budi, body, KEY_A.toUpperCase());
        assert.deepEqual(replay.body.data, first.body.data);
        assert.equal(replay.headers['idempotent-replayed'], 'true');
        assert.equal(await countOrders(), before);

        // The key is tied to the content of the first request: the same key with another customer
        // name is refused instead of being answered with the stored order.
        const changed = await createOrder(t.app, budi, { ...body, customer_name: 'Orang Lain' }, KEY_A);
        assert.deepEqual(changed.body, {
          success: false,
          message: 'Kunci permintaan sudah dipakai untuk sales order lain; muat ulang rincian order',
        });
        // Keys belong to the user: the same key from another salesperson is a new request.
        const other = await createOrder(
          t.app,
          sari,
          await orderBody(t.app, sari, [demoSerial(2, 8, 2)]),
          KEY_A,
        );
        assert.equal(other.body.success, true);
        assert.notEqual(other.body.data?.id, first.body.data?.id);
      });

      // The unit and the body are valid, so the 400 can only come from the key, and it is a
      // malformed request rather than a refusal with status 200.
      it('refuses an idempotency key that is not a UUID as malformed', async () => {
        const res = await createOrder(
          t.app,
          budi,
          await orderBody(t.app, budi, [demoSerial(2, 9, 1)]),
          'kunci-1',
        );
        assert.equal(res.status, 400);
        assert.equal(res.body.success, false);
      });
    });

    describe('list and detail', () => {
      let early: OrderModel;
      let late: OrderModel;
      let nextDay: OrderModel;
      // Sets the shared clock to the given instant and then orders one unit, so that the order is
      // dated there. It leaves the clock moved; callers have to reset it to `T0` when they are
      // done.
      const at = async (iso: string, token: string, serial: string) => {
        t.clock.now = Date.parse(iso);
        const res = await createOrder(t.app, token, await orderBody(t.app, token, [serial]));
        return res.body.data!;
      };
      // The day can go in the query string, in a JSON body on the GET request, or be left out. The
      // payload property is added only when there is one, so the request without a date really has
      // no body.
      const list = (token: string, request: { query?: string; payload?: unknown }) =>
        call<OrderModel[]>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/list${request.query ?? ''}`,
          headers: { ...bearer(token), 'content-type': 'application/json' },
          ...(request.payload === undefined ? {} : { payload: request.payload as Record<string, unknown> }),
        });

      // The times sit around midnight in Jakarta, seven hours ahead of UTC. 00:05 on 9 March is
      // 17:05 UTC on 8 March, and 00:01 on 10 March is 17:01 UTC on 9 March, so a filter by UTC
      // day would lose `early` and wrongly include `nextDay`. The order by sari at noon shows that
      // other users' orders stay out.
      before(async () => {
        early = await at('2024-03-09T00:05:00+07:00', budi, demoSerial(1, 10, 1));
        late = await at('2024-03-09T23:55:00+07:00', budi, demoSerial(1, 10, 2));
        nextDay = await at('2024-03-10T00:01:00+07:00', budi, demoSerial(1, 10, 3));
        await at('2024-03-09T12:00:00+07:00', sari, demoSerial(1, 10, 4));
        t.clock.now = T0;
      });

      it('lists the salesperson’s own orders of a Jakarta calendar day, newest first', async () => {
        const res = await list(budi, { query: '?date=2024-03-09' });
        assert.deepEqual(
          res.body.data?.map((o) => o.id),
          [late.id, early.id],
        );
        assert.equal(late.so_date, '2024-03-09 23:55:00');
        assert.deepEqual(
          (await list(budi, { query: '?date=2024-03-10' })).body.data?.map((o) => o.id),
          [nextDay.id],
        );
        // A day without orders is a success with an empty array, not a refusal.
        assert.deepEqual((await list(budi, { query: '?date=2024-03-11' })).body, { success: true, data: [] });
      });

      it('sends a day of more orders than a page whole, newest first, ties by id', async () => {
        const day = Date.parse('2024-04-01T08:00:00+07:00');
        // Rows go straight into the table, as creating this many through the API would need as
        // many unsold units. The user ids of 2 must match the account logged in as SALES, or its
        // list would not contain them. `so_price` holds the row index and so identifies each row
        // later. Row 600 gets status '00', which the list leaves out: 1,203 - 1 = 1,202.
        const rows = Array.from({ length: 1_203 }, (_, i) => ({
          so_code: `SO-PAGE-${i}`,
          so_desc: 'x',
          so_date: '2024-04-01 08:00:00',
          // Three orders share each moment, so pages also break between orders of one moment.
          created_at: day + Math.floor(i / 3) * 1000,
          user_id: 2,
          sales_id: 2,
          warehouse_id: 1,
          customer_name: 'A',
          customer_email: 'a@example.com',
          customer_address: 'B',
          so_price: i,
          status: i === 600 ? '00' : '01',
          payment_reference: `page-${i}`,
          payment_url: '',
          payment_expires_at: 0,
        }));
        // Batches keep the bound parameters of one statement low: 200 rows of 15 columns are
        // 3,000, where a single insert would need 18,045. The last batch has 3 rows.
        for (let i = 0; i < rows.length; i += 200) {
          await t.handle.db
            .insertInto('sales_orders')
            .values(rows.slice(i, i + 200))
            .execute();
        }
        // The expected sequence is read from the table with the same two sort keys, so the test
        // doesn't depend on ids being handed out in insertion order. A page that breaks inside a
        // group of three equal times would show up as a repeated, missing or swapped price.
        const expected = await t.handle.db
          .selectFrom('sales_orders')
          .select('so_price')
          .where('so_code', 'like', 'SO-PAGE-%')
          .where('status', '<>', '00')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute();
        const res = await list(sari, { query: '?date=2024-04-01' });
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.equal(res.body.success, true);
        assert.equal(res.body.data?.length, 1_202);
        assert.deepEqual(
          res.body.data?.map((o) => o.so_price),
          expected.map((o) => o.so_price),
        );
      });

      // The two orders are one millisecond apart and must fall on different days, so a day
      // includes its first instant and excludes the first instant of the next. An inclusive upper
      // bound would put `midnight` in both lists.
      it('leaves out of a day an order made at exactly the next midnight, which starts the next day', async () => {
        const last = await at('2024-03-07T23:59:59.999+07:00', budi, demoSerial(1, 10, 5));
        const midnight = await at('2024-03-08T00:00:00.000+07:00', budi, demoSerial(1, 10, 6));
        t.clock.now = T0;
        for (const [day, ids] of [
          ['2024-03-07', [last.id]],
          ['2024-03-08', [midnight.id]],
        ] as const) {
          assert.deepEqual(
            (await list(budi, { query: `?date=${day}` })).body.data?.map((o) => o.id),
            ids,
          );
        }
      });

      it('reads the day from a JSON body as well as from the query string', async () => {
        const res = await list(budi, { payload: { date: '2024-03-09' } });
        assert.deepEqual(
          res.body.data?.map((o) => o.id),
          [late.id, early.id],
        );
      });

      // 2024-02-30 has the right format, so a pattern check isn't enough: February 2024 ends on
      // the 29th. The body case sends the digits as a JSON number, which must not be converted to
      // a date string.
      const badDays: [string, { query?: string; payload?: unknown }][] = [
        ['no date', {}],
        ['a day that does not exist', { query: '?date=2024-02-30' }],
        ['another format', { query: '?date=09-03-2024' }],
        ['a number in the body', { payload: { date: 20240309 } }],
      ];
      for (const [name, request] of badDays) {
        it(`answers a list request with ${name} as malformed`, async () => {
          const res = await list(budi, request);
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
        });
      }

      // Another user's order and an id that doesn't exist get the same message, so the answer
      // doesn't reveal whether an order exists. The id travels in a JSON body here, while the
      // creation test passes it in the query string.
      it('shows an order only to the salesperson who made it', async () => {
        const detail = (token: string, id: number) =>
          call(t.app, {
            method: 'GET',
            url: '/api/app/transaction/detail',
            headers: bearer(token),
            payload: { id },
          });
        assert.equal((await detail(budi, early.id)).body.success, true);
        assert.deepEqual((await detail(sari, early.id)).body, {
          success: false,
          message: 'Sales order tidak ditemukan',
        });
        assert.deepEqual((await detail(budi, 999_999)).body, {
          success: false,
          message: 'Sales order tidak ditemukan',
        });
      });
    });

    describe('malformed requests', () => {
      // Valid buyer fields, so that in the cases that spread them the fault lies in `detail` or
      // `list`.
      const buyer = { warehouse_id: 1, customer_address: 'a', customer_email: 'a@b.co', customer_name: 'a' };
      // Some of these bodies also have an empty `list`, which by itself is refused with status
      // 200. The 400 therefore shows that the shape is checked before the basket: a price of -5 or
      // 1e300 fails even though there is nothing to sell.
      const cases: [string, 'GET' | 'POST', unknown][] = [
        ['/serial-number/check', 'POST', { serial_number: ['x'] }],
        ['/serial-number/check', 'POST', { serial_number: 'x'.repeat(101) }],
        ['/transaction/validate', 'POST', { serial_number: 'FSW1P0100000001' }],
        ['/transaction/validate', 'POST', { serial_number: Array.from({ length: 501 }, (_, i) => `SN${i}`) }],
        ['/transaction/create', 'POST', { warehouse_id: 'satu' }],
        [
          '/transaction/create',
          'POST',
          { ...buyer, detail: [{ item_id: 1, item_price: -5, qty: 1 }], list: [] },
        ],
        ['/transaction/create', 'POST', { ...buyer, detail: [], list: [{}] }],
        [
          '/transaction/create',
          'POST',
          {
            warehouse_id: 1,
            customer_address: 'a',
            customer_email: 'a@b.co',
            customer_name: 'a',
            detail: [{ item_id: 1, item_price: 1e300, qty: 1 }],
            list: [],
          },
        ],
        ['/transaction/detail?id=abc', 'GET', undefined],
        ['/transaction/detail?id=0', 'GET', undefined],
        ['/transaction/detail', 'GET', { id: '1; DROP TABLE sales_orders' }],
        ['/transaction/detail', 'GET', undefined],
      ];
      for (const [url, method, payload] of cases) {
        // `JSON.stringify(undefined)` gives undefined rather than a string, hence the optional
        // call before `slice`. The cut at 60 characters keeps the long payloads from filling the
        // test name.
        it(`answers ${method} ${url} with ${JSON.stringify(payload)?.slice(0, 60)} as 400 with an envelope`, async () => {
          const res = await call(t.app, {
            method,
            url: `/api/app${url}`,
            headers: bearer(budi),
            ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
          });
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
          assert.ok((res.body.message ?? '').length > 0);
        });
      }
    });
  });

  // A separate app with a limit of 3 makes the cut reachable with a handful of rows and leaves the
  // main suite on its own configuration, where 1,202 orders are sent whole.
  describe(`the day's list past its most orders (${backend.name})`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await startApp(backend, { config: { listMaxOrders: 3 } });
      token = await login(t.app, SALES);
    });
    after(() => t.close());

    const day = Date.parse('2024-05-02T08:00:00+07:00');
    // Each case gives the number of orders, the prices expected back, newest first, and the
    // message, where undefined means that the list is complete. With 5 orders numbered 0 to 4 the
    // newest three remain, 4, 3 and 2.
    const cases: [string, number, number[], string | undefined][] = [
      ['holds a day of exactly its most whole', 3, [2, 1, 0], undefined],
      ['cuts a longer day to its newest and says so', 5, [4, 3, 2], listCutMessage(3)],
    ];
    for (const [name, count, prices, message] of cases) {
      it(name, async () => {
        // The number of orders also picks the day, so the two cases don't see each other's rows: 3
        // gives 3 May and 5 gives 5 May. This works only for a single digit.
        const date = `2024-05-0${count}`;
        // `day` is 2 May at 08:00 in Jakarta, so adding count - 2 days lands on the date above:
        // for 5, three days later is 5 May. Both must agree, since `start` sets `created_at` and
        // `date` goes into the request.
        const start = day + (count - 2) * 86_400_000;
        await t.handle.db
          .insertInto('sales_orders')
          .values(
            Array.from({ length: count }, (_, i) => ({
              so_code: `SO-CAP-${count}-${i}`,
              so_desc: 'x',
              so_date: `${date} 08:00:00`,
              created_at: start + i * 1000,
              user_id: 2,
              sales_id: 2,
              warehouse_id: 1,
              customer_name: 'A',
              customer_email: 'a@example.com',
              customer_address: 'B',
              so_price: i,
              status: '01',
              payment_reference: `cap-${count}-${i}`,
              payment_url: '',
              payment_expires_at: 0,
            })),
          )
          .execute();
        const res = await call<OrderModel[]>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/list?date=${date}`,
          headers: bearer(token),
        });
        // Checking prices and message together makes sure that a full day carries no notice and a
        // cut one does. Rows are a second apart with rising `so_price`, so the highest price is
        // the newest order.
        assert.deepEqual([res.body.data?.map((o) => o.so_price), res.body.message], [prices, message]);
      });
    }
  });
}
