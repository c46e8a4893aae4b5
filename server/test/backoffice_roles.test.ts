import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { demoSerial } from '../src/db/seed.js';
import { backends, startApp, type TestApp } from './helpers.js';

const SUPERVISOR = 'dewi@example.com';
const PASSWORD = 'pengawas-123';
const DAY = 'from=2024-03-05&to=2024-03-05';
const BEKASI = 2;
const JAKARTA = 1;

interface Signed {
  cookie: string;
  csrf: string;
}

async function signIn(app: FastifyInstance, email: string, password: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password },
  });
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

/** A supervisor of Gudang Bekasi: what they may open, and what is refused them. */
const CASES: [method: 'GET' | 'POST', url: string, status: number][] = [
  ['GET', '/session', 200],
  ['GET', `/summary?${DAY}&warehouse_id=${BEKASI}`, 200],
  ['GET', `/summary?${DAY}`, 403],
  ['GET', `/summary?${DAY}&warehouse_id=${JAKARTA}`, 403],
  ['GET', `/orders?${DAY}&warehouse_id=${BEKASI}`, 200],
  ['GET', `/orders?${DAY}&warehouse_id=${JAKARTA}`, 403],
  ['GET', '/orders/1', 403],
  ['GET', `/export/orders?${DAY}&warehouse_id=${JAKARTA}&format=csv`, 403],
  ['GET', `/stock?warehouse_id=${BEKASI}`, 200],
  ['GET', '/stock', 403],
  ['GET', `/export/stock?warehouse_id=${JAKARTA}&format=csv`, 403],
  ['GET', `/stock/serials/${demoSerial(BEKASI, 1, 1)}`, 200],
  ['GET', `/stock/serials/${demoSerial(JAKARTA, 1, 1)}`, 403],
  ['GET', `/log?${DAY}`, 403],
  ['GET', `/export/log?${DAY}&format=csv`, 403],
  ['GET', '/reconciliation?date=2024-03-05', 403],
  ['POST', '/stock/import/check?format=csv&name=a.csv', 403],
  ['POST', '/orders/1/cancel', 403],
];

for (const backend of backends) {
  describe(`back office: a supervisor keeps to their warehouses (${backend.name})`, () => {
    let t: TestApp;
    let supervisor: Signed;
    const out: string[] = [];
    const admin = (...argv: string[]) =>
      runAdmin(argv, {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: (line) => out.push(line),
      });
    before(async () => {
      t = await startApp(backend);
      await admin(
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
        PASSWORD,
      );
      supervisor = await signIn(t.app, SUPERVISOR, PASSWORD);
    });
    after(() => t.close());

    for (const [method, url, status] of CASES) {
      it(`${method} ${url} → ${status}`, async () => {
        const upload = url.startsWith('/stock/import');
        const res = await t.app.inject({
          method,
          url: `/api/backoffice${url}`,
          headers: {
            cookie: supervisor.cookie,
            'x-csrf-token': supervisor.csrf,
            ...(upload ? { 'content-type': 'application/octet-stream' } : {}),
          },
          ...(upload
            ? { payload: 'sn_value,item_code,warehouse_name\n' }
            : method === 'POST'
              ? { payload: {} }
              : {}),
        });
        assert.equal(res.statusCode, status, res.body.slice(0, 200));
      });
    }

    it('sees the stock of their own warehouse alone, and a refused export is not logged as made', async () => {
      const stock = await t.app.inject({
        method: 'GET',
        url: `/api/backoffice/stock?warehouse_id=${BEKASI}`,
        headers: { cookie: supervisor.cookie },
      });
      const names = new Set(
        stock.json<{ data: { rows: { warehouse_name: string }[] } }>().data.rows.map((r) => r.warehouse_name),
      );
      assert.deepEqual([...names], ['Gudang Bekasi']);
      const exports = await t.handle.db
        .selectFrom('audit_log')
        .select('subject')
        .where('kind', '=', 'export')
        .execute();
      assert.deepEqual(exports, []);
    });

    it('is added by the admin command only with warehouses it knows', async () => {
      const add = (role: string, ...more: string[]) =>
        admin(
          'add-backoffice-user',
          '--name',
          'X',
          '--email',
          `${role}@example.com`,
          '--role',
          role,
          '--password',
          PASSWORD,
          ...more,
        );
      await assert.rejects(add('supervisor'), /a supervisor needs --warehouse/);
      await assert.rejects(add('supervisor', '--warehouse', 'Gudang Bulan'), /no warehouse "Gudang Bulan"/);
      await assert.rejects(
        add('bookkeeper', '--warehouse', 'Gudang Bekasi'),
        /--warehouse is for a supervisor only/,
      );
    });
  });
}
