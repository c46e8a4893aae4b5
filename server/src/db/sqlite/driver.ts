import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type QueryResult,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import type { Database } from '../schema.js';
import { SqliteWriter } from './writer.js';

/** The statements of one unit of work; see `Work` in database.ts. */
type Steps<R> = Generator<CompiledQuery, R, QueryResult<unknown>>;

/** What the handle's contract in database.ts fixes for both backends. */
export interface SqlitePolicy {
  /** Longest a unit of work waits for another process's write lock, in ms. */
  retryForMs: number;
  /** Reads answered within this many ms make the writer rest between its batches. */
  readsActiveMs: number;
  isBusy: (err: unknown) => boolean;
  /** Syncs the WAL's file descriptor to disk; fs.fsync unless a test holds or fails it. */
  fsync?: (fd: number, done: (err: Error | null) => void) => void;
}

/**
 * How long one batch of SQLite writes may keep the event loop. Shorter leaves more of it to reads
 * during a burst of orders; longer commits less often.
 */
const WRITE_BATCH_BUDGET_MS = 1;
/** How long the writer rests: long enough for a burst of writers to leave reads about half of the loop. */
const WRITE_REST_MS = 10;
const STATEMENT_CACHE_SIZE = 256;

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

/**
 * The SQLite backend of the database handle: reads on one connection, each turn's in one read
 * transaction, and every write transaction through the one writer on a connection of its own.
 */
export function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL', policy: SqlitePolicy) {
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
    (policy.fsync ?? fs.fsync)(walFd, done);
  };
  const writer = new SqliteWriter(writerConnection, statementCache(writerConnection), {
    budgetMs: WRITE_BATCH_BUDGET_MS,
    retryForMs: policy.retryForMs,
    isBusy: policy.isBusy,
    readsActive: () => performance.now() - lastReadAt < policy.readsActiveMs,
    restMs: WRITE_REST_MS,
    committed: snapshots.end,
    ...(syncsItself ? { sync: syncWal } : {}),
  });
  return {
    db,
    dialect: 'sqlite' as const,
    write: <R>(work: () => Steps<R>) => writer.write(work),
    durable: () => writer.durable(),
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
