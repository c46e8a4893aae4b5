/*
 * The server under test for bench.ts, in its own process so the load generator does not share its
 * event loop. Prints one JSON line with what the load generator needs, then serves until killed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { STOCK, stockSerial } from './stock.js';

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
for (let i = 0; i < STOCK; i += 1000) {
  await database.db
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

const base = await app.listen({ host: '127.0.0.1', port: 0 });
const shutdown = () => {
  void app
    .close()
    .then(() => database.close())
    .finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
};
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
console.log(
  JSON.stringify({
    base,
    backend: databaseUrl ? 'PostgreSQL' : 'SQLite',
    warehouseId: warehouse.id,
    itemId: item.id,
    price: item.item_price,
  }),
);
