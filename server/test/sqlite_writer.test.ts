/*
 * Checks when the SQLite writer answers a commit, by holding back the syncs that make it durable.
 * Writes go in through `insert` and `refuse`, each sync the writer begins leaves its callback in
 * `syncs`, and the test ends them by hand in order. Between those steps the tests turn the event
 * loop with `tick`, so the writer can work while an answer is still held back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as tick } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { changesOf, isBusy } from '../src/db/database.js';
import { SqliteWriter } from '../src/db/sqlite/writer.js';

/** A writer on an in-memory table whose syncs wait until the test lets them end. */
function writerWithHeldSyncs() {
  const sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('CREATE TABLE t (x INTEGER NOT NULL)');
  // One callback for each sync begun, oldest first: calling it with null ends that sync well, with
  // an Error makes it fail.
  const syncs: ((err: Error | null) => void)[] = [];
  const writer = new SqliteWriter(sqlite, (text) => sqlite.prepare(text), {
    budgetMs: 1,
    retryForMs: 1_000,
    isBusy,
    readsActive: () => false,
    restMs: 0,
    committed: () => undefined,
    sync: (done) => syncs.push(done),
  });
  const insert = (x: number) =>
    writer.write(() => changesOf(CompiledQuery.raw('INSERT INTO t (x) VALUES (?)', [x]))).then(() => x);
  const refuse = () =>
    writer.write(function* () {
      yield* changesOf(CompiledQuery.raw('INSERT INTO t (x) VALUES (NULL)'));
      return 0;
    });
  return { sqlite, syncs, insert, refuse, writer };
}

describe('SQLite writer with its own sync', () => {
  it('answers a commit only after a sync begun after it, and lets commits made meanwhile share the next', async () => {
    const { sqlite, syncs, insert } = writerWithHeldSyncs();
    const answered: number[] = [];
    const first = insert(1).then((x) => answered.push(x));
    while (syncs.length === 0) await tick();
    // Committed and readable, but not yet answered: its sync is under way.
    assert.deepEqual(sqlite.prepare('SELECT x FROM t').pluck().all(), [1]);
    const later = [insert(2), insert(3)].map((p) => p.then((x) => answered.push(x)));
    // That something does not happen shows only after giving it time: twenty turns would let a
    // second sync begin or an early answer arrive.
    for (let i = 0; i < 20; i++) await tick();
    assert.deepEqual([answered, syncs.length], [[], 1]);
    syncs[0]!(null);
    await first;
    assert.deepEqual(answered, [1]);
    // Both later commits wait for one more sync, begun once the first ended.
    while (syncs.length < 2) await tick();
    assert.deepEqual(answered, [1]);
    syncs[1]!(null);
    await Promise.all(later);
    // The order of the two later answers is left open. The default sort compares as text, which is
    // right for single digits.
    assert.deepEqual(answered.sort(), [1, 2, 3]);
    assert.equal(syncs.length, 2);
  });

  it('fails the commits of a sync that failed, and refuses a refused unit without waiting', async () => {
    const { syncs, insert, refuse } = writerWithHeldSyncs();
    const written = insert(1);
    // No sync has been released yet, so a refusal that waited for one would hang here.
    await assert.rejects(refuse(), /NOT NULL/);
    while (syncs.length === 0) await tick();
    syncs[0]!(new Error('disk gone'));
    await assert.rejects(written, /disk gone/);
  });

  it('lets a reader of a commit wait for a sync begun after its read, not for one already under way', async () => {
    const { syncs, insert, writer } = writerWithHeldSyncs();
    const first = insert(1);
    while (syncs.length === 0) await tick();
    // A read now sees row 1, whose sync began before the read: only the next sync covers it.
    let durable = false;
    const reader = writer.durable().then(() => (durable = true));
    syncs[0]!(null);
    await first;
    for (let i = 0; i < 5; i++) await tick();
    // The second sync has begun but is still held, so the reader must still be waiting.
    assert.deepEqual([durable, syncs.length], [false, 2]);
    syncs[1]!(null);
    await reader;
    // With nothing under way, the wait starts a sync of its own.
    const idle = writer.durable();
    while (syncs.length < 3) await tick();
    syncs[2]!(new Error('disk gone'));
    await assert.rejects(idle, /disk gone/);
  });

  it(
    'refuses a write that comes after its connection was closed, instead of trying it for good',
    { timeout: 5_000 },
    async () => {
      const { sqlite, insert } = writerWithHeldSyncs();
      sqlite.close();
      await assert.rejects(insert(1), /not open/);
    },
  );
});
