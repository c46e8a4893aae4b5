/*
 * Drives the back office's product and promotion routes through the running app and compares
 * replies, stored rows and the audit log, after a short group on how CSV rows keep their line
 * numbers. The larger group runs once for each entry in backends, against one app and one database
 * that its tests share. Prices, sold units, promotions and log entries therefore carry over from
 * test to test, so a test sets the prices it relies on and counts log entries from a number taken
 * beforehand. Before each test the clock moves on and the three roles sign in again. Most requests
 * are injected into the app, while those that must overlap go over a real connection.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { demoSerial } from '../src/db/seed.js';
import { parseCsv, parseCsvByLine } from '../src/lib/csv.js';
import { encodePng } from '../src/lib/png.js';
import { formatIsoOffset } from '../src/lib/time.js';
import { MAX_PRICE_FILE_BYTES, MAX_PROMO_IMAGE_BYTES } from '../src/services/catalogue_rules.js';
import {
  backends,
  bearer,
  call,
  CANVASER,
  createOrder,
  DEMO_PASSWORD,
  login,
  orderBody,
  SALES,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * The owner and the bookkeeper sign in with DEMO_PASSWORD and are not created here. The
 * supervisor's account is added in the before hook with a password of its own.
 */
const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';
const SUPERVISOR = 'dewi@example.com';
/**
 * In milliseconds, the unit of the app's test clock: 60 × 60 × 1,000.
 */
const HOUR = 3_600_000;
/** Product 1 of the demo: Smartphone Nusa A1, Rp 1.899.000, minimum Rp 1.799.000. */
const NUSA = 1;

/**
 * What a session needs on later requests: the cookie goes with each one, the token with POST
 * requests as the x-csrf-token header.
 */
interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * Signs in through the real login route, so a test acts with the session and role the server
 * itself assigns.
 */
async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password },
  });
  // A Cookie header takes just the name=value pair, so the attributes after the first semicolon
  // are cut: "sid=abc; Path=/; HttpOnly" would become "sid=abc".
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

/**
 * Sends an empty object when no payload is given, so routes without input, such as a promotion's
 * removal, still get a JSON body.
 */
const post = <T>(app: FastifyInstance, url: string, who: Signed, payload: object = {}) =>
  call<T>(app, {
    method: 'POST',
    url: `/api/backoffice${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
    payload,
  });
/**
 * Sends no CSRF token, so a read that began to demand one would fail in the tests using this.
 */
const get = <T>(app: FastifyInstance, url: string, who: Signed) =>
  call<T>(app, { method: 'GET', url: `/api/backoffice${url}`, headers: { cookie: who.cookie } });
/**
 * Sends the CSV as raw bytes, not as JSON. The reply type is a union because the check answers
 * with rows, changes and problems while the import answers with the number written; callers must
 * narrow it before reading problems.
 */
const upload = (app: FastifyInstance, url: string, who: Signed, file: string) =>
  call<{ rows: number; changes: number; problems: { line: number; reason: string }[] } | { written: number }>(
    app,
    {
      method: 'POST',
      url: `/api/backoffice${url}`,
      headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': 'application/octet-stream' },
      payload: Buffer.from(file),
    },
  );

/**
 * Three bytes to a pixel, so the default 4 × 2 image is encoded from 24 bytes, each 200.
 */
const png = (width = 4, height = 2) => encodePng(width, height, new Uint8Array(width * height * 3).fill(200));
/** The smallest JPEG the check takes: start, a frame header of 3 × 2 pixels, end. */
const jpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x02, 0x00, 0x03, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
]);

/**
 * The image travels as base64 inside the JSON, with no file name or media type beside it. The
 * extra fields are spread last so that a test can replace the title or the window.
 */
const promotion = (image: Buffer, more: object = {}) => ({
  promo_title: 'Diskon Akhir Pekan',
  promo_desc: 'Semua model',
  starts_at: null,
  ends_at: null,
  image: image.toString('base64'),
  ...more,
});

/** Every new route of Produk and Promo, with a body the owner's request gets past its schema with. */
const ROUTES: [method: 'GET' | 'POST', url: string, body?: object | string][] = [
  ['GET', '/products'],
  ['GET', '/export/products?format=csv'],
  ['POST', '/products', { item_code: 'NEW-1', item_alias: 'Baru', item_price: 10, item_price_min: 5 }],
  ['POST', `/products/${NUSA}/prices`, { item_price: 1_899_000, item_price_min: 1_799_000 }],
  [
    'POST',
    '/products/import/check?name=a.csv',
    'item_code,item_price,item_price_min\nNUSA-A1,1899000,1799000\n',
  ],
  ['POST', '/products/import?name=a.csv', 'item_code,item_price,item_price_min\nNUSA-A1,1899000,1799000\n'],
  ['GET', '/promotions'],
  ['POST', '/promotions', promotion(png())],
  ['POST', '/promotions/1', { promo_title: 'X', promo_desc: '', starts_at: null, ends_at: null }],
  ['POST', '/promotions/order', { ids: [3, 2, 1] }],
  ['POST', '/promotions/2/remove'],
];
/** What each role gets: the owner everything, the bookkeeper what only reads, the supervisor nothing. */
const ALLOWED: Record<string, (method: string) => boolean> = {
  owner: () => true,
  // The rule goes by method, so the bookkeeper may list and export but is refused the import check
  // too, which is a POST even though it stores nothing.
  bookkeeper: (method) => method === 'GET',
  supervisor: () => false,
};

describe('CSV rows by their line in the file', () => {
  const cases: [what: string, text: string, line: number][] = [
    ['after a blank line', 'h\na\n\nb\n', 4],
    ['after blank lines of CR LF', 'h\r\na\r\n\r\n\r\nb', 5],
    ['after a quoted line break', 'h\n"a\nstill a"\nb\n', 4],
    ['after a line of blanks only', 'h\n , \nb', 3],
  ];
  for (const [what, text, line] of cases) {
    it(`puts the row "b" at line ${line} ${what}`, () => {
      const rows = parseCsvByLine(text);
      // The row's index plus one has to be its line, so the parser must keep a place for blank
      // lines and for the extra lines of a quoted cell. A missing "b" gives -1 + 1 = 0, which
      // matches no case.
      assert.equal(rows.findIndex((r) => r[0] === 'b') + 1, line);
    });
  }
});

for (const backend of backends) {
  describe(`back office: Produk and Promo (${backend.name})`, () => {
    // Set by the hooks below and shared by the tests of this backend; the three sessions are
    // replaced before each test.
    let t: TestApp;
    let owner: Signed;
    let bookkeeper: Signed;
    let supervisor: Signed;
    let origin = '';
    /** A request over a real connection, so that requests made at once are served at once. */
    const fetched = async <T>(url: string, headers: Record<string, string>, body: object) => {
      const res = await fetch(`${origin}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      // Returns the status and body without asserting success, since a test with competing
      // requests expects some of them to be refused.
      return {
        status: res.status,
        body: (await res.json()) as { success: boolean; data?: T; message?: string },
      };
    };
    before(async () => {
      t = await startApp(backend);
      // Port 0 lets the system pick a free port, so the address can be read only once listen has
      // finished.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      // Adds the supervisor through the admin command, using the app's own database handle, data
      // directory and time, so the account exists before the first beforeEach signs in with it.
      await runAdmin(
        [
          'add-backoffice-user',
          '--name',
          'Dewi',
          '--email',
          SUPERVISOR,
          '--role',
          'supervisor',
          '--warehouse',
          'Gudang Bekasi',
          '--password',
          'pengawas-123',
        ],
        {
          database: t.handle,
          config: { ...loadConfig({}), dataDir: t.dataDir },
          now: t.clock.now,
          out: () => {},
        },
      );
    });
    after(() => t.close());
    // The clock moves before the logins, so the sessions start at the new time. The hook adds to
    // wherever the previous test left the clock, which matters after a test that sets it by hand.
    beforeEach(async () => {
      t.clock.now += HOUR;
      owner = await signIn(t.app, OWNER);
      bookkeeper = await signIn(t.app, BOOKKEEPER);
      supervisor = await signIn(t.app, SUPERVISOR, 'pengawas-123');
    });

    // Reads the log table directly in id order, so at(-1) is the newest entry of a kind and
    // slice(n) gives those added since n were counted. The stored JSON is parsed so that values
    // can be compared as objects.
    const entries = async (kind: string) =>
      (
        await t.handle.db
          .selectFrom('audit_log')
          .select(['actor_name', 'subject', 'before_value', 'after_value'])
          .where('kind', '=', kind)
          .orderBy('id')
          .execute()
      ).map((e) => ({
        who: e.actor_name,
        subject: e.subject,
        before: e.before_value === null ? null : (JSON.parse(e.before_value) as unknown),
        after: e.after_value === null ? null : (JSON.parse(e.after_value) as unknown),
      }));
    // Number() gives the prices one form whatever numeric type a database driver returns; the
    // strict deepEqual would tell 5 from "5".
    const nusa = async () =>
      t.handle.db
        .selectFrom('items')
        .select(['item_price', 'item_price_min'])
        .where('id', '=', NUSA)
        .executeTakeFirstOrThrow()
        .then((r) => ({ item_price: Number(r.item_price), item_price_min: Number(r.item_price_min) }));

    it('refuses each new route to the roles that may not use it, on the server', async () => {
      // Mismatches are collected instead of asserted one by one, so a single run shows every role
      // and route that is wrong.
      const seen: string[] = [];
      // The owner comes last because its requests take effect: they add a product, reorder the
      // promotions and remove one.
      for (const [role, who] of [
        ['supervisor', supervisor],
        ['bookkeeper', bookkeeper],
        ['owner', owner],
      ] as const) {
        // The order of ROUTES matters for the owner. The reorder must name each promotion exactly
        // once, so [3, 2, 1] fits after the new promotion is added and before number 2 is removed.
        for (const [method, url, body] of ROUTES) {
          // A string body is a CSV file and needs the binary content type; an object goes as JSON,
          // and a POST without a body gets an empty object.
          const res = await t.app.inject({
            method,
            url: `/api/backoffice${url}`,
            headers: {
              cookie: who.cookie,
              'x-csrf-token': who.csrf,
              ...(typeof body === 'string' ? { 'content-type': 'application/octet-stream' } : {}),
            },
            ...(body === undefined ? (method === 'POST' ? { payload: {} } : {}) : { payload: body }),
          });
          const allowed = ALLOWED[role]?.(method) ?? false;
          if (allowed !== (res.statusCode === 200))
            seen.push(`${role} ${method} ${url} → ${res.statusCode} ${res.body.slice(0, 120)}`);
          // The comparison above accepts any status but 200 as a refusal. This one insists on 403,
          // so that a 400 or 404 met for some other reason does not pass for a role check.
          if (!allowed && res.statusCode !== 403) seen.push(`${role} ${method} ${url} not 403`);
        }
      }
      assert.deepEqual(seen, []);
    });

    it('refuses a price below zero, a minimum above the list price and a malformed value, changing nothing', async () => {
      const was = await nusa();
      // The third case is over by a single rupiah. The later ones are a fraction, a string with
      // thousands points and a missing minimum, so neither rounding nor parsing of loose input is
      // accepted.
      const cases: [body: object, message: RegExp][] = [
        [{ item_price: -1, item_price_min: 0 }, /item_price/],
        [{ item_price: 1_000_000, item_price_min: -5 }, /item_price_min/],
        [
          { item_price: 1_000_000, item_price_min: 1_000_001 },
          /Harga minimum tidak boleh di atas harga jual/,
        ],
        [{ item_price: 1_500.5, item_price_min: 1_000 }, /item_price/],
        [{ item_price: '1.500.000', item_price_min: 1_000 }, /item_price/],
        [{ item_price: 1_000 }, /item_price_min/],
      ];
      for (const [body, message] of cases) {
        const res = await post(t.app, `/products/${NUSA}/prices`, owner, body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.match(res.body.message ?? '', message);
      }
      // The prices here are valid, which leaves the unknown id as the reason for the refusal.
      const missing = await post(t.app, '/products/9999/prices', owner, { item_price: 5, item_price_min: 5 });
      assert.equal(missing.body.message, 'Produk tidak ditemukan');
      assert.deepEqual(await nusa(), was);
    });

    it('prices orders made after a change with the new prices, and never changes a saved order', async () => {
      // Earlier tests may have left other prices on this product, and the figures below depend on
      // these.
      await post(t.app, `/products/${NUSA}/prices`, owner, {
        item_price: 1_899_000,
        item_price_min: 1_799_000,
      });
      const token = await login(t.app, CANVASER);
      const first = await orderBody(t.app, token, [demoSerial(1, NUSA, 1)]);
      const line = first.detail[0];
      assert.ok(line !== undefined);
      // Sells at exactly the minimum, the lowest price still accepted, which makes this order the
      // most sensitive to a later rise of the minimum.
      const saved = await createOrder(t.app, token, {
        ...first,
        detail: [{ ...line, item_price: 1_799_000 }],
      });
      assert.equal(saved.body.success, true, saved.body.message);

      const changed = await post<{ item_price: number }>(t.app, `/products/${NUSA}/prices`, owner, {
        item_price: 2_100_000,
        item_price_min: 2_000_000,
      });
      assert.equal(changed.body.data?.item_price, 2_100_000);
      // The order line holds its own copy of the minimum as well as the price sold at; both must
      // stay at 1,799,000 though the product now has 2,100,000 and 2,000,000.
      const lines = await t.handle.db
        .selectFrom('sales_order_lines')
        .select(['item_price', 'item_price_min'])
        .where('order_id', '=', saved.body.data?.id ?? 0)
        .execute();
      assert.deepEqual(
        lines.map((l) => [Number(l.item_price), Number(l.item_price_min)]),
        [[1_799_000, 1_799_000]],
      );
      const order = await t.handle.db
        .selectFrom('sales_orders')
        .select('so_price')
        .where('id', '=', saved.body.data?.id ?? 0)
        .executeTakeFirstOrThrow();
      assert.equal(Number(order.so_price), 1_799_000);

      // The next basket is priced anew, and the old minimum, kept by a phone, is refused.
      const next = await orderBody(t.app, token, [demoSerial(1, NUSA, 2)]);
      assert.deepEqual(
        next.detail.map((l) => [l.item_price, l.item_price_min]),
        [[2_100_000, 2_000_000]],
      );
      // The line comes from the first basket, so it still carries the minimum of 1,799,000, below
      // the 2,000,000 now in force. Matching the message as well as the failure ties the refusal
      // to the price.
      const stale = await createOrder(t.app, token, {
        ...next,
        detail: [{ ...line, item_price: 1_799_000 }],
      });
      assert.equal(stale.body.success, false);
      assert.match(stale.body.message ?? '', /minimum/i);

      const logged = await entries('product_prices_changed');
      assert.deepEqual(logged.at(-1), {
        who: 'Hendra Wijaya',
        subject: 'NUSA-A1',
        before: { item_price: 1_899_000, item_price_min: 1_799_000 },
        after: { item_price: 2_100_000, item_price_min: 2_000_000 },
      });
    });

    it('logs each of changes made at once with the prices it replaced', async () => {
      // Each pair is different, from 3,000,000 and 2,500,000 up to 3,007,000 and 2,507,000, so
      // every log entry can be told from the others.
      const prices = Array.from({ length: 8 }, (_, i) => ({
        item_price: 3_000_000 + i * 1_000,
        item_price_min: 2_500_000 + i * 1_000,
      }));
      const before = await nusa();
      // The count is taken before the requests, because the log already holds price changes from
      // earlier tests.
      const from = (await entries('product_prices_changed')).length;
      const replies = await Promise.all(
        prices.map((body) =>
          fetched(
            `/api/backoffice/products/${NUSA}/prices`,
            { cookie: owner.cookie, 'x-csrf-token': owner.csrf },
            body,
          ),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        prices.map(() => 200),
      );
      const chain = (await entries('product_prices_changed')).slice(from);
      assert.equal(chain.length, prices.length);
      // Each entry's "before" is the one before it's "after": no change was logged over a stale read.
      let expected: unknown = before;
      // The requests may be served in any order, so the test fixes none: it starts from the prices
      // read beforehand and follows each entry's "after" into the next one's "before".
      for (const entry of chain) {
        assert.deepEqual(entry.before, expected);
        expected = entry.after;
      }
      // The last entry must also match the stored product, which shows that the prices were
      // written in the same order as they were logged.
      assert.deepEqual(await nusa(), expected);
    });

    it('checks an import whole, lists the bad lines by number, writes nothing until clean, and exports what it wrote', async () => {
      const was = await nusa();
      const bad = [
        'item_code,item_alias,item_price,item_price_min',
        'NUSA-A1,,1999000,1899000',
        '',
        'NUSA-A2,,-5,0',
        '"NUSA-A3","Nusa A3, edisi ""baru""",100,200',
        'NUSA-A1,,1,1',
        'BARU-1,,100,50',
        'NUSA-B1,,abc,1',
        'KODE SALAH,Nama,10,5',
      ].join('\n');
      const check = await upload(t.app, '/products/import/check?name=harga.csv', owner, bad);
      // Faulty rows are a result of the check, not a failed request, hence 200; the import of the
      // same file answers 400.
      assert.equal(check.status, 200);
      const problems =
        check.body.data !== undefined && 'problems' in check.body.data ? check.body.data.problems : [];
      // A line can have more than one problem, so its reasons are joined and each pattern may
      // match any of them.
      const reasons = (line: number) =>
        problems
          .filter((p) => p.line === line)
          .map((p) => p.reason)
          .join(' | ');
      // The Set drops repeated numbers but keeps their first order, so this also requires the
      // problems to be reported in ascending line order.
      assert.deepEqual([...new Set(problems.map((p) => p.line))], [4, 5, 6, 7, 8, 9]);
      assert.match(reasons(4), /item_price tidak boleh di bawah nol/);
      assert.match(reasons(5), /Harga minimum tidak boleh di atas harga jual/);
      assert.match(reasons(6), /NUSA-A1 sudah ada di baris 2/);
      // BARU-1 has no name here and is refused as unknown; the clean file further down gives it
      // one, and the same code is then added as a new product.
      assert.match(reasons(7), /"BARU-1" tidak dikenal/);
      assert.match(reasons(8), /item_price "abc"/);
      assert.match(reasons(9), /item_code "KODE SALAH" hanya boleh/);
      // A file without the header, one of only a header, and one over the limit are refused whole.
      const malformed: [file: string, status: number, message: RegExp][] = [
        ['kode,harga\nNUSA-A1,1\n', 400, /Baris pertama harus memuat kolom item_code/],
        ['item_code,item_price,item_price_min\n\n', 400, /tidak berisi produk/],
        ['item_code,item_price,item_price_min\n'.padEnd(MAX_PRICE_FILE_BYTES + 1, 'x'), 413, /./],
      ];
      // The last file is padded to MAX_PRICE_FILE_BYTES + 1. Its characters are plain ASCII, one
      // byte each, so it is exactly one byte over.
      for (const [file, status, message] of malformed) {
        const res = await upload(t.app, '/products/import/check?name=a.csv', owner, file);
        assert.equal(res.status, status, file.slice(0, 40));
        assert.match(res.body.message ?? '', message);
      }
      const refused = await upload(t.app, '/products/import?name=harga.csv', owner, bad);
      assert.equal(refused.status, 400);
      assert.deepEqual(await nusa(), was);

      // Uses CR LF line ends and a comma inside quotes, so the import is also tried on those
      // forms.
      const clean = [
        'item_code,item_alias,item_price,item_price_min',
        'NUSA-A1,,1999000,1899000',
        'BARU-1,"Kabel Data, 1 m",25000,20000',
      ].join('\r\n');
      const written = await upload(t.app, '/products/import?name=harga.csv', owner, clean);
      // One existing product changed and one new product added make the 2.
      assert.deepEqual(written.body.data, { written: 2 });
      assert.deepEqual(await nusa(), { item_price: 1_999_000, item_price_min: 1_899_000 });
      assert.deepEqual((await entries('product_added')).at(-1)?.subject, 'BARU-1');

      const file = await t.app.inject({
        method: 'GET',
        url: '/api/backoffice/export/products?format=csv',
        headers: { cookie: bookkeeper.cookie },
      });
      // A byte order mark at the start would become part of the first header cell and make
      // "item_code" fail to match.
      const rows = parseCsv(file.body.replace(/^\uFEFF/, ''));
      assert.deepEqual(rows[0], ['item_code', 'item_alias', 'item_price', 'item_price_min']);
      assert.deepEqual(
        rows.find((r) => r[0] === 'BARU-1'),
        ['BARU-1', 'Kabel Data, 1 m', '25000', '20000'],
      );
      assert.equal((await entries('export')).at(-1)?.subject, 'products');
      // The export taken back in changes nothing.
      const again = await upload(t.app, '/products/import/check?name=produk.csv', owner, file.body);
      // The exported text goes back unstripped, so the check must cope with whatever the export
      // puts at its start. The header is not a product, hence rows.length - 1.
      assert.deepEqual(again.body.data, { rows: rows.length - 1, changes: 0, problems: [] });
    });

    it('adds a promotion whose image is checked by its bytes, serves it, and shows it inside its window', async () => {
      // The window opens an hour from now, so the new promotion can first be seen as not yet
      // running.
      const start = t.clock.now + HOUR;
      const end = start + 24 * HOUR;
      const iso = (ms: number) => new Date(ms).toISOString();
      // A PNG's signature and header chunk take 8 + 25 = 33 bytes, so 30 bytes end inside the
      // header. The oversized case begins with a valid image, which leaves its size as the fault.
      // An end equal to the start is refused because such a window would contain no moment.
      const refusals: [what: string, body: object, message: RegExp][] = [
        [
          'text named .png',
          promotion(Buffer.from('bukan gambar, hanya teks yang cukup panjang sekali')),
          /bukan gambar/,
        ],
        ['a PNG cut short', promotion(png().subarray(0, 30)), /bukan gambar/],
        [
          'oversized',
          promotion(Buffer.concat([png(), Buffer.alloc(MAX_PROMO_IMAGE_BYTES)])),
          /lebih dari 1 MB/,
        ],
        [
          'end before start',
          promotion(png(), { starts_at: iso(end), ends_at: iso(start) }),
          /setelah tanggal mulai/,
        ],
        [
          'end at start',
          promotion(png(), { starts_at: iso(start), ends_at: iso(start) }),
          /setelah tanggal mulai/,
        ],
      ];
      for (const [what, body, message] of refusals) {
        const res = await post(t.app, '/promotions', owner, body);
        assert.equal(res.status, 400, what);
        assert.match(res.body.message ?? '', message, what);
      }

      const added = await post<{ id: number }>(
        t.app,
        '/promotions',
        owner,
        promotion(jpeg, { promo_title: 'Promo Jendela', starts_at: iso(start), ends_at: iso(end) }),
      );
      assert.equal(added.body.success, true, added.body.message);
      const list = await get<{ id: number; promo_img: string; running: boolean }[]>(
        t.app,
        '/promotions',
        bookkeeper,
      );
      const mine = list.body.data?.find((p) => p.id === added.body.data?.id);
      assert.equal(mine?.running, false);
      const image = await t.app.inject({ method: 'GET', url: `/storage${mine?.promo_img ?? ''}` });
      // The upload named no type, so image/jpeg must have been worked out from the bytes.
      assert.equal(image.headers['content-type'], 'image/jpeg');
      assert.deepEqual(image.rawPayload, jpeg);

      const token = await login(t.app, SALES);
      // Moves the clock shared by the whole app, so these calls must not overlap; the array below
      // awaits them one after another.
      const onHome = async (at: number) => {
        t.clock.now = at;
        const res = await call<{ id: number }[]>(t.app, {
          method: 'GET',
          url: '/api/app/promo/list',
          headers: bearer(token),
        });
        return (res.body.data ?? []).some((p) => p.id === added.body.data?.id);
      };
      // The window includes its start and excludes its end: hidden one millisecond before the
      // start, shown at the start and one millisecond before the end, hidden at the end itself.
      assert.deepEqual(
        [await onHome(start - 1), await onHome(start), await onHome(end - 1), await onHome(end)],
        [false, true, true, false],
      );
      // Brings the clock back from the end of the window, so the next test starts an hour after
      // the start, with this promotion still running.
      t.clock.now = start;
      // The dates were sent in UTC but are logged as the same instants written with Jakarta's
      // offset.
      assert.deepEqual((await entries('promotion_added')).at(-1)?.after, {
        id: added.body.data?.id,
        image: mine?.promo_img,
        title: 'Promo Jendela',
        description: 'Semua model',
        starts: formatIsoOffset(start, 'Asia/Jakarta'),
        ends: formatIsoOffset(end, 'Asia/Jakarta'),
      });
    });

    it('edits, orders and removes promotions, each in the log, and Home follows', async () => {
      const token = await login(t.app, SALES);
      // Returns the ids in the order the app lists them, so the tests can compare order as well as
      // presence.
      const home = async () =>
        (
          await call<{ id: number; promo_title: string }[]>(t.app, {
            method: 'GET',
            url: '/api/app/promo/list',
            headers: bearer(token),
          })
        ).body.data?.map((p) => p.id) ?? [];
      const made = await post<{ id: number }>(t.app, '/promotions', owner, promotion(png()));
      const id = made.body.data?.id ?? 0;
      const listed =
        (await get<{ id: number; running: boolean }[]>(t.app, '/promotions', owner)).body.data ?? [];
      // The new order has to name the promotions that are not running too, since the route wants
      // the complete set.
      const reversed = listed.map((p) => p.id).reverse();
      const running = new Set(listed.filter((p) => p.running).map((p) => p.id));
      assert.equal((await post(t.app, '/promotions/order', owner, { ids: reversed })).body.success, true);
      // Home lists just the running ones; filtering the reversed ids keeps their relative order,
      // which is the order Home must show.
      assert.deepEqual(
        await home(),
        reversed.filter((p) => running.has(p)),
      );
      assert.equal(
        (await post(t.app, '/promotions/order', owner, { ids: reversed.slice(1) })).body.message,
        'Urutan harus memuat setiap promo tepat sekali',
      );

      const edited = await post(t.app, `/promotions/${id}`, owner, {
        promo_title: 'Judul Baru',
        promo_desc: 'Deskripsi baru',
        starts_at: null,
        ends_at: null,
      });
      assert.equal(edited.body.success, true);
      assert.deepEqual((await entries('promotion_changed')).at(-1)?.after, {
        title: 'Judul Baru',
        description: 'Deskripsi baru',
        starts: null,
        ends: null,
      });
      // The image path has to be read before the removal, because afterwards the list no longer
      // has this promotion.
      const image = (
        await get<{ id: number; promo_img: string }[]>(t.app, '/promotions', owner)
      ).body.data?.find((p) => p.id === id)?.promo_img;
      assert.equal((await post(t.app, `/promotions/${id}/remove`, owner)).body.success, true);
      assert.equal((await home()).includes(id), false);
      // Removal must also stop the image from being served, not merely hide the promotion.
      assert.equal((await t.app.inject({ method: 'GET', url: `/storage${image ?? ''}` })).statusCode, 404);
      assert.equal(
        (await post(t.app, `/promotions/${id}/remove`, owner)).body.message,
        'Promo tidak ditemukan',
      );
      // The list that was one id short was sent after this one, so finding the accepted order last
      // shows that the refused request logged nothing.
      assert.deepEqual((await entries('promotions_reordered')).at(-1)?.after, reversed);
      assert.equal((await entries('promotion_removed')).at(-1)?.subject, 'Judul Baru');
    });

    it('logs the cut of the one order that got a unit two phones sold at once, and none of the other', async () => {
      // The import test leaves this product at other prices, and both offers below must lie
      // between this minimum and this list price.
      await post(t.app, `/products/${NUSA}/prices`, owner, {
        item_price: 1_899_000,
        item_price_min: 1_799_000,
      });
      const token = await login(t.app, CANVASER);
      const body = await orderBody(t.app, token, [demoSerial(2, NUSA, 9)]);
      const before = (await entries('price_cut')).length;
      // Both phones offer the same unit, and either price would be a valid cut: 1,850,000 and
      // 1,810,000 are under the list price and over the minimum. The unit can be sold once, so
      // that alone decides which is refused.
      const replies = await Promise.all(
        [1_850_000, 1_810_000].map((price) =>
          fetched<{ so_code: string }>('/api/app/transaction/create', bearer(token), {
            ...body,
            detail: body.detail.map((l) => ({ ...l, item_price: price })),
          }),
        ),
      );
      const sold = replies.filter((r) => r.body.success);
      assert.equal(sold.length, 1, JSON.stringify(replies.map((r) => r.body.message)));
      const cuts = (await entries('price_cut')).slice(before);
      // Comparing the whole list of new entries catches both a cut logged for the refused order
      // and a missing one for the sale.
      assert.deepEqual(
        cuts.map((c) => c.subject),
        [sold[0]?.body.data?.so_code],
      );
    });

    it("logs a canvaser's price cuts with the order, and nothing for an order sold at list price", async () => {
      await post(t.app, `/products/${NUSA}/prices`, owner, {
        item_price: 1_899_000,
        item_price_min: 1_799_000,
      });
      const token = await login(t.app, CANVASER);
      const before = (await entries('price_cut')).length;
      // The basket is sent back with the prices it was given, which are list prices, so no cut may
      // be logged.
      const full = await orderBody(t.app, token, [demoSerial(1, NUSA, 5)]);
      const listPrice = await createOrder(t.app, token, full);
      assert.equal(listPrice.body.success, true, listPrice.body.message);
      assert.equal((await entries('price_cut')).length, before);

      const body = await orderBody(t.app, token, [
        demoSerial(1, NUSA, 6),
        demoSerial(1, NUSA, 7),
        demoSerial(1, 2, 6),
      ]);
      // Both Nusa units drop by 99,000 to 1,800,000 while product 2 keeps its price.
      const cutBody = {
        ...body,
        detail: body.detail.map((l) => (l.item_id === NUSA ? { ...l, item_price: 1_800_000 } : l)),
      };
      // Both sends carry this same key, by which the second is recognised as a repeat and answered
      // with the first order's code.
      const key = '5b0c2f4e-8d1a-4c3b-9e7f-2a6d8c4b1e90';
      const cut = await createOrder(t.app, token, cutBody, key);
      assert.equal(cut.body.success, true, cut.body.message);
      // The phone sends it again, its reply lost: the same order, and its cut logged once.
      const again = await createOrder(t.app, token, cutBody, key);
      assert.equal(again.body.data?.so_code, cut.body.data?.so_code);
      // Two units were cut but one entry is expected, so a cut is logged by product within an
      // order and not by unit. The product sold at list price adds none.
      assert.deepEqual((await entries('price_cut')).slice(before), [
        {
          who: 'Budi Santoso',
          subject: cut.body.data?.so_code,
          before: { product: 'Smartphone Nusa A1', list_price: 1_899_000 },
          after: { sold_price: 1_800_000, min_price: 1_799_000 },
        },
      ]);

      // The Log finds it by its kind; a back-office person's filter never takes a salesperson's entry.
      const day = 'from=2024-01-01&to=2024-12-31';
      const log = await get<{ entries: { kind: string; actor_name: string }[] }>(
        t.app,
        `/log?${day}&kinds=price_cut`,
        owner,
      );
      // Earlier tests also logged cuts by this salesperson, so the test looks for a match and does
      // not count.
      assert.ok((log.body.data?.entries ?? []).some((e) => e.actor_name === 'Budi Santoso'));
      const canvaserId = await t.handle.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', CANVASER)
        .executeTakeFirstOrThrow();
      const byId = await get<{ entries: { kind: string }[] }>(
        t.app,
        `/log?${day}&actor=${Number(canvaserId.id)}&kinds=price_cut`,
        owner,
      );
      // The query before this showed that such entries exist in the same date range, so the empty
      // list comes from the actor filter.
      assert.deepEqual(byId.body.data?.entries, []);
    });
  });
}
