/*
 * The server under test for bench.ts, in its own process (or, with BENCH_WORKERS above 1, a
 * node:cluster primary and that many workers on one port, each with its own pool), with the logging
 * that production uses. The primary prepares the database (schema, demo data, fresh stock), then
 * reports the address over IPC once every worker listens. Logs go to the file on stdout.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { STOCK, stockSerial, type Target } from './stock.js';

const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const workers = Number(process.env.BENCH_WORKERS ?? 1);
const password = 'bench-password';

function settings(dir: string) {
  return { dataDir: dir, webDir: path.join(dir, 'none'), demoPassword: password, logLevel: 'info' };
}

async function serve(dir: string, port: number) {
  const database = await openDatabase(
    databaseUrl ? { databaseUrl, poolSize: 20 } : { sqliteFile: path.join(dir, 'fieldsales.sqlite') },
  );
  const app = await buildApp({ env: {}, database, seed: false, config: settings(dir) });
  app.addHook('onClose', () => database.close());
  return { app, base: await app.listen({ host: '127.0.0.1', port }) };
}

async function prepare(dir: string): Promise<Omit<Target, 'base' | 'backend'>> {
  const database = await openDatabase(
    databaseUrl ? { databaseUrl } : { sqliteFile: path.join(dir, 'fieldsales.sqlite') },
  );
  const seeding = await buildApp({ env: {}, database, logger: false, seed: true, config: settings(dir) });
  await seeding.close();
  const { db } = database;
  const item = await db.selectFrom('items').select(['id', 'item_price']).orderBy('id').executeTakeFirstOrThrow();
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
  await database.close();
  return { warehouseId: warehouse.id, itemId: item.id, price: item.item_price };
}

const backend = databaseUrl ? 'PostgreSQL' : 'SQLite';

if (cluster.isPrimary) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bench-'));
  const stock = await prepare(dir);
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
  if (workers <= 1) {
    const { app, base } = await serve(dir, 0);
    process.send?.({ ...stock, base, backend } satisfies Target);
    process.on('SIGTERM', () => void app.close().finally(() => (cleanup(), process.exit(0))));
  } else {
    const bases: string[] = [];
    for (let i = 0; i < workers; i++) {
      cluster.fork({ BENCH_DIR: dir }).on('message', (message: { base: string }) => {
        bases.push(message.base);
        if (bases.length === workers) {
          process.send?.({ ...stock, base: message.base, backend: `${backend}, ${workers} workers` } satisfies Target);
        }
      });
    }
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          cleanup();
          process.exit(0);
        }
      });
    });
  }
} else {
  // Workers given port 0 share the one port the primary picks.
  const { app, base } = await serve(process.env.BENCH_DIR ?? '', 0);
  process.send?.({ base });
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)));
}
