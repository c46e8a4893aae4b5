/*
 * Repeats the cancel races over real HTTP against a server running as its own process, for each
 * target. Setup starts the server, logs in and opens a second handle on the same database, through
 * which the tests read order statuses that the replies alone would not prove. One test sends the
 * same cancel many times under one key, the other sets cancels against payments. Teardown closes
 * the handle, then the server, then the target.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type DatabaseHandle, openDatabase } from '../src/db/database.js';
import { demoSerial } from '../src/db/seed.js';
import { CANVASER, DEMO_PASSWORD, type LineModel, type OrderModel, type SerialModel } from './helpers.js';
import { post, startServer, targets } from './processes.js';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

for (const make of targets) {
  describe('cancels sent at once to a server process', async () => {
    // Prepared while the suite is being collected and not in the before hook, because the test
    // titles below already need target.name.
    const target = await make();
    let child: ChildProcess | undefined;
    let base = '';
    let auth: Record<string, string> = {};
    let database: DatabaseHandle | undefined;
    let unit = 0;

    before(async () => {
      const server = await startServer(target, 0);
      child = server.child;
      base = server.base;
      const signIn = await post<{ access_token: string }>(base, '/login', {
        email: CANVASER,
        password: DEMO_PASSWORD,
      });
      auth = { authorization: `Bearer ${signIn.body.data!.access_token}` };
      // A blank DATABASE_URL counts as unset here, and the SQLite file in the server's data
      // directory is passed along as well.
      database = await openDatabase({
        databaseUrl: target.env.DATABASE_URL || undefined,
        sqliteFile: path.join(target.env.DATA_DIR!, 'fieldsales.sqlite'),
      });
    });
    after(async () => {
      await database?.close();
      // Waits for the process to exit before the target is disposed of, so nothing is removed
      // under a running server. If setup failed before the start, child is undefined and this is
      // skipped.
      if (child?.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      await target.dispose();
    });

    async function unpaidOrder(): Promise<{ order: OrderModel; serial: string }> {
      // Raised before the first await, so the ten calls made at once below still get a serial
      // each: unit 1 gives demoSerial(2, 2, 1).
      unit++;
      const serial = demoSerial(2, 1 + (unit % 10), 1 + Math.floor(unit / 10));
      const checked = await post<{ list: SerialModel[]; detail: LineModel[] }>(
        base,
        '/transaction/validate',
        { serial_number: [serial] },
        auth,
      );
      // The validated units and lines go into the order unchanged, so it is built from the
      // server's own answer.
      const { list, detail } = checked.body.data!;
      const body = {
        warehouse_id: 2,
        customer_address: 'Jl. Merdeka No. 1',
        customer_email: 'andi@example.com',
        customer_name: 'Andi',
        detail,
        list,
      };
      return { order: (await post<OrderModel>(base, '/transaction/create', body, auth)).body.data!, serial };
    }

    // Returns the replay mark beside the body, since copies of one key have the same body and
    // differ in that header.
    const cancel = (id: number, key: string) =>
      fetch(`${base}/transaction/cancel`, {
        method: 'POST',
        headers: { ...auth, 'idempotency-key': key, 'content-type': 'application/json' },
        body: JSON.stringify({ id, reason: 'Pembeli batal' }),
      }).then(async (res) => ({
        replayed: res.headers.get('idempotent-replayed') === 'true',
        body: (await res.json()) as { success: boolean; message?: string; data?: { header: OrderModel } },
      }));
    const status = async (id: number) =>
      (
        await database!.db
          .selectFrom('sales_orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;
    const sellable = async (serial: string) =>
      (await post(base, '/serial-number/check', { serial_number: serial }, auth)).body.success;

    it(`answers 50 copies of one key with the one cancel (${target.name})`, { timeout: 60_000 }, async () => {
      const { order, serial } = await unpaidOrder();
      const replies = await Promise.all(Array.from({ length: 50 }, () => cancel(order.id, uuid(1))));
      // Compares the failing replies with an empty list, so a failure prints the replies that went
      // wrong.
      assert.deepEqual(
        replies.filter((reply) => !reply.body.success || reply.body.data?.header.status !== '03'),
        [],
      );
      // One request did the work and the other 49 were answered from it.
      assert.equal(replies.filter((reply) => !reply.replayed).length, 1);
      assert.equal(await status(order.id), '03');
      assert.equal(await sellable(serial), true);
    });

    it(
      `ends each cancel racing a payment with one of the two (${target.name})`,
      { timeout: 60_000 },
      async () => {
        const orders = await Promise.all(Array.from({ length: 10 }, () => unpaidOrder()));
        // Payment links have a path of their own, not below the API base, so only the origin is
        // kept.
        const origin = new URL(base).origin;
        // All ten pairs are in flight together. Redirects are not followed, so the status seen is
        // that of the payment request itself.
        const results = await Promise.all(
          orders.map(({ order }, n) =>
            Promise.all([
              cancel(order.id, uuid(100 + n)),
              fetch(`${origin}${new URL(order.so_payment_url!).pathname}`, {
                method: 'POST',
                redirect: 'manual',
              }),
            ]),
          ),
        );
        // Promise.all keeps the order of its input, so result n belongs to orders[n].
        for (const [n, [cancelled, paying]] of results.entries()) {
          // This rules out a server error, such as a lock conflict let through; who won is taken
          // from the cancel's reply.
          assert.ok(paying.status < 500);
          const { order, serial } = orders[n]!;
          const found = [await status(order.id), await sellable(serial)];
          if (cancelled.body.success) assert.deepEqual(found, ['03', true]);
          else {
            assert.equal(cancelled.body.message, 'Pesanan sudah dibayar');
            assert.deepEqual(found, ['02', false]);
          }
        }
      },
    );
  });
}
