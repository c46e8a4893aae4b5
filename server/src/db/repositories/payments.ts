import { type Kysely, sql } from 'kysely';
import { changesOf, type DatabaseHandle, rowsOf, type Work } from '../database.js';
import type { Database } from '../schema.js';
import { STATUS_OPENING, STATUS_PAID, STATUS_WAITING } from './order_rows.js';
import { STATUS_CANCELLED } from './renewals.js';

/**
 * What a reported payment did. The first two paid their order; every other one paid nothing and is
 * to be refunded: a reference of no order, a payment made after its link ran out, one for an order
 * cancelled meanwhile whose units were sold again, a second payment of an order paid already, and
 * one whose amount or currency is not the order's.
 */
export const PAYMENT_OUTCOMES = [
  'paid',
  'late-paid',
  'unknown',
  'expired',
  'cancelled',
  'paid-twice',
  'mismatch',
] as const;
export type PaymentOutcome = (typeof PAYMENT_OUTCOMES)[number];

const PAYING: readonly PaymentOutcome[] = ['paid', 'late-paid'];
export const REFUNDED: readonly PaymentOutcome[] = PAYMENT_OUTCOMES.filter((o) => !PAYING.includes(o));

/** The only currency orders are charged in. */
export const CURRENCY = 'IDR';

export interface PaymentReport {
  provider: string;
  reference: string;
  paidAt: number;
  /** What the provider says it took, when it says. */
  amount?: number | undefined;
  currency?: string | undefined;
  receivedAt: number;
}

export interface Recorded {
  /** 'already-paid': a repeat of a report kept already, or of the payment that paid the order. */
  outcome: PaymentOutcome | 'already-paid';
  /** The order's current link, to withdraw: a payment on a link it replaced paid the order. */
  withdraw?: string;
}

export interface StoredReport {
  id: number;
  provider: string;
  reference: string;
  orderCode: string | null;
  paidAt: number;
  amount: number | null;
  currency: string | null;
  outcome: PaymentOutcome;
  receivedAt: number;
}

/** The order a link belongs to, and until when that link took payments. */
interface Target {
  id: number;
  code: string;
  price: number;
  status: string;
  linkExpiresAt: number;
  /** The order's link now; another than the reported one when a renewal replaced it. */
  currentReference: string;
}

/** The poll's schedule: first ask a link this long after it was made, then this often. */
export interface PollSchedule {
  now: number;
  /** A link's life; it is asked about for as long again after it ran out. */
  linkMs: number;
  firstAfterMs: number;
  everyMs: number;
  limit: number;
}

/** Taken by the process whose turn it is to poll, so that one process at a time asks the provider. */
export const POLL_LOCK = 0x6673_7061; // "fspa"

/** A paid order of a period, with the link that paid it. */
export interface PaidOrder {
  orderCode: string;
  reference: string;
  amount: number;
  paidAt: number;
}

/** A concurrent write changed the order between its read and its update this many times at most. */
const MAX_ROUNDS = 3;

const isOutcome = (text: string): text is PaymentOutcome =>
  (PAYMENT_OUTCOMES as readonly string[]).includes(text);

/** Data access of the payments providers report; every report is kept, with what it did. */
export class PaymentRepository {
  private readonly db: Kysely<Database>;

  constructor(readonly database: DatabaseHandle) {
    this.db = database.db;
  }

  /**
   * Applies one reported payment to its order and keeps the report, in one transaction: the order
   * is paid, or the report says why it paid nothing. A report kept already changes nothing.
   */
  *record(report: PaymentReport): Work<Recorded> {
    const [kept] = yield* rowsOf(
      this.db
        .selectFrom('payment_reports')
        .select('outcome')
        .where('reference', '=', report.reference)
        .where('paid_at', '=', report.paidAt),
    );
    if (kept !== undefined) {
      const outcome = isOutcome(kept.outcome) ? kept.outcome : 'unknown';
      return { outcome: PAYING.includes(outcome) ? 'already-paid' : outcome };
    }
    for (let round = 1; ; round++) {
      const target = yield* this.target(report.reference);
      const applied =
        target === undefined ? { outcome: 'unknown' as const } : yield* this.apply(report, target);
      if (applied === undefined) {
        if (round < MAX_ROUNDS) continue;
        // Rolled back unanswered: the provider sends the report again.
        throw new Error(`order ${target?.id ?? '?'} kept changing while its payment was recorded`);
      }
      const result = applied;
      if (result.outcome === 'already-paid') return result;
      yield* changesOf(
        this.db
          .insertInto('payment_reports')
          .values({
            provider: report.provider,
            reference: report.reference,
            order_id: target?.id ?? null,
            order_code: target?.code ?? null,
            paid_at: report.paidAt,
            amount: report.amount ?? null,
            currency: report.currency ?? null,
            outcome: result.outcome,
            received_at: report.receivedAt,
          })
          .onConflict((oc) => oc.columns(['reference', 'paid_at']).doNothing()),
      );
      return result;
    }
  }

  /** Undefined when the order changed under the update; the caller reads it again. */
  private *apply(report: PaymentReport, target: Target): Work<Recorded | undefined> {
    const payer = yield* this.payingReference(target);
    if (payer === report.reference) return { outcome: 'already-paid' };
    if (
      (report.amount !== undefined && report.amount !== target.price) ||
      (report.currency !== undefined && report.currency !== CURRENCY)
    )
      return { outcome: 'mismatch' };
    if (payer !== undefined) return { outcome: 'paid-twice' };
    if (report.paidAt > target.linkExpiresAt) return { outcome: 'expired' };
    if (target.status === STATUS_WAITING) {
      const paid = yield* changesOf(
        this.db
          .updateTable('sales_orders')
          .set({ status: STATUS_PAID, paid_at: report.paidAt })
          .where('id', '=', target.id)
          .where('status', '=', STATUS_WAITING)
          .where('payment_reference', '=', target.currentReference),
      );
      if (paid !== 1) return undefined;
      return target.currentReference === report.reference
        ? { outcome: 'paid' }
        : { outcome: 'paid', withdraw: target.currentReference };
    }
    if (target.status === STATUS_CANCELLED)
      return (yield* this.revive(target.id, report.paidAt))
        ? { outcome: 'late-paid' }
        : { outcome: 'cancelled' };
    return undefined;
  }

  /**
   * Pays a cancelled order whose units nobody bought since: they are sold to it again. False, with
   * nothing changed, when one of them was sold meanwhile.
   */
  private *revive(orderId: number, paidAt: number): Work<boolean> {
    const units = yield* rowsOf(
      this.db.selectFrom('released_order_serials').select('serial_id').where('order_id', '=', orderId),
    );
    if (units.length === 0) return false;
    const claimed = yield* changesOf(
      this.db
        .updateTable('serial_numbers')
        .set({ sold_order_id: orderId })
        .where(
          'id',
          'in',
          units.map((unit) => unit.serial_id),
        )
        .where('sold_order_id', 'is', null),
    );
    if (claimed !== units.length) {
      yield* changesOf(
        this.db
          .updateTable('serial_numbers')
          .set({ sold_order_id: null })
          .where('sold_order_id', '=', orderId),
      );
      return false;
    }
    yield* changesOf(
      this.db
        .insertInto('sales_order_serials')
        .columns(['order_id', 'serial_id', 'position'])
        .expression((eb) =>
          eb
            .selectFrom('released_order_serials')
            .select(['order_id', 'serial_id', 'position'])
            .where('order_id', '=', orderId),
        ),
    );
    yield* changesOf(this.db.deleteFrom('released_order_serials').where('order_id', '=', orderId));
    yield* changesOf(
      this.db
        .updateTable('sales_orders')
        .set({ status: STATUS_PAID, paid_at: paidAt })
        .where('id', '=', orderId)
        .where('status', '=', STATUS_CANCELLED),
    );
    return true;
  }

  /** The link whose payment paid the order; undefined while it is unpaid. */
  private *payingReference(target: Target): Work<string | undefined> {
    if (target.status !== STATUS_PAID) return undefined;
    const [row] = yield* rowsOf(
      this.db
        .selectFrom('payment_reports')
        .select('reference')
        .where('order_id', '=', target.id)
        .where('outcome', 'in', PAYING)
        .orderBy('id')
        .limit(1),
    );
    // An order paid before payments were kept was paid on its link of then.
    return row?.reference ?? target.currentReference;
  }

  private *target(reference: string): Work<Target | undefined> {
    const [current] = yield* rowsOf(
      this.db
        .selectFrom('sales_orders')
        .select(['id', 'so_code', 'so_price', 'status', 'payment_expires_at'])
        .where('payment_reference', '=', reference)
        .where('status', '<>', STATUS_OPENING),
    );
    if (current !== undefined)
      return {
        id: current.id,
        code: current.so_code,
        price: current.so_price,
        status: current.status,
        linkExpiresAt: current.payment_expires_at,
        currentReference: reference,
      };
    const [replaced] = yield* rowsOf(
      this.db
        .selectFrom('replaced_payment_links')
        .innerJoin('sales_orders', 'sales_orders.id', 'replaced_payment_links.order_id')
        .select([
          'sales_orders.id',
          'sales_orders.so_code',
          'sales_orders.so_price',
          'sales_orders.status',
          'sales_orders.payment_reference',
          'replaced_payment_links.expires_at',
        ])
        .where('replaced_payment_links.payment_reference', '=', reference)
        .where('replaced_payment_links.renewed_at', 'is not', null),
    );
    return (
      replaced && {
        id: replaced.id,
        code: replaced.so_code,
        price: replaced.so_price,
        status: replaced.status,
        linkExpiresAt: replaced.expires_at,
        currentReference: replaced.payment_reference,
      }
    );
  }

  /**
   * The links of unpaid orders that are due to be asked about, marked as asked now: within their
   * life and as long again after it, first `firstAfterMs` after they were made, then every
   * `everyMs`. On PostgreSQL only the transaction that gets the poll's lock picks any, so that
   * processes sharing the database do not ask about the same links.
   */
  *claimDue(schedule: PollSchedule): Work<string[]> {
    if (this.database.dialect === 'postgres') {
      const [lock] = yield* rowsOf(
        sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${POLL_LOCK}) AS locked`.compile(this.db),
      );
      if (lock?.locked !== true) return [];
    }
    const { now, linkMs } = schedule;
    const current = yield* rowsOf(
      this.db
        .selectFrom('sales_orders')
        .leftJoin('payment_polls', 'payment_polls.reference', 'sales_orders.payment_reference')
        .select([
          'sales_orders.payment_reference as reference',
          'sales_orders.payment_expires_at as expires_at',
          'payment_polls.asked_at',
        ])
        .where('sales_orders.status', '=', STATUS_WAITING)
        .where('sales_orders.payment_expires_at', '>=', now - linkMs),
    );
    const replaced = yield* rowsOf(
      this.db
        .selectFrom('replaced_payment_links')
        .innerJoin('sales_orders', 'sales_orders.id', 'replaced_payment_links.order_id')
        .leftJoin('payment_polls', 'payment_polls.reference', 'replaced_payment_links.payment_reference')
        .select([
          'replaced_payment_links.payment_reference as reference',
          'replaced_payment_links.expires_at',
          'payment_polls.asked_at',
        ])
        .where('sales_orders.status', '=', STATUS_WAITING)
        .where('replaced_payment_links.renewed_at', 'is not', null)
        .where('replaced_payment_links.expires_at', '>=', now - linkMs),
    );
    const due = [...current, ...replaced]
      .filter((link) =>
        link.asked_at === null
          ? now >= link.expires_at - linkMs + schedule.firstAfterMs
          : now >= link.asked_at + schedule.everyMs,
      )
      .slice(0, schedule.limit)
      .map((link) => link.reference);
    if (due.length > 0) {
      yield* changesOf(
        this.db
          .insertInto('payment_polls')
          .values(due.map((reference) => ({ reference, asked_at: now })))
          .onConflict((oc) => oc.column('reference').doUpdateSet({ asked_at: now })),
      );
    }
    // Links past their window are asked about no more.
    yield* changesOf(
      this.db.deleteFrom('payment_polls').where('asked_at', '<', now - 2 * linkMs - schedule.everyMs),
    );
    return due;
  }

  /** Orders paid in [start, end), with the link whose payment paid each. */
  async paidOrders(start: number, end: number): Promise<PaidOrder[]> {
    const rows = await this.db
      .selectFrom('sales_orders')
      .leftJoin('payment_reports', (join) =>
        join
          .onRef('payment_reports.order_id', '=', 'sales_orders.id')
          .on('payment_reports.outcome', 'in', PAYING),
      )
      .select([
        'sales_orders.so_code',
        'sales_orders.so_price',
        'sales_orders.paid_at',
        'sales_orders.payment_reference',
        'payment_reports.reference as paid_reference',
      ])
      .where('sales_orders.status', '=', STATUS_PAID)
      .where('sales_orders.paid_at', '>=', start)
      .where('sales_orders.paid_at', '<', end)
      .orderBy('sales_orders.paid_at')
      .execute();
    return rows.map((row) => ({
      orderCode: row.so_code,
      // An order paid before payments were kept was paid on its link of then.
      reference: row.paid_reference ?? row.payment_reference,
      amount: row.so_price,
      paidAt: row.paid_at ?? start,
    }));
  }

  /** Every link of the orders made in [start, end) and the links they replaced. */
  async linksOfPeriod(start: number, end: number): Promise<string[]> {
    const current = await this.db
      .selectFrom('sales_orders')
      .select('payment_reference as reference')
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .where('status', '<>', STATUS_OPENING)
      .execute();
    const replaced = await this.db
      .selectFrom('replaced_payment_links')
      .innerJoin('sales_orders', 'sales_orders.id', 'replaced_payment_links.order_id')
      .select('replaced_payment_links.payment_reference as reference')
      .where('sales_orders.created_at', '>=', start)
      .where('sales_orders.created_at', '<', end)
      .execute();
    return [...current, ...replaced].map((row) => row.reference);
  }

  /** The reports of payments made in [start, end), oldest first; only those to refund when asked. */
  async reports(
    range: { start: number; end: number } | undefined,
    refundOnly: boolean,
  ): Promise<StoredReport[]> {
    let query = this.db
      .selectFrom('payment_reports')
      .select([
        'id',
        'provider',
        'reference',
        'order_code',
        'paid_at',
        'amount',
        'currency',
        'outcome',
        'received_at',
      ]);
    if (range !== undefined)
      query = query.where('paid_at', '>=', range.start).where('paid_at', '<', range.end);
    if (refundOnly) query = query.where('outcome', 'in', REFUNDED);
    const rows = await query.orderBy('paid_at').orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      provider: row.provider,
      reference: row.reference,
      orderCode: row.order_code,
      paidAt: row.paid_at,
      amount: row.amount,
      currency: row.currency,
      outcome: isOutcome(row.outcome) ? row.outcome : 'unknown',
      receivedAt: row.received_at,
    }));
  }
}
