/*
 * Throughput on loopback, each figure after a warm-up of the same load:
 *
 * - a bare Fastify JSON route in a process of its own (the framework's ceiling);
 * - the serial check as the app sends it, from an install it signed in with and with its package
 *   and build, whose last request the server notes at most once a minute: against the check above;
 * - the serial-number check (token lookup plus one indexed query) and the order detail that an open
 *   detail screen repeats, with the logging production uses; beside the check, the same request
 *   without its token, which passes every plugin and hook up to the 401 but no database;
 * - order creation with an Idempotency-Key, as the app sends it; only replies with success true count;
 * - serial checks from a few connections, idle and then while many connections create orders.
 *
 * The server is src/server.ts as production starts it, on its own prepared database: SQLite in one
 * process always; PostgreSQL in one process and with WORKERS=BENCH_WORKERS (default 4) when
 * BENCH_DATABASE_URL names a server on which the bench may create and drop databases (`npm run
 * bench` starts a throwaway one when it can).
 *
 *   BENCH_SECONDS=4 BENCH_WARMUP_SECONDS=1 BENCH_WORKERS=4 BENCH_ONLY=sqlite|postgres
 *
 * BENCH_CPU_PROF=<folder> has the servers write CPU profiles there (node --cpu-prof), one per process.
 * The throwaway PostgreSQL of `npm run bench` runs with fsync on; each goal is printed met or missed,
 * and bench/profile.ts then shows where one serial check goes on each database.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { dayRange, formatDay } from '../src/lib/time.js';
import { profileBoth } from './profile.js';
import { STOCK, stockSerial } from './stock.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CONNECTIONS = 64;
const READERS = 16;
const WRITERS = 48;
const ONLY = process.env.BENCH_ONLY;
const CPU_PROF = process.env.BENCH_CPU_PROF;
/** Orders of the salesperson whose day's list is fetched beside the serial checks. */
const LIST_ORDERS = 20_000;
const ZONE = 'Asia/Jakarta';

interface Figure {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Replies that said success false, where the figure counts only successes. */
  refused?: number;
}

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

interface Target {
  base: string;
  backend: string;
  warehouseId: number;
  itemId: number;
  price: number;
  today: string;
}

const PASSWORD = 'bench-password';

function spawn(script: string, env: Record<string, string>, logFile: string, profile = false): ChildProcess {
  const log = fs.openSync(logFile, 'w');
  const child = fork(script, [], {
    env: { ...process.env, ...env },
    execArgv: [
      '--import',
      'tsx',
      ...(profile && CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROF}`] : []),
    ],
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  fs.closeSync(log);
  return child;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Schema, demo data and fresh stock, written before the server starts. */
async function prepare(dataDir: string, databaseUrl: string | undefined) {
  const database = await openDatabase(
    databaseUrl ? { databaseUrl } : { sqliteFile: path.join(dataDir, 'fieldsales.sqlite') },
  );
  const seeding = await buildApp({
    env: {},
    database,
    logger: false,
    seed: true,
    config: { dataDir, demoPassword: PASSWORD },
  });
  await seeding.close();
  const { db } = database;
  const item = await db
    .selectFrom('items')
    .select(['id', 'item_price'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const warehouse = await db.selectFrom('warehouses').select('id').orderBy('id').executeTakeFirstOrThrow();
  for (let i = 0; i < STOCK; i += 1000) {
    await db
      .insertInto('serial_numbers')
      .values(
        Array.from({ length: Math.min(1000, STOCK - i) }, (_, k) => ({
          sn_value: stockSerial(i + k),
          item_id: item.id,
          warehouse_id: warehouse.id,
          bundling_id: null,
          sold_order_id: null,
          created_at: Date.now(),
        })),
      )
      .execute();
  }
  // A salesperson (the second demo account) with a busy day: LIST_ORDERS orders today.
  const now = Date.now();
  const today = formatDay(now, ZONE);
  const dayStart = dayRange(today, ZONE)!.start;
  for (let i = 0; i < LIST_ORDERS; i += 1000) {
    await db
      .insertInto('sales_orders')
      .values(
        Array.from({ length: Math.min(1000, LIST_ORDERS - i) }, (_, k) => ({
          so_code: `SO-BENCH-${i + k}`,
          so_desc: 'Penjualan 1 unit kepada Bench',
          so_date: `${today} 08:00:00`,
          created_at: dayStart + (i + k) * 100,
          user_id: 2,
          sales_id: 2,
          warehouse_id: warehouse.id,
          customer_name: 'Bench',
          customer_email: 'bench@example.com',
          customer_address: 'Jl. Bench 1',
          so_price: item.item_price,
          status: '01',
          payment_reference: `bench-list-${i + k}`,
          payment_url: `http://127.0.0.1/pay/bench-list-${i + k}`,
          payment_expires_at: now + 900_000,
        })),
      )
      .execute();
  }
  await database.close();
  return { warehouseId: warehouse.id, itemId: item.id, price: item.item_price, today };
}

/** The server as production starts it (src/server.ts), logging at info to a file. */
async function startServer(
  databaseUrl: string | undefined,
  workers: number,
  logFile: string,
  extraEnv: Record<string, string> = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bench-'));
  const stock = await prepare(dataDir, databaseUrl);
  const port = await freePort();
  const child = spawn(
    here('../src/server.ts'),
    {
      APP_MODE: 'demo',
      DEMO_PASSWORD: PASSWORD,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      WEB_DIR: path.join(dataDir, 'none'),
      ...extraEnv,
    },
    logFile,
    true,
  );
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`))),
  );
  for (;;) {
    const up = fetch(`${base}/api/app/promo/list`).then(
      (res) => res.status === 401,
      () => false,
    );
    if (await Promise.race([up, exited])) break;
    await sleep(100);
  }
  // Every worker has had time to listen before the first warm-up.
  if (workers > 1) await sleep(2000);
  const backend = databaseUrl
    ? workers > 1
      ? `PostgreSQL, WORKERS=${workers}`
      : 'PostgreSQL'
    : extraEnv.SQLITE_SYNCHRONOUS === 'normal'
      ? 'SQLite, synchronous=NORMAL (baseline)'
      : 'SQLite';
  const target: Target = { ...stock, base, backend };
  return { child, target, cleanup: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

async function stop(child: ChildProcess) {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Runs the load twice, the first time as warm-up, and reports the second. */
async function measure(
  options: autocannon.Options,
  count?: { ok: number; refused: number },
): Promise<Figure> {
  await autocannon({ ...options, duration: WARMUP });
  if (count !== undefined) {
    count.ok = 0;
    count.refused = 0;
  }
  const result = await autocannon({ ...options, duration: SECONDS });
  return figure(result, count);
}

function figure(result: autocannon.Result, count?: { ok: number; refused: number }): Figure {
  return {
    rps: count === undefined ? result.requests.average : count.ok / SECONDS,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    ...(count === undefined ? {} : { refused: count.refused }),
  };
}

async function runTarget(
  databaseUrl: string | undefined,
  workers: number,
  logFile: string,
  extraEnv: Record<string, string> = {},
) {
  const { child, target, cleanup } = await startServer(databaseUrl, workers, logFile, extraEnv);
  try {
    const { base } = target;
    const login = await fetch(`${base}/api/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'budi@example.com', password: PASSWORD }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    let next = 0;
    const orderBody = (price = target.price) =>
      JSON.stringify({
        warehouse_id: target.warehouseId,
        customer_address: 'Jl. Bench 1',
        customer_email: 'bench@example.com',
        customer_name: 'Bench',
        detail: [{ item_id: target.itemId, item_price: price, qty: 1 }],
        list: [{ sn_value: stockSerial(next++ % STOCK) }],
      });
    const first = await fetch(`${base}/api/app/transaction/create`, {
      method: 'POST',
      headers,
      body: orderBody(),
    });
    const orderId = ((await first.json()) as { data: { id: number } }).data.id;

    const count = { ok: 0, refused: 0 };
    const creating = (connections: number, price?: number): autocannon.Options => ({
      url: `${base}/api/app/transaction/create`,
      connections,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => ({
            ...request,
            headers: { ...headers, 'idempotency-key': randomUUID() },
            body: orderBody(price),
          }),
          onResponse: (status, body) => {
            if (status === 200 && body.includes('"success":true')) count.ok++;
            else count.refused++;
          },
        },
      ],
    });
    const checking = (connections: number): autocannon.Options => ({
      url: `${base}/api/app/serial-number/check`,
      method: 'POST',
      headers,
      body: JSON.stringify({ serial_number: 'FSW1P0100000001' }),
      connections,
    });

    const check = await measure(checking(CONNECTIONS));
    // The app's own request: a session of a known install, with its package and build.
    const app = { 'x-app-id': 'id.fieldsales.app', 'x-app-build': '1' };
    const phoneLogin = await fetch(`${base}/api/app/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-device-token': randomUUID().replace(/-/g, ''),
        ...app,
      },
      body: JSON.stringify({ email: 'budi@example.com', password: PASSWORD }),
    });
    const phoneToken = ((await phoneLogin.json()) as { data: { access_token: string } }).data.access_token;
    const phone = await measure({
      ...checking(CONNECTIONS),
      headers: { ...headers, ...app, authorization: `Bearer ${phoneToken}` },
    });
    // The same request without its token: every plugin and hook up to the 401, no database.
    const refused = await measure({
      ...checking(CONNECTIONS),
      headers: { 'content-type': 'application/json' },
    });
    const detail = await measure({
      url: `${base}/api/app/transaction/detail?id=${orderId}`,
      headers,
      connections: CONNECTIONS,
    });
    const orders = await measure(creating(CONNECTIONS), count);
    // The canvaser sells below the list price: each order writes its entry in the log as well.
    const cutOrders = await measure(creating(CONNECTIONS, target.price - 1_000), count);
    const idle = await measure(checking(READERS));
    // The day's list of a busy salesperson, alone and beside serial checks.
    const sariLogin = await fetch(`${base}/api/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'sari@example.com', password: PASSWORD }),
    });
    const sariToken = ((await sariLogin.json()) as { data: { access_token: string } }).data.access_token;
    const listing: autocannon.Options = {
      url: `${base}/api/app/transaction/list?date=${target.today}`,
      headers: { authorization: `Bearer ${sariToken}` },
      connections: 2,
    };
    const list = await measure(listing);
    const [besideList] = await Promise.all([
      autocannon({ ...checking(READERS), duration: SECONDS }),
      autocannon({ ...listing, duration: SECONDS }),
    ]);
    // Writers first, so that the reads are measured against a burst already under way.
    await autocannon({ ...creating(WRITERS), duration: WARMUP });
    count.ok = 0;
    count.refused = 0;
    const [busy, burst] = await Promise.all([
      autocannon({ ...checking(READERS), duration: SECONDS }),
      autocannon({ ...creating(WRITERS), duration: SECONDS }),
    ]);
    return {
      name: target.backend,
      check,
      phone,
      refused,
      detail,
      orders,
      cutOrders,
      idle,
      list,
      besideList: figure(besideList),
      besideListMax: besideList.latency.max,
      busy: figure(busy),
      burst: figure(burst, count),
    };
  } finally {
    await stop(child);
    cleanup();
  }
}

async function withDatabase<T>(adminUrl: string, use: (url: string) => Promise<T>): Promise<T> {
  const name = `fieldsales_bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    return await use(url.href);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

const row = (name: string, f: Figure) =>
  `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} ${String(f.p99).padStart(7)} ${String(f.errors).padStart(7)} ${String(
    f.non2xx,
  ).padStart(8)} ${f.refused === undefined ? '' : String(f.refused).padStart(8)}`;

async function main() {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bench-logs-'));
  const bareChild = spawn(here('./bare.ts'), {}, path.join(logDir, 'bare.log'));
  const bareBase = await new Promise<string>((resolve) =>
    bareChild.once('message', (message: { base: string }) => resolve(message.base)),
  );
  const bare = await measure({ url: `${bareBase}/bench/bare`, connections: CONNECTIONS });
  await stop(bareChild);

  const results = [];
  if (ONLY !== 'postgres') {
    results.push(await runTarget(undefined, 1, path.join(logDir, 'sqlite.log')));
    // What syncing every commit costs: the same server with SQLite's weaker NORMAL, in this run.
    results.push(
      await runTarget(undefined, 1, path.join(logDir, 'sqlite-normal.log'), { SQLITE_SYNCHRONOUS: 'normal' }),
    );
  }
  const adminUrl = process.env.BENCH_DATABASE_URL;
  const pgSettings = adminUrl && ONLY !== 'sqlite' ? await postgresSettings(adminUrl) : undefined;
  if (adminUrl && ONLY !== 'sqlite') {
    for (const workers of [1, WORKERS]) {
      results.push(
        await withDatabase(adminUrl, (url) =>
          runTarget(url, workers, path.join(logDir, `pg-${workers}.log`)),
        ),
      );
    }
  }

  const profiles =
    ONLY === 'postgres' && adminUrl === undefined
      ? []
      : await profileBoth(adminUrl && ONLY !== 'sqlite' ? (use) => withDatabase(adminUrl, use) : undefined);

  console.log(
    `\n${SECONDS} s per figure after ${WARMUP} s of warm-up, node ${process.version}, ${os.cpus().length} CPUs; logs in ${logDir}`,
  );
  console.log(`${'figure'.padEnd(34)}   req/s  p99 ms  errors  non-2xx  refused`);
  console.log(row(`bare route (${CONNECTIONS} conn.)`, bare));
  for (const r of results) {
    console.log(`${r.name}`);
    console.log(row(`  serial check (${CONNECTIONS} conn.)`, r.check));
    console.log(row(`  the same from a known install`, r.phone));
    console.log(row(`  the same without token (401)`, r.refused));
    console.log(row(`  order detail (${CONNECTIONS} conn.)`, r.detail));
    console.log(row(`  orders committed (${CONNECTIONS} conn.)`, r.orders));
    console.log(row(`  the same, each with a price cut`, r.cutOrders));
    console.log(row(`  serial check, idle (${READERS} conn.)`, r.idle));
    console.log(row(`  day list of ${LIST_ORDERS / 1000}k orders (2 conn.)`, r.list));
    console.log(row(`  serial check, beside it (${READERS} c.)`, r.besideList));
    console.log(row(`  serial check, burst (${READERS} conn.)`, r.busy));
    console.log(row(`  orders committed, burst (${WRITERS} c.)`, r.burst));
  }
  console.log('');
  for (const r of results) {
    console.log(
      `${r.name}: serial check / bare ${(r.check.rps / bare.rps).toFixed(2)}, ` +
        `from a known install / without ${(r.phone.rps / r.check.rps).toFixed(2)}, ` +
        `reads under a write burst / idle ${(r.busy.rps / r.idle.rps).toFixed(2)}, ` +
        `orders/s ${r.orders.rps.toFixed(0)}, ` +
        `orders with a price cut / at list price ${(r.cutOrders.rps / r.orders.rps).toFixed(2)}, ` +
        `reads beside the day list / idle ${(r.besideList.rps / r.idle.rps).toFixed(2)} (slowest ${r.besideListMax} ms)`,
    );
  }
  const [full, normal] = results;
  if (ONLY !== 'postgres' && full !== undefined && normal !== undefined) {
    console.log(
      `SQLite synchronous=FULL / NORMAL: orders/s ${(full.orders.rps / normal.orders.rps).toFixed(2)}, ` +
        `orders/s in a burst ${(full.burst.rps / normal.burst.rps).toFixed(2)}`,
    );
  }
  if (pgSettings !== undefined) console.log(`PostgreSQL ${pgSettings}`);
  console.log('\nwhere a serial check goes, in one process (per second, and share of one whole request):');
  for (const { backend, parts } of profiles) {
    console.log(backend);
    for (const part of parts)
      console.log(
        `  ${part.name.padEnd(40)} ${part.perSecond.toFixed(0).padStart(9)} ${(100 * part.share).toFixed(1).padStart(6)} %`,
      );
  }
  console.log('goals:');
  for (const goal of goals(results, bare)) {
    const met = goal.value >= goal.least;
    console.log(
      `  ${goal.name.padEnd(56)} ${goal.value.toFixed(2).padStart(8)} against ${goal.least}: ${met ? 'met' : 'MISSED'}`,
    );
  }
}

interface Goal {
  name: string;
  value: number;
  least: number;
}

/** The goals the figures are held to, each with its value in this run. */
function goals(results: Awaited<ReturnType<typeof runTarget>>[], bare: Figure): Goal[] {
  const list: Goal[] = [];
  for (const r of results) {
    if (r.name.includes('baseline')) continue;
    const sqlite = r.name.startsWith('SQLite');
    list.push({
      name: `${r.name}: serial check / bare`,
      value: r.check.rps / bare.rps,
      least: sqlite ? 0.5 : 0.35,
    });
    list.push({
      name: `${r.name}: reads under a write burst / idle`,
      value: r.busy.rps / r.idle.rps,
      least: 0.5,
    });
    if (sqlite) list.push({ name: `${r.name}: orders/s`, value: r.orders.rps, least: 2000 });
    else if (r.name.includes('WORKERS'))
      list.push({ name: `${r.name}: orders/s`, value: r.orders.rps, least: 2500 });
  }
  return list;
}

/** How the PostgreSQL server syncs its commits: what its figures cost depends on it. */
async function postgresSettings(adminUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const settings = [];
    for (const name of ['fsync', 'synchronous_commit', 'wal_sync_method']) {
      const { rows } = await client.query<Record<string, string>>(`SHOW ${name}`);
      settings.push(`${name}=${rows[0]?.[name] ?? '?'}`);
    }
    return settings.join(', ');
  } finally {
    await client.end();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
