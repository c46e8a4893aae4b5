import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../database.js';
import { changesOf, type Work } from '../database.js';
import { QueryShapes } from '../prepared.js';
import type { Database } from '../schema.js';

/** Who made an entry: a person of the back office, or the admin command run on the server's machine. */
export type AuditActor = { kind: 'backoffice'; id: number; name: string } | { kind: 'admin'; name: string };

export interface AuditEntry {
  kind: string;
  /** What it is about: an order's code, a person's e-mail, a file's name. */
  subject?: string | undefined;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: number;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  kind: string;
  subject: string | null;
  before_value: string | null;
  after_value: string | null;
}

export interface AuditFilter {
  /** Epoch ms, from included, until excluded. */
  start: number;
  end: number;
  /** A back-office person's id, or "admin" for the admin command. */
  actor?: number | 'admin' | undefined;
  kinds?: readonly string[] | undefined;
}

const COLUMNS = [
  'id',
  'at',
  'actor_kind',
  'actor_id',
  'actor_name',
  'kind',
  'subject',
  'before_value',
  'after_value',
] as const;

/** A unit sold below its list price by a canvaser, for the log. */
export interface PriceCut {
  so_code: string;
  item_alias: string;
  list_price: number;
  sold_price: number;
  min_price: number;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * The audit log. `append` is the one way an entry is made; nothing here changes or removes one,
 * and the database refuses to.
 */
export class AuditLogRepository {
  private readonly db: Kysely<Database>;
  private readonly shapes = new QueryShapes();

  constructor(private readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  /** The entry as a statement of a larger write, so a change and its entry commit together. */
  *appendWork(actor: AuditActor, entry: AuditEntry, at: number): Work<void> {
    yield* changesOf(
      this.db.insertInto('audit_log').values({
        at,
        actor_kind: actor.kind,
        actor_id: actor.kind === 'backoffice' ? actor.id : null,
        actor_name: actor.name,
        kind: entry.kind,
        subject: entry.subject ?? null,
        before_value: json(entry.before),
        after_value: json(entry.after),
      }),
    );
  }

  /**
   * The price cuts of an order, as statements of the transaction that writes it: one insert for
   * all of them, the salesperson's name taken by the database, so that a sale costs no read more.
   */
  *appendPriceCutsWork(userId: number, cuts: readonly PriceCut[], at: number): Work<void> {
    if (cuts.length === 0) return;
    const rows = cuts.map((cut) => ({
      at,
      userId,
      subject: cut.so_code,
      before: JSON.stringify({ product: cut.item_alias, list_price: cut.list_price }),
      after: JSON.stringify({ sold_price: cut.sold_price, min_price: cut.min_price }),
    }));
    // Compiled once per count of lines, as the order's own statements are.
    yield* changesOf(
      this.shapes.compile(`priceCuts:${rows.length}`, { rows }, (v) =>
        this.db.insertInto('audit_log').values(
          v.rows.map((row) => ({
            at: row.at,
            actor_kind: 'salesperson',
            actor_id: row.userId,
            actor_name: (eb) => eb.selectFrom('users').select('name').where('id', '=', row.userId),
            kind: 'price_cut',
            subject: row.subject,
            before_value: row.before,
            after_value: row.after,
          })),
        ),
      ),
    );
  }

  async append(actor: AuditActor, entry: AuditEntry, at: number): Promise<void> {
    await this.database.write(() => this.appendWork(actor, entry, at), { oneStatement: true });
  }

  private filtered(filter: AuditFilter) {
    let query = this.db
      .selectFrom('audit_log')
      .select(COLUMNS)
      .where('at', '>=', filter.start)
      .where('at', '<', filter.end);
    if (filter.actor === 'admin') query = query.where('actor_kind', '=', 'admin');
    // A salesperson's id (their price cuts) may equal a back-office person's.
    else if (filter.actor !== undefined)
      query = query.where('actor_kind', '=', 'backoffice').where('actor_id', '=', filter.actor);
    if (filter.kinds !== undefined && filter.kinds.length > 0)
      query = query.where('kind', 'in', filter.kinds);
    return query;
  }

  /** A page, newest first, after the entry `before` (keyset: time, then id). */
  async page(filter: AuditFilter, limit: number, before?: { at: number; id: number }): Promise<AuditRow[]> {
    let query = this.filtered(filter);
    if (before !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('at', '<', before.at), eb.and([eb('at', '=', before.at), eb('id', '<', before.id)])]),
      );
    }
    const rows = await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    return rows.map(normalise);
  }

  /** Every entry of the filter, oldest first, a page at a time, for an export. */
  async *all(filter: AuditFilter, size = 1000): AsyncGenerator<AuditRow[]> {
    let after = 0;
    for (;;) {
      const rows = await this.filtered(filter).where('id', '>', after).orderBy('id').limit(size).execute();
      if (rows.length === 0) return;
      yield rows.map(normalise);
      await new Promise((resolve) => setImmediate(resolve));
      after = Number(rows[rows.length - 1]?.id ?? after);
      if (rows.length < size) return;
    }
  }

  /** The back-office people who made an entry, for the filter's choices. */
  async actors(): Promise<{ id: number; name: string }[]> {
    const rows = await this.db
      .selectFrom('audit_log')
      .select(['actor_id', 'actor_name'])
      .where('actor_kind', '=', 'backoffice')
      .where('actor_id', 'is not', null)
      .distinct()
      .orderBy('actor_name')
      .execute();
    const byId = new Map(rows.map((r) => [Number(r.actor_id), r.actor_name]));
    return [...byId].map(([id, name]) => ({ id, name }));
  }

  /** The import entries made at a moment: who imported the units created then, from which file. */
  async importsAt(at: number): Promise<AuditRow[]> {
    const rows = await this.db
      .selectFrom('audit_log')
      .select(COLUMNS)
      .where('kind', '=', 'serials_imported')
      .where('at', '=', at)
      .orderBy('id')
      .execute();
    return rows.map(normalise);
  }

  /** The kinds ever written, for the filter's choices. */
  async kinds(): Promise<string[]> {
    const rows = await this.db.selectFrom('audit_log').select('kind').distinct().orderBy('kind').execute();
    return rows.map((r) => r.kind);
  }
}

function normalise(row: AuditRow): AuditRow {
  // PostgreSQL's bigint arrives as text.
  return {
    ...row,
    id: Number(row.id),
    at: Number(row.at),
    actor_id: row.actor_id === null ? null : Number(row.actor_id),
  };
}
