import { setTimeout as sleep } from 'node:timers/promises';
import { STATUS_PAID, STATUS_WAITING } from '../db/repositories/order_rows.js';
import type { OrderRepository } from '../db/repositories/orders.js';
import { type RenewalRepository, STATUS_CANCELLED } from '../db/repositories/renewals.js';
import type { Session } from '../db/repositories/accounts.js';
import { jsonDigest } from '../lib/secrets.js';
import { withTimeout } from '../lib/time.js';
import type { Work } from '../db/database.js';
import { onceAcrossHosts } from '../db/once_across_hosts.js';
import type { PaymentGateway } from '../payment/gateway.js';
import type { SalesOrderDetailModel } from '../schemas/records.js';
import { messages as orderMessages } from './order_rules.js';
import { type OrderService, PAYMENT_TIMEOUT_MS } from './orders.js';
import { BadRequest, Refusal } from '../lib/errors.js';

export const renewalMessages = {
  paid: 'Pesanan sudah dibayar',
  stillValid: 'QR pembayaran masih berlaku',
  cancelled: 'Pesanan sudah dibatalkan',
  paymentUnavailable: 'Link pembayaran belum dapat dibuat, silakan coba lagi',
} as const;

export interface RenewalServiceOptions {
  now: () => number;
  /** An unpaid order is cancelled this long after its link ran out. */
  releaseUnpaidHours: number;
}

export interface RenewResult {
  detail: SalesOrderDetailModel;
  replayed: boolean;
}

/** The key of a renewal request, by user. */
interface KeyHolder {
  userId: number;
  key: string;
}

/** What the transaction that takes a renewal's key and its claim came to. */
type ClaimOutcome = { kind: 'claimed' } | { kind: 'held'; requestHash: string } | { kind: 'unclaimable' };

/** How often a renewal waiting for another one of the same order looks again. */
const POLL_MS = 20;
/** A claim older than this was left by a process that ended while asking the provider. */
const STALE_CLAIM_MS = 2 * PAYMENT_TIMEOUT_MS;

/**
 * "Buat QR Baru": a new payment link for an unpaid order whose link ran out, and the release of
 * orders nobody paid.
 *
 * A renewal claims the old link in one short transaction, asks the provider with no transaction
 * open, and stores the new link in a second one that only succeeds while the order is unpaid on
 * the old link. A payment reported on the old link meanwhile therefore wins: the order ends paid
 * and the new link is withdrawn. Renewals of one order that overlap make one new link: the first
 * claims it, the others wait for it and answer with it.
 */
export class RenewalService {
  constructor(
    private readonly orders: OrderService,
    private readonly orderRepo: OrderRepository,
    private readonly repo: RenewalRepository,
    private readonly gateway: PaymentGateway,
    private readonly options: RenewalServiceOptions,
  ) {}

  async renew(session: Session, id: number | undefined, key: string | undefined): Promise<RenewResult> {
    if (id === undefined) throw new BadRequest(orderMessages.idMissing);
    const arrived = this.options.now();
    // Refuses another salesperson's order exactly like a missing one.
    await this.orders.detail(session, id);
    const keyed = key === undefined ? undefined : { userId: session.userId, key };
    const requestHash = jsonDigest({ renew: id });
    // Whether this request still has to take its key, or holds it already (taking over a renewal
    // of its key that a process left unfinished).
    let taken = false;
    for (;;) {
      const row = await this.orderRepo.findOrder(id);
      if (row === undefined) throw new Refusal(orderMessages.orderNotFound);
      if (row.status === STATUS_PAID) throw new Refusal(renewalMessages.paid);
      if (row.status === STATUS_CANCELLED) throw new Refusal(renewalMessages.cancelled);
      if (row.status !== STATUS_WAITING) throw new Refusal(orderMessages.orderNotFound);
      const now = this.options.now();
      const expired = row.payment_expires_at < now;
      const outcome =
        expired || (keyed !== undefined && !taken)
          ? await this.repo.database.write(() =>
              this.claimWork(id, row.payment_reference, now, taken ? undefined : keyed, requestHash),
            )
          : ({ kind: 'unclaimable' } as const);
      if (outcome.kind === 'held' && keyed !== undefined) {
        if (outcome.requestHash !== requestHash) {
          await this.repo.database.durable();
          throw new Refusal(orderMessages.keyReused);
        }
        const replayed = await this.replay(keyed, id, requestHash);
        if (replayed === 'renewed') return { detail: await this.durableDetail(session, id), replayed: true };
        taken = replayed === 'take-over';
        continue;
      }
      if (outcome.kind === 'claimed') {
        await this.replaceLink(id, row.payment_reference, row.so_code, row.so_price, keyed);
        return { detail: await this.orders.detail(session, id), replayed: false };
      }
      if (!expired) {
        // A renewal that ended after this one was asked for made the link it would have made.
        const renewedAt = await this.repo.lastRenewedAt(id);
        if (renewedAt === undefined || renewedAt < arrived) throw new Refusal(renewalMessages.stillValid);
        return { detail: await this.durableDetail(session, id), replayed: false };
      }
      // Another renewal holds the link, or the order changed since it was read: look again.
      await this.waitForRenewal(id);
    }
  }

  /**
   * The order's detail with a link another request wrote, answered only once the disk holds what
   * was read: a power cut must not take back a link the phone was given.
   */
  private async durableDetail(session: Session, id: number): Promise<SalesOrderDetailModel> {
    const detail = await this.orders.detail(session, id);
    await this.repo.database.durable();
    return detail;
  }

  /**
   * One transaction: takes the key (when given) and claims the renewal of the order's expired link
   * `reference`. A replay of the key therefore never finds the key without the claim, and the key
   * goes with a claim that could not be made, so nothing of it stays.
   */
  private *claimWork(
    id: number,
    reference: string,
    now: number,
    key: KeyHolder | undefined,
    requestHash: string,
  ): Work<ClaimOutcome> {
    if (key !== undefined) {
      const holder = yield* this.orderRepo.takeKey(key.userId, key.key, requestHash, now);
      if (holder !== undefined) return { kind: 'held', requestHash: holder.requestHash };
    }
    if (yield* this.repo.claim(id, reference, now, now - STALE_CLAIM_MS)) {
      if (key !== undefined) yield* this.orderRepo.setKeyOrder(key.userId, key.key, id);
      return { kind: 'claimed' };
    }
    if (key !== undefined) yield* this.repo.deleteKey(key.userId, key.key);
    return { kind: 'unclaimable' };
  }

  /**
   * Waits while the request that holds the key renews the order: until the order's link is no
   * longer one that a renewal has claimed ('renewed'), the key was given back ('free'), or the
   * claim was left by a process that ended ('take-over', and this request finishes it).
   */
  private async replay(
    key: KeyHolder,
    id: number,
    requestHash: string,
  ): Promise<'renewed' | 'free' | 'take-over'> {
    // Real time, not the business clock: this waits for another request's provider call.
    const deadline = Date.now() + PAYMENT_TIMEOUT_MS + 5_000;
    for (;;) {
      const record = await this.orderRepo.findIdempotency(key.userId, key.key);
      if (record?.requestHash !== requestHash) return 'free';
      const row = await this.orderRepo.findOrder(id);
      const claim =
        row === undefined
          ? undefined
          : await this.repo.pendingClaim(row.payment_reference, this.options.now() - STALE_CLAIM_MS);
      if (claim === undefined) return 'renewed';
      if (claim === 'stale') return 'take-over';
      if (Date.now() > deadline) throw new Error(`order ${id} is still waiting for its new payment link`);
      await sleep(POLL_MS);
    }
  }

  /** Replaces the claimed link; a failure gives back the claim and the key in one transaction. */
  private async replaceLink(
    id: number,
    oldReference: string,
    orderCode: string,
    amount: number,
    key: KeyHolder | undefined,
  ): Promise<void> {
    let link;
    try {
      link = await withTimeout(
        this.gateway.openPayment({ orderCode, amount, now: this.options.now() }),
        PAYMENT_TIMEOUT_MS,
      );
    } catch (err) {
      await this.repo.database.write(() => this.repo.release(oldReference, key));
      throw new Refusal(renewalMessages.paymentUnavailable, { cause: err });
    }
    const payment = {
      payment_reference: link.reference,
      payment_url: link.url,
      payment_expires_at: link.expiresAt,
    };
    let attached;
    try {
      attached = await this.repo.database.write(() =>
        this.repo.attach(id, oldReference, payment, this.options.now(), key),
      );
    } catch (err) {
      await this.repo.database.write(() => this.repo.release(oldReference, key));
      await this.gateway.withdrawLink(link.reference);
      throw err;
    }
    if (!attached) {
      // Paid on the old link, or cancelled by the sweep, while the provider was asked.
      await this.gateway.withdrawLink(link.reference);
      const row = await this.orderRepo.findOrder(id);
      if (row?.status === STATUS_PAID) throw new Refusal(renewalMessages.paid);
      if (row?.status === STATUS_CANCELLED) throw new Refusal(renewalMessages.cancelled);
      throw new Refusal(renewalMessages.paymentUnavailable);
    }
    await this.gateway.withdrawLink(oldReference);
  }

  /** Waits while another renewal of the order is asking the provider. */
  private async waitForRenewal(id: number): Promise<void> {
    // Real time, not the business clock: this waits for another request's provider call.
    const deadline = Date.now() + PAYMENT_TIMEOUT_MS + 5_000;
    while (await this.repo.renewing(id, this.options.now() - STALE_CLAIM_MS)) {
      if (Date.now() > deadline) throw new Error(`order ${id} is still waiting for its new payment link`);
      await sleep(POLL_MS);
    }
  }

  /**
   * Cancels the unpaid orders whose link ran out more than `releaseUnpaidHours` ago: their units
   * can be sold again, and their links are withdrawn. Given `everyMs`, by one host a round.
   */
  async releaseUnpaid(everyMs?: number): Promise<void> {
    const now = this.options.now();
    const cutoff = now - this.options.releaseUnpaidHours * 3_600_000;
    // All of them in one transaction, on one host a round; the provider is told after the commit.
    const run = await onceAcrossHosts(this.repo.database, 'release-unpaid', { now, everyMs }, () =>
      this.repo.releaseAllUnpaid(cutoff),
    );
    if (!run.ran) return;
    for (const released of run.value) {
      await this.gateway.withdrawLink(released.reference);
      await this.gateway.cancelPayment(released.orderCode);
    }
  }
}
