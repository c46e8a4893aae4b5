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
const MAX_ACCOUNT_DELAY_MS = 60_000;
const SESSION_CACHE_ENTRIES = 10_000;

export class AccountService {
  private readonly sessions = new Map<string, { session: Session; until: number; ends: number }>();

  constructor(
    private readonly repo: AccountRepository,
    private readonly options: AccountServiceOptions,
  ) {}

  /**
   * Signs in. Every attempt is counted before its password is checked, each count taken in one
   * statement, so parallel guesses cannot slip past a limit; a success gives its count back.
   *
   * - A client address gets maxFailuresPerAddress attempts per window, whatever the accounts.
   * - An account gets maxFailuresPerAccount attempts per window from one address.
   * - An account gets as many from anywhere; after that each further attempt waits for a delay
   *   after the previous one that doubles from 1 s up to MAX_ACCOUNT_DELAY_MS. Spread guessing is
   *   slowed down this way while the owner, on an address of their own, waits seconds at most
   *   instead of being locked out for the window.
   *
   * A wrong address and a wrong password are refused with the same words and after the same work,
   * so the answer does not tell which it was.
   */
  async login(emailText: string, password: string, address: string): Promise<UserModel> {
    const now = this.options.now();
    const windowMs = this.options.windowMinutes * 60_000;
    const windowStart = now - windowMs;
    const email = emailText.trim().toLowerCase();
    const addressKey = `address:${address}`;
    const pairKey = `account:${email}|address:${address}`;
    const accountKey = `account:${email}`;
    const refuse = (until: number) => new TooManyAttempts(Math.max(1, Math.ceil((until - now) / 1000)));

    const byAddress = await this.repo.countAttempt(addressKey, now, windowStart);
    if (byAddress.attempts > this.options.maxFailuresPerAddress) throw refuse(byAddress.since + windowMs);
    const byPair = await this.repo.countAttempt(pairKey, now, windowStart);
    if (byPair.attempts > this.options.maxFailuresPerAccount) {
      await this.repo.uncountAttempt(addressKey);
      throw refuse(byPair.since + windowMs);
    }
    const byAccount = await this.repo.takeDelayedAttempt(
      accountKey,
      now,
      windowStart,
      this.options.maxFailuresPerAccount,
      MAX_ACCOUNT_DELAY_MS,
    );
    if (!byAccount.taken) {
      await this.repo.uncountAttempt(addressKey);
      await this.repo.uncountAttempt(pairKey);
      throw refuse(byAccount.nextAt);
    }

    const candidate = await this.repo.findLoginCandidate(email);
    const ok = await verifyPassword(candidate?.passwordHash, password);
    if (!ok || candidate === undefined) throw new Refusal(accountMessages.wrongCredentials);
    await this.repo.uncountAttempt(addressKey);
    await this.repo.clearAttempts([pairKey, accountKey]);
    if (candidate.status !== ACTIVE) throw new Refusal(accountMessages.inactive);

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
   * SESSION_CACHE_MS. Unknown tokens are not remembered. The memory is keyed by the token itself:
   * a digest per request would cost more than the rest of the lookup.
   */
  async session(token: string): Promise<Session | undefined> {
    const remembered = this.rememberedSession(token);
    if (remembered !== undefined) return remembered;
    const now = this.options.now();
    // Taken before the lookup: a session ended while the lookup runs is not remembered as valid.
    const ends = sessionEnds();
    const session = await this.repo.findSession(tokenDigest(token), now);
    if (session !== undefined) {
      if (this.sessions.size >= SESSION_CACHE_ENTRIES) this.sessions.delete(this.sessions.keys().next().value ?? '');
      this.sessions.set(token, { session, until: Math.min(now + SESSION_CACHE_MS, session.expiresAt), ends });
    }
    return session;
  }

  /** The session remembered for the token, without asking the database; undefined when none is. */
  rememberedSession(token: string): Session | undefined {
    const cached = this.sessions.get(token);
    if (cached === undefined) return undefined;
    if (cached.until > this.options.now() && cached.ends === sessionEnds()) return cached.session;
    this.sessions.delete(token);
    return undefined;
  }

  /** Ends the session of a bearer token; its next request is refused. */
  async logout(token: string): Promise<void> {
    await this.repo.deleteToken(tokenDigest(token));
    noteSessionsEnded();
  }
}
