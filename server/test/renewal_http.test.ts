/*
 * Sends one renewal request 50 times at once to a real server process, for each database target,
 * and checks that the copies agree on a single new link. Order and sign-in go through HTTP, while
 * a second database connection from the test ages the link and later reads what was stored. The
 * order must be expired before the copies are sent, or the renewals would be refused.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { demoSerial } from '../src/db/seed.js';
import { CANVASER, DEMO_PASSWORD, type LineModel, type OrderModel, type SerialModel } from './helpers.js';
import { post, startServer, targets } from './processes.js';

const KEY = '00000000-0000-4000-8000-000000000050';

for (const make of targets) {
  describe('one renewal key sent 50 times at once to a server process', async () => {
    const target = await make();
    let child: ChildProcess | undefined;
    after(async () => {
      // An exit code of null means the process is still running. Its exit is awaited before the
      // target is disposed of, so the server isn't using the database any more; if it never
      // started, there is nothing to stop.
      if (child?.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      await target.dispose();
    });

    it(`answers every copy with the new link (${target.name})`, { timeout: 60_000 }, async () => {
      const server = await startServer(target, 0);
      // Kept outside the test at once, so the hook can stop the server even when a later step
      // fails.
      child = server.child;
      const signIn = await post<{ access_token: string }>(server.base, '/login', {
        email: CANVASER,
        password: DEMO_PASSWORD,
      });
      const auth = { authorization: `Bearer ${signIn.body.data!.access_token}` };
      const checked = await post<{ list: SerialModel[]; detail: LineModel[] }>(
        server.base,
        '/transaction/validate',
        { serial_number: [demoSerial(1, 4, 1)] },
        auth,
      );
      const { list, detail } = checked.body.data!;
      const body = {
        warehouse_id: 1,
        customer_address: 'Jl. Merdeka No. 1',
        customer_email: 'andi@example.com',
        customer_name: 'Andi',
        detail,
        list,
      };
      const order = (await post<OrderModel>(server.base, '/transaction/create', body, auth)).body.data!;
      // Opens the same database as the running server, because the link's expiry can't be moved
      // through the API calls used here.
      const database = await openDatabase({
        databaseUrl: target.env.DATABASE_URL || undefined,
        sqliteFile: path.join(target.env.DATA_DIR!, 'fieldsales.sqlite'),
      });
      try {
        // The link ran out a moment ago.
        await database.db
          .updateTable('sales_orders')
          .set({ payment_expires_at: Date.now() - 1_000 })
          .where('id', '=', order.id)
          .execute();
        const replies = await Promise.all(
          Array.from({ length: 50 }, () =>
            fetch(`${server.base}/transaction/renew-payment`, {
              method: 'POST',
              headers: { ...auth, 'idempotency-key': KEY, 'content-type': 'application/json' },
              body: JSON.stringify({ id: order.id }),
            }).then(async (res) => ({
              replayed: res.headers.get('idempotent-replayed') === 'true',
              body: (await res.json()) as { success: boolean; data?: { header: OrderModel } },
            })),
          ),
        );
        // Read after every reply is in, so this is the link that finally stayed on the order.
        const current = await database.db
          .selectFrom('sales_orders')
          .select('payment_url')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow();
        assert.notEqual(current.payment_url, order.so_payment_url);
        // A refused reply is turned into its own text, which can't equal the link, so a failing
        // comparison shows what the server said.
        const links = replies.map((reply) =>
          reply.body.success ? reply.body.data?.header.so_payment_url : JSON.stringify(reply.body),
        );
        assert.deepEqual(
          links.filter((link) => link !== current.payment_url),
          [],
        );
        // One request does the work and the other 49 must be marked as replays, even though they
        // arrived while it was still running.
        assert.equal(replies.filter((reply) => !reply.replayed).length, 1);
      } finally {
        await database.close();
      }
    });
  });
}
