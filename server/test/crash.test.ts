/*
 * Kills a server process with SIGKILL while a burst of order requests waits for payment links,
 * then checks how a second process started on the same target deals with what was left. The test
 * sends the burst without awaiting it and watches the tables over a connection of its own until
 * every order has its '00' row; only then does it kill. Each request is sent again to the second
 * server under its own idempotency key. The last checks read the replies and the tables: orders at
 * '01', none left at '00', no unit linked twice.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { once } from 'node:events';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { demoSerial } from '../src/db/seed.js';
import { ABANDONED_AFTER_MS } from '../src/services/orders.js';
import { CANVASER, DEMO_PASSWORD, type LineModel, type OrderBody, type SerialModel } from './helpers.js';
import { post, startServer, targets } from './processes.js';

for (const make of targets) {
  describe('a server killed while orders wait for their payment links', async () => {
    const target = await make();
    const children: ChildProcess[] = [];
    after(async () => {
      // A child ended by a signal also has a null exitCode, so it may be killed a second time
      // here, which does nothing to a process already gone.
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
      await target.dispose();
    });

    it(
      `answers every retry with its order and leaves no unit held (${target.name})`,
      { timeout: 120_000 },
      async () => {
        const first = await startServer(target, 60_000);
        children.push(first.child);
        const signIn = await post<{ access_token: string }>(first.base, '/login', {
          email: CANVASER,
          password: DEMO_PASSWORD,
        });
        const auth = { authorization: `Bearer ${signIn.body.data!.access_token}` };
        const bodies: { key: string; body: OrderBody }[] = [];
        // Twelve rounds over two items make 24 bodies, each with its own unit and its own key, so
        // no two orders compete for a unit.
        for (let unit = 1; unit <= 12; unit++) {
          for (const item of [2, 3]) {
            const checked = await post<{ list: SerialModel[]; detail: LineModel[] }>(
              first.base,
              '/transaction/validate',
              { serial_number: [demoSerial(1, item, unit)] },
              auth,
            );
            const { list, detail } = checked.body.data!;
            bodies.push({
              key: randomUUID(),
              body: {
                warehouse_id: 1,
                customer_address: 'Jl. Merdeka No. 1',
                customer_email: 'andi@example.com',
                customer_name: 'Andi',
                detail,
                list,
              },
            });
          }
        }
        // The burst reaches the provider and waits there; the process dies under it.
        const burst = bodies.map(({ key, body }) =>
          post(first.base, '/transaction/create', body, { ...auth, 'idempotency-key': key }).catch(
            () => undefined,
          ),
        );
        const database = await openDatabase({
          databaseUrl: target.env.DATABASE_URL || undefined,
          sqliteFile: path.join(target.env.DATA_DIR!, 'fieldsales.sqlite'),
        });
        try {
          // Drivers differ in the type they return for a count (number, string or bigint), hence
          // the conversion before comparing.
          const opening = async () =>
            Number(
              (
                await database.db
                  .selectFrom('sales_orders')
                  .select((eb) => eb.fn.countAll().as('n'))
                  .where('status', '=', '00')
                  .executeTakeFirstOrThrow()
              ).n,
            );
          // At most 200 pauses of 25 ms, about five seconds plus query time; the assert below then
          // turns a stuck burst into a failure. Killing sooner would leave some orders without a
          // row, and their retries would be plain first requests.
          for (let tries = 0; (await opening()) < bodies.length && tries < 200; tries++) {
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
          assert.equal(await opening(), bodies.length);
          // Read before the kill, because the retries move the rows out of '00' and this filter
          // would no longer find them.
          const { oldest } = await database.db
            .selectFrom('sales_orders')
            .select((eb) => eb.fn.min('created_at').as('oldest'))
            .where('status', '=', '00')
            .executeTakeFirstOrThrow();
          first.child.kill('SIGKILL');
          await once(first.child, 'exit');
          // A request cut off by the kill resolves to undefined through its catch, so an empty
          // list proves that none of the 24 had been answered.
          assert.deepEqual(
            (await Promise.all(burst)).filter((reply) => reply !== undefined),
            [],
          );

          const second = await startServer(target, 0);
          children.push(second.child);
          const retries = await Promise.all(
            bodies.map(({ key, body }) =>
              post<{ status: string }>(second.base, '/transaction/create', body, {
                ...auth,
                'idempotency-key': key,
              }),
            ),
          );
          assert.deepEqual(
            retries.map(
              (reply) =>
                `${reply.status} ${reply.body.success} ${reply.body.data?.status ?? reply.body.message}`,
            ),
            bodies.map(() => '200 true 01'),
          );
          // Taken over as soon as the killed process was seen to have stopped, not only once its
          // orders were older than the provider's time-out (on PostgreSQL, where another process
          // could still be opening them).
          assert.ok(Date.now() - Number(oldest) < ABANDONED_AFTER_MS, `${Date.now() - Number(oldest)} ms`);
          assert.equal(await opening(), 0);
          // `links` counts rows and `units` distinct serials. A retry that added a second order
          // beside the abandoned one would give 25 links for 24 units.
          const sold = await database.db
            .selectFrom('sales_order_serials')
            .select((eb) => [eb.fn.countAll().as('links'), eb.fn.count('serial_id').distinct().as('units')])
            .executeTakeFirstOrThrow();
          assert.deepEqual([Number(sold.links), Number(sold.units)], [bodies.length, bodies.length]);
          // The exit is awaited so that the server has ended before its database and target are
          // taken away.
          second.child.kill('SIGTERM');
          await once(second.child, 'exit');
        } finally {
          await database.close();
        }
      },
    );
  });
}
