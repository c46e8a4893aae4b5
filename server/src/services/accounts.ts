import { ACTIVE, type AccountRepository, type Session } from '../db/repositories/accounts.js';
import { newToken, tokenDigest, verifyPassword } from '../lib/secrets.js';
import { formatIsoOffset } from '../lib/time.js';
import type { UserModel } from '../schemas/records.js';
import { Refusal } from './refusal.js';
import { noteSessionsEnded, sessionEnds } from './session_ends.js';

export const accountMessages = {
  wrongCredentials: 'Email atau password salah',
  inactive: 'Akun tidak aktif, hubungi admin',
  throttled: (minutes: number) => `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit`,
} as const;

export class TooManyAttempts extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(accountMessages.throttled(Math.max(1, Math.ceil(retryAfterSeconds / 60))));
  }
}

export interface AccountServiceOptions {
  timeZone: string;
  tokenTtlHours: number;
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  windowMinutes: number;
  now: () => number;
}

const SESSION_CACHE_MS = 10_000;
const SESSION_CACHE_ENTRIES = 10_000;

export class AccountService {
  private readonly sessions = new Map<string, { session: Session; until: number; ends: number }>();

  constructor(
    private readonly repo: AccountRepository,
    private readonly options: AccountServiceOptions,
  ) {}

  /**
   * Signs in. Only failed attempts count against the limits; a wrong address and a wrong password are
   * refused with the same words and after the same work, so the answer does not tell which it was.
   */
  async login(emailText: string, password: string, address: string): Promise<UserModel> {
    const now = this.options.now();
    const windowMs = this.options.windowMinutes * 60_000;
    const windowStart = now - windowMs;
    const email = emailText.trim().toLowerCase();
    const accountKey = `account:${email}`;
    const addressKey = `address:${address}`;

    const [account, byAddress] = await Promise.all([
      this.repo.failures(accountKey, windowStart),
      this.repo.failures(addressKey, windowStart),
    ]);
    const blocked = [
      account.failures >= this.options.maxFailuresPerAccount ? account.since : undefined,
      byAddress.failures >= this.options.maxFailuresPerAddress ? byAddress.since : undefined,
    ].filter((since): since is number => since !== undefined);
    if (blocked.length > 0) {
      const reopensAt = Math.max(...blocked) + windowMs;
      throw new TooManyAttempts(Math.ceil((reopensAt - now) / 1000));
    }

    const candidate = await this.repo.findLoginCandidate(email);
    const ok = await verifyPassword(candidate?.passwordHash, password);
    if (!ok || candidate === undefined) {
      await this.repo.recordFailure(accountKey, now, windowStart);
      await this.repo.recordFailure(addressKey, now, windowStart);
      throw new Refusal(accountMessages.wrongCredentials);
    }
    if (candidate.status !== ACTIVE) throw new Refusal(accountMessages.inactive);
    await this.repo.clearFailures(accountKey);

    const token = newToken();
    const expiresAt = now + this.options.tokenTtlHours * 3_600_000;
    await this.repo.storeToken(candidate.id, tokenDigest(token), now, expiresAt);
    const profile = await this.repo.profile(candidate.id);
    return {
      access_token: token,
      expired: formatIsoOffset(expiresAt, this.options.timeZone),
      sales: profile.sales,
      user: profile.user,
    };
  }

  /**
   * The session behind a bearer token. Every request asks, so a found session is remembered for a
   * few seconds (never past its expiry, and never past a sign-out or deactivation in this process);
   * an account deactivated from another process therefore keeps working on this one for at most
   * SESSION_CACHE_MS. Unknown tokens are not remembered.
   */
  async session(token: string): Promise<Session | undefined> {
    const now = this.options.now();
    const digest = tokenDigest(token);
    // Taken before the lookup: a session ended while the lookup runs is not remembered as valid.
    const ends = sessionEnds();
    const cached = this.sessions.get(digest);
    if (cached !== undefined && cached.until > now && cached.ends === ends) return cached.session;
    this.sessions.delete(digest);
    const session = await this.repo.findSession(digest, now);
    if (session !== undefined) {
      if (this.sessions.size >= SESSION_CACHE_ENTRIES) this.sessions.delete(this.sessions.keys().next().value ?? '');
      this.sessions.set(digest, { session, until: Math.min(now + SESSION_CACHE_MS, session.expiresAt), ends });
    }
    return session;
  }

  /** Ends the session of a bearer token; its next request is refused. */
  async logout(token: string): Promise<void> {
    await this.repo.deleteToken(tokenDigest(token));
    noteSessionsEnded();
  }
}
