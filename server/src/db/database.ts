import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import pg from 'pg';
import type { Database, Dialect } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { SqliteWriter } from './sqlite_writer.js';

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
  /** How long a PostgreSQL statement may wait for a lock, and run at all, before it is ended. */
  lockTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** SQLite's `synchronous`: FULL makes every commit survive a power cut; NORMAL may lose the last. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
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

const INT8_OID = 20;
/** Pauses before a broken notification connection is opened again: doubling from the first. */
const LISTEN_FIRST_PAUSE_MS = 100;
const LISTEN_LONGEST_PAUSE_MS = 5_000;
const RETRY_FOR_MS = 10_000;
/**
 * How long one batch of SQLite writes may keep the event loop. Shorter leaves more of it to reads
 * during a burst of orders; longer commits less often.
 */
const WRITE_BATCH_BUDGET_MS = 1;
/** Reads answered within this many ms make the writer rest between its batches. */
const READS_ACTIVE_MS = 50;
/** How long it rests: long enough for a burst of writers to leave reads about half of the loop. */
const WRITE_REST_MS = 10;
/** Write transactions a PostgreSQL process runs at once while reads are being answered. */
const WRITES_BESIDE_READS = 2;

// BIGINT arrives from pg as a string by default; ids and amounts stay far below 2^53, and the app
// expects JSON integers on both backends.
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`BIGINT value ${value} exceeds the safe integer range`);
  return n;
}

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

async function retrying<R>(retryable: (err: unknown) => boolean, attempt: () => Promise<R> | R): Promise<R> {
  const deadline = Date.now() + RETRY_FOR_MS;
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

function statementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return (sql: string) => {
    const cached = cache.get(sql);
    if (cached !== undefined) return cached;
    const statement = sqlite.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value ?? '');
    cache.set(sql, statement);
    return statement;
  };
}

/**
 * Kysely prepares every query anew, which costs more than running it on SQLite. Statements are
 * reusable, and the dialect runs one query at a time on its connection, so a cache by SQL text is safe.
 */
function withStatementCache(
  sqlite: SqliteDatabase.Database,
  prepare: (sql: string) => SqliteDatabase.Statement,
  beforeUse: () => void,
): KyselySqlite {
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      beforeUse();
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => {
      beforeUse();
      return prepare(sql);
    },
  };
}

/**
 * The reads of one turn of the event loop share one read transaction on the reading connection:
 * a statement outside a transaction takes and gives back WAL's read lock and checks the schema,
 * which costs as much as the lookup itself. The transaction ends at the end of the turn, after
 * every commit of this process's writer (so a read never misses a write this process has
 * answered), and before Kysely uses the connection for anything else.
 */
function readSnapshots(sqlite: SqliteDatabase.Database) {
  const begin = sqlite.prepare('BEGIN');
  const commit = sqlite.prepare('COMMIT');
  let open = false;
  const end = () => {
    if (!open) return;
    open = false;
    if (sqlite.inTransaction) commit.run();
  };
  return {
    end,
    enter() {
      // Inside a transaction of Kysely's the read is part of it, as any statement there.
      if (open || sqlite.inTransaction) return;
      begin.run();
      open = true;
      setImmediate(end);
    },
  };
}

/** Kysely's transactions on SQLite take the write lock at BEGIN, so none fails on upgrading it. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: KyselySqlite) {
    super({ database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

function configure(sqlite: SqliteDatabase.Database, synchronous: 'FULL' | 'NORMAL') {
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the WAL at every commit, so a commit that was answered survives a power cut.
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  // Keep the working set in memory: the default 2 MB page cache would send most lookups of a
  // stocked database to the file.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 268435456');
}

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  configure(sqlite, synchronous);
  // The admin command may write while the server runs; single statements wait for it.
  sqlite.pragma('busy_timeout = 5000');
  const prepareRead = statementCache(sqlite);
  let lastReadAt = -Infinity;
  // Transactions run on a connection of their own: WAL lets the reading connection go on reading
  // the last commit meanwhile.
  const writerConnection = file === ':memory:' ? sqlite : new SqliteDatabase(file, { timeout: 0 });
  // An in-memory database has one connection, on which the writer's transactions run.
  const snapshots =
    writerConnection === sqlite ? { end: () => undefined, enter: () => undefined } : readSnapshots(sqlite);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect(withStatementCache(sqlite, prepareRead, snapshots.end)),
  });

  // The writer's commits are made durable by the writer itself, with an fsync of the WAL off the
  // event loop before any of them is answered: the guarantee of FULL, whose sync inside COMMIT
  // would hold the event loop for every batch. Its connection therefore runs NORMAL, which writes
  // the WAL at commit and syncs it, and the database file, at each checkpoint.
  const syncsItself = synchronous === 'FULL' && writerConnection !== sqlite;
  if (writerConnection !== sqlite) configure(writerConnection, syncsItself ? 'NORMAL' : synchronous);
  let walFd: number | undefined;
  const syncWal = (done: (err: Error | null) => void) => {
    try {
      // The WAL stays the same file while this process has the database open.
      walFd ??= fs.openSync(`${file}-wal`, 'r');
    } catch (err) {
      done(err as Error);
      return;
    }
    fs.fsync(walFd, done);
  };
  const writer = new SqliteWriter(writerConnection, statementCache(writerConnection), {
    budgetMs: WRITE_BATCH_BUDGET_MS,
    retryForMs: RETRY_FOR_MS,
    isBusy,
    readsActive: () => performance.now() - lastReadAt < READS_ACTIVE_MS,
    restMs: WRITE_REST_MS,
    committed: snapshots.end,
    ...(syncsItself ? { sync: syncWal } : {}),
  });
  return {
    db,
    dialect: 'sqlite',
    write: <R>(work: () => Work<R>) => writer.write(work),
    read: <R>(query: CompiledQuery<R>) => {
      lastReadAt = performance.now();
      try {
        snapshots.enter();
        return Promise.resolve(prepareRead(query.sql).all(...(query.parameters as unknown[])) as R[]);
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
    onConnectionError: () => undefined,
    async close() {
      snapshots.end();
      await db.destroy();
      if (writerConnection !== sqlite) writerConnection.close();
      if (walFd !== undefined) fs.closeSync(walFd);
    },
  };
}

function openPostgres(connectionString: string, options: DatabaseOptions): DatabaseHandle {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, 'text', parseInt8);
  const handle: DatabaseHandle = {} as DatabaseHandle;
  const statementTimeout = options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const pool = () => {
    const created = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      types,
      lock_timeout: options.lockTimeoutMs ?? LOCK_TIMEOUT_MS,
      statement_timeout: statementTimeout,
      // A transaction left open by a broken request holds its locks no longer than a statement may run.
      idle_in_transaction_session_timeout: statementTimeout,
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
  const named = statementNames();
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
  const run = async <R>(query: (config: pg.QueryConfig) => Promise<pg.QueryResult>, work: () => Work<R>) => {
    const steps = work();
    let step = steps.next();
    while (step.done !== true) step = steps.next(result(await query(config(step.value))));
    return step.value;
  };
  const writeNow = <R>(work: () => Work<R>, options?: { oneStatement: boolean }) =>
    retrying(isRetryableConflict, async () => {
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
        await query({ text: 'BEGIN' });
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
  // Each committed order brings its sender's next one; while reads are being answered, writes take
  // turns, so that a burst of orders cannot take the process from the reads.
  let lastReadAt = -Infinity;
  let writing = 0;
  const waiting: (() => void)[] = [];
  const admit = async () => {
    if (writing >= WRITES_BESIDE_READS && performance.now() - lastReadAt < READS_ACTIVE_MS) {
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    writing++;
  };
  const leave = () => {
    writing--;
    waiting.shift()?.();
  };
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
      const listener = new pg.Client({ connectionString, types });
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
    write: async <R>(work: () => Work<R>, options?: { oneStatement: boolean }) => {
      await admit();
      try {
        return await writeNow(work, options);
      } finally {
        leave();
      }
    },
    read: async <R>(query: CompiledQuery<R>) => {
      lastReadAt = performance.now();
      return (await readPool.query(config(query))).rows as R[];
    },
    onConnectionError: (err: Error) => console.warn(`database connection lost: ${err.message}`),
    async close() {
      await Promise.all([db.destroy(), writePool.end()]);
    },
  });
}

/** Opens the configured database and migrates it to the current schema. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const handle =
    options.databaseUrl !== undefined
      ? openPostgres(options.databaseUrl, options)
      : openSqlite(options.sqliteFile ?? ':memory:', options.sqliteSynchronous ?? 'FULL');
  try {
    await migrateToLatest(handle.db as unknown as Kysely<unknown>, handle.dialect);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
