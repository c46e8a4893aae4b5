/*
 * Checks that a job shared by several hosts runs once per round, that its work and the record of
 * it stand or fall together, and, on PostgreSQL, that a lock keeps two sessions from running it at
 * once. One database handle plays all the hosts, with the time passed in by each call. The cases
 * share that database and count rows in job_runs, so each pacing case empties the table for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { changesOf, type DatabaseHandle } from '../src/db/database.js';
import { onceAcrossHosts } from '../src/db/once_across_hosts.js';
import { backends } from './helpers.js';

const MINUTE = 60_000;

for (const backend of backends) {
  describe(`work run once across hosts (${backend.name})`, () => {
    let host: DatabaseHandle;
    let dispose: () => Promise<void>;
    before(async () => ({ handle: host, dispose } = await backend.open()));
    after(() => dispose());

    // The job's work adds one to a stored counter, which shows later whether its change was kept.
    const touch = function* () {
      return yield* changesOf(sql`UPDATE session_ends SET epoch = epoch + 1`.compile(host.db));
    };
    // A job that has not run has no row, which counts as 0.
    const runs = async () =>
      (await host.db.selectFrom('job_runs').select('runs').where('job', '=', 'touch').executeTakeFirst())
        ?.runs ?? 0;

    // Each round gives the milliseconds since the previous run and whether the job is due again.
    // Of an interval of 60,000 ms, 40,000 is too soon, while 54,000 already counts as due.
    const rounds: [string, number, boolean][] = [
      ['the first run of a job', 0, true],
      ['a host whose timer fires 40 s after another ran it', 40_000, false],
      ['a host 54 s after (the round with its margin)', 54_000, true],
    ];
    // Inside this loop after is that number of milliseconds and hides the hook imported from
    // node:test.
    for (const [what, after, runsAgain] of rounds) {
      it(`paces ${what}: ${runsAgain ? 'runs' : 'skips'}`, async () => {
        const start = Date.parse('2024-03-05T10:00:00Z');
        // The first case has no earlier run, so it starts without a record.
        if (after > 0) await onceAcrossHosts(host, 'touch', { now: start, everyMs: MINUTE }, touch);
        const before = await runs();
        const run = await onceAcrossHosts(host, 'touch', { now: start + after, everyMs: MINUTE }, touch);
        assert.equal(run.ran, runsAgain);
        assert.equal(await runs(), before + (runsAgain ? 1 : 0));
        // Leaves the pacing as the next case expects it: far in the past.
        await host.db.deleteFrom('job_runs').execute();
      });
    }

    it('undoes the work and its record together when the work fails half-way', async () => {
      const epoch = async () =>
        (await host.db.selectFrom('session_ends').select('epoch').executeTakeFirstOrThrow()).epoch;
      const was = await epoch();
      await assert.rejects(
        onceAcrossHosts(host, 'touch', { now: 1 }, function* () {
          // This update succeeds before the next one fails on a table that does not exist, so an
          // unchanged epoch proves a rollback.
          yield* touch();
          yield* changesOf(sql`UPDATE no_such_table SET x = 1`.compile(host.db));
        }),
      );
      assert.equal(await epoch(), was);
      assert.equal(await runs(), 0);
    });

    if (backend.name === 'postgres')
      it('skips while another session holds the job, and runs once it is let go', async () => {
        // Advisory locks count per database, so the second session must connect to the very
        // database the backend created, whose name is asked from the server.
        const [{ current_database: name }] = (await host.db
          .selectNoFrom(sql<string>`current_database()`.as('current_database'))
          .execute()) as [{ current_database: string }];
        const target = new URL(process.env.TEST_DATABASE_URL!);
        target.pathname = `/${name}`;
        const other = new pg.Client({ connectionString: target.href });
        await other.connect();
        try {
          await other.query('BEGIN');
          // The lock belongs to the transaction and is let go by the COMMIT below. Its key must
          // match the one the job's name gives in onceAcrossHosts.
          await other.query(`SELECT pg_advisory_xact_lock(hashtext('fieldsales.touch'))`);
          // No interval is passed, so only the lock can cause this skip. The call must also return
          // without waiting, as the COMMIT comes after it.
          assert.deepEqual(await onceAcrossHosts(host, 'touch', { now: 1 }, touch), { ran: false });
          await other.query('COMMIT');
          assert.equal((await onceAcrossHosts(host, 'touch', { now: 1 }, touch)).ran, true);
        } finally {
          await other.end();
        }
      });
  });
}
