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
}

export interface NewSalespersonInput {
  name: string;
  email: string;
  phone: string;
  role: string;
  passwordHash: string;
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

  async list(): Promise<SalespersonRow[]> {
    const rows = await this.db
      .selectFrom('users as u')
      .innerJoin('sales as s', 's.id', 'u.sales_id')
      .leftJoin('user_roles as ur', (join) => join.onRef('ur.user_id', '=', 'u.id').on('ur.position', '=', 0))
      .leftJoin('roles as r', 'r.id', 'ur.role_id')
      .select(['u.id', 'u.name', 'u.email', 's.sales_phone', 'r.role_name', 'u.status'])
      .orderBy('u.name')
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      email: row.email,
      phone: row.sales_phone,
      role: row.role_name ?? 'sales',
      active: row.status === ACTIVE,
    }));
  }

  async byId(id: number): Promise<SalespersonRow | undefined> {
    return (await this.list()).find((row) => row.id === id);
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
    yield* changesOf(this.db.deleteFrom('user_roles').where('user_id', '=', userId));
    yield* changesOf(
      this.db.insertInto('user_roles').values({ user_id: userId, role_id: roleId, position: 0 }),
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
    yield* this.accounts.announceEnds()();
  }

  write<R>(work: () => Work<R>): Promise<R> {
    return this.database.write(work);
  }
}
