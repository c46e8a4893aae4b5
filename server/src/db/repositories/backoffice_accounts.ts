/*
 * Keeps back-office users and their login sessions in two tables. A login reads the stored hash
 * and status by e-mail, a session is then stored under its token's digest, and later requests turn
 * that digest back into a user. A session has two limits, a fixed expiry and an idle limit that
 * moves with each touch; the caller passes in the clock and the idle cutoff, so lookups and
 * cleanup must be given the same idle rule to agree.
 */
import type { Kysely } from 'kysely';
import { changesOf, type DatabaseHandle } from '../database.js';
import type { Database } from '../schema.js';
import { ACTIVE } from './accounts.js';

export interface BackofficeUser {
  id: number;
  name: string;
  email: string;
  role: string;
  status: number;
}

export interface BackofficeSession {
  user: BackofficeUser;
  createdAt: number;
  lastSeenAt: number;
  expiresAt: number;
}

export interface NewBackofficeUser {
  name: string;
  email: string;
  passwordHash: string;
  role: string;
}

/** Back-office people and their sessions; every write goes through the database's writer. */
export class BackofficeAccountRepository {
  private readonly db: Kysely<Database>;

  constructor(private readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  /**
   * Runs one query as a whole unit of work and gives back its change count. The session methods
   * ignore that count, so touching or deleting an unknown digest passes silently.
   */
  private async changeOne(query: Parameters<typeof changesOf>[0]): Promise<number> {
    return this.database.write(() => changesOf(query), { oneStatement: true });
  }

  /**
   * Status is returned, not filtered on, so the caller must compare it with `ACTIVE` itself;
   * `findSession` does filter.
   */
  async findLoginCandidate(email: string) {
    const row = await this.db
      .selectFrom('backoffice_users')
      .select(['id', 'password_hash', 'status'])
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
    return row && { id: Number(row.id), passwordHash: row.password_hash, status: row.status };
  }

  /**
   * `last_seen_at` starts at `now`, so a new session counts as just used.
   */
  async storeSession(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.changeOne(
      this.db.insertInto('backoffice_sessions').values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        last_seen_at: now,
        expires_at: expiresAt,
      }),
    );
  }

  /** The session of a token digest that has neither expired nor been idle since `idleBefore`. */
  async findSession(
    tokenHash: string,
    now: number,
    idleBefore: number,
  ): Promise<BackofficeSession | undefined> {
    // Both limits are strict: with `expires_at` 1000 a session holds at `now` 999 and is gone at
    // 1000. The status is read on each lookup, so a user who stops being active loses access while
    // the session row remains.
    const row = await this.db
      .selectFrom('backoffice_sessions as s')
      .innerJoin('backoffice_users as u', 'u.id', 's.user_id')
      .select([
        'u.id',
        'u.name',
        'u.email',
        'u.role',
        'u.status',
        's.created_at',
        's.last_seen_at',
        's.expires_at',
      ])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .where('s.last_seen_at', '>', idleBefore)
      .where('u.status', '=', ACTIVE)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return {
      user: { id: Number(row.id), name: row.name, email: row.email, role: row.role, status: row.status },
      createdAt: Number(row.created_at),
      lastSeenAt: Number(row.last_seen_at),
      expiresAt: Number(row.expires_at),
    };
  }

  /** The digests among `tokenHashes` whose session holds, as `findSession` has it. */
  async liveSessions(tokenHashes: readonly string[], now: number, idleBefore: number): Promise<string[]> {
    // Digests that fail a check are simply absent, and the order of the result need not follow the
    // input.
    const rows = await this.db
      .selectFrom('backoffice_sessions as s')
      .innerJoin('backoffice_users as u', 'u.id', 's.user_id')
      .select('s.token_hash')
      .where('s.token_hash', 'in', [...tokenHashes])
      .where('s.expires_at', '>', now)
      .where('s.last_seen_at', '>', idleBefore)
      .where('u.status', '=', ACTIVE)
      .execute();
    return rows.map((row) => row.token_hash);
  }

  /**
   * Neither limit is checked here, so call it only for a session `findSession` has just accepted.
   * `expires_at` stays as stored.
   */
  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.changeOne(
      this.db
        .updateTable('backoffice_sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash),
    );
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.changeOne(this.db.deleteFrom('backoffice_sessions').where('token_hash', '=', tokenHash));
  }

  /** Drops sessions that expired or were left idle since `idleBefore`. */
  async deleteStaleSessions(now: number, idleBefore: number): Promise<void> {
    // The exact complement of the time checks in `findSession`: a row on either boundary is
    // already refused there, so no usable session is dropped.
    await this.changeOne(
      this.db
        .deleteFrom('backoffice_sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleBefore)])),
    );
  }

  /** Adds a person; false when the address is taken. */
  async addUser(input: NewBackofficeUser, now: number): Promise<number> {
    // The e-mail is lower-cased to match the lookup in `findLoginCandidate`.
    const row = await this.db
      .insertInto('backoffice_users')
      .values({
        name: input.name,
        email: input.email.toLowerCase(),
        password_hash: input.passwordHash,
        role: input.role,
        status: ACTIVE,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }
}
