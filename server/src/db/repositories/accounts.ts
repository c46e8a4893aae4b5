import { type Kysely, sql } from 'kysely';
import { PreparedQuery } from '../prepared.js';
import type { Database } from '../schema.js';
import type { RoleModel, SalesModel, UserDetailModel } from '../../schemas/records.js';

export interface LoginCandidate {
  id: number;
  passwordHash: string;
  status: number;
}

export interface Session {
  userId: number;
  salesId: number;
  /** Name of the user's first role, "" without roles; "canvaser" may change prices. */
  roleName: string;
  expiresAt: number;
}

export interface NewSalesperson {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  roles: string[];
  companyId?: number;
}

export const ACTIVE = 1;
export const INACTIVE = 0;

export class AccountRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findLoginCandidate(email: string): Promise<LoginCandidate | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'password_hash', 'status'])
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
    return row && { id: row.id, passwordHash: row.password_hash, status: row.status };
  }

  async profile(userId: number): Promise<{ sales: SalesModel; user: UserDetailModel }> {
    const row = await this.db
      .selectFrom('users')
      .innerJoin('sales', 'sales.id', 'users.sales_id')
      .select([
        'users.id',
        'users.name',
        'users.email',
        'users.company_id',
        'users.sales_id',
        'users.status',
        'sales.sales_name',
        'sales.sales_phone',
        'sales.sales_email',
      ])
      .where('users.id', '=', userId)
      .executeTakeFirstOrThrow();
    const roles: RoleModel[] = await this.db
      .selectFrom('user_roles')
      .innerJoin('roles', 'roles.id', 'user_roles.role_id')
      .select(['roles.id', 'roles.role_name', 'roles.guard_name'])
      .where('user_roles.user_id', '=', userId)
      .orderBy('user_roles.position')
      .execute();
    return {
      sales: {
        id: row.sales_id,
        sales_name: row.sales_name,
        sales_phone: row.sales_phone,
        sales_email: row.sales_email,
      },
      user: {
        id: row.id,
        name: row.name,
        email: row.email,
        company_id: row.company_id,
        sales_id: row.sales_id,
        status: row.status,
        roles,
      },
    };
  }

  async storeToken(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('access_tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
      .execute();
  }

  private readonly sessionQuery = new PreparedQuery(2, (db: Kysely<Database>, tokenHash: string, now: number) =>
    db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select((eb) => [
        'users.id as user_id',
        'users.sales_id',
        'access_tokens.expires_at',
        eb
          .selectFrom('user_roles')
          .innerJoin('roles', 'roles.id', 'user_roles.role_id')
          .select('roles.role_name')
          .whereRef('user_roles.user_id', '=', 'users.id')
          .orderBy('user_roles.position')
          .limit(1)
          .as('role_name'),
      ])
      .where('access_tokens.token_hash', '=', tokenHash)
      .where('access_tokens.expires_at', '>', now)
      .where('users.status', '=', ACTIVE),
  );

  async findSession(tokenHash: string, now: number): Promise<Session | undefined> {
    const [row] = await this.sessionQuery.execute(this.db, tokenHash, now);
    return (
      row && { userId: row.user_id, salesId: row.sales_id, roleName: row.role_name ?? '', expiresAt: row.expires_at }
    );
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Marks the account inactive and deletes its sign-ins; undefined when no account has the address. */
  async deactivate(email: string): Promise<{ userId: number; endedSessions: number } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .updateTable('users')
        .set({ status: INACTIVE })
        .where('email', '=', email.toLowerCase())
        .returning('id')
        .executeTakeFirst();
      if (user === undefined) return undefined;
      const ended = await trx.deleteFrom('access_tokens').where('user_id', '=', user.id).executeTakeFirst();
      return { userId: user.id, endedSessions: Number(ended.numDeletedRows) };
    });
  }

  async deleteExpiredTokens(now: number): Promise<void> {
    await this.db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
  }

  async deleteThrottlesBefore(cutoff: number): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('window_start', '<', cutoff).execute();
  }

  /** Failures counted for the key in the window that is still open, 0 when none. */
  async failures(scopeKey: string, windowStart: number): Promise<{ failures: number; since: number }> {
    const row = await this.db
      .selectFrom('login_throttle')
      .select(['failures', 'window_start'])
      .where('scope_key', '=', scopeKey)
      .executeTakeFirst();
    if (row === undefined || row.window_start < windowStart) return { failures: 0, since: 0 };
    return { failures: row.failures, since: row.window_start };
  }

  /** Counts one failure; a window older than windowStart starts over at now. */
  async recordFailure(scopeKey: string, now: number, windowStart: number): Promise<void> {
    await this.db
      .insertInto('login_throttle')
      .values({ scope_key: scopeKey, window_start: now, failures: 1 })
      .onConflict((oc) =>
        oc.column('scope_key').doUpdateSet({
          failures: sql<number>`CASE WHEN login_throttle.window_start < ${windowStart} THEN 1 ELSE login_throttle.failures + 1 END`,
          window_start: sql<number>`CASE WHEN login_throttle.window_start < ${windowStart} THEN ${now} ELSE login_throttle.window_start END`,
        }),
      )
      .execute();
  }

  async clearFailures(scopeKey: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('scope_key', '=', scopeKey).execute();
  }

  async createSalesperson(input: NewSalesperson, now: number): Promise<{ userId: number; salesId: number }> {
    const write = async (trx: Kysely<Database>) => {
      const sales = await trx
        .insertInto('sales')
        .values({ sales_name: input.name, sales_phone: input.phone, sales_email: input.email.toLowerCase() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const user = await trx
        .insertInto('users')
        .values({
          name: input.name,
          email: input.email.toLowerCase(),
          password_hash: input.passwordHash,
          company_id: input.companyId ?? 1,
          sales_id: sales.id,
          status: ACTIVE,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, roleName] of input.roles.entries()) {
        let role = await trx.selectFrom('roles').select('id').where('role_name', '=', roleName).executeTakeFirst();
        role ??= await trx
          .insertInto('roles')
          .values({ role_name: roleName, guard_name: 'api' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('user_roles').values({ user_id: user.id, role_id: role.id, position }).execute();
      }
      return { userId: user.id, salesId: sales.id };
    };
    // The demo seed creates several accounts inside its own transaction.
    return this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write);
  }
}
