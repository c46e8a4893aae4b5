import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery, QueryResult } from 'kysely';

/** The statements of one unit of work; see `Work` in database.ts. */
type Steps = Generator<CompiledQuery, unknown, QueryResult<unknown>>;

interface Queued {
  work: () => Steps;
  since: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export interface SqliteWriterOptions {
  /** Longest a batch keeps the event loop, in ms; reads are answered between batches. */
  budgetMs: number;
  /** Longest a unit of work waits for a lock held by another process, in ms. */
  retryForMs: number;
  isBusy: (err: unknown) => boolean;
  /** Whether reads are being answered now; the writer then rests between batches. */
  readsActive: () => boolean;
  /** How long the writer rests after a batch while reads are being answered, in ms. */
  restMs: number;
  /** Told after each commit, before any unit of the batch settles. */
  committed: () => void;
  /**
   * Makes every commit made so far durable, off the event loop (an fsync of the WAL on libuv's
   * threads), and calls back. With it, a unit that committed settles only once a sync begun after
   * its commit has ended, and the batches committed during one sync share the next: group commit,
   * one sync for many orders, without the event loop waiting for the disk. Without it, a unit
   * settles at its commit.
   */
  sync?: (done: (err: Error | null) => void) => void;
}

/** Told whether the sync that covers it ended well. */
type Waiter = (err: Error | null) => void;

function runSync(
  prepare: (sql: string) => SqliteDatabase.Statement,
  query: CompiledQuery,
): QueryResult<unknown> {
  const statement = prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(...parameters) };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/**
 * The one writer of an SQLite database in this process. Units of work queue up and are written in
 * batches: one BEGIN IMMEDIATE … COMMIT per batch, each unit inside a savepoint of its own so that
 * one refused order rolls back alone. A batch runs synchronously for at most budgetMs and then
 * yields to the event loop, so reads (on their own connection, which WAL lets read the last commit)
 * and the parsing of new requests go on during a burst of orders. Each unit settles only after its
 * batch has committed.
 *
 * When another process (the admin command) holds the write lock, BEGIN IMMEDIATE fails at once
 * with SQLITE_BUSY, and the batch is tried again a moment later, with the event loop free meanwhile.
 */
export class SqliteWriter {
  private readonly queue: Queued[] = [];
  /** Committed units, and readers of commits, waiting for a sync begun after them. */
  private unsynced: Waiter[] = [];
  private syncing = false;
  private scheduled = false;
  private busyTries = 0;
  /** Before this time (performance.now()) no batch starts. */
  private restUntil = 0;
  private readonly statements: Record<
    'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'undo',
    SqliteDatabase.Statement
  >;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly prepare: (sql: string) => SqliteDatabase.Statement,
    private readonly options: SqliteWriterOptions,
  ) {
    this.statements = {
      begin: sqlite.prepare('BEGIN IMMEDIATE'),
      commit: sqlite.prepare('COMMIT'),
      rollback: sqlite.prepare('ROLLBACK'),
      savepoint: sqlite.prepare('SAVEPOINT unit'),
      release: sqlite.prepare('RELEASE unit'),
      undo: sqlite.prepare('ROLLBACK TO unit'),
    };
  }

  write<R>(work: () => Generator<CompiledQuery, R, QueryResult<unknown>>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ work, since: Date.now(), resolve: resolve as (value: unknown) => void, reject });
      this.schedule(0);
    });
  }

  /**
   * Resolves once a sync begun after this call has ended: then every commit that could be read
   * before the call is on disk, whichever request made it. A reply built from another request's
   * write (a replayed key finding its order) waits for this, as the writer's own units wait for
   * theirs. Without a sync of its own the writer's commits are durable when they settle.
   */
  durable(): Promise<void> {
    if (this.options.sync === undefined) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.unsynced.push((err) => (err === null ? resolve() : reject(err)));
      this.startSync();
    });
  }

  private schedule(delayMs: number) {
    if (this.scheduled) return;
    this.scheduled = true;
    delayMs = Math.max(delayMs, this.restUntil - performance.now());
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (delayMs > 0) setTimeout(run, delayMs);
    else setImmediate(run);
  }

  private flush() {
    if (this.queue.length === 0) return;
    const { begin, commit, rollback, savepoint, release, undo } = this.statements;
    try {
      begin.run();
    } catch (err) {
      // Only another process's lock passes; a connection that cannot begin otherwise (it was
      // closed, with a request still writing) never will, and trying again would spin for good.
      this.failBatch(err, this.options.isBusy(err) ? [] : this.queue.splice(0));
      return;
    }
    this.busyTries = 0;
    const started = performance.now();
    const settled: { unit: Queued; ok: boolean; value: unknown }[] = [];
    while (
      this.queue.length > 0 &&
      (settled.length === 0 || performance.now() - started < this.options.budgetMs)
    ) {
      const unit = this.queue.shift()!;
      savepoint.run();
      try {
        const steps = unit.work();
        let step = steps.next();
        while (step.done !== true) step = steps.next(runSync(this.prepare, step.value));
        release.run();
        settled.push({ unit, ok: true, value: step.value });
      } catch (err) {
        if (!this.sqlite.inTransaction) {
          // The error ended the whole transaction: nothing of this batch was kept.
          this.failBatch(err, [...settled.map((s) => s.unit), unit]);
          return;
        }
        undo.run();
        release.run();
        settled.push({ unit, ok: false, value: err });
      }
    }
    try {
      commit.run();
    } catch (err) {
      if (this.sqlite.inTransaction) rollback.run();
      this.failBatch(
        err,
        settled.map((s) => s.unit),
      );
      return;
    }
    this.options.committed();
    for (const { unit, ok, value } of settled) {
      if (ok && this.options.sync !== undefined)
        this.unsynced.push((err) => (err === null ? unit.resolve(value) : unit.reject(err)));
      else if (ok) unit.resolve(value);
      // A refused unit wrote nothing; its refusal need not wait for the disk.
      else unit.reject(value);
    }
    this.startSync();
    // Every committed order is soon followed by its sender's next one: without a rest, a burst of
    // writers would keep the event loop for itself and the reads would wait behind it.
    if (this.options.readsActive()) this.restUntil = performance.now() + this.options.restMs;
    if (this.queue.length > 0) this.schedule(0);
  }

  private startSync() {
    const { sync } = this.options;
    if (sync === undefined || this.syncing || this.unsynced.length === 0) return;
    this.syncing = true;
    const covered = this.unsynced;
    this.unsynced = [];
    sync((err) => {
      this.syncing = false;
      for (const waiter of covered) waiter(err);
      this.startSync();
    });
  }

  /** Puts the units of a batch that did not commit back in front, or fails them when it is not busy. */
  private failBatch(err: unknown, units: Queued[]) {
    if (!this.options.isBusy(err)) {
      for (const unit of units) unit.reject(err);
      if (this.queue.length > 0) this.schedule(0);
      return;
    }
    this.queue.unshift(...units);
    const now = Date.now();
    while (this.queue.length > 0 && now - this.queue[0]!.since > this.options.retryForMs)
      this.queue.shift()!.reject(err);
    this.busyTries++;
    // Spread the tries so that this writer and the other one do not keep meeting.
    if (this.queue.length > 0) this.schedule(Math.min(2 ** this.busyTries, 100) * (0.5 + Math.random()));
  }
}
