import {
  type PaymentOutcome,
  type PaymentRepository,
  REFUNDED,
  type StoredReport,
} from '../db/repositories/payments.js';
import type { PaymentGateway, ProviderPayment } from '../payment/gateway.js';

/** What each kept payment did, as the owner reads it. */
export const outcomeNotes: Record<PaymentOutcome, string> = {
  paid: 'paid its order',
  'late-paid': 'paid its order after it was cancelled; its units were still free',
  unknown: 'refund: no order has this link',
  expired: 'refund: paid after the link ran out',
  cancelled: 'refund: the order was cancelled and its units sold again',
  'paid-twice': 'refund: the order was paid already by another payment',
  mismatch: "refund: the amount or currency is not the order's",
};

export type MismatchKind = 'provider-only' | 'ours-only' | 'amount' | 'refund';

const kindNotes: Record<Exclude<MismatchKind, 'refund'>, string> = {
  'provider-only': 'paid at the provider, not here',
  'ours-only': 'paid here, not at the provider',
  amount: 'the amounts differ',
};

export interface Mismatch {
  kind: MismatchKind;
  reference: string;
  orderCode: string | null;
  ourAmount: number | null;
  providerAmount: number | null;
  paidAt: number;
  note: string;
}

export interface Reconciliation {
  /** Paid orders whose payment the provider shows with the same amount. */
  matched: number;
  mismatches: Mismatch[];
}

/** Orders are looked up this far back for the links a provider without a list is asked about. */
const LOOK_BACK_MS = 24 * 3_600_000;

/** The simulator's books are the payments it reported: each one took the amount it reported. */
function simulatorBooks(reports: readonly StoredReport[]): ProviderPayment[] {
  return reports
    .filter((report) => report.provider === 'simulator')
    .map((report) => ({
      reference: report.reference,
      orderCode: report.orderCode ?? '',
      paidAt: report.paidAt,
      amount: report.amount ?? 0,
      currency: report.currency ?? 'IDR',
    }));
}

/**
 * One day's paid orders against what the provider took: a payment only one side knows, amounts
 * that differ, and every payment kept for refund (on a cancelled order or a replaced link, a
 * second payment, a wrong amount, a link of no order).
 */
export async function reconcile(
  repo: PaymentRepository,
  gateway: PaymentGateway,
  range: { start: number; end: number },
): Promise<Reconciliation> {
  const ours = new Map(
    (await repo.paidOrders(range.start, range.end)).map((order) => [order.reference, order]),
  );
  const reports = await repo.reports(range, false);
  const mismatches: Mismatch[] = reports
    .filter((report) => REFUNDED.includes(report.outcome))
    .map((report) => ({
      kind: 'refund',
      reference: report.reference,
      orderCode: report.orderCode,
      ourAmount: null,
      providerAmount: report.amount,
      paidAt: report.paidAt,
      note: outcomeNotes[report.outcome],
    }));
  const refunded = new Set(mismatches.map((row) => row.reference));
  const known = new Set([
    ...(await repo.linksOfPeriod(range.start - LOOK_BACK_MS, range.end)),
    ...reports.map((report) => report.reference),
  ]);
  const books = gateway.paidTransactions(range.start, range.end, [...known]) ?? simulatorBooks(reports);
  const seen = new Set<string>();
  let matched = 0;
  for await (const payment of books) {
    if (seen.has(payment.reference)) continue;
    seen.add(payment.reference);
    const order = ours.get(payment.reference);
    if (order === undefined) {
      if (refunded.has(payment.reference)) continue;
      mismatches.push({
        kind: 'provider-only',
        reference: payment.reference,
        orderCode: payment.orderCode,
        ourAmount: null,
        providerAmount: payment.amount,
        paidAt: payment.paidAt,
        note: kindNotes['provider-only'],
      });
    } else if (order.amount !== payment.amount) {
      mismatches.push({
        kind: 'amount',
        reference: payment.reference,
        orderCode: order.orderCode,
        ourAmount: order.amount,
        providerAmount: payment.amount,
        paidAt: order.paidAt,
        note: kindNotes.amount,
      });
    } else matched++;
  }
  for (const order of ours.values()) {
    if (seen.has(order.reference)) continue;
    mismatches.push({
      kind: 'ours-only',
      reference: order.reference,
      orderCode: order.orderCode,
      ourAmount: order.amount,
      providerAmount: null,
      paidAt: order.paidAt,
      note: kindNotes['ours-only'],
    });
  }
  mismatches.sort((a, b) => a.paidAt - b.paidAt || a.reference.localeCompare(b.reference));
  return { matched, mismatches };
}
