import type { FastifyBaseLogger } from 'fastify';
import type { PaymentRepository } from '../db/repositories/payments.js';
import type { PaymentGateway, PaymentLedger } from '../payment/gateway.js';

export interface PaymentPollOptions {
  now: () => number;
  linkMinutes: number;
  log: FastifyBaseLogger;
}

/** A link is first asked about this long after it was made, then once a minute. */
export const FIRST_ASK_AFTER_MS = 30_000;
export const ASK_EVERY_MS = 60_000;
/** How often the poll looks for links that are due. */
export const POLL_TICK_MS = 15_000;
/** Links asked about in one tick at most; the rest wait for the next. */
const PER_TICK = 200;

/**
 * Finds the payments whose notification was lost: it asks the provider about each link of an
 * unpaid order while the link lives and for as long again after it, and reports what was paid
 * through the same `markPaid` a notification takes.
 */
export class PaymentPoll {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly repo: PaymentRepository,
    private readonly gateway: PaymentGateway,
    private readonly ledger: PaymentLedger,
    private readonly options: PaymentPollOptions,
  ) {}

  /** Asks about the links that are due; returns how many orders the payments it found paid. */
  async tick(): Promise<number> {
    const due = await this.repo.database.write(() =>
      this.repo.claimDue({
        now: this.options.now(),
        linkMs: this.options.linkMinutes * 60_000,
        firstAfterMs: FIRST_ASK_AFTER_MS,
        everyMs: ASK_EVERY_MS,
        limit: PER_TICK,
      }),
    );
    let found = 0;
    for (const reference of due) {
      try {
        const payment = await this.gateway.status(reference);
        if (payment === undefined) continue;
        const outcome = await this.ledger.markPaid(reference, payment.paidAt, {
          amount: payment.amount,
          currency: payment.currency,
        });
        if (outcome === 'paid') found++;
        else if (outcome !== 'already-paid')
          this.options.log.warn({ reference, outcome }, 'a payment that paid no order was kept for refund');
      } catch (err) {
        // Asked again at its next turn.
        this.options.log.warn({ err }, 'the payment provider could not be asked about a link');
      }
    }
    if (found > 0) this.options.log.info({ found }, 'payments found by asking the provider');
    return found;
  }

  start(): void {
    this.timer = setInterval(() => {
      // One tick at a time: a slow provider makes the next one wait rather than overlap.
      this.running ??= this.tick()
        .catch((err: unknown) => {
          this.options.log.warn({ err }, 'the payment status poll failed');
          return 0;
        })
        .finally(() => (this.running = undefined));
    }, POLL_TICK_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
