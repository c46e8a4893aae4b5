/*
 * Checks that the sweep releasing unpaid orders is all or nothing when its process dies halfway. A
 * first server creates two orders and is stopped, and their payment deadlines are then moved into
 * the past. A second server starts its sweep and is held on a row lock while it is killed; a third
 * must then finish the work. Direct database clients set up the lock and read the state between
 * these steps.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { demoSerial } from '../src/db/seed.js';
import { CANVASER, DEMO_PASSWORD, type LineModel, type SerialModel } from './helpers.js';
import { post, postgresTarget, startServer, type Target } from './processes.js';

const adminUrl = process.env.TEST_DATABASE_URL;

describe('a host killed in the middle of a sweep', { skip: adminUrl === undefined }, () => {
  let target: Target;
  const db = () => new pg.Client({ connectionString: target.env.DATABASE_URL });
  after(async () => target.dispose());

  it('leaves nothing of it done, and the next start does all of it', { timeout: 120_000 }, async () => {
    target = await postgresTarget(adminUrl!);
    const first = await startServer(target, 0);
    const signIn = await post<{ access_token: string }>(first.base, '/login', {
      email: CANVASER,
      password: DEMO_PASSWORD,
    });
    const auth = { authorization: `Bearer ${signIn.body.data!.access_token}` };
    const ids: number[] = [];
    for (const unit of [1, 2]) {
      const checked = await post<{ list: SerialModel[]; detail: LineModel[] }>(
        first.base,
        '/transaction/validate',
        { serial_number: [demoSerial(1, 1, unit)] },
        auth,
      );
      const body = {
        warehouse_id: 1,
        customer_address: 'Jl. Merdeka No. 1',
        customer_email: 'andi@example.com',
        customer_name: 'Andi',
        ...checked.body.data!,
      };
      // Each order gets a fresh idempotency key, so the second request is not taken for a repeat
      // of the first.
      const created = await post<{ id: number }>(first.base, '/transaction/create', body, {
        ...auth,
        'idempotency-key': randomUUID(),
      });
      ids.push(created.body.data!.id);
    }
    // The first server must be gone before the deadlines are changed, or it might sweep the orders
    // itself.
    first.child.kill('SIGTERM');
    await once(first.child, 'exit');

    const client = db();
    await client.connect();
    // Gives one string per order, its status and the units still sold to it: "01 1" before the
    // release, "03 0" after it. The ORDER BY keeps the result comparable by position.
    const state = async () =>
      (
        await client.query<{ status: string; units: string }>(
          `SELECT o.status, (SELECT count(*) FROM serial_numbers s WHERE s.sold_order_id = o.id) AS units
             FROM sales_orders o WHERE o.id = ANY($1::bigint[]) ORDER BY o.id`,
          [ids],
        )
      ).rows.map((row) => `${row.status} ${row.units}`);
    try {
      // Both links ran out two days ago: the next start's sweep releases both, the first and then the second.
      await client.query(`UPDATE sales_orders SET payment_expires_at = $1 WHERE id = ANY($2::bigint[])`, [
        Date.now() - 2 * 86_400_000,
        ids,
      ]);
      // Gives undefined as long as the job has no row; the comparison below holds for that too.
      const releases = async () =>
        (await client.query<{ runs: string }>(`SELECT runs FROM job_runs WHERE job = 'release-unpaid'`))
          .rows[0]?.runs;
      const releasesBefore = await releases();
      // The lock needs a connection of its own with an open transaction, while `client` goes on
      // watching. Locking the second order lets the sweep get past the first and then stop.
      const holder = db();
      await holder.connect();
      await holder.query('BEGIN');
      await holder.query('SELECT id FROM sales_orders WHERE id = $1 FOR UPDATE', [ids[1]]);
      const sweeping = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/server_process.ts'], {
        cwd: new URL('..', import.meta.url).pathname,
        env: { ...process.env, ...target.env, DEMO_PASSWORD, PROVIDER_DELAY_MS: '0' },
        stdio: 'ignore',
      });
      try {
        // The sweep has cancelled the first order, in its transaction, and waits for the second.
        for (let tries = 0; tries < 400; tries++) {
          const waiting = await client.query(
            `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE 'update "sales_orders"%'`,
          );
          if (waiting.rowCount! > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        // SIGKILL cannot be caught, so the process gets no chance to roll back or tidy up by
        // itself.
        sweeping.kill('SIGKILL');
        await once(sweeping, 'exit');
      } finally {
        // The lock is let go only after the process is dead; earlier, the sweep would carry on and
        // could commit.
        await holder.query('COMMIT');
        await holder.end();
      }
      // PostgreSQL rolls back the dead host's transaction once it notices the host is gone.
      for (let tries = 0; tries < 200; tries++) {
        const open = await client.query(
          `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND state LIKE '%transaction%' AND pid <> pg_backend_pid()`,
        );
        if (open.rowCount === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // The first order's cancelling was undone with the rest, and the unchanged run count shows
      // that no finished run was recorded.
      assert.deepEqual(await state(), ['01 1', '01 1']);
      assert.equal(await releases(), releasesBefore);

      const again = await startServer(target, 0);
      try {
        // Read as soon as startServer returns, so the sweep must be complete by then.
        assert.deepEqual(await state(), ['03 0', '03 0']);
      } finally {
        again.child.kill('SIGTERM');
        await once(again.child, 'exit');
      }
    } finally {
      await client.end();
    }
  });
});
