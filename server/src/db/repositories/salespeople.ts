/*
 * Reads and changes the accounts of people who sell, each stored as a user row joined to a sales
 * row, a role and perhaps a warehouse. Reads share one joined query and pass through one mapper,
 * so a list and a single lookup return the same shape. Changes are generators that do nothing
 * until they are run: the caller yields one or more of them inside the function it hands to
 * `write`. Blocking an account or changing its password also deletes its access tokens within the
 * same work.
 */
import type { Kysely } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import type { Database } from '../schema.js';
import { type AccountRepository, ACTIVE, INACTIVE } from './accounts.js';

export interface SalespersonRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  role: string;
  active: boolean;
  warehouseId: number | null;
  warehouseName: string | null;
}

export interface NewSalespersonInput {
  name: string;
  email: string;
  phone: string;
  role: string;
  passwordHash: string;
  warehouseId: number;
}

/**
 * Ids go through `Number` since a driver may return a bigint as text. The warehouse is tested for
 * null first, because `Number(null)` would turn "no warehouse" into 0. An account without a role
 * reads as 'sales', and a status other than `ACTIVE` reads as inactive.
 */
function toRow(row: {
  id: number;
  name: string;
  email: string;
  sales_phone: string;
  role_name: string | null;
  status: number;
  warehouse_id: number | null;
  warehouse_name: string | null;
}): SalespersonRow {
  return {
    id: Number(row.id),
    name: row.name,
    email: row.email,
    phone: row.sales_phone,
    role: row.role_name ?? 'sales',
    active: row.status === ACTIVE,
    warehouseId: row.warehouse_id === null ? null : Number(row.warehouse_id),
    warehouseName: row.warehouse_name,
  };
}

/** The back office's changes to salespeople, each a unit of work its caller may add its audit entry to. */
export class SalespeopleRepository {
  private readonly db: Kysely<Database>;

  constructor(
    private readonly database: DatabaseHandle,
    private readonly accounts: AccountRepository,
  ) {
    this.db = database.db;
  }

  /**
   * The inner join leaves out users who have no sales row, while the left joins keep those without
   * a role or warehouse. Only the role at position 0 is joined, so further roles don't repeat the
   * user.
   */
  private rows() {
    return this.db
      .selectFrom('users as u')
      .innerJoin('sales as s', 's.id', 'u.sales_id')
      .leftJoin('user_roles as ur', (join) => join.onRef('ur.user_id', '=', 'u.id').on('ur.position', '=', 0))
      .leftJoin('roles as r', 'r.id', 'ur.role_id')
      .leftJoin('warehouses as w', 'w.id', 'u.warehouse_id')
      .select([
        'u.id',
        'u.name',
        'u.email',
        's.sales_phone',
        'r.role_name',
        'u.status',
        'u.warehouse_id',
        'w.warehouse_name',
      ])
      .orderBy('u.name');
  }

  /** Every salesperson, or those of the given warehouses. */
  async list(warehouseIds?: readonly number[]): Promise<SalespersonRow[]> {
    let query = this.rows();
    // The added 0 keeps the list from being empty: [3, 5] asks for (3, 5, 0) and [] for (0),
    // rather than an `in ()` that PostgreSQL rejects. Users with no warehouse match only when no
    // list is given.
    if (warehouseIds !== undefined) query = query.where('u.warehouse_id', 'in', [...warehouseIds, 0]);
    return (await query.execute()).map(toRow);
  }

  /**
   * Inactive accounts are found too; undefined also covers a user who has no sales row.
   */
  async byId(id: number): Promise<SalespersonRow | undefined> {
    const row = await this.rows().where('u.id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : toRow(row);
  }

  async warehouseName(id: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('warehouses')
      .select('warehouse_name')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.warehouse_name;
  }

  /** The role's id, made if no one had it yet. */
  private *roleId(role: string): Work<number> {
    const [found] = yield* rowsOf(this.db.selectFrom('roles').select('id').where('role_name', '=', role));
    if (found !== undefined) return Number(found.id);
    const [made] = yield* rowsOf(
      this.db.insertInto('roles').values({ role_name: role, guard_name: 'api' }).returning('id'),
    );
    return Number(made?.id);
  }

  /**
   * The sales row comes first because the user row stores its id, and the role link comes last
   * because it needs the user's id.
   */
  *create(input: NewSalespersonInput, now: number): Work<number> {
    const [sales] = yield* rowsOf(
      this.db
        .insertInto('sales')
        .values({ sales_name: input.name, sales_phone: input.phone, sales_email: input.email })
        .returning('id'),
    );
    const [user] = yield* rowsOf(
      this.db
        .insertInto('users')
        .values({
          name: input.name,
          email: input.email,
          password_hash: input.passwordHash,
          company_id: 1,
          sales_id: Number(sales?.id),
          status: ACTIVE,
          created_at: now,
          warehouse_id: input.warehouseId,
        })
        .returning('id'),
    );
    const userId = Number(user?.id);
    const roleId = yield* this.roleId(input.role);
    yield* changesOf(
      this.db.insertInto('user_roles').values({ user_id: userId, role_id: roleId, position: 0 }),
    );
    return userId;
  }

  *setRole(userId: number, role: string): Work<void> {
    const roleId = yield* this.roleId(role);
    // Removes the user's roles at every position, not just 0. Run without the insert below, it
    // would leave an account that reads as 'sales'.
    yield* changesOf(this.db.deleteFrom('user_roles').where('user_id', '=', userId));
    yield* changesOf(
      this.db.insertInto('user_roles').values({ user_id: userId, role_id: roleId, position: 0 }),
    );
  }

  /**
   * Sessions stay open here, unlike in `setActive` and `setPassword`.
   */
  *setWarehouse(userId: number, warehouseId: number): Work<void> {
    yield* changesOf(
      this.db.updateTable('users').set({ warehouse_id: warehouseId }).where('id', '=', userId),
    );
  }

  /** Sets the status; leaving the active state ends every session of the account, on every process. */
  *setActive(userId: number, active: boolean): Work<void> {
    yield* changesOf(
      this.db
        .updateTable('users')
        .set({ status: active ? ACTIVE : INACTIVE })
        .where('id', '=', userId),
    );
    if (!active) yield* this.endSessions(userId);
  }

  /** A new password ends the sessions signed in with the old one. */
  *setPassword(userId: number, passwordHash: string): Work<void> {
    yield* changesOf(
      this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId),
    );
    yield* this.endSessions(userId);
  }

  private *endSessions(userId: number): Work<void> {
    yield* changesOf(this.db.deleteFrom('access_tokens').where('user_id', '=', userId));
    // `announceEnds()` returns a function, and calling that gives the work to yield, hence the
    // double call.
    yield* this.accounts.announceEnds()();
  }

  write<R>(work: () => Work<R>): Promise<R> {
    return this.database.write(work);
  }
}
