import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { demoSerial } from '../src/db/seed.js';
import { CANVASER, DEMO_PASSWORD, type LineModel, type OrderModel, type SerialModel } from './helpers.js';
import { post, startServer } from './processes.js';

/**
 * A power cut on one machine: the fixture's LD_PRELOAD library copies the WAL at every sync of it
 * (what the disk is sure to hold once that sync ends) and makes each sync slow. Killing the server
 * the moment a success reaches the phone, then opening the main file with the copy of the last
 * sync that had ended, gives the database a power cut at that moment would have left.
 */
const SYNC_DELAY_MS = 800;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-power-cut-'));
const shim = path.join(work, 'fsyncshim.so');
let built = true;
try {
  execFileSync('gcc', [
    '-shared',
    '-fPIC',
    '-O2',
    '-o',
    shim,
    path.join(import.meta.dirname, 'fixtures', 'fsyncshim.c'),
    '-ldl',
  ]);
} catch {
  built = false;
}

/** The database as the disk held it at `cutAt`: the main file and the WAL of the last ended sync. */
function afterPowerCut(dataDir: string, log: string, cutAt: number): SqliteDatabase.Database {
  const ended = fs
    .readFileSync(log, 'utf8')
    .split('\n')
    .map((line) => line.split(' '))
    .filter(([, what, at]) => what === 'exit' && Number(at) < cutAt)
    .map(([n]) => Number(n));
  const last = Math.max(...ended);
  const file = path.join(dataDir, 'fieldsales.sqlite');
  const restored = path.join(work, 'restored');
  fs.mkdirSync(restored);
  fs.copyFileSync(file, path.join(restored, 'fieldsales.sqlite'));
  fs.copyFileSync(
    `${file}-wal.sync-${String(last).padStart(4, '0')}`,
    path.join(restored, 'fieldsales.sqlite-wal'),
  );
  return new SqliteDatabase(path.join(restored, 'fieldsales.sqlite'));
}

describe('SQLite after a power cut', { skip: built ? false : 'gcc is needed to build the sync shim' }, () => {
  after(() => fs.rmSync(work, { recursive: true, force: true }));

  it(
    'holds every acknowledged order, first or replayed, as it was acknowledged',
    { timeout: 120_000 },
    async () => {
      const dataDir = path.join(work, 'data');
      const log = path.join(work, 'fsync.log');
      const target = {
        name: 'sqlite',
        env: { DATA_DIR: dataDir, DATABASE_URL: '' },
        dispose: () => Promise.resolve(),
      };
      // Seeded on a disk of normal speed first; only the requests meet the slow one.
      const seeding = await startServer(target, 0);
      seeding.child.kill('SIGTERM');
      await once(seeding.child, 'exit');
      const slowDisk = { LD_PRELOAD: shim, FSYNC_DELAY_MS: String(SYNC_DELAY_MS), FSYNC_LOG: log };
      const server = await startServer({ ...target, env: { ...target.env, ...slowDisk } }, 0);
      const exited = once(server.child, 'exit');
      try {
        const signIn = await post<{ access_token: string }>(server.base, '/login', {
          email: CANVASER,
          password: DEMO_PASSWORD,
        });
        const auth = { authorization: `Bearer ${signIn.body.data!.access_token}` };
        const checked = await post<{ list: SerialModel[]; detail: LineModel[] }>(
          server.base,
          '/transaction/validate',
          { serial_number: [demoSerial(1, 5, 1)] },
          auth,
        );
        const body = {
          warehouse_id: 1,
          customer_address: 'Jl. Merdeka No. 1',
          customer_email: 'andi@example.com',
          customer_name: 'Andi',
          ...checked.body.data!,
        };
        const headers = { ...auth, 'idempotency-key': '00000000-0000-4000-8000-000000000077' };
        const acknowledged: OrderModel[] = [];
        let cutAt = 0;
        const cut = () => {
          if (cutAt !== 0) return;
          server.child.kill('SIGKILL');
          cutAt = Date.now();
        };
        const send = () =>
          post<OrderModel>(server.base, '/transaction/create', body, headers).then(
            (reply) => {
              if (reply.body.success && cutAt === 0) acknowledged.push(reply.body.data!);
              cut();
            },
            () => undefined,
          );
        // A double tap: the same request again while the first one still waits for its link's sync.
        const first = send();
        await sleep(300);
        await Promise.all([first, send()]);
        await exited;
        assert.ok(acknowledged.length > 0);

        const disk = afterPowerCut(dataDir, log, cutAt);
        try {
          for (const order of acknowledged) {
            const row = disk
              .prepare('SELECT status, payment_url FROM sales_orders WHERE id = ?')
              .get(order.id) as { status: string; payment_url: string } | undefined;
            assert.deepEqual(row, { status: order.status, payment_url: order.so_payment_url });
          }
        } finally {
          disk.close();
        }
      } finally {
        if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
      }
    },
  );
});
