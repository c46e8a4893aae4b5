import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database, Dialect } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { onDirectConnection, openPostgres } from './postgres/driver.js';
import { openSqlite } from './sqlite/driver.js';

/**
 * The statements of one write transaction, as a generator that yields each compiled statement and
 * receives its result. Written once, it runs synchronously on SQLite (the whole transaction inside
 * one turn of the event loop, so it never holds the database while other requests wait) and
 * statement by statement on a PostgreSQL connection. Use `rowsOf` and `changesOf` to yield.
 */
export type Work<R> = Generator<CompiledQuery, R, QueryResult<unknown>>;

export interface DatabaseHandle {
  /** Single statements: every read, and writes that need no transaction of their own. */
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * Runs the work as one write transaction (BEGIN IMMEDIATE on SQLite, on a pool of its own on
   * PostgreSQL, so reads never wait for a connection behind writes). The work is started afresh and
   * run again while the database reports it busy (SQLite) or a deadlock or serialization failure
   * (PostgreSQL), for up to RETRY_FOR_MS. A work of one statement may say so: PostgreSQL then runs
   * it on its own, without BEGIN and COMMIT around it.
   */
  write<R>(work: () => Work<R>, options?: { oneStatement: boolean }): Promise<R>;
  /**
   * Runs one compiled read. On SQLite it runs at once on the reading connection, without the
   * queue Kysely keeps for its one connection; on PostgreSQL on the reading pool.
   */
  read<R>(query: CompiledQuery<R>): Promise<R[]>;
  /**
   * Resolves once every commit a read could see before the call is on disk. On SQLite the writer
   * answers its own commits only after their sync, but another request's read sees a commit as
   * soon as it is made: a reply built from it (a replayed key, a renewal made by another request)
   * waits for this first. On PostgreSQL a commit becomes visible only after its WAL was flushed
   * (with `synchronous_commit` on), so it resolves at once.
   */
  durable(): Promise<void>;
  /** Told about a PostgreSQL connection that broke; the pool replaces it on the next request. */
  onConnectionError: (err: Error) => void;
  /**
   * PostgreSQL only: calls `heard` for every notification on the channel, on a connection of its
   * own that is opened again, with a growing pause, whenever it breaks; and once after each
   * (re)connection, since notifications sent while it was away are lost. Returns the way to stop.
   */
  listen?: (channel: string, heard: () => void) => () => Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; without it the SQLite file is used. */
  databaseUrl?: string | undefined;
  sqliteFile?: string;
  /** PostgreSQL connections per pool; a process has one pool for reads and one for transactions. */
  poolSize?: number;
  /** `databaseUrl` leads to a pooler in transaction mode (PgBouncer); see `PostgresPolicy.pooled`. */
  pooled?: boolean;
  /** Where PostgreSQL's notifications are listened for; `databaseUrl` unless given. */
  listenUrl?: string | undefined;
  /** How long a PostgreSQL statement may wait for a lock, and run at all, before it is ended. */
  lockTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** SQLite's `synchronous`: FULL makes every commit survive a power cut; NORMAL may lose the last. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** How SQLite's writer syncs the WAL; fs.fsync unless a test holds the disk. */
  sqliteFsync?: (fd: number, done: (err: Error | null) => void) => void;
}

/**
 * PostgreSQL's bounds on waiting, well inside the 30 s in which a request is answered or cut off:
 * a transaction stuck behind another session's lock is ended, rolled back whole, and its request
 * told to try again, instead of hanging until the phone gives up.
 */
export const LOCK_TIMEOUT_MS = 5_000;
export const STATEMENT_TIMEOUT_MS = 10_000;

/** Rows of one statement of a unit of work: `const rows = yield* rowsOf(query)`. */
export function* rowsOf<R>(
  query: Compilable<R> | CompiledQuery<R>,
): Generator<CompiledQuery, R[], QueryResult<unknown>> {
  const result = yield 'compile' in query ? query.compile() : query;
  return result.rows as R[];
}

/** Rows changed by one statement of a unit of work. */
export function* changesOf(
  query: Compilable<unknown> | CompiledQuery,
): Generator<CompiledQuery, number, QueryResult<unknown>> {
  const result = yield 'compile' in query ? query.compile() : query;
  return Number(result.numAffectedRows ?? 0n);
}

/** How long a write transaction is run again while the database is busy or it met a conflict. */
const RETRY_FOR_MS = 10_000;
/** Reads answered within this many ms count as reads being answered now, for which writes make room. */
const READS_ACTIVE_MS = 50;
/** PostgreSQL connections per pool, unless the options say otherwise. */
const POOL_SIZE = 10;

function errorCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
}

/** Another connection holds the SQLite write lock, or wrote after this transaction's snapshot. */
export function isBusy(err: unknown): boolean {
  const code = errorCode(err);
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** True for a violated UNIQUE or PRIMARY KEY constraint on either backend. */
export function isUniqueViolation(err: unknown): boolean {
  const code = errorCode(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Whether a unique violation is on the given column of the given table: PostgreSQL names the
 * constraint or index (its name is given as `constraint`), SQLite the columns in its message.
 */
export function violates(err: unknown, table: string, column: string, constraint: string): boolean {
  if (!isUniqueViolation(err) || !(err instanceof Error)) return false;
  if ('constraint' in err && typeof err.constraint === 'string') return err.constraint === constraint;
  return err.message.includes(`${table}.${column}`);
}

/**
 * The database could not answer in time: a PostgreSQL lock or statement time-out, or SQLite still
 * busy after the writer's retries. Nothing of the transaction was kept; the request may be sent again.
 */
export function isDatabaseBusy(err: unknown): boolean {
  const code = errorCode(err);
  return code === '55P03' || code === '57014' || isBusy(err);
}

/** PostgreSQL deadlock or serialization failure: the transaction may simply be run again. */
export function isRetryableConflict(err: unknown): boolean {
  const code = errorCode(err);
  return code === '40P01' || code === '40001';
}

/** Opens the configured database and migrates it to the current schema. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const handle: DatabaseHandle =
    options.databaseUrl !== undefined
      ? openPostgres(options.databaseUrl, {
          poolSize: options.poolSize ?? POOL_SIZE,
          lockTimeoutMs: options.lockTimeoutMs ?? LOCK_TIMEOUT_MS,
          statementTimeoutMs: options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS,
          retryForMs: RETRY_FOR_MS,
          readsActiveMs: READS_ACTIVE_MS,
          isRetryableConflict,
          pooled: options.pooled ?? false,
          listenUrl: options.listenUrl ?? options.databaseUrl,
        })
      : openSqlite(options.sqliteFile ?? ':memory:', options.sqliteSynchronous ?? 'FULL', {
          retryForMs: RETRY_FOR_MS,
          readsActiveMs: READS_ACTIVE_MS,
          isBusy,
          ...(options.sqliteFsync === undefined ? {} : { fsync: options.sqliteFsync }),
        });
  try {
    // Kysely's migrations hold a session lock from one statement to the next, which a pooler in
    // transaction mode would lose (or leave held on a server connection for good): they go direct.
    const directUrl = options.listenUrl ?? options.databaseUrl;
    if (options.pooled === true && directUrl !== undefined)
      await onDirectConnection(directUrl, (db) => migrateToLatest(db, 'postgres'));
    else await migrateToLatest(handle.db as unknown as Kysely<unknown>, handle.dialect);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
