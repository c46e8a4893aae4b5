/*
 * The back office's import of a file of BENCH_IMPORT_UNITS (100,000) units, on SQLite and, with
 * BENCH_DATABASE_URL, on PostgreSQL, against src/server.ts as production starts it: the whole-file
 * check, then the import in chunks, each timed, while the app's serial checks go on beside it
 * (their p99 against the same checks with nothing else running, as a ratio).
 *
 *   BENCH_IMPORT_UNITS=100000 BENCH_BO_ONLY=sqlite|postgres
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import type { DatabaseHandle } from '../src/db/database.js';
import { demoSerial, seedDemo } from '../src/db/seed.js';
import { seedBackofficeDemo } from '../src/services/backoffice_demo.js';
import { onScratchDatabases } from './scratch_databases.js';

const UNITS = Number(process.env.BENCH_IMPORT_UNITS ?? 100_000);
const PASSWORD = 'bench-password';
/**
 * Resolved against this module's own URL, so the path holds whatever folder the bench is started
 * from.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so that the child can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * The later spreads win: env overrides the shell's variables, and PORT, HOST, LOG_LEVEL and
 * DEMO_PASSWORD override both, so the logins in benchOne match the password it seeded.
 */
async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  const child = fork(here('../src/server.ts'), [], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: PASSWORD,
    },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // 600 tries with a pause of 100 ms give the server at least a minute to come up.
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(`${origin}/api/app/app-version`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      // fetch rejects only when no response comes, so a reply of whatever status proves that the
      // server is listening.
      return { child, origin };
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the server did not start');
}

/**
 * Sorts a copy, because benchOne later slices the same array by time order. For 300 values and p =
 * 99 the index is floor(297), the 298th smallest; an empty array gives 0.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? 0;

async function benchOne(name: string, env: Record<string, string>, handle: DatabaseHandle): Promise<void> {
  const now = Date.now();
  await seedDemo(handle.db, PASSWORD, now);
  await seedBackofficeDemo(handle, { ...loadConfig({}), demoPassword: PASSWORD, demoHistoryDays: 0 }, now);
  // Seeding is complete and this handle closed before the server process starts.
  await handle.close();
  const server = await startServer(env);
  try {
    const login = await fetch(`${server.origin}/api/backoffice/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pemilik@example.com', password: PASSWORD }),
    });
    // Keeps only the name=value pair ahead of the first semicolon; the attributes after it don't
    // belong in a Cookie request header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const csrf = ((await login.json()) as { data: { csrf_token: string } }).data.csrf_token;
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
      // Reading the body to its end puts the whole reply inside the measured time.
      await res.arrayBuffer();
      return performance.now() - start;
    };
    const idle: number[] = [];
    for (let i = 0; i < 300; i++) idle.push(await check());

    // The padded index makes each serial unique and equally long: i = 42 gives IMPBENCH0000000042.
    const rows = Array.from(
      { length: UNITS },
      (_, i) => `IMPBENCH${String(i).padStart(10, '0')},NUSA-A1,Gudang Bekasi`,
    );
    const file = Buffer.from(['sn_value,item_code,warehouse_name', ...rows].join('\n'));
    const send = (url: string) =>
      fetch(`${server.origin}/api/backoffice${url}?format=csv&name=bench.csv`, {
        method: 'POST',
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/octet-stream' },
        body: file,
      });
    const during: number[] = [];
    let busy = true;
    // One check at a time, each started when the last has ended. The flag is read only between
    // checks, so the one in flight when it turns false still finishes and is recorded.
    const checks = (async () => {
      while (busy) during.push(await check());
    })();
    const checkStart = performance.now();
    const checked = (await (await send('/stock/import/check')).json()) as { data: { problems: unknown[] } };
    const checkSeconds = (performance.now() - checkStart) / 1000;
    // Marks where the array splits: with 40 times recorded so far, slice(0, 40) belongs to the
    // file check and slice(40) to the import, including the request in flight at this moment.
    const duringCheck = during.length;
    const importStart = performance.now();
    // Waits for the full text, so the clock stops only when the import's reply has ended.
    const reply = await (await send('/stock/import')).text();
    const importSeconds = (performance.now() - importStart) / 1000;
    busy = false;
    // Lets the last serial check complete before the figures are taken and the server is stopped.
    await checks;
    // The reply is read as one JSON value a line, and only the last line decides: without done set
    // to true there, the report says NOT done.
    const last = JSON.parse(reply.trim().split('\n').at(-1) ?? '{}') as { done?: boolean; written?: number };
    const idleP99 = percentile(idle, 99);
    const duringP99 = percentile(during, 99);
    const checkP99 = percentile(during.slice(0, duringCheck), 99);
    const importP99 = percentile(during.slice(duringCheck), 99);
    console.log(
      `[${name}] ${UNITS} units: check ${checkSeconds.toFixed(1)} s (${checked.data.problems.length} problems), ` +
        `import ${importSeconds.toFixed(1)} s (${last.done === true ? `${last.written} written` : 'NOT done'}); ` +
        `serial check idle p99 ${idleP99.toFixed(1)} ms, during p99 ${duringP99.toFixed(1)} ms ` +
        `(${during.length} checks, ${(duringP99 / idleP99).toFixed(1)}× idle; ` +
        `${(checkP99 / idleP99).toFixed(1)}× during the check, ${(importP99 / idleP99).toFixed(1)}× during the writes)`,
    );
  } finally {
    server.child.kill('SIGTERM');
    // Returns only once the process is gone, so the server no longer holds the database when the
    // caller goes on.
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

async function main() {
  await onScratchDatabases('import', benchOne);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
