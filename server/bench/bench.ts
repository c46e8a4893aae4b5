/*
 * Throughput of three routes side by side on loopback, 64 connections each: a bare JSON route (the
 * framework's own ceiling), the serial-number check (token lookup plus one indexed query), and order
 * creation (a write transaction). Prints req/s, p99 latency and the ratio of check to bare.
 *
 *   npm run bench -w server                   SQLite in a temporary folder
 *   BENCH_DATABASE_URL=postgres://... npm run bench -w server
 *   BENCH_SECONDS=5 npm run bench -w server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 64;
const STOCK = 60_000;

interface Row {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bench-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const database = await openDatabase(
    databaseUrl ? { databaseUrl, poolSize: 20 } : { sqliteFile: path.join(dir, 'bench.sqlite') },
  );
  const app = await buildApp({
    env: {},
    database,
    logger: false,
    config: { dataDir: dir, webDir: path.join(dir, 'none'), demoPassword: 'bench-password' },
  });
  app.get('/bench/bare', async () => ({ success: true, data: { ok: true } }));

  // Fresh stock for the creation run: one unit per order.
  const item = await database.db.selectFrom('items').select(['id', 'item_price']).orderBy('id').executeTakeFirstOrThrow();
  const warehouse = await database.db.selectFrom('warehouses').select('id').orderBy('id').executeTakeFirstOrThrow();
  const stock = Array.from({ length: STOCK }, (_, i) => `BENCH${String(i).padStart(10, '0')}`);
  for (let i = 0; i < stock.length; i += 1000) {
    await database.db
      .insertInto('serial_numbers')
      .values(
        stock.slice(i, i + 1000).map((sn) => ({
          sn_value: sn,
          item_id: item.id,
          warehouse_id: warehouse.id,
          bundling_id: null,
          sold_order_id: null,
          created_at: Date.now(),
        })),
      )
      .execute();
  }

  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const login = await fetch(`${base}/api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'budi@example.com', password: 'bench-password' }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  let next = 0;
  const orderBody = () =>
    JSON.stringify({
      warehouse_id: warehouse.id,
      customer_address: 'Jl. Bench 1',
      customer_email: 'bench@example.com',
      customer_name: 'Bench',
      detail: [{ item_id: item.id, item_price: item.item_price, qty: 1 }],
      list: [{ sn_value: stock[next++ % stock.length] }],
    });

  const cases: { name: string; options: autocannon.Options }[] = [
    { name: 'bare route', options: { url: `${base}/bench/bare` } },
    {
      name: 'serial-number check',
      options: {
        url: `${base}/api/app/serial-number/check`,
        method: 'POST',
        headers,
        body: JSON.stringify({ serial_number: 'FSW1P0100000001' }),
      },
    },
    {
      name: 'order creation',
      options: {
        url: `${base}/api/app/transaction/create`,
        method: 'POST',
        headers,
        requests: [{ method: 'POST', setupRequest: (request) => ({ ...request, body: orderBody() }) }],
      },
    },
  ];

  const rows: Row[] = [];
  for (const c of cases) {
    const result = await autocannon({ ...c.options, connections: CONNECTIONS, duration: SECONDS });
    rows.push({
      name: c.name,
      rps: result.requests.average,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
    });
  }
  const sold = await database.db
    .selectFrom('serial_numbers')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('sold_order_id', 'is not', null)
    .executeTakeFirstOrThrow();
  await app.close();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });

  console.log(
    `\n${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${SECONDS} s per route, node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log('route                   req/s    p99 ms   errors  non-2xx');
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${String(r.errors).padStart(8)} ${String(r.non2xx).padStart(8)}`,
    );
  }
  const [bare, check] = rows;
  const ratio = (check?.rps ?? 0) / (bare?.rps ?? 1);
  console.log(`serial check / bare route: ${ratio.toFixed(2)} (target at least 0.30)`);
  console.log(`orders created: ${Number(sold.n)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
