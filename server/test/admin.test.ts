/*
 * Runs the admin command inside the test process against the same database as a started app, then
 * checks through the app's HTTP routes that each change shows. One app and one database serve a
 * whole backend's suite, so the tests build on each other: the account made in the first is signed
 * in by the import and promotion tests, and a clock moved in one stays moved for the next.
 * Refusals are checked as rejected promises, not as printed text. The last suite needs no app and
 * feeds CSV text to the parser whole and in pieces.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AdminError, runAdmin } from '../src/admin.js';
import { renderBanner } from '../src/lib/banner.js';
import { CsvReader, parseCsv } from '../src/lib/csv.js';
import { loadConfig } from '../src/config.js';
import { DEMO_APP_ID, demoSerial } from '../src/db/seed.js';
import {
  backends,
  bearer,
  CANVASER,
  call,
  createOrder,
  login,
  orderBody,
  SALES,
  startApp,
  type TestApp,
} from './helpers.js';

// The suite is registered once per backend, each with its own app, so what one backend's tests
// store is not seen by the other's.
for (const backend of backends) {
  describe(`admin command (${backend.name})`, () => {
    let t: TestApp;
    const output: string[] = [];
    // The options are built on each call, not once: `t` is unset until the `before` hook has run,
    // and `t.clock.now` is a plain number that a test may have moved since the last call.
    const admin = (...argv: string[]) =>
      runAdmin(argv, {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: (line) => output.push(line),
      });
    const csv = (name: string, text: string) => {
      const file = path.join(t.dataDir, name);
      fs.writeFileSync(file, text);
      return file;
    };

    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());

    it('creates a salesperson who can sign in with the first role given', async () => {
      // The address is given in mixed case while the sign-in below uses lower case, so the test
      // fails if case matters. Later tests sign in with this account.
      await admin(
        'create-salesperson',
        '--name',
        'Rina',
        '--email',
        'Rina@Example.com',
        '--phone',
        '0811',
        '--password',
        'rina-rahasia',
        '--role',
        'canvaser',
        '--role',
        'sales',
      );
      const res = await call<{ user: { roles: { role_name: string }[] } }>(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: 'rina@example.com', password: 'rina-rahasia' },
      });
      // The order of the roles is part of the check: canvaser was given first and must come back
      // first.
      assert.deepEqual(
        res.body.data?.user.roles.map((r) => r.role_name),
        ['canvaser', 'sales'],
      );
      // Name and phone differ from the first account, so the address, equal but for its case, is
      // the clash being tested.
      await assert.rejects(
        admin(
          'create-salesperson',
          '--name',
          'Rina 2',
          '--email',
          'rina@example.com',
          '--phone',
          '0812',
          '--password',
          'rina-rahasia',
        ),
        AdminError,
      );
    });

    it('imports serial numbers all or nothing', async () => {
      await admin('add-warehouse', '--name', 'Gudang Bogor');
      await admin(
        'add-product',
        '--code',
        'TV-32',
        '--name',
        'TV LED 32',
        '--price',
        '2100000',
        '--min-price',
        '1990000',
      );
      const token = await login(t.app, 'rina@example.com', 'rina-rahasia');
      const bad = csv(
        'bad.csv',
        'sn_value,item_code,warehouse_name\nTV32BOGOR000001,TV-32,Gudang Bogor\nSHORT,TV-32,Gudang Bogor\nTV32BOGOR000003,NOPE,Gudang Bogor\n',
      );
      // Both problems must arrive in one error, in file order, so the import may not stop at the
      // first bad line. The `s` flag lets the dots run across line breaks.
      await assert.rejects(admin('import-serials', bad), (err: Error) =>
        /line 3: .*shorter.*\n.*line 4: unknown item_code/s.test(err.message),
      );
      const check = (sn: string) =>
        call(t.app, {
          method: 'POST',
          url: '/api/app/serial-number/check',
          headers: bearer(token),
          payload: { serial_number: sn },
        });
      // The valid row of the refused file must not have been stored either.
      assert.equal((await check('TV32BOGOR000001')).body.success, false);

      // This file also covers CRLF line ends, quoted cells and the optional bundling_id column,
      // once empty and once 7.
      await admin(
        'import-serials',
        csv(
          'good.csv',
          'sn_value,item_code,warehouse_name,bundling_id\r\nTV32BOGOR000001,TV-32,Gudang Bogor,\r\n"TV32BOGOR000002",TV-32,"Gudang Bogor",7\r\n',
        ),
      );
      const res = await check('TV32BOGOR000002');
      // The ids are copied from the answer because the database assigns them; the other values are
      // fixed by the import above.
      assert.deepEqual(res.body.data, {
        sn_id: (res.body.data as { sn_id: number }).sn_id,
        bundling_id: 7,
        item_id: (res.body.data as { item_id: number }).item_id,
        item_alias: 'TV LED 32',
        warehouse_id: (res.body.data as { warehouse_id: number }).warehouse_id,
        warehouse_name: 'Gudang Bogor',
        sn_value: 'TV32BOGOR000002',
      });
      await assert.rejects(
        admin(
          'import-serials',
          csv('again.csv', 'sn_value,item_code,warehouse_name\nTV32BOGOR000001,TV-32,Gudang Bogor\n'),
        ),
        /already in stock/,
      );
    });

    it('publishes a newer app version that the version gate then reports', async () => {
      await admin(
        'publish-version',
        '--app-id',
        DEMO_APP_ID,
        '--name',
        '1.1.0',
        '--code',
        '2',
        '--url',
        'https://example.com/app.apk',
      );
      const res = await call(t.app, {
        method: 'POST',
        url: '/api/app/app-version',
        payload: { app_id: DEMO_APP_ID },
      });
      assert.deepEqual(res.body.data, {
        app_id: DEMO_APP_ID,
        app_version_name: '1.1.0',
        app_version_code: 2,
        app_download_url: 'https://example.com/app.apk',
      });
    });

    it('adds a promotion with its image, shown only while it runs', async () => {
      const image = path.join(t.dataDir, 'banner.png');
      fs.writeFileSync(
        image,
        renderBanner({ headline: 'TV', tagline: 'MURAH', from: [0, 0, 0], to: [9, 9, 9] }),
      );
      await admin(
        'add-promotion',
        '--title',
        'Promo TV',
        '--desc',
        'TV murah',
        '--image',
        image,
        '--starts',
        '2024-03-05T00:00:00+07:00',
        '--ends',
        '2024-03-06T00:00:00+07:00',
      );
      const token = await login(t.app, 'rina@example.com', 'rina-rahasia');
      const promos = async () =>
        (
          await call<{ promo_title: string; promo_img: string }[]>(t.app, {
            method: 'GET',
            url: '/api/app/promo/list',
            headers: bearer(token),
          })
        ).body.data ?? [];
      const added = (await promos()).find((p) => p.promo_title === 'Promo TV');
      assert.ok(added);
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `/storage${added.promo_img}` })).statusCode,
        200,
      );
      // The clock is set to the exact end instant, so the promotion must already be gone then, not
      // a moment later. The tests after this one run at that time.
      t.clock.now = Date.parse('2024-03-06T00:00:00+07:00');
      assert.equal(
        (await promos()).some((p) => p.promo_title === 'Promo TV'),
        false,
      );
    });

    it('lists the units of a warehouse, sold or free, with the order that sold them', async () => {
      const token = await login(t.app, CANVASER);
      const sold = demoSerial(2, 3, 1);
      const order = await createOrder(t.app, token, await orderBody(t.app, token, [sold]));
      assert.equal(order.body.success, true);
      const listed = async (...options: string[]) => {
        // `output` is shared by every admin call, so it is emptied first, and a copy is returned
        // because the next call empties it again.
        output.length = 0;
        await admin('list-serials', ...options);
        return [...output];
      };
      const soldLines = await listed('--warehouse', 'Gudang Bekasi', '--sold');
      assert.deepEqual(soldLines, [
        `${sold}\tNUSA-X\tGudang Bekasi\tsold ${order.body.data?.so_code}`,
        '1 serial number(s)',
      ]);
      const free = await listed('--warehouse', '2', '--free');
      // 144 units less the one sold gives 143 lines, and the closing count line makes 144.
      assert.equal(free.length, 12 * 12 - 1 + 1);
      assert.ok(free.slice(0, -1).every((line) => line.startsWith('FSW2') && line.endsWith('\tfree')));
      assert.equal(free.at(-1), `${12 * 12 - 1} serial number(s)`);
      assert.equal((await listed('--warehouse', '1')).at(-1), `${12 * 12} serial number(s)`);
      await assert.rejects(admin('list-serials', '--warehouse', 'Gudang Bulan'), AdminError);
      await assert.rejects(admin('list-serials', '--sold', '--free'), AdminError);
    });

    it('reactivates a deactivated salesperson, whose old sessions stay ended', async () => {
      // This token must be issued before the deactivation, since the test is that reactivating the
      // account does not revive it.
      const before = await login(t.app, SALES);
      await admin('deactivate-salesperson', '--email', SALES);
      const refused = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: SALES, password: 'x' },
      });
      assert.equal(refused.body.success, false);
      await admin('reactivate-salesperson', SALES.toUpperCase());
      const after = await login(t.app, SALES);
      const promos = (token: string) =>
        call(t.app, { method: 'GET', url: '/api/app/promo/list', headers: bearer(token) });
      assert.equal((await promos(before)).status, 401);
      assert.equal((await promos(after)).status, 200);
      await assert.rejects(admin('reactivate-salesperson', 'nobody@example.com'), AdminError);
      await assert.rejects(admin('reactivate-salesperson'), AdminError);
    });

    it('refuses unknown commands and bad numbers', async () => {
      await assert.rejects(admin('drop-everything'), AdminError);
      await assert.rejects(
        admin('add-product', '--code', 'X', '--name', 'X', '--price', '10', '--min-price', '20'),
        AdminError,
      );
      await assert.rejects(
        admin('publish-version', '--app-id', 'a', '--name', 'b', '--code', '1.5'),
        AdminError,
      );
    });
  });
}

describe('CSV reading', () => {
  // In order: a blank line, a comma and doubled quotes inside quotes, a CRLF inside quotes, two
  // lone CRs that form a blank line, and a last row ending in an empty cell with no line break.
  const text = 'a,b\n\n"x, y","say ""hi"""\r\n"two\r\nlines",\r\rlast,';
  const rows = [
    ['a', 'b'],
    ['x, y', 'say "hi"'],
    ['two\r\nlines', ''],
    ['last', ''],
  ];

  it('handles quotes, embedded commas and line breaks, and blank lines', () => {
    assert.deepEqual(parseCsv(text), rows);
  });

  it('reads the same rows whichever characters a piece of the file ends on', () => {
    // The first cut visits every offset, so pieces end between a CR and its LF and between doubled
    // quotes, where the reader must carry its state over. Cuts at 0, or both at one place, also
    // push empty pieces.
    for (let cut = 0; cut <= text.length; cut++) {
      for (let second = cut; second <= text.length; second += 3) {
        const reader = new CsvReader();
        const read = [
          ...reader.push(text.slice(0, cut)),
          ...reader.push(text.slice(cut, second)),
          ...reader.push(text.slice(second)),
          ...reader.end(),
        ];
        assert.deepEqual(read, rows, `cut at ${cut} and ${second}`);
      }
    }
  });
});
