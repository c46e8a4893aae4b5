/*
 * Tests the back-office stock pages and the import of units from a file, by requests injected into
 * the app and by direct calls to the row parser and checker. The request tests of one backend
 * share a database, so they compare counts before and after, or keep to serial numbers from ranges
 * of their own. An import is first checked as a whole and then written in chunks, with a line of
 * JSON reported after each; the tests follow both steps and then look in the table for what was
 * stored.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { demoSerial } from '../src/db/seed.js';
import { checkUnits, IMPORT_CHUNK, unitRows } from '../src/services/stock_import.js';
import {
  backends,
  CANVASER,
  call,
  createOrder,
  DEMO_PASSWORD,
  login,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';
const MINUTE = 60_000;
const JAKARTA = 'Gudang Jakarta Pusat';

interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * The states counted per warehouse and model. They do not add up to the number of units: a
 * released unit is also back among the available ones.
 */
interface Counts {
  available: number;
  reserved: number;
  sold: number;
  released: number;
}

async function signIn(app: FastifyInstance, email: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password: DEMO_PASSWORD },
  });
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

/**
 * Reads need the session cookie alone; upload below also sends the CSRF token, as it posts.
 */
const get = <T>(app: FastifyInstance, url: string, who: Signed) =>
  call<T>(app, { method: 'GET', url: `/api/backoffice${url}`, headers: { cookie: who.cookie } });

/**
 * The file is the raw request body, so its format and name travel in the query string of the URL.
 */
function upload(app: FastifyInstance, url: string, who: Signed, body: string | Buffer) {
  return app.inject({
    method: 'POST',
    url: `/api/backoffice${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': 'application/octet-stream' },
    payload: body,
  });
}

/**
 * "IMP" and twelve digits make 15 characters, the shortest length the import takes: serial(1) is
 * IMP000000000001. The zero padding also makes text order equal number order, which the range
 * query further down relies on.
 */
const serial = (n: number) => `IMP${String(n).padStart(12, '0')}`;
const csvOf = (rows: string[][]) =>
  ['sn_value,item_code,warehouse_name', ...rows.map((r) => r.join(','))].join('\n');

for (const backend of backends) {
  describe(`back office: Stok (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());
    // Moves the shared clock on by an hour, so what a test stamps lies later than what the tests
    // before it left behind.
    beforeEach(() => {
      t.clock.now += 60 * MINUTE;
    });

    // Fetches warehouse 1 and returns one model's row with the total of the same reply, so the two
    // can be compared. A model that is not listed gives an undefined row.
    const row = async (who: Signed, item: string) => {
      const res = await get<{
        rows: (Counts & { item_code: string; warehouse_name: string })[];
        total: Counts;
      }>(t.app, '/stock?warehouse_id=1', who);
      const found = res.body.data?.rows.find((r) => r.item_code === item && r.warehouse_name === JAKARTA);
      return { row: found, total: res.body.data?.total };
    };

    it('counts units available, reserved, sold and released per warehouse and model, with a total', async () => {
      const owner = await signIn(t.app, OWNER);
      const start = await row(owner, 'NUSA-A5');
      // Three orders follow, for one unit each, so at least three must be free. The seeded counts
      // matter no further, because the test measures differences.
      assert.ok(start.row !== undefined && start.row.available >= 3);
      const token = await login(t.app, CANVASER);
      const sold = await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(1, 2, 1)]));
      const kept = await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(1, 2, 2)]));
      const dropped = await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(1, 2, 3)]));
      // Writes the payment straight into the table, which turns the first unit from reserved to
      // sold without going through a payment route.
      await t.handle.db
        .updateTable('sales_orders')
        .set({ status: '02', paid_at: t.clock.now })
        .where('id', '=', sold.body.data?.id ?? 0)
        .execute();
      // Ages the orders by 16 minutes ahead of the cancellation, which is expected to take effect
      // here: the unit must come back as released.
      t.clock.now += 16 * MINUTE;
      const cancelled = await call(t.app, {
        method: 'POST',
        url: `/api/backoffice/orders/${dropped.body.data?.id}/cancel`,
        headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf },
        payload: {},
      });
      assert.equal(cancelled.status, 200);
      const end = await row(owner, 'NUSA-A5');
      // Three units leave the available ones and the cancelled one returns: -3 + 1 = -2. That same
      // unit also counts as released, beside one reserved and one sold.
      assert.deepEqual(
        {
          available: (end.row?.available ?? 0) - start.row.available,
          reserved: (end.row?.reserved ?? 0) - start.row.reserved,
          sold: (end.row?.sold ?? 0) - start.row.sold,
          released: (end.row?.released ?? 0) - start.row.released,
        },
        { available: -2, reserved: 1, sold: 1, released: 1 },
      );
      assert.equal((end.total?.available ?? 0) - (start.total?.available ?? 0), -2);

      // The serial's story: the cancelled order released it; the kept order holds its neighbour.
      const story = await get<{ orders: { so_code: string; event: string }[]; imported_by: string | null }>(
        t.app,
        `/stock/serials/${demoSerial(1, 2, 3)}`,
        owner,
      );
      assert.deepEqual(
        story.body.data?.orders.map((o) => [o.so_code, o.event]),
        [[dropped.body.data?.so_code, 'released']],
      );
      const heldBy = await get<{ orders: { so_code: string; event: string }[] }>(
        t.app,
        `/stock/serials/${demoSerial(1, 2, 2)}`,
        owner,
      );
      assert.deepEqual(
        heldBy.body.data?.orders.map((o) => [o.so_code, o.event]),
        [[kept.body.data?.so_code, 'reserved']],
      );
      assert.equal((await get(t.app, '/stock/serials/NOPE000000000000', owner)).status, 404);

      const file = await t.app.inject({
        method: 'GET',
        url: '/api/backoffice/export/stock?warehouse_id=1&format=csv',
        headers: { cookie: owner.cookie },
      });
      // Removes the byte order mark and splits at CRLF; with the mark left in, the first header
      // cell would not equal "Gudang".
      const lines = file.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      assert.equal(lines[0], 'Gudang,Kode Produk,Produk,Tersedia,Dipesan,Terjual,Dilepas,Rusak');
      // The total line leaves the two product columns empty and must show the same available
      // figure as the page did.
      assert.match(lines.at(-1) ?? '', new RegExp(`^Total,,,${end.total?.available},`));
    });

    it('checks a file whole, names every bad row by its line, writes nothing until it is clean', async () => {
      const owner = await signIn(t.app, OWNER);
      // One good row and then five with a different fault each. The last two differ in kind: one
      // repeats a serial of this file, the other a serial already in stock.
      const bad = csvOf([
        [serial(1), 'NUSA-A1', JAKARTA],
        ['SHORT123', 'NUSA-A1', JAKARTA],
        [serial(2), 'NOPE', JAKARTA],
        [serial(3), 'NUSA-A1', 'Gudang Bulan'],
        [serial(1), 'NUSA-A1', JAKARTA],
        [demoSerial(1, 1, 1), 'NUSA-A1', JAKARTA],
      ]);
      const check = await upload(t.app, '/stock/import/check?format=csv&name=stok.csv', owner, bad);
      assert.deepEqual(check.json<{ data: unknown }>().data, {
        rows: 6,
        problems: [
          { line: 3, reason: 'Serial number "SHORT123" kurang dari 15 karakter' },
          { line: 4, reason: 'Produk "NOPE" tidak dikenal' },
          { line: 5, reason: 'Gudang "Gudang Bulan" tidak dikenal' },
          { line: 6, reason: `Serial number ${serial(1)} sudah ada di baris 2` },
          { line: 7, reason: `Serial number ${demoSerial(1, 1, 1)} sudah terdaftar` },
        ],
      });
      // The import itself repeats the check instead of relying on an earlier one. The count of 0
      // below shows that the good first row was not written either.
      const refused = await upload(t.app, '/stock/import?format=csv&name=stok.csv', owner, bad);
      assert.equal(refused.statusCode, 400);
      const count = async () =>
        (
          await t.handle.db
            .selectFrom('serial_numbers')
            .select('id')
            .where('sn_value', 'like', 'IMP%')
            .execute()
        ).length;
      assert.equal(await count(), 0);

      // 25,000 units: a transaction per chunk, the page told after each.
      const many = csvOf(Array.from({ length: 25_000 }, (_, i) => [serial(100 + i), 'NUSA-A1', JAKARTA]));
      const done = await upload(t.app, '/stock/import?format=csv&name=kiriman-maret.csv', owner, many);
      assert.equal(done.statusCode, 200);
      // The reply is one JSON object per line. inject returns it whole, so the progress lines are
      // read here after the import has ended.
      const events = done.body
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { written: number; total?: number; done?: boolean });
      const chunks = Math.ceil(25_000 / IMPORT_CHUNK);
      // The written figures are running totals, the last chunk capped at the number of rows. With
      // a chunk of 10,000 they would be 10,000, 20,000 and 25,000, followed by 25,000 once more
      // from the closing line.
      assert.deepEqual(
        events.map((e) => e.written),
        [...Array.from({ length: chunks }, (_, i) => Math.min(25_000, (i + 1) * IMPORT_CHUNK)), 25_000],
      );
      assert.deepEqual(events.at(-1), { done: true, written: 25_000 });
      assert.equal(await count(), 25_000);
      const story = await get<{ imported_by: string; imported_from: string }>(
        t.app,
        `/stock/serials/${serial(100)}`,
        owner,
      );
      assert.deepEqual(
        [story.body.data?.imported_by, story.body.data?.imported_from],
        ['Hendra Wijaya', 'kiriman-maret.csv'],
      );
    });

    it('stocks each unit once when two people import the same file at the same moment', async () => {
      const owner = await signIn(t.app, OWNER);
      const other = await signIn(t.app, OWNER);
      // Serials from 500,000 up stay clear of the 25,000 that the test before has stored, so a
      // refusal can come only from the other upload of this file.
      const file = csvOf(Array.from({ length: 15_000 }, (_, i) => [serial(500_000 + i), 'NUSA-A5', JAKARTA]));
      const replies = await Promise.all(
        [owner, other].map((who) => upload(t.app, '/stock/import?format=csv&name=sama.csv', who, file)),
      );
      const last = (body: string) => JSON.parse(body.trim().split('\n').at(-1) ?? '{}') as { done?: boolean };
      // A 400 means the check already found the units in stock. Once the reply has begun its
      // status is fixed at 200, so an import that fails later is known by a last line without
      // done.
      const outcomes = replies.map((r) =>
        r.statusCode === 400 ? 'refused' : last(r.body).done ? 'done' : 'stopped',
      );
      // Exactly one may finish. Whether the other is refused or stopped depends on timing, so that
      // is left open.
      assert.equal(outcomes.filter((o) => o === 'done').length, 1, outcomes.join());
      // Counts by a text range from IMP000000500000 up to, but without, IMP000000600000. It shows
      // that the losing upload neither doubled units nor left gaps.
      const stocked = await t.handle.db
        .selectFrom('serial_numbers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sn_value', '>=', serial(500_000))
        .where('sn_value', '<', serial(600_000))
        .executeTakeFirstOrThrow();
      assert.equal(Number(stocked.n), 15_000);
    });

    it('reads an XLSX file, its rows numbered as the sheet shows them', async () => {
      const owner = await signIn(t.app, OWNER);
      const book = new ExcelJS.Workbook();
      const sheet = book.addWorksheet('Unit');
      sheet.addRow(['sn_value', 'item_code', 'warehouse_name']);
      sheet.addRow([serial(900_001), 'NUSA-X', JAKARTA]);
      sheet.addRow([]);
      // A serial typed as a number: its 15 digits are few enough for a JavaScript number to hold
      // exactly, and it must pass the length check once read as text.
      sheet.addRow([123456789012345, 'NUSA-X', 'Gudang Bekasi']);
      sheet.addRow(['PENDEK', 'NUSA-X', JAKARTA]);
      const body = Buffer.from(await book.xlsx.writeBuffer());
      const check = await upload(t.app, '/stock/import/check?format=xlsx&name=stok.xlsx', owner, body);
      assert.deepEqual(check.json<{ data: unknown }>().data, {
        rows: 3,
        problems: [{ line: 5, reason: 'Serial number "PENDEK" kurang dari 15 karakter' }],
      });
      // Plain text sent as XLSX must give a readable 400, not an error from the workbook reader.
      const notXlsx = await upload(
        t.app,
        '/stock/import/check?format=xlsx&name=x.xlsx',
        owner,
        'sn_value\n1',
      );
      assert.deepEqual(
        [notXlsx.statusCode, notXlsx.json<{ message: string }>().message],
        [400, 'File XLSX tidak dapat dibaca'],
      );
    });

    it('refuses the bookkeeper, a file without its columns, and one too large', async () => {
      const bookkeeper = await signIn(t.app, BOOKKEEPER);
      const owner = await signIn(t.app, OWNER);
      const file = csvOf([[serial(800_001), 'NUSA-A1', JAKARTA]]);
      // The file is valid, so the 403 comes from the role; the bookkeeper can still read the stock
      // page, as the line after the loop shows.
      for (const url of [
        '/stock/import/check?format=csv&name=a.csv',
        '/stock/import?format=csv&name=a.csv',
      ]) {
        assert.equal((await upload(t.app, url, bookkeeper, file)).statusCode, 403, url);
      }
      assert.equal((await get(t.app, '/stock', bookkeeper)).status, 200);
      const noHeader = await upload(t.app, '/stock/import/check?format=csv&name=a.csv', owner, 'a,b\n1,2');
      assert.equal(
        noHeader.json<{ message: string }>().message,
        'Baris pertama harus memuat kolom sn_value, item_code dan warehouse_name',
      );
      // One byte more than 16 MiB, so the size alone has to refuse it, with 413 instead of the 400
      // for bad content.
      const huge = await upload(
        t.app,
        '/stock/import/check?format=csv&name=a.csv',
        owner,
        Buffer.alloc(16 * 1024 * 1024 + 1, 'a'),
      );
      assert.equal(huge.statusCode, 413);
      // The same valid file, but %2F decodes to a slash, so the name "../etc" is what gets
      // refused.
      const sneaky = await upload(t.app, '/stock/import/check?format=csv&name=..%2Fetc', owner, file);
      assert.equal(sneaky.statusCode, 400);
    });
  });
}

describe('the rows of an import file', () => {
  it('skips blank lines but keeps the numbering, and finds a column wherever it stands', () => {
    // The columns are in another order, one header has capitals and there is an extra bundling_id;
    // columns are therefore found by name, not by position or case.
    const rows = unitRows([
      ['Warehouse_Name', 'sn_value', 'item_code', 'bundling_id'],
      [JAKARTA, serial(1), 'NUSA-A1', ''],
      ['', '', '', ''],
      [JAKARTA, serial(2), 'NUSA-A1', 'x'],
    ]);
    assert.deepEqual(
      rows.map((r) => [r.line, r.sn_value]),
      [
        [2, serial(1)],
        [4, serial(2)],
      ],
    );
    // The checker touches no database: it is given the rows, the ids by item code and by warehouse
    // name, and the set of serials already registered.
    const { problems, units } = checkUnits(
      rows,
      new Map([['NUSA-A1', 1]]),
      new Map([[JAKARTA, 1]]),
      new Set(),
    );
    assert.deepEqual(problems, [{ line: 4, reason: 'bundling_id harus bilangan bulat' }]);
    // The row with the bad bundling_id is still among the units, so a caller must look at problems
    // before it writes them.
    assert.equal(units.length, 2);
  });

  it('takes a serial of exactly 15 characters, and refuses one of 14', () => {
    const rows = unitRows([
      ['sn_value', 'item_code', 'warehouse_name'],
      ['A'.repeat(15), 'P', 'W'],
      ['B'.repeat(14), 'P', 'W'],
    ]);
    const { problems } = checkUnits(rows, new Map([['P', 1]]), new Map([['W', 1]]), new Set());
    assert.deepEqual(
      problems.map((p) => p.line),
      [3],
    );
  });
});
