import { type Compilable, type Kysely, sql } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import { QueryShapes } from '../prepared.js';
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
  /** The install that signed in (digest of its device token); null when it sent none. */
  deviceHash: string | null;
}

/** What an app request says of itself: its package and build, when it sends them. */
export interface AppBuild {
  appId: string;
  build: number;
}

/** An install the server knows for an account, as the back office shows it. */
export interface KnownDevice {
  /** The start of the digest of its device token, enough to name it among one account's installs. */
  id: string;
  signedInAt: number | null;
  requestAt: number | null;
  lastSeenAt: number;
  appId: string | null;
  appBuild: number | null;
}

/** How much of an install's digest names it. */
export const DEVICE_ID_LENGTH = 16;

export interface NewSalesperson {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  roles: string[];
  companyId?: number;
  warehouseId?: number | undefined;
}

/** The PostgreSQL notification channel on which session ends are announced. */
export const SESSION_ENDS_CHANNEL = 'fieldsales_session_ends';

export const ACTIVE = 1;
export const INACTIVE = 0;

/**
 * Sign-ins, sessions, sign-in limits and known installs. Every write goes through the database's
 * writer (`write`), so none waits for SQLite's lock with the event loop held.
 */
export class AccountRepository {
  private readonly db: Kysely<Database>;
  private readonly shapes = new QueryShapes();

  constructor(private readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  /** One statement written through the writer; its rows, for a statement with RETURNING. */
  private writeOne<R>(query: Compilable<R>): Promise<R[]> {
    return this.database.write(() => rowsOf(query), { oneStatement: true });
  }

  private async changeOne(query: Compilable<unknown>): Promise<number> {
    return this.database.write(() => changesOf(query), { oneStatement: true });
  }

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

  async storeToken(
    userId: number,
    tokenHash: string,
    now: number,
    expiresAt: number,
    deviceHash: string | null = null,
  ): Promise<void> {
    await this.changeOne(
      this.db.insertInto('access_tokens').values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        expires_at: expiresAt,
        device_hash: deviceHash,
      }),
    );
  }

  private sessionQuery(tokenHash: string, now: number) {
    return this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select((eb) => [
        'users.id as user_id',
        'users.sales_id',
        'access_tokens.expires_at',
        'access_tokens.device_hash',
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
      .where('users.status', '=', ACTIVE);
  }

  async findSession(tokenHash: string, now: number): Promise<Session | undefined> {
    // The lookup of every request: compiled once, then run with the new values, as a named
    // statement on PostgreSQL's reading pool; through Kysely's own connection handling it was
    // parsed and planned anew each time, and took most of a request.
    const query = this.shapes.compile('session', { tokenHash, now }, (v) =>
      this.sessionQuery(v.tokenHash, v.now),
    );
    const [row] = await this.database.read(query);
    return (
      row && {
        userId: row.user_id,
        salesId: row.sales_id,
        roleName: row.role_name ?? '',
        expiresAt: row.expires_at,
        deviceHash: row.device_hash,
      }
    );
  }

  /** Ends the session of a token digest, and tells every process; false when there was none. */
  async deleteToken(tokenHash: string): Promise<boolean> {
    const { db } = this;
    const announce = this.announceEnds();
    return this.database.write(function* () {
      const ended = yield* changesOf(db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash));
      if (ended > 0) yield* announce();
      return ended > 0;
    });
  }

  /**
   * The statements that tell every server process that sessions ended, run in the transaction that
   * ends them: the epoch, which SQLite's processes watch, and on PostgreSQL a notification, which
   * is delivered at commit.
   */
  announceEnds(): () => Work<void> {
    const { db } = this;
    const postgres = this.database.dialect === 'postgres';
    return function* () {
      yield* changesOf(
        db
          .updateTable('session_ends')
          .set({ epoch: sql<number>`epoch + 1` })
          .where('id', '=', 1),
      );
      if (postgres) yield* rowsOf(sql<unknown>`SELECT pg_notify(${SESSION_ENDS_CHANNEL}, '')`.compile(db));
    };
  }

  /** How many times sessions were ended, anywhere. */
  async sessionEpoch(): Promise<number> {
    const row = await this.db
      .selectFrom('session_ends')
      .select('epoch')
      .where('id', '=', 1)
      .executeTakeFirst();
    return Number(row?.epoch ?? 0);
  }

  /** Marks the account inactive and deletes its sign-ins; undefined when no account has the address. */
  async deactivate(email: string): Promise<{ userId: number; endedSessions: number } | undefined> {
    const { db } = this;
    const announce = this.announceEnds();
    return this.database.write(function* () {
      const [user] = yield* rowsOf(
        db
          .updateTable('users')
          .set({ status: INACTIVE })
          .where('email', '=', email.toLowerCase())
          .returning('id'),
      );
      if (user === undefined) return undefined;
      const ended = yield* changesOf(db.deleteFrom('access_tokens').where('user_id', '=', user.id));
      yield* announce();
      return { userId: user.id, endedSessions: ended };
    });
  }

  /** Marks the account active again; undefined when no account has the address. */
  async reactivate(email: string): Promise<number | undefined> {
    const [user] = await this.writeOne(
      this.db
        .updateTable('users')
        .set({ status: ACTIVE })
        .where('email', '=', email.toLowerCase())
        .returning('id'),
    );
    return user?.id;
  }

  *deleteExpiredTokens(now: number): Work<number> {
    return yield* changesOf(this.db.deleteFrom('access_tokens').where('expires_at', '<=', now));
  }

  *deleteThrottlesBefore(cutoff: number): Work<number> {
    return yield* changesOf(this.db.deleteFrom('login_throttle').where('window_start', '<', cutoff));
  }

  /** Whether this install (the digest of its device token) has signed in to the account before. */
  async isKnownDevice(email: string, deviceHash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('known_devices')
      .innerJoin('users', 'users.id', 'known_devices.user_id')
      .select('known_devices.user_id')
      .where('users.email', '=', email.toLowerCase())
      .where('known_devices.device_hash', '=', deviceHash)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Remembers an install that signed in to the account, with its last sign-in and build. */
  async rememberDevice(userId: number, deviceHash: string, now: number, app?: AppBuild): Promise<void> {
    const seen = {
      last_seen_at: now,
      signed_in_at: now,
      ...(app === undefined ? {} : { app_id: app.appId, app_build: app.build }),
    };
    await this.changeOne(
      this.db
        .insertInto('known_devices')
        .values({ user_id: userId, device_hash: deviceHash, ...seen })
        .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet(seen)),
    );
  }

  /** Records a request of a known install: when, and the build it runs. */
  async noteRequest(userId: number, deviceHash: string, now: number, app?: AppBuild): Promise<void> {
    await this.changeOne(
      this.db
        .updateTable('known_devices')
        .set({
          last_seen_at: now,
          request_at: now,
          ...(app === undefined ? {} : { app_id: app.appId, app_build: app.build }),
        })
        .where('user_id', '=', userId)
        .where('device_hash', '=', deviceHash),
    );
  }

  /** The installs known for an account, the one seen last first. */
  async devicesOf(userId: number): Promise<KnownDevice[]> {
    const rows = await this.db
      .selectFrom('known_devices')
      .select(['device_hash', 'signed_in_at', 'request_at', 'last_seen_at', 'app_id', 'app_build'])
      .where('user_id', '=', userId)
      .orderBy('last_seen_at', 'desc')
      .execute();
    const n = (value: number | null) => (value === null ? null : Number(value));
    return rows.map((row) => ({
      id: row.device_hash.slice(0, DEVICE_ID_LENGTH),
      signedInAt: n(row.signed_in_at),
      requestAt: n(row.request_at),
      lastSeenAt: Number(row.last_seen_at),
      appId: row.app_id,
      appBuild: n(row.app_build),
    }));
  }

  /**
   * Forgets an install of the account and ends the sessions it signed in: it is an unknown install
   * again, held by the limits that guesses from elsewhere set. False when the account has no such install.
   */
  *revokeDevice(userId: number, deviceId: string): Work<boolean> {
    const { db } = this;
    const [found] = yield* rowsOf(
      db
        .selectFrom('known_devices')
        .select('device_hash')
        .where('user_id', '=', userId)
        .where(sql<string>`substr(device_hash, 1, ${DEVICE_ID_LENGTH})`, '=', deviceId),
    );
    if (found === undefined) return false;
    yield* changesOf(
      db
        .deleteFrom('known_devices')
        .where('user_id', '=', userId)
        .where('device_hash', '=', found.device_hash),
    );
    yield* changesOf(
      db
        .deleteFrom('access_tokens')
        .where('user_id', '=', userId)
        .where('device_hash', '=', found.device_hash),
    );
    yield* this.announceEnds()();
    return true;
  }

  /** Drops the installs last seen at `cutoff` or before; how many. */
  *deleteDevicesSeenBy(cutoff: number): Work<number> {
    return yield* changesOf(this.db.deleteFrom('known_devices').where('last_seen_at', '<=', cutoff));
  }

  /** The newest build that any install of the package reported. */
  async newestReportedBuild(appId: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('known_devices')
      .select((eb) => eb.fn.max('app_build').as('build'))
      .where('app_id', '=', appId)
      .executeTakeFirst();
    return row?.build === null || row?.build === undefined ? null : Number(row.build);
  }

  /**
   * Counts one attempt against the key and returns the count, in one statement so that parallel
   * attempts each see their own number. A window that started before `window.from` starts over at
   * now, and so does one that starts after `window.until`: the clock was set back, and a window
   * from the future would otherwise hold the account until the clock caught up.
   */
  async countAttempt(
    scopeKey: string,
    now: number,
    window: { from: number; until: number },
  ): Promise<{ attempts: number; since: number }> {
    const over = sql<boolean>`(login_throttle.window_start < ${window.from} OR login_throttle.window_start > ${window.until})`;
    const [row] = await this.writeOne(
      this.db
        .insertInto('login_throttle')
        .values({ scope_key: scopeKey, window_start: now, failures: 1, last_at: now })
        .onConflict((oc) =>
          oc.column('scope_key').doUpdateSet({
            failures: sql<number>`CASE WHEN ${over} THEN 1 ELSE login_throttle.failures + 1 END`,
            window_start: sql<number>`CASE WHEN ${over} THEN ${now} ELSE login_throttle.window_start END`,
            last_at: now,
          }),
        )
        .returning(['failures', 'window_start']),
    );
    if (row === undefined) throw new Error(`no count for ${scopeKey}`);
    return { attempts: row.failures, since: row.window_start };
  }

  /** Gives back an attempt counted by countAttempt: one that succeeded. */
  async uncountAttempt(scopeKey: string): Promise<void> {
    await this.changeOne(
      this.db
        .updateTable('login_throttle')
        .set({ failures: sql<number>`failures - 1` })
        .where('scope_key', '=', scopeKey)
        .where('failures', '>', 0),
    );
  }

  async clearAttempts(scopeKeys: readonly string[]): Promise<void> {
    await this.changeOne(this.db.deleteFrom('login_throttle').where('scope_key', 'in', scopeKeys));
  }

  /** Creates the sign-in and its salesperson in one transaction; admin only, never while serving. */
  async createSalesperson(input: NewSalesperson, now: number): Promise<{ userId: number; salesId: number }> {
    return this.db.transaction().execute((trx) => insertSalesperson(trx, input, now));
  }
}

/** Writes a sign-in with its salesperson and roles on the given connection or transaction. */
export async function insertSalesperson(
  trx: Kysely<Database>,
  input: NewSalesperson,
  now: number,
): Promise<{ userId: number; salesId: number }> {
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
      warehouse_id: input.warehouseId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [position, roleName] of input.roles.entries()) {
    let role = await trx
      .selectFrom('roles')
      .select('id')
      .where('role_name', '=', roleName)
      .executeTakeFirst();
    role ??= await trx
      .insertInto('roles')
      .values({ role_name: roleName, guard_name: 'api' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('user_roles').values({ user_id: user.id, role_id: role.id, position }).execute();
  }
  return { userId: user.id, salesId: sales.id };
}
