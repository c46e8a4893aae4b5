import { sql } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from './database.js';

/** How a job that must run on one host at a time is paced. */
export interface Round {
  /** The moment of this run, on the server's clock. */
  now: number;
  /**
   * The job's period. When given, a run that finds the job done by any host less than 90% of a
   * period ago does nothing, so hosts whose timers fire at different moments run it once a round
   * between them; the tenth left over absorbs timers that drift and clocks a little apart. Without
   * it the job runs whenever no other host is running it (at start, say).
   */
  everyMs?: number;
}

export type OnceResult<R> = { ran: true; value: R } | { ran: false };

/** Share of a period within which a run by another host counts as this round's. */
const SAME_ROUND = 0.9;

/**
 * Runs `work` as one write transaction on at most one host at a time, and records the run. On
 * PostgreSQL the transaction first takes an advisory lock named after the job
 * (`pg_try_advisory_xact_lock`, held until the commit or rollback, so it works through a pooler in
 * transaction mode and is let go when a host dies mid-run); a host that finds it taken skips the
 * round. The work and the record of the run commit together, so a host killed half-way leaves
 * nothing done and the next round does it all. SQLite has one server process and one writer: the
 * lock is not needed there, the pacing still applies.
 *
 * The work may only touch the database; calls to a payment provider or other hosts belong after
 * the commit, on the returned value.
 */
export async function onceAcrossHosts<R>(
  database: DatabaseHandle,
  job: string,
  round: Round,
  work: () => Work<R>,
): Promise<OnceResult<R>> {
  const db = database.db;
  const name = `fieldsales.${job}`;
  return database.write(function* (): Work<OnceResult<R>> {
    if (database.dialect === 'postgres') {
      const [lock] = yield* rowsOf(
        sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(hashtext(${name})) AS got`.compile(db),
      );
      if (lock?.got !== true) return { ran: false };
    }
    const [last] = yield* rowsOf(db.selectFrom('job_runs').select('ran_at').where('job', '=', job));
    if (
      round.everyMs !== undefined &&
      last !== undefined &&
      round.now - last.ran_at < round.everyMs * SAME_ROUND
    )
      return { ran: false };
    const value = yield* work();
    yield* changesOf(
      db
        .insertInto('job_runs')
        .values({ job, ran_at: round.now, runs: 1 })
        .onConflict((oc) =>
          oc.column('job').doUpdateSet((eb) => ({ ran_at: round.now, runs: eb('job_runs.runs', '+', 1) })),
        ),
    );
    return { ran: true, value };
  });
}
