import { createHash, timingSafeEqual } from 'node:crypto';
import type { AccountRepository } from '../db/repositories/accounts.js';
import { ACTIVE } from '../db/repositories/accounts.js';
import type {
  BackofficeAccountRepository,
  BackofficeSession,
} from '../db/repositories/backoffice_accounts.js';
import { Refusal } from '../lib/errors.js';
import { newToken, tokenDigest, verifyPassword } from '../lib/secrets.js';
import { accountMessages, CLOCK_STEP_MARGIN_MS, TooManyAttempts } from './accounts.js';

/**
 * The back office's roles: the owner may do everything, the bookkeeper sees and exports, the
 * supervisor sees their own warehouses.
 */
export const BACKOFFICE_ROLES = ['owner', 'bookkeeper', 'supervisor'] as const;
export type BackofficeRole = (typeof BACKOFFICE_ROLES)[number];

/** What changes something in the back office, and who may do it. Seeing and exporting is every role's. */
export const BACKOFFICE_ACTIONS = {
  cancelOrder: ['owner'],
  importStock: ['owner'],
  /** Reactivation, role and warehouse changes, revoking an install. */
  manageSalespeople: ['owner'],
  /** Adding, deactivating and giving a new password: a supervisor does these for their warehouses. */
  superviseSalespeople: ['owner', 'supervisor'],
  manageVersions: ['owner'],
  manageCatalogue: ['owner'],
  returnOrder: ['owner'],
} as const satisfies Record<string, readonly BackofficeRole[]>;
export type BackofficeAction = keyof typeof BACKOFFICE_ACTIONS;

export function isBackofficeRole(role: string): role is BackofficeRole {
  return (BACKOFFICE_ROLES as readonly string[]).includes(role);
}

export function mayDo(role: string, action: BackofficeAction): boolean {
  return (BACKOFFICE_ACTIONS[action] as readonly string[]).includes(role);
}

/** The actions a role may take, for the screens to leave out what it may not. */
export function actionsOf(role: string): BackofficeAction[] {
  return (Object.keys(BACKOFFICE_ACTIONS) as BackofficeAction[]).filter((action) => mayDo(role, action));
}

export interface BackofficeAccountOptions {
  idleMinutes: number;
  lifetimeHours: number;
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  windowMinutes: number;
  now: () => number;
  throttleNow: () => number;
}

/** A last-seen time is written at most this often, so reading screens do not write on every request. */
const TOUCH_EVERY_MS = 30_000;

/**
 * The request's proof that it comes from a page of the back office: a digest of the session's
 * token, which only a page that read it from the session's reply can send. The session cookie
 * alone, which the browser adds to any request, does not make it.
 */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf\0${sessionToken}`).digest('base64url');
}

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (sent === undefined) return false;
  const expected = Buffer.from(csrfToken(sessionToken));
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * Sign-in and sessions of the back office. The attempts are counted as the app's are (per client
 * address, per address and account, per account), in the same table under keys of their own, so a
 * guesser at an owner's address gets no more checks than one at a salesperson's.
 */
export class BackofficeAccountService {
  constructor(
    private readonly repo: BackofficeAccountRepository,
    private readonly limits: AccountRepository,
    private readonly options: BackofficeAccountOptions,
  ) {}

  private idleBefore(now: number): number {
    return now - this.options.idleMinutes * 60_000;
  }

  async login(emailText: string, password: string, address: string): Promise<{ token: string }> {
    const now = this.options.throttleNow();
    const windowMs = this.options.windowMinutes * 60_000;
    // The same window as a salesperson's sign-in, with the same margin for attempts counted out of order.
    const window = { from: now - windowMs, until: now + CLOCK_STEP_MARGIN_MS };
    const email = emailText.trim().toLowerCase();
    const addressKey = `backoffice|address:${address}`;
    const pairKey = `backoffice|account:${email}|address:${address}`;
    const accountKey = `backoffice|account:${email}`;
    const refuse = (until: number) => new TooManyAttempts(Math.max(1, Math.ceil((until - now) / 1000)));

    const byAddress = await this.limits.countAttempt(addressKey, now, window);
    if (byAddress.attempts > this.options.maxFailuresPerAddress) throw refuse(byAddress.since + windowMs);
    const byPair = await this.limits.countAttempt(pairKey, now, window);
    if (byPair.attempts > this.options.maxFailuresPerAccount) throw refuse(byPair.since + windowMs);
    const byAccount = await this.limits.countAttempt(accountKey, now, window);
    if (byAccount.attempts > this.options.maxFailuresPerAccount) throw refuse(byAccount.since + windowMs);

    const candidate = await this.repo.findLoginCandidate(email);
    const ok = await verifyPassword(candidate?.passwordHash, password);
    if (!ok || candidate === undefined) throw new Refusal(accountMessages.wrongCredentials);
    await this.limits.uncountAttempt(addressKey);
    await this.limits.uncountAttempt(accountKey);
    await this.limits.clearAttempts([pairKey]);
    if (candidate.status !== ACTIVE) throw new Refusal(accountMessages.inactive);

    const wallNow = this.options.now();
    const token = newToken();
    await this.repo.storeSession(
      candidate.id,
      tokenDigest(token),
      wallNow,
      wallNow + this.options.lifetimeHours * 3_600_000,
    );
    return { token };
  }

  /**
   * The live session of a cookie's token. Every request reads it from the database, so an end
   * anywhere (a sign-out on another process, a deactivation) holds at once; `active` says whether
   * the request is the person's own doing and so keeps the session from idling out.
   */
  async session(token: string, active: boolean): Promise<BackofficeSession | undefined> {
    const now = this.options.now();
    const digest = tokenDigest(token);
    const session = await this.repo.findSession(digest, now, this.idleBefore(now));
    if (session !== undefined && active && now - session.lastSeenAt >= TOUCH_EVERY_MS) {
      await this.repo.touchSession(digest, now);
    }
    return session;
  }

  /** Which of the cookie tokens still have a live session, looked up together. */
  async liveSessions(tokens: readonly string[]): Promise<ReadonlySet<string>> {
    if (tokens.length === 0) return new Set();
    const now = this.options.now();
    const byDigest = new Map(tokens.map((token) => [tokenDigest(token), token]));
    const live = await this.repo.liveSessions([...byDigest.keys()], now, this.idleBefore(now));
    return new Set(live.map((digest) => byDigest.get(digest) ?? ''));
  }

  async logout(token: string): Promise<void> {
    await this.repo.deleteSession(tokenDigest(token));
  }

  async forgetStaleSessions(): Promise<void> {
    const now = this.options.now();
    await this.repo.deleteStaleSessions(now, this.idleBefore(now));
  }
}
