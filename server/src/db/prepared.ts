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

/** Where a value sits in the record: field names and list positions, outermost first. */
type Path = readonly (string | number)[];

interface Template<Row> {
  query: CompiledQuery<Row>;
  /** Each value's place in the record, and the compiled parameters it fills. */
  slots: { path: Path; parameters: number[] }[];
}

/**
 * The record again, each value replaced by a marker, with the place of each marker; a field left
 * undefined stays so. Values are found again by their place, so a record whose fields come in
 * another order fills the same statement rightly.
 */
function marked(value: unknown, path: Path, places: Path[]): unknown {
  if (Array.isArray(value)) return value.map((item, i) => marked(item, [...path, i], places));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(
      Object.entries(value).map(([name, item]) => [name, marked(item, [...path, name], places)]),
    );
  if (value === undefined) return undefined;
  places.push(path);
  return `\u0000placeholder-${places.length - 1}`;
}

function at(record: object, path: Path): unknown {
  let value: unknown = record;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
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
  const places: Path[] = [];
  const query = build(marked(values, [], places) as Markers<V>).compile();
  const slots = places.map((path, i) => ({
    path,
    parameters: query.parameters.flatMap((parameter, slot) =>
      parameter === `\u0000placeholder-${i}` ? [slot] : [],
    ),
  }));
  if (slots.some((slot) => slot.parameters.length === 0)) {
    throw new Error('a prepared query must use each of its values as a parameter');
  }
  return { query, slots };
}

function fill<Row>({ query, slots }: Template<Row>, values: object): CompiledQuery<Row> {
  const parameters = [...query.parameters];
  for (const { path, parameters: places } of slots) {
    const value = at(values, path);
    for (const slot of places) parameters[slot] = value;
  }
  return { ...query, parameters };
}

/**
 * The compiled statements of the hot paths (the token lookup on every request, the scan of one
 * unit, the writes of an order), kept per shape: building a Kysely query costs several times more
 * than running it on SQLite, and only the values change between calls. The caller names the shape
 * (say, an insert of three lines) and passes the values as a record; the builder gets the same
 * record with a marker in place of each value (`v.order.so_code`, `v.units[2].id`) and is called
 * only the first time a shape is seen. A shape's name must fix the record's fields and the length
 * of its lists: each value is taken from the place its marker had.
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
