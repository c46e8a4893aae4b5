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

  /** Marks the account active again; undefined when no account has the address. */
  async reactivate(email: string): Promise<number | undefined> {
    const user = await this.db
      .updateTable('users')
      .set({ status: ACTIVE })
      .where('email', '=', email.toLowerCase())
      .returning('id')
      .executeTakeFirst();
    return user?.id;
  }

  async deleteExpiredTokens(now: number): Promise<void> {
    await this.db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
  }

  async deleteThrottlesBefore(cutoff: number): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('window_start', '<', cutoff).execute();
  }

  /**
   * Counts one attempt against the key and returns the count, in one statement so that parallel
   * attempts each see their own number. A window older than windowStart starts over at now.
   */
  async countAttempt(scopeKey: string, now: number, windowStart: number): Promise<{ attempts: number; since: number }> {
    const row = await this.db
      .insertInto('login_throttle')
      .values({ scope_key: scopeKey, window_start: now, failures: 1, last_at: now })
      .onConflict((oc) =>
        oc.column('scope_key').doUpdateSet({
          failures: sql<number>`CASE WHEN login_throttle.window_start < ${windowStart} THEN 1 ELSE login_throttle.failures + 1 END`,
          window_start: sql<number>`CASE WHEN login_throttle.window_start < ${windowStart} THEN ${now} ELSE login_throttle.window_start END`,
          last_at: now,
        }),
      )
      .returning(['failures', 'window_start'])
      .executeTakeFirstOrThrow();
    return { attempts: row.failures, since: row.window_start };
  }

  /**
   * Counts an attempt only when the key has fewer than `free` in the window, or when the delay since
   * its last counted attempt has passed: 1 s after `free` attempts, doubling with each further one,
   * at most maxDelayMs. Otherwise nothing changes and the moment the next attempt may come is returned.
   */
  async takeDelayedAttempt(
    scopeKey: string,
    now: number,
    windowStart: number,
    free: number,
    maxDelayMs: number,
  ): Promise<{ taken: true } | { taken: false; nextAt: number }> {
    // Doubling stops at 2^6 s, past any sensible cap.
    const delay = (failures: unknown) =>
      sql<number>`CASE WHEN ${failures} - ${free} >= 6 THEN ${maxDelayMs} WHEN ${failures} < ${free} THEN 0 ELSE (CASE WHEN (1000 << (${failures} - ${free})) > ${maxDelayMs} THEN ${maxDelayMs} ELSE (1000 << (${failures} - ${free})) END) END`;
    const taken = await this.db
      .insertInto('login_throttle')
      .values({ scope_key: scopeKey, window_start: now, failures: 1, last_at: now })
      .onConflict((oc) =>
        oc
          .column('scope_key')
          .doUpdateSet({
            failures: sql<number>`CASE WHEN login_throttle.window_start < ${windowStart} THEN 1 ELSE login_throttle.failures + 1 END`,
            window_start: sql<number>`CASE WHEN login_throttle.window_start < ${windowStart} THEN ${now} ELSE login_throttle.window_start END`,
            last_at: now,
          })
          .where((eb) =>
            eb.or([
              eb('login_throttle.window_start', '<', windowStart),
              eb('login_throttle.failures', '<', free),
              eb(sql<number>`login_throttle.last_at + ${delay(sql.ref('login_throttle.failures'))}`, '<=', now),
            ]),
          ),
      )
      .returning('failures')
      .executeTakeFirst();
    if (taken !== undefined) return { taken: true };
    const row = await this.db
      .selectFrom('login_throttle')
      .select(sql<number>`last_at + ${delay(sql.ref('failures'))}`.as('next_at'))
      .where('scope_key', '=', scopeKey)
      .executeTakeFirstOrThrow();
    return { taken: false, nextAt: Number(row.next_at) };
  }

  /** Gives back an attempt counted by countAttempt that was not checked after all. */
  async uncountAttempt(scopeKey: string): Promise<void> {
    await this.db
      .updateTable('login_throttle')
      .set({ failures: sql<number>`failures - 1` })
      .where('scope_key', '=', scopeKey)
      .where('failures', '>', 0)
      .execute();
  }

  async clearAttempts(scopeKeys: readonly string[]): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('scope_key', 'in', scopeKeys).execute();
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
