import type { Compilable, CompiledQuery, Kysely } from 'kysely';

interface Template<Row> {
  query: CompiledQuery<Row>;
  slots: number[];
}

/**
 * Compiles the query once with a marker in place of every value, and notes where each marker
 * landed among the compiled parameters. Each value must land in exactly one parameter: no lists (an
 * "in" expands them into one parameter per element), no values the builder inspects.
 */
function template<Row>(count: number, build: (value: (index: number) => never) => Compilable<Row>): Template<Row> {
  const markers = Array.from({ length: count }, (_, i) => `\u0000placeholder-${i}`);
  // Typed never so that a marker fits any column the builder puts it in.
  const query = build((index) => markers[index] as never).compile();
  const slots = markers.map((p) => query.parameters.indexOf(p));
  const used = query.parameters.filter((p) => typeof p === 'string' && markers.includes(p)).length;
  if (slots.some((slot) => slot < 0) || used !== count) {
    throw new Error('a prepared query must use each argument exactly once as a parameter');
  }
  return { query, slots };
}

function fill<Row>({ query, slots }: Template<Row>, values: readonly unknown[]): CompiledQuery<Row> {
  const parameters = [...query.parameters];
  slots.forEach((slot, i) => (parameters[slot] = values[i]));
  return { ...query, parameters };
}

/**
 * A query of the hot path (the token lookup on every request, the scan of one unit) built and
 * compiled once, then run with new values. Building a Kysely query costs several times more than
 * running it on SQLite; only the parameter values change between calls.
 *
 * The compiled text depends on the dialect, so each repository holds its own instances.
 */
export class PreparedQuery<DB, Args extends unknown[], Row> {
  private compiled: Template<Row> | undefined;

  constructor(
    private readonly arity: Args['length'],
    private readonly build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
  ) {}

  async execute(db: Kysely<DB>, ...args: Args): Promise<Row[]> {
    this.compiled ??= template(this.arity, (value) =>
      this.build(db, ...(Array.from({ length: this.arity }, (_, i) => value(i)) as unknown as Args)),
    );
    const result = await db.executeQuery<Row>(fill(this.compiled, args));
    return result.rows;
  }
}

/**
 * Compiled statements of the write path, kept per shape: the caller names the shape (say, an
 * insert of three lines) and passes the values in a fixed order; the builder takes the marker of
 * each value by its index and is called only the first time a shape is seen.
 */
export class QueryShapes {
  private readonly templates = new Map<string, Template<unknown>>();

  compile<Row>(shape: string, values: readonly unknown[], build: (value: (index: number) => never) => Compilable<Row>) {
    let entry = this.templates.get(shape) as Template<Row> | undefined;
    if (entry === undefined) {
      entry = template(values.length, build);
      this.templates.set(shape, entry);
    }
    return fill(entry, values);
  }
}
