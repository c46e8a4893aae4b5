import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';

/** The database's own clock in epoch ms, so that processes on machines whose clocks differ agree. */
export const databaseNow = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * The heartbeats of the server processes on one PostgreSQL database. Each beats on the reading
 * pool, outside the write throttle, so that a burst of orders does not make a live process look
 * stopped.
 */
export class ProcessRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async beat(processId: string): Promise<void> {
    await this.db
      .insertInto('server_processes')
      .values({ process_id: processId, beat_at: databaseNow })
      .onConflict((oc) => oc.column('process_id').doUpdateSet({ beat_at: databaseNow }))
      .execute();
  }

  /** Forgets a process that stopped, and every process silent for longer than `silentMs`. */
  async forget(processId: string, silentMs: number): Promise<void> {
    await this.db
      .deleteFrom('server_processes')
      .where((eb) =>
        eb.or([
          eb('process_id', '=', processId),
          eb('beat_at', '<', sql<number>`${databaseNow} - ${silentMs}`),
        ]),
      )
      .execute();
  }
}
