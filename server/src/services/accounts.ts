import { ACTIVE, type AccountRepository, type AppBuild, type Session } from '../db/repositories/accounts.js';
import { newToken, tokenDigest, verifyPassword } from '../lib/secrets.js';
import { formatIsoOffset } from '../lib/time.js';
import type { UserModel } from '../schemas/records.js';
import { Refusal } from '../lib/errors.js';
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
  /** Wall-clock time, for the sessions' expiry. */
  now: () => number;
  /** Time for the sign-in limits, which setting the clock back must not stretch. */
  throttleNow: () => number;
}

const SESSION_CACHE_MS = 10_000;
/**
 * How far in the future a sign-in window may start before it counts as a clock set back. Parallel
 * attempts take their time before their first statement and count in later ones, so a window is
 * often opened by an attempt that read the clock a little after the one that meets it next; the
 * processes of one deployment also read clocks a few milliseconds apart, and an attempt may wait
 * seconds for the database. Starting the window over for those would give a burst new guesses.
 */
export const CLOCK_STEP_MARGIN_MS = 60_000;
const SESSION_CACHE_ENTRIES = 10_000;
/**
 * An install's last request is written at most this often by one process (and at once when its
 * build changed), so that the back office can show it without a write on every request.
 */
export const REQUEST_NOTE_EVERY_MS = 60_000;

/** A device token the app sends: its random per-install value. Anything else is ignored. */
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * A clock that only moves forward: wall-clock time at start plus the monotonic time since, so that
 * setting the system clock back or forward leaves it alone.
 */
export function monotonicClock(
  wall: () => number = Date.now,
  elapsed: () => number = () => performance.now(),
) {
  const origin = wall() - elapsed();
  return () => Math.floor(origin + elapsed());
}

export class AccountService {
  private readonly sessions = new Map<string, { session: Session; until: number; ends: number }>();
  /** Per install, the moment and build of its last request written. */
  private readonly noted = new Map<string, { at: number; build: number | undefined }>();

  constructor(
    private readonly repo: AccountRepository,
    private readonly options: AccountServiceOptions,
  ) {}

  /**
   * Signs in. Every attempt is counted before its password is checked, each count taken in one
   * statement, so parallel guesses cannot slip past a limit; a success gives back only the count
   * of its address.
   *
   * - An install that has signed in to the account before (its device token, sent as
   *   X-Device-Token) gets maxFailuresPerAccount attempts per window of its own, and no other limit
   *   holds it: neither guesses from elsewhere nor a busy shared address lock the owner's phone out.
   * - Any other attempt: a client address gets maxFailuresPerAddress attempts per window, whatever
   *   the accounts, and every attempt counts, refused ones included, so polling costs the poller;
   *   an account gets maxFailuresPerAccount attempts per window from one address, and as many
   *   from all unknown installs together, so guessing from many addresses gets no more checks.
   *
   * A wrong address and a wrong password are refused with the same words and after the same work,
   * so the answer does not tell which it was.
   */
  async login(
    emailText: string,
    password: string,
    address: string,
    deviceToken?: string,
    app?: AppBuild,
  ): Promise<UserModel> {
    const now = this.options.throttleNow();
    const windowMs = this.options.windowMinutes * 60_000;
    const window = { from: now - windowMs, until: now + CLOCK_STEP_MARGIN_MS };
    const email = emailText.trim().toLowerCase();
    const device =
      deviceToken !== undefined && DEVICE_TOKEN.test(deviceToken) ? tokenDigest(deviceToken) : undefined;
    const addressKey = `address:${address}`;
    const pairKey = `account:${email}|address:${address}`;
    const refuse = (until: number) => new TooManyAttempts(Math.max(1, Math.ceil((until - now) / 1000)));

    const known = device !== undefined && (await this.repo.isKnownDevice(email, device));
    const byAddress = await this.repo.countAttempt(addressKey, now, window);
    if (known) {
      const byDevice = await this.repo.countAttempt(`account:${email}|device:${device}`, now, window);
      if (byDevice.attempts > this.options.maxFailuresPerAccount) throw refuse(byDevice.since + windowMs);
    } else {
      if (byAddress.attempts > this.options.maxFailuresPerAddress) throw refuse(byAddress.since + windowMs);
      const byPair = await this.repo.countAttempt(pairKey, now, window);
      if (byPair.attempts > this.options.maxFailuresPerAccount) throw refuse(byPair.since + windowMs);
      const byAccount = await this.repo.countAttempt(`account:${email}`, now, window);
      if (byAccount.attempts > this.options.maxFailuresPerAccount) throw refuse(byAccount.since + windowMs);
    }

    const candidate = await this.repo.findLoginCandidate(email);
    const ok = await verifyPassword(candidate?.passwordHash, password);
    if (!ok || candidate === undefined) throw new Refusal(accountMessages.wrongCredentials);
    await this.repo.uncountAttempt(addressKey);
    if (known) await this.repo.clearAttempts([`account:${email}|device:${device}`]);
    else {
      // Only this attempt is given back: the owner's sign-in must not give a guesser new tries.
      await this.repo.uncountAttempt(`account:${email}`);
      await this.repo.clearAttempts([pairKey]);
    }
    if (candidate.status !== ACTIVE) throw new Refusal(accountMessages.inactive);

    const wallNow = this.options.now();
    const token = newToken();
    const expiresAt = wallNow + this.options.tokenTtlHours * 3_600_000;
    await this.repo.storeToken(candidate.id, tokenDigest(token), wallNow, expiresAt, device ?? null);
    if (device !== undefined) await this.repo.rememberDevice(candidate.id, device, wallNow, app);
    const profile = await this.repo.profile(candidate.id);
    return {
      access_token: token,
      expired: formatIsoOffset(expiresAt, this.options.timeZone),
      sales: profile.sales,
      user: profile.user,
    };
  }

  /** Sign-in counts whose window started before this moment, on the limits' own clock, have ended. */
  endedWindowsBefore(): number {
    return this.options.throttleNow() - this.options.windowMinutes * 60_000;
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
      if (this.sessions.size >= SESSION_CACHE_ENTRIES)
        this.sessions.delete(this.sessions.keys().next().value ?? '');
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

  /**
   * Records that the session's install made a request, when this process has not written one for
   * it within REQUEST_NOTE_EVERY_MS or its build changed; the write is not waited for.
   */
  noteRequest(session: Session, app: AppBuild | undefined, onError: (err: unknown) => void): void {
    if (session.deviceHash === null) return;
    const key = `${session.userId}|${session.deviceHash}`;
    const now = this.options.now();
    const last = this.noted.get(key);
    if (last !== undefined && now - last.at < REQUEST_NOTE_EVERY_MS && last.build === app?.build) return;
    if (this.noted.size >= SESSION_CACHE_ENTRIES) this.noted.delete(this.noted.keys().next().value ?? '');
    this.noted.set(key, { at: now, build: app?.build });
    this.repo.noteRequest(session.userId, session.deviceHash, now, app).catch(onError);
  }

  /** Ends the session of a bearer token; its next request is refused. */
  async logout(token: string): Promise<void> {
    await this.repo.deleteToken(tokenDigest(token));
    noteSessionsEnded();
  }
}
