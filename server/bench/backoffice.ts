/*
 * The back office on a large distributor's data: BENCH_BO_DAYS (90) days of BENCH_BO_ORDERS_PER_DAY
 * (20,000) orders by BENCH_BO_SALESPEOPLE (500) salespeople, one line and one unit each, on SQLite
 * and, with BENCH_DATABASE_URL, on PostgreSQL. The server is src/server.ts as production starts it;
 * each figure is the median and the worst of BENCH_BO_RUNS (7) requests after one warm-up, timed
 * on loopback, and each goal is printed met or not:
 *
 * - the summary of a day and of 30 days: at most 300 ms;
 * - an order found by a serial, a buyer's e-mail or a code: at most 100 ms;
 * - a page of 50 orders with a filter: at most 100 ms;
 * - a CSV export of every order of the 90 days: its rate per second steady (the slowest second
 *   at least half the median one) and the server's memory growing by at most 100 MB, while serial
 *   checks of the app go on beside it (their p99 against the same checks with no export).
 *
 *   BENCH_BO_DAYS=90 BENCH_BO_ORDERS_PER_DAY=20000 BENCH_BO_ONLY=sqlite|postgres
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Kysely, sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import type { DatabaseHandle } from '../src/db/database.js';
import { rebuildSalesRollup, salesRollupTriggers } from '../src/db/sales_rollup.js';
import { demoSerial, seedDemo } from '../src/db/seed.js';
import { dayRange, formatDay } from '../src/lib/time.js';
import { seedBackofficeDemo } from '../src/services/backoffice_demo.js';
import { onScratchDatabases } from './scratch_databases.js';

const DAYS = Number(process.env.BENCH_BO_DAYS ?? 90);
const PER_DAY = Number(process.env.BENCH_BO_ORDERS_PER_DAY ?? 20_000);
const SALESPEOPLE = Number(process.env.BENCH_BO_SALESPEOPLE ?? 500);
const RUNS = Number(process.env.BENCH_BO_RUNS ?? 7);
const ZONE = 'Asia/Jakarta';
const PASSWORD = 'bench-password';
const DAY_MS = 86_400_000;

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** The bulk of the data, written by the database itself from a sequence of order numbers. */
async function fill(handle: DatabaseHandle, firstDayStart: number, now: number): Promise<void> {
  const db = handle.db;
  const postgres = handle.dialect === 'postgres';
  const total = DAYS * PER_DAY;
  const spacing = Math.floor(DAY_MS / PER_DAY);
  const released = now - 25 * 3_600_000;
  const hash = (await db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash;
  const sequence = (count: number) =>
    postgres
      ? sql.raw(`SELECT generate_series(0, ${count - 1})::bigint AS n`)
      : sql.raw(
          `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < ${count - 1}) SELECT n FROM seq`,
        );
  const pad = (expr: string, width: number) =>
    postgres ? `lpad((${expr})::text, ${width}, '0')` : `printf('%0${width}d', ${expr})`;
  const wallClock = (ms: string) =>
    postgres
      ? `to_char(to_timestamp((${ms}) / 1000.0) AT TIME ZONE '${ZONE}', 'YYYY-MM-DD HH24:MI:SS')`
      : `strftime('%Y-%m-%d %H:%M:%S', (${ms}) / 1000 + 7 * 3600, 'unixepoch')`;
  const firstUser =
    Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id,
    ) + 1;
  const firstSales =
    Number(
      (
        await db
          .selectFrom('sales')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id,
    ) + 1;

  // Row by row the rollup's triggers would write 1.8 million times; the bulk is written without
  // them and the rollup then once from the orders, as the migration writes it over existing data.
  const triggers = salesRollupTriggers(handle.dialect);
  for (const statement of triggers.drop) await sql.raw(statement).execute(db);
  await sql`INSERT INTO sales (sales_name, sales_phone, sales_email)
    SELECT 'Penjual ' || n, '0800', 'penjual' || n || '@bench.test' FROM (${sequence(SALESPEOPLE)}) s`.execute(
    db,
  );
  await sql`INSERT INTO users (name, email, password_hash, company_id, sales_id, status, created_at)
    SELECT 'Penjual ' || n, 'penjual' || n || '@bench.test', ${hash}, 1, ${firstSales} + n, 1, 0
    FROM (${sequence(SALESPEOPLE)}) s`.execute(db);

  const created = `${firstDayStart} + (n / ${PER_DAY}) * ${DAY_MS} + (n % ${PER_DAY}) * ${spacing}`;
  // Seven in ten paid, the rest waiting until the sweep releases them a day after their link ran
  // out, as it does in service: only the last day's unpaid orders are still waiting.
  const status = `CASE WHEN n % 10 < 7 THEN '02' WHEN n % 10 = 8 OR ${created} < ${released} THEN '03' ELSE '01' END`;
  await sql`INSERT INTO sales_orders (so_code, so_desc, so_date, created_at, user_id, sales_id, warehouse_id,
      customer_name, customer_email, customer_address, so_price, status, payment_reference, payment_url,
      payment_expires_at, paid_at)
    SELECT 'SO-BENCH-' || ${sql.raw(pad('n', 9))}, CAST(i.id AS TEXT), ${sql.raw(wallClock(created))}, ${sql.raw(created)},
      ${firstUser} + n % ${SALESPEOPLE}, ${firstSales} + n % ${SALESPEOPLE}, 1 + n % 2,
      'Pembeli ' || (n % 100000), 'b' || n || '@bench.test', 'Jl. Bench 1', i.item_price, ${sql.raw(status)},
      'BREF' || n, '', ${sql.raw(created)} + 900000,
      CASE WHEN n % 10 < 7 THEN ${sql.raw(created)} + 120000 ELSE NULL END
    FROM (${sequence(total)}) s JOIN items i ON i.id = 1 + n % 12`.execute(db);
  await sql`INSERT INTO sales_order_lines (order_id, position, item_id, item_alias, qty, item_price, item_price_min)
    SELECT o.id, 0, i.id, i.item_alias, 1, o.so_price, i.item_price_min
    FROM sales_orders o JOIN items i ON CAST(i.id AS TEXT) = o.so_desc
    WHERE o.so_code LIKE 'SO-BENCH-%'`.execute(db);
  await sql`INSERT INTO serial_numbers (sn_value, item_id, warehouse_id, bundling_id, sold_order_id, created_at)
    SELECT 'B' || ${sql.raw(pad('o.id', 14))}, CAST(o.so_desc AS INTEGER), o.warehouse_id, NULL, o.id, 0
    FROM sales_orders o WHERE o.so_code LIKE 'SO-BENCH-%'`.execute(db);
  await sql`INSERT INTO sales_order_serials (order_id, serial_id, position)
    SELECT s.sold_order_id, s.id, 0 FROM serial_numbers s WHERE s.sn_value LIKE 'B%'`.execute(db);
  const rollup = performance.now();
  await rebuildSalesRollup(db as unknown as Kysely<unknown>);
  for (const statement of triggers.create) await sql.raw(statement).execute(db);
  console.log(
    `[${handle.dialect}] the rollup written from the orders in ${((performance.now() - rollup) / 1000).toFixed(1)} s`,
  );
  await sql`ANALYZE`.execute(db);
}

interface Server {
  child: ChildProcess;
  origin: string;
}

async function startServer(env: Record<string, string>, logFile: string): Promise<Server> {
  const port = await freePort();
  const log = fs.openSync(logFile, 'w');
  const child = fork(here('../src/server.ts'), [], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: PASSWORD,
    },
    // BENCH_BO_SERVER_FLAGS: more flags for the server's node, e.g. --trace-gc to see its heap.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_BO_SERVER_FLAGS ?? '').split(' ').filter(Boolean)],
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  fs.closeSync(log);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      if (
        (
          await fetch(`${origin}/api/app/app-version`, {
            method: 'POST',
            body: '{}',
            headers: { 'content-type': 'application/json' },
          })
        ).status > 0
      )
        return { child, origin };
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the server did not start');
}

/**
 * The process's own memory: its anonymous resident pages. SQLite's memory-mapped reads of the
 * database file (up to 256 MB, see the driver) are resident too but are the file's pages, which the
 * kernel gives back under pressure; they are printed beside it.
 */
function memoryOf(pid: number): { anon: number; file: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { anon: kb('RssAnon'), file: kb('RssFile') };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

async function timed(run: () => Promise<Response>): Promise<{ median: number; worst: number }> {
  await (await run()).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const res = await run();
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`request failed: ${res.status}`);
    times.push(performance.now() - start);
  }
  return { median: median(times), worst: Math.max(...times) };
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function benchOne(name: string, env: Record<string, string>, handle: DatabaseHandle): Promise<void> {
  const now = Date.now();
  const today = formatDay(now, ZONE);
  const first = dayRange(formatDay(now - (DAYS - 1) * DAY_MS, ZONE), ZONE);
  if (first === undefined) throw new Error('no first day');
  await seedDemo(handle.db, PASSWORD, now);
  await seedBackofficeDemo(handle, { ...loadConfig({}), demoPassword: PASSWORD, demoHistoryDays: 0 }, now);
  const filling = performance.now();
  await fill(handle, first.start, now);
  console.log(
    `[${name}] ${DAYS * PER_DAY} orders written in ${Math.round((performance.now() - filling) / 1000)} s`,
  );
  await handle.close();

  const logFile = path.join(os.tmpdir(), `fieldsales-bench-backoffice-${name}.log`);
  const server = await startServer(env, logFile);
  try {
    const login = await fetch(`${server.origin}/api/backoffice/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pemilik@example.com', password: PASSWORD }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const get = (url: string) => () =>
      fetch(`${server.origin}/api/backoffice${url}`, { headers: { cookie } });
    const from30 = formatDay(now - 29 * DAY_MS, ZONE);
    const from90 = formatDay(now - (DAYS - 1) * DAY_MS, ZONE);
    const sample = Math.floor((DAYS * PER_DAY) / 2);
    const rows: [string, string, number][] = [
      ['summary, one day', `/summary?from=${today}&to=${today}`, 300],
      ['summary, 30 days', `/summary?from=${from30}&to=${today}`, 300],
      [
        'order by serial',
        `/orders?from=${from90}&to=${today}&q=B${String(sample + 300).padStart(14, '0')}`,
        100,
      ],
      ['order by e-mail', `/orders?from=${from90}&to=${today}&q=b${sample}@bench.test`, 100],
      [
        'order by code',
        `/orders?from=${from90}&to=${today}&q=SO-BENCH-${String(sample).padStart(9, '0')}`,
        100,
      ],
      ['page of 50, 30 days', `/orders?from=${from30}&to=${today}`, 100],
      [
        'page of 50, warehouse + waiting',
        `/orders?from=${from30}&to=${today}&warehouse_id=2&states=expired`,
        100,
      ],
      ['page of 50, one salesperson', `/orders?from=${from30}&to=${today}&user_id=100`, 100],
      ['page of 50, by amount', `/orders?from=${from30}&to=${today}&sort=amount`, 100],
      [
        'page of 50, salesperson by amount',
        `/orders?from=${from90}&to=${today}&user_id=100&sort=amount`,
        100,
      ],
      ['page of 50, 90 days cancelled', `/orders?from=${from90}&to=${today}&states=cancelled`, 100],
      ['salespeople, 30 days', `/salespeople?from=${from30}&to=${today}`, 300],
    ];
    for (const [label, url, goal] of rows) {
      const t = await timed(get(url));
      console.log(
        `[${name}] ${label.padEnd(34)} median ${t.median.toFixed(1).padStart(7)} ms, worst ${t.worst.toFixed(1).padStart(7)} ms (goal ${goal} ms: ${verdict(t.worst <= goal)})`,
      );
    }

    const phone = await fetch(`${server.origin}/api/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'budi@example.com', password: PASSWORD }),
    });
    const token = ((await phone.json()) as { data: { access_token: string } }).data.access_token;
    const check = async () => {
      const start = performance.now();
      const res = await fetch(`${server.origin}/api/app/serial-number/check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ serial_number: demoSerial(1, 1, 1) }),
      });
      await res.arrayBuffer();
      return performance.now() - start;
    };
    const idle: number[] = [];
    for (let i = 0; i < 300; i++) idle.push(await check());

    const pid = server.child.pid ?? 0;
    const baseline = memoryOf(pid);
    const peak = { ...baseline };
    const memory = setInterval(() => {
      const now = memoryOf(pid);
      peak.anon = Math.max(peak.anon, now.anon);
      peak.file = Math.max(peak.file, now.file);
    }, 100);
    const during: number[] = [];
    let exporting = true;
    const checks = (async () => {
      while (exporting) during.push(await check());
    })();
    const started = performance.now();
    const res = await fetch(
      `${server.origin}/api/backoffice/export/orders?from=${from90}&to=${today}&format=csv`,
      {
        headers: { cookie, 'accept-encoding': 'identity' },
      },
    );
    const perSecond: number[] = [];
    let bytes = 0;
    let windowBytes = 0;
    let windowStart = performance.now();
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      windowBytes += chunk.length;
      if (performance.now() - windowStart >= 1000) {
        perSecond.push(windowBytes);
        windowBytes = 0;
        windowStart = performance.now();
      }
    }
    const seconds = (performance.now() - started) / 1000;
    exporting = false;
    await checks;
    clearInterval(memory);
    const growth = (peak.anon - baseline.anon) / 1024 / 1024;
    const mapped = (peak.file - baseline.file) / 1024 / 1024;
    const steady = perSecond.length < 2 || Math.min(...perSecond) >= median(perSecond) / 2;
    console.log(
      `[${name}] 90-day CSV export                 ${(bytes / 1024 / 1024).toFixed(0)} MB in ${seconds.toFixed(1)} s, ` +
        `${(median(perSecond) / 1024 / 1024).toFixed(1)} MB/s median, slowest second ${(Math.min(...perSecond, bytes) / 1024 / 1024 || 0).toFixed(1)} MB/s ` +
        `(steady: ${verdict(steady)}); server memory +${growth.toFixed(0)} MB (goal 100 MB: ${verdict(growth <= 100)}), ` +
        `file pages mapped +${mapped.toFixed(0)} MB`,
    );
    const idleP99 = percentile(idle, 99);
    const duringP99 = percentile(during, 99);
    console.log(
      `[${name}] serial check idle p50 ${percentile(idle, 50).toFixed(1)} ms p99 ${idleP99.toFixed(1)} ms; ` +
        `during the export p50 ${percentile(during, 50).toFixed(1)} ms p99 ${duringP99.toFixed(1)} ms ` +
        `(${during.length} checks, p99 ${(duringP99 / idleP99).toFixed(1)}× idle)`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

async function main() {
  console.log(`Back office on ${DAYS} days × ${PER_DAY} orders, ${SALESPEOPLE} salespeople`);
  // Writing the bulk takes longer than a request's statement may.
  await onScratchDatabases('bo', benchOne, 3_600_000);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
