import { setTimeout as sleep } from 'node:timers/promises';
import { STATUS_PAID, STATUS_WAITING } from '../db/repositories/order_rows.js';
import type { OrderRepository } from '../db/repositories/orders.js';
import { type RenewalRepository, STATUS_CANCELLED } from '../db/repositories/renewals.js';
import type { Session } from '../db/repositories/accounts.js';
import { jsonDigest } from '../lib/secrets.js';
import { withTimeout } from '../lib/time.js';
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
    if (key !== undefined && !(await this.takeKey(session, id, key))) {
      await this.waitForRenewal(id);
      return { detail: await this.orders.detail(session, id), replayed: true };
    }
    try {
      return { detail: await this.renewOnce(session, id, arrived), replayed: false };
    } catch (err) {
      // A refused or failed renewal leaves the key free, so that asking again asks anew.
      if (key !== undefined) await this.giveBackKey(session, key);
      throw err;
    }
  }

  /** True when the key is this request's; false for a repeat of a request that holds it. */
  private async takeKey(session: Session, id: number, key: string): Promise<boolean> {
    const requestHash = jsonDigest({ renew: id });
    const now = this.options.now();
    const holder = await this.orderRepo.database.write(() =>
      this.takeKeyWork(session.userId, key, requestHash, id, now),
    );
    if (holder === undefined) return true;
    if (holder.requestHash !== requestHash) throw new Refusal(orderMessages.keyReused);
    return false;
  }

  private *takeKeyWork(userId: number, key: string, requestHash: string, id: number, now: number) {
    const holder = yield* this.orderRepo.takeKey(userId, key, requestHash, now);
    if (holder === undefined) yield* this.orderRepo.setKeyOrder(userId, key, id);
    return holder;
  }

  private async giveBackKey(session: Session, key: string): Promise<void> {
    await this.repo.database.write(() => this.repo.deleteKey(session.userId, key), { oneStatement: true });
  }

  private async renewOnce(session: Session, id: number, arrived: number): Promise<SalesOrderDetailModel> {
    for (;;) {
      const row = await this.orderRepo.findOrder(id);
      if (row === undefined) throw new Refusal(orderMessages.orderNotFound);
      if (row.status === STATUS_PAID) throw new Refusal(renewalMessages.paid);
      if (row.status === STATUS_CANCELLED) throw new Refusal(renewalMessages.cancelled);
      const now = this.options.now();
      if (row.status !== STATUS_WAITING) throw new Refusal(orderMessages.orderNotFound);
      if (row.payment_expires_at >= now) {
        // A renewal that ended after this one was asked for made the link it would have made.
        const renewedAt = await this.repo.lastRenewedAt(id);
        if (renewedAt !== undefined && renewedAt >= arrived) return this.orders.detail(session, id);
        throw new Refusal(renewalMessages.stillValid);
      }
      const oldReference = row.payment_reference;
      const claimed = await this.repo.database.write(() =>
        this.repo.claim(id, oldReference, now, now - STALE_CLAIM_MS),
      );
      if (!claimed) {
        // Another renewal holds the link, or the order changed since it was read: look again.
        await this.waitForRenewal(id);
        continue;
      }
      await this.replaceLink(id, oldReference, row.so_code, row.so_price);
      return this.orders.detail(session, id);
    }
  }

  private async replaceLink(
    id: number,
    oldReference: string,
    orderCode: string,
    amount: number,
  ): Promise<void> {
    let link;
    try {
      link = await withTimeout(
        this.gateway.openPayment({ orderCode, amount, now: this.options.now() }),
        PAYMENT_TIMEOUT_MS,
      );
    } catch (err) {
      await this.repo.database.write(() => this.repo.release(oldReference));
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
        this.repo.attach(id, oldReference, payment, this.options.now()),
      );
    } catch (err) {
      await this.repo.database.write(() => this.repo.release(oldReference));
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
   * can be sold again, and their links are withdrawn.
   */
  async releaseUnpaid(): Promise<void> {
    const cutoff = this.options.now() - this.options.releaseUnpaidHours * 3_600_000;
    for (const id of await this.repo.unpaidExpiredBefore(cutoff)) {
      const released = await this.repo.database.write(() => this.repo.releaseUnpaid(id, cutoff));
      if (released === undefined) continue;
      await this.gateway.withdrawLink(released.reference);
      await this.gateway.cancelPayment(released.orderCode);
    }
  }
}
