import type { Compilable, CompiledQuery } from 'kysely';

/**
 * The markers the builder puts in place of the values, in the values' own shape: a record of
 * values gives a record of markers, a list a list, and a field left out stays out. Typed never,
 * so that a marker fits any column the builder puts it in.
 */
export type Markers<V> = V extends undefined
  ? undefined
  : V extends readonly (infer E)[]
    ? Markers<E>[]
    : V extends object
      ? { [K in keyof V]: Markers<V[K]> }
      : never;

interface Template<Row> {
  query: CompiledQuery<Row>;
  /** For each value, in the order `leaves` lists them, the compiled parameters it fills. */
  slots: number[][];
}

/** The values of a record (fields and lists of them, down to what a parameter takes), depth first. */
function leaves(value: unknown, into: unknown[] = []): unknown[] {
  if (Array.isArray(value)) for (const item of value) leaves(item, into);
  else if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) leaves(item, into);
  else if (value !== undefined) into.push(value);
  return into;
}

/** The record again, each value replaced by the next marker; a field left undefined stays so. */
function marked(value: unknown, next: () => string): unknown {
  if (Array.isArray(value)) return value.map((item) => marked(item, next));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, marked(item, next)]));
  return value === undefined ? undefined : next();
}

/**
 * Compiles the query once with a marker in place of every value, and notes where each marker
 * landed among the compiled parameters. A value may fill several parameters, but each must reach
 * the compiled query as it was given: no values the builder inspects.
 */
function template<V extends object, Row>(
  values: V,
  build: (value: Markers<V>) => Compilable<Row>,
): Template<Row> {
  const markers: string[] = [];
  const record = marked(values, () => {
    const marker = `\u0000placeholder-${markers.length}`;
    markers.push(marker);
    return marker;
  }) as Markers<V>;
  const query = build(record).compile();
  const slots = markers.map((marker) =>
    query.parameters.flatMap((parameter, slot) => (parameter === marker ? [slot] : [])),
  );
  if (slots.some((slot) => slot.length === 0)) {
    throw new Error('a prepared query must use each of its values as a parameter');
  }
  return { query, slots };
}

function fill<Row>({ query, slots }: Template<Row>, values: object): CompiledQuery<Row> {
  const given = leaves(values);
  const parameters = [...query.parameters];
  slots.forEach((places, i) => places.forEach((slot) => (parameters[slot] = given[i])));
  return { ...query, parameters };
}

/**
 * The compiled statements of the hot paths (the token lookup on every request, the scan of one
 * unit, the writes of an order), kept per shape: building a Kysely query costs several times more
 * than running it on SQLite, and only the values change between calls. The caller names the shape
 * (say, an insert of three lines) and passes the values as a record; the builder gets the same
 * record with a marker in place of each value (`v.order.so_code`, `v.units[2].id`) and is called
 * only the first time a shape is seen. A shape's name must fix the record's fields and the length
 * of its lists, since the values are placed by their order in it.
 *
 * The compiled text depends on the dialect, so each repository holds its own instance.
 */
export class QueryShapes {
  private readonly templates = new Map<string, Template<unknown>>();

  compile<V extends object, Row>(shape: string, values: V, build: (value: Markers<V>) => Compilable<Row>) {
    let entry = this.templates.get(shape) as Template<Row> | undefined;
    if (entry === undefined) {
      entry = template(values, build);
      this.templates.set(shape, entry);
    }
    return fill(entry, values);
  }
}
