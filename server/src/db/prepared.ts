import type { Compilable, CompiledQuery } from 'kysely';

interface Template<Row> {
  query: CompiledQuery<Row>;
  /** For each value, the compiled parameters it fills. */
  slots: number[][];
}

/**
 * Compiles the query once with a marker in place of every value, and notes where each marker
 * landed among the compiled parameters. A value may fill several parameters, but each must reach
 * the compiled query as it was given: no lists (an "in" expands them into one parameter per
 * element), no values the builder inspects.
 */
function template<Row>(
  count: number,
  build: (value: (index: number) => never) => Compilable<Row>,
): Template<Row> {
  const markers = Array.from({ length: count }, (_, i) => `\u0000placeholder-${i}`);
  // Typed never so that a marker fits any column the builder puts it in.
  const query = build((index) => markers[index] as never).compile();
  const slots = markers.map((marker) =>
    query.parameters.flatMap((parameter, slot) => (parameter === marker ? [slot] : [])),
  );
  if (slots.some((slot) => slot.length === 0)) {
    throw new Error('a prepared query must use each of its values as a parameter');
  }
  return { query, slots };
}

function fill<Row>({ query, slots }: Template<Row>, values: readonly unknown[]): CompiledQuery<Row> {
  const parameters = [...query.parameters];
  slots.forEach((places, i) => places.forEach((slot) => (parameters[slot] = values[i])));
  return { ...query, parameters };
}

/**
 * The markers of a record's values by name, for a statement whose values hold the record's fields
 * in the order of `names` from `start` on: `values.order.so_code` rather than `value(0)`.
 */
export function named<Name extends string>(
  names: readonly Name[],
  start: number,
  value: (index: number) => never,
): Record<Name, never> {
  return Object.fromEntries(names.map((name, i) => [name, value(start + i)])) as Record<Name, never>;
}

/**
 * The compiled statements of the hot paths (the token lookup on every request, the scan of one
 * unit, the writes of an order), kept per shape: building a Kysely query costs several times more
 * than running it on SQLite, and only the values change between calls. The caller names the shape
 * (say, an insert of three lines) and passes the values in a fixed order; the builder takes the
 * marker of each value by its index and is called only the first time a shape is seen.
 *
 * The compiled text depends on the dialect, so each repository holds its own instance.
 */
export class QueryShapes {
  private readonly templates = new Map<string, Template<unknown>>();

  compile<Row>(
    shape: string,
    values: readonly unknown[],
    build: (value: (index: number) => never) => Compilable<Row>,
  ) {
    let entry = this.templates.get(shape) as Template<Row> | undefined;
    if (entry === undefined) {
      entry = template(values.length, build);
      this.templates.set(shape, entry);
    }
    return fill(entry, values);
  }
}
