import type { CancellationRepository, CancelOutcome } from '../db/repositories/cancellations.js';
import type { OrderRepository } from '../db/repositories/orders.js';
import type { Session } from '../db/repositories/accounts.js';
import type { Work } from '../db/database.js';
import { BadRequest, Refusal } from '../lib/errors.js';
import { jsonDigest } from '../lib/secrets.js';
import type { PaymentGateway } from '../payment/gateway.js';
import type { SalesOrderDetailModel } from '../schemas/records.js';
import { messages as orderMessages } from './order_rules.js';
import type { OrderService } from './orders.js';
import { renewalMessages } from './renewals.js';

export const cancelMessages = {
  reasonMissing: 'Alasan pembatalan wajib diisi',
  paid: renewalMessages.paid,
} as const;

export interface CancelResult {
  detail: SalesOrderDetailModel;
  replayed: boolean;
}

/** What the cancel's transaction came to: its own outcome, or the key held by an earlier request. */
type Attempt =
  Extract<CancelOutcome, { kind: 'cancelled' | 'already-cancelled' }> | { kind: 'held'; requestHash: string };

/**
 * A salesperson's cancel of an unpaid order. Everything is one transaction, the key included: the
 * order cancelled, its units free, the key holding the order. A replay of the key therefore finds
 * either nothing (the first request was refused, and nothing of it stayed) or the cancel done.
 * The provider is told after the commit, as a renewal withdraws the link it replaced; a payment it
 * reports on the withdrawn link meets a cancelled order and pays nothing.
 */
export class CancellationService {
  constructor(
    private readonly orders: OrderService,
    private readonly orderRepo: OrderRepository,
    private readonly repo: CancellationRepository,
    private readonly gateway: PaymentGateway,
    private readonly now: () => number,
  ) {}

  async cancel(
    session: Session,
    id: number | undefined,
    given: string | undefined,
    key: string | undefined,
  ): Promise<CancelResult> {
    if (id === undefined) throw new BadRequest(orderMessages.idMissing);
    const reason = given?.trim() ?? '';
    if (reason === '') throw new BadRequest(cancelMessages.reasonMissing);
    const requestHash = jsonDigest({ cancel: id, reason });
    const attempt = await this.repo.database.write(() => this.attempt(session, id, reason, key, requestHash));
    switch (attempt.kind) {
      case 'cancelled':
        await this.gateway.withdrawLink(attempt.reference);
        return { detail: await this.orders.detail(session, id), replayed: false };
      case 'held':
        // Built from another request's commit: answered once the disk holds it.
        await this.repo.database.durable();
        if (attempt.requestHash !== requestHash) throw new Refusal(orderMessages.keyReused);
        return { detail: await this.orders.detail(session, id), replayed: true };
      case 'already-cancelled':
        await this.repo.database.durable();
        return { detail: await this.orders.detail(session, id), replayed: false };
    }
  }

  private *attempt(
    session: Session,
    id: number,
    reason: string,
    key: string | undefined,
    requestHash: string,
  ): Work<Attempt> {
    if (key !== undefined) {
      const holder = yield* this.orderRepo.takeKey(session.userId, key, requestHash, this.now());
      if (holder !== undefined) return { kind: 'held', requestHash: holder.requestHash };
    }
    const outcome = yield* this.repo.cancel(id, session.userId, reason, this.now());
    // A refusal rolls the key back with the rest: nothing of the request stays.
    if (outcome.kind === 'paid') throw new Refusal(cancelMessages.paid);
    // Another salesperson's order is answered exactly like a missing one.
    if (outcome.kind === 'not-found') throw new Refusal(orderMessages.orderNotFound);
    if (key !== undefined) yield* this.orderRepo.setKeyOrder(session.userId, key, id);
    return outcome;
  }
}
