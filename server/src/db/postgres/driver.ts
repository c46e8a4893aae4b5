import { setTimeout as sleep } from 'node:timers/promises';
import { type CompiledQuery, Kysely, PostgresDialect, type QueryResult } from 'kysely';
import pg from 'pg';
import type { Database } from '../schema.js';
import { WriteThrottle } from './throttle.js';

/** The statements of one unit of work; see `Work` in database.ts. */
type Steps<R> = Generator<CompiledQuery, R, QueryResult<unknown>>;

/** What the handle's contract in database.ts fixes for both backends, and PostgreSQL's own bounds. */
export interface PostgresPolicy {
  /** Connections per pool; a process has one pool for reads and one for transactions. */
  poolSize: number;
  /** How long a statement may wait for a lock, and run at all, before it is ended. */
  lockTimeoutMs: number;
  statementTimeoutMs: number;
  /** How long a transaction that met a deadlock or a serialization failure is run again, in ms. */
  retryForMs: number;
  /** Reads answered within this many ms make writes take turns. */
  readsActiveMs: number;
  isRetryableConflict: (err: unknown) => boolean;
  /**
   * The connection string leads to a pooler in transaction mode (PgBouncer): a statement may run on
   * another server connection than the one before, so nothing is kept on a connection between
   * transactions. No settings are sent at connect (PgBouncer refuses them), write transactions set
   * their time-outs themselves, and statements go unnamed, parsed each time, since a name prepared
   * on one server connection is unknown on the next.
   */
  pooled: boolean;
  /** Where the notification connection goes: straight to PostgreSQL, since LISTEN is session state. */
  listenUrl: string;
}

const INT8_OID = 20;
/** Pauses before a broken notification connection is opened again: doubling from the first. */
const LISTEN_FIRST_PAUSE_MS = 100;
const LISTEN_LONGEST_PAUSE_MS = 5_000;
/** Write transactions a PostgreSQL process runs at once while reads are being answered. */
const WRITES_BESIDE_READS = 2;
/** The share of the write pool that transactions may never take, kept for one-statement writes. */
const SHORT_WRITES_SHARE = 0.25;

// BIGINT arrives from pg as a string by default; ids and amounts stay far below 2^53, and the app
// expects JSON integers on both backends.
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`BIGINT value ${value} exceeds the safe integer range`);
  return n;
}

async function retrying<R>(
  retryForMs: number,
  retryable: (err: unknown) => boolean,
  attempt: () => Promise<R> | R,
): Promise<R> {
  const deadline = Date.now() + retryForMs;
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (err) {
      if (!retryable(err) || Date.now() >= deadline) throw err;
      // Spread the retries so that the transactions that collided do not meet again.
      await sleep(Math.min(2 ** tries, 100) * (0.5 + Math.random()));
    }
  }
}

const STATEMENT_CACHE_SIZE = 256;

/** Commands whose row count is the number of rows they changed. */
const CHANGING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * A name per statement text for PostgreSQL's prepared statements. The hot statements are few (one
 * shape per basket size at most); past STATEMENT_CACHE_SIZE a text runs unnamed, parsed each time.
 */
function statementNames() {
  const names = new Map<string, string>();
  return (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < STATEMENT_CACHE_SIZE) {
      name = `fs${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
}

/**
 * The PostgreSQL backend of the database handle: reads on one pool, write transactions on another,
 * the hot statements named so that each connection parses and plans them once.
 */
export function openPostgres(connectionString: string, policy: PostgresPolicy) {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, 'text', parseInt8);
  // Made first, so that the error handlers of the pools and listeners reach whichever function
  // the owner of the handle puts here later.
  const handle = {
    onConnectionError: (err: Error) => console.warn(`database connection lost: ${err.message}`),
  };
  const statementTimeout = policy.statementTimeoutMs;
  const bounds = {
    lock_timeout: policy.lockTimeoutMs,
    statement_timeout: statementTimeout,
    // A transaction left open by a broken request holds its locks no longer than a statement may run.
    idle_in_transaction_session_timeout: statementTimeout,
  };
  // Behind a pooler the bounds are set per transaction; outside one they hold for the session.
  const begin = policy.pooled
    ? `BEGIN; SET LOCAL lock_timeout = ${policy.lockTimeoutMs}; SET LOCAL statement_timeout = ${statementTimeout}; SET LOCAL idle_in_transaction_session_timeout = ${statementTimeout}`
    : 'BEGIN';
  const pool = () => {
    const created = new pg.Pool({
      connectionString,
      max: policy.poolSize,
      types,
      ...(policy.pooled ? {} : bounds),
    });
    // A connection that breaks (a restarted server, an administrator ending it) emits an error:
    // idle ones on the pool, those in use on the client. Unheard, either would end the process.
    created.on('error', (err) => handle.onConnectionError(err));
    created.on('connect', (client) => client.on('error', (err) => handle.onConnectionError(err)));
    return created;
  };
  const readPool = pool();
  const writePool = pool();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: readPool }) });
  const named = policy.pooled ? () => undefined : statementNames();
  const config = (query: CompiledQuery): pg.QueryConfig => ({
    name: named(query.sql),
    text: query.sql,
    values: query.parameters as unknown[],
  });
  const result = (res: pg.QueryResult): QueryResult<unknown> =>
    CHANGING_COMMANDS.has(res.command)
      ? { rows: res.rows, numAffectedRows: BigInt(res.rowCount ?? 0) }
      : { rows: res.rows };
  // The hot statements run on pg's pools directly, as named statements: PostgreSQL parses and plans
  // each once per connection, and the request skips Kysely's connection handling.
  const run = async <R>(query: (config: pg.QueryConfig) => Promise<pg.QueryResult>, work: () => Steps<R>) => {
    const steps = work();
    let step = steps.next();
    while (step.done !== true) step = steps.next(result(await query(config(step.value))));
    return step.value;
  };
  const writeNow = <R>(work: () => Steps<R>, options?: { oneStatement: boolean }) =>
    retrying(policy.retryForMs, policy.isRetryableConflict, async () => {
      const client = await writePool.connect();
      let broken: Error | undefined;
      // An error that is not PostgreSQL's answer came from the connection.
      const query = (statement: pg.QueryConfig) =>
        client.query(statement).catch((err: unknown) => {
          if (!(err instanceof pg.DatabaseError)) broken = err as Error;
          throw err;
        });
      let open = false;
      try {
        // A single statement is a transaction of its own; BEGIN and COMMIT would be two more round trips.
        if (options?.oneStatement === true) return await run(query, work);
        // One round trip: with no values, pg sends the text as a simple query, which may hold several.
        await query({ text: begin });
        open = true;
        const value = await run(query, work);
        await query({ text: 'COMMIT' });
        return value;
      } catch (err) {
        if (open && broken === undefined) await query({ text: 'ROLLBACK' }).catch(() => undefined);
        throw err;
      } finally {
        // A broken connection is dropped rather than handed to the next request.
        client.release(broken);
      }
    });
  let lastReadAt = -Infinity;
  const throttle = new WriteThrottle(
    WRITES_BESIDE_READS,
    Math.max(1, policy.poolSize - Math.max(1, Math.floor(policy.poolSize * SHORT_WRITES_SHARE))),
    () => performance.now() - lastReadAt < policy.readsActiveMs,
  );
  const listen = (channel: string, heard: () => void) => {
    let client: pg.Client | undefined;
    let timer: NodeJS.Timeout | undefined;
    let stopped = false;
    let pauseMs = LISTEN_FIRST_PAUSE_MS;
    const again = () => {
      if (stopped || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        void connect();
      }, pauseMs);
      timer.unref();
      pauseMs = Math.min(pauseMs * 2, LISTEN_LONGEST_PAUSE_MS);
    };
    const connect = async () => {
      const listener = new pg.Client({ connectionString: policy.listenUrl, types });
      listener.on('error', (err) => handle.onConnectionError(err));
      listener.on('end', () => {
        if (client === listener) client = undefined;
        again();
      });
      listener.on('notification', (message) => {
        if (message.channel === channel) heard();
      });
      try {
        await listener.connect();
        await listener.query(`LISTEN "${channel}"`);
      } catch (err) {
        handle.onConnectionError(err as Error);
        await listener.end().catch(() => undefined);
        again();
        return;
      }
      if (stopped) {
        await listener.end();
        return;
      }
      client = listener;
      pauseMs = LISTEN_FIRST_PAUSE_MS;
      heard();
    };
    void connect();
    return async () => {
      stopped = true;
      clearTimeout(timer);
      await client?.end();
    };
  };
  return Object.assign(handle, {
    db,
    dialect: 'postgres' as const,
    listen,
    write: async <R>(work: () => Steps<R>, options?: { oneStatement: boolean }) => {
      // A one-statement write holds its connection for one short statement: it never waits behind
      // the transactions, which may sit on a lock for the whole lock time-out.
      if (options?.oneStatement === true) return writeNow(work, options);
      await throttle.admit();
      try {
        return await writeNow(work, options);
      } finally {
        throttle.leave();
      }
    },
    durable: () => Promise.resolve(),
    read: async <R>(query: CompiledQuery<R>) => {
      lastReadAt = performance.now();
      return (await readPool.query(config(query))).rows as R[];
    },
    async close() {
      await Promise.all([db.destroy(), writePool.end()]);
    },
  });
}

/**
 * Runs `use` on a Kysely of one connection straight to PostgreSQL, closed afterwards: for work that
 * keeps session state between statements (the migrations' session lock), which a pooler in
 * transaction mode would spread over several server connections.
 */
export async function onDirectConnection<R>(
  url: string,
  use: (db: Kysely<unknown>) => Promise<R>,
): Promise<R> {
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}
