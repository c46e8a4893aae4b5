/*
 * Checks that QueryShapes keeps a compiled statement per shape name and puts fresh values into it
 * by field. The claim helper names the shape, hands over the values and a builder, and counts
 * builder runs in a shared object. The parameter cases and the build-once test use one QueryShapes
 * instance and one counter, so they must run in the written order: the later test expects its
 * shape to have been built by the cases before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
} from 'kysely';
import { QueryShapes } from '../src/db/prepared.js';
import type { Database } from '../src/db/schema.js';

/** Compiles PostgreSQL text without a server. */
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new PostgresIntrospector(kysely),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

interface Units {
  order: { order_id: number; warehouse_id: number };
  units: { id: number; position: number }[];
  key?: { user_id: number; idem_key: string };
}

/** A statement of the shape the order writes use: a record, a list of records, a part left out. */
function claim(shapes: QueryShapes, values: Units, built: { count: number }) {
  // The name carries what changes the SQL text, the number of units and whether a key is present:
  // two units with a key give 'claim:2:key', one without gives 'claim:1:nokey'.
  return shapes.compile(`claim:${values.units.length}:${values.key ? 'key' : 'nokey'}`, values, (v) => {
    built.count++;
    const units = sql.join(v.units.map((unit) => sql`(${unit.id}, ${unit.position})`));
    const keyed = v.key === undefined ? sql`` : sql` AND ${v.key.user_id} = ${v.key.idem_key}`;
    // order_id is used twice on purpose, so one value has to fill two parameters: order 7 in
    // warehouse 2 begins the list with 7, 2, 7.
    const query = sql`SELECT ${v.order.order_id}, ${v.order.warehouse_id}, ${v.order.order_id} FROM (VALUES ${units}) AS u${keyed}`;
    return { compile: () => query.compile(db) };
  });
}

describe('compiled statements by shape', () => {
  const cases: [string, Units, unknown[]][] = [
    [
      'two units and a key',
      {
        order: { order_id: 7, warehouse_id: 2 },
        units: [
          { id: 30, position: 0 },
          { id: 31, position: 1 },
        ],
        key: { user_id: 5, idem_key: 'k' },
      },
      [7, 2, 7, 30, 0, 31, 1, 5, 'k'],
    ],
    [
      'the same shape with its fields written in another order',
      {
        key: { idem_key: 'j', user_id: 6 },
        units: [
          { position: 0, id: 40 },
          { position: 1, id: 41 },
        ],
        order: { warehouse_id: 1, order_id: 8 },
      },
      [8, 1, 8, 40, 0, 41, 1, 6, 'j'],
    ],
    [
      'one unit, no key',
      { order: { order_id: 9, warehouse_id: 1 }, units: [{ id: 50, position: 0 }] },
      [9, 1, 9, 50, 0],
    ],
  ];
  const shapes = new QueryShapes();
  const built = { count: 0 };
  // The second case reuses the shape of the first with its fields written in another order, so
  // values matched by position rather than by field name would land in the wrong parameters.
  for (const [name, values, parameters] of cases) {
    it(`places each value where its field is used: ${name}`, () => {
      assert.deepEqual(claim(shapes, values, built).parameters, parameters);
    });
  }

  it('builds each shape once and keeps its text', () => {
    // The first case has already built this shape, so the count must not move.
    const before = built.count;
    const again = claim(shapes, cases[0]![1], built);
    assert.equal(built.count, before);
    assert.equal(again.sql, 'SELECT $1, $2, $3 FROM (VALUES ($4, $5), ($6, $7)) AS u AND $8 = $9');
  });

  // Here the builder reads a but never b, and compile must throw rather than drop b silently.
  it('refuses a builder that leaves a value out', () => {
    assert.throws(
      () =>
        new QueryShapes().compile('unused', { a: 1, b: 2 }, (v) =>
          db.selectFrom('users').select('id').where('id', '=', v.a),
        ),
      /must use each of its values/,
    );
  });
});
