/*
 * Throughput of three routes side by side on loopback, 64 connections each: a bare JSON route (the
 * framework's own ceiling), the serial-number check (token lookup plus one indexed query), and order
 * creation (a write transaction). Prints req/s, p99 latency and the ratio of check to bare.
 *
 *   npm run bench -w server                   SQLite in a temporary folder
 *   BENCH_DATABASE_URL=postgres://... npm run bench -w server
 *   BENCH_SECONDS=5 npm run bench -w server
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { STOCK, stockSerial } from './stock.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 64;

interface Row {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

interface Target {
  base: string;
  backend: string;
  warehouseId: number;
  itemId: number;
  price: number;
}

async function main() {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./target.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const target = JSON.parse(firstLine) as Target;
  const { base } = target;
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
      warehouse_id: target.warehouseId,
      customer_address: 'Jl. Bench 1',
      customer_email: 'bench@example.com',
      customer_name: 'Bench',
      detail: [{ item_id: target.itemId, item_price: target.price, qty: 1 }],
      list: [{ sn_value: stockSerial(next++ % STOCK) }],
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
  child.kill('SIGTERM');

  console.log(
    `\n${target.backend}, ${CONNECTIONS} connections, ${SECONDS} s per route, node ${process.version}, ${os.cpus().length} CPUs`,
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
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
