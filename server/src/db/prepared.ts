import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query of the hot path (the token lookup on every request, the scan of one unit) built and
 * compiled once, then run with new values. Building a Kysely query costs several times more than
 * running it on SQLite; only the parameter values change between calls.
 *
 * The compiled text depends on the dialect, so each repository holds its own instances. The builder
 * is called once with placeholder values, whose positions among the compiled parameters
 * are then filled with the real values on every run. Each argument must therefore land in exactly one
 * parameter: no lists (an "in" expands them), no values the builder inspects.
 */
export class PreparedQuery<DB, Args extends unknown[], Row> {
  private compiled: { query: CompiledQuery<Row>; slots: number[] } | undefined;

  constructor(
    private readonly arity: Args['length'],
    private readonly build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
  ) {}

  private compile(db: Kysely<DB>) {
    const placeholders = Array.from({ length: this.arity }, (_, i) => `\u0000placeholder-${i}`);
    const query = this.build(db, ...(placeholders as Args)).compile();
    const slots = placeholders.map((p) => query.parameters.indexOf(p));
    const used = query.parameters.filter((p) => typeof p === 'string' && placeholders.includes(p)).length;
    if (slots.some((slot) => slot < 0) || used !== this.arity) {
      throw new Error('a prepared query must use each argument exactly once as a parameter');
    }
    return { query, slots };
  }

  async execute(db: Kysely<DB>, ...args: Args): Promise<Row[]> {
    const entry = (this.compiled ??= this.compile(db));
    const parameters = [...entry.query.parameters];
    entry.slots.forEach((slot, i) => (parameters[slot] = args[i]));
    const result = await db.executeQuery<Row>({ ...entry.query, parameters });
    return result.rows;
  }
}
