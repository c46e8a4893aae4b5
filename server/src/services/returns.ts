import type { FastifyBaseLogger } from 'fastify';
import type { Work } from '../db/database.js';
import { onceAcrossHosts } from '../db/once_across_hosts.js';
import type { AuditLogRepository } from '../db/repositories/audit_log.js';
import { STATUS_PAID } from '../db/repositories/order_rows.js';
import type {
  Disposition,
  NewReturn,
  RefundMethod,
  ReturnableUnit,
  ReturnRepository,
  ReturnRow,
  ReturnUnit,
} from '../db/repositories/returns.js';
import { BadRequest, Refusal } from '../lib/errors.js';
import { formatRupiah } from '../lib/money.js';
import { jsonDigest } from '../lib/secrets.js';
import type { PaymentGateway } from '../payment/gateway.js';
import { ProviderFailure } from '../payment/provider_support.js';

export const returnMessages = {
  noUnits: 'Pilih minimal satu unit yang dikembalikan',
  repeated: (sn: string) => `Serial number ${sn} dipilih lebih dari sekali`,
  reasonMissing: 'Alasan retur wajib diisi',
  referenceMissing: 'Nomor referensi pengembalian dana wajib diisi untuk tunai atau transfer',
  notPaid: 'Hanya pesanan yang sudah dibayar yang dapat diretur',
  notFound: 'Pesanan tidak ditemukan',
  notInOrder: (sn: string) => `Serial number ${sn} bukan unit pesanan ini`,
  alreadyReturned: (sn: string) => `Serial number ${sn} sudah dikembalikan`,
  aboveSold: (sn: string, price: number) =>
    `Pengembalian dana ${sn} tidak boleh melebihi harga jualnya (${formatRupiah(price)})`,
  keyMissing: 'Idempotency-Key wajib dikirim',
  keyReused: 'Kunci permintaan sudah dipakai untuk retur lain; muat ulang pesanan',
  done: 'Retur dicatat',
  pending: 'Retur dicatat; pengembalian dana lewat penyedia pembayaran tertunda dan akan dicoba lagi',
} as const;

export interface ReturnRequest {
  units: readonly { sn_value: string; refund?: number | undefined; disposition: Disposition }[];
  method: RefundMethod;
  reference?: string | undefined;
  reason: string;
}

export interface ReturnActor {
  id: number;
  name: string;
}

export interface ReturnResult {
  return: ReturnRow;
  replayed: boolean;
}

/** How long the request's own call to the provider has before the sweep may take the refund over. */
const FIRST_TRY_LEASE_MS = 2 * 60_000;
/** A refund the sweep claimed is left alone this long, so a host that died mid-call hands it on. */
const SWEEP_LEASE_MS = 5 * 60_000;
/** Retries come later after each failure, up to an hour apart. */
const RETRY_BASE_MS = 60_000;
const RETRY_MAX_MS = 3_600_000;
const SWEEP_BATCH = 50;

/** When a refund that failed `attempts` times is tried again. */
export function nextRefundTry(now: number, attempts: number): number {
  return now + Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1));
}

/** Why the provider did not refund, in the words the owner reads on Pembayaran. */
export function refundFailureText(err: unknown): string {
  return err instanceof ProviderFailure ? err.message : 'the provider could not be reached';
}

/** Thrown inside the transaction to roll it back when another request holds the key. */
class KeyTaken extends Error {}

/**
 * Returns of paid orders, recorded by the owner in the back office. The return, its lines, the
 * units' new state, the order's totals and the audit entry are one transaction, the key included;
 * the provider is asked for the refund after the commit, so a slow or failing provider never holds
 * the database. A refund it refused stays pending with its message and is retried by the sweep.
 */
export class ReturnService {
  constructor(
    private readonly repo: ReturnRepository,
    private readonly audit: AuditLogRepository,
    private readonly gateway: PaymentGateway,
    private readonly now: () => number,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async record(
    actor: ReturnActor,
    orderId: number,
    request: ReturnRequest,
    key: string | undefined,
  ): Promise<ReturnResult> {
    if (key === undefined || key === '') throw new BadRequest(returnMessages.keyMissing);
    const checked = checkRequest(request);
    const requestHash = jsonDigest({ order: orderId, ...checked });
    let made: number | { held: number; requestHash: string };
    try {
      made = await this.repo.database.write(() => this.attempt(actor, orderId, checked, key, requestHash));
    } catch (err) {
      if (!(err instanceof KeyTaken)) throw err;
      // Another request with this key committed while this one ran: it is the one answered.
      const holder = await this.repo.database.write(() => this.repo.byKey(actor.id, key));
      if (holder === undefined) throw err;
      made = { held: holder.id, requestHash: holder.request_hash };
    }
    if (typeof made !== 'number') {
      await this.repo.database.durable();
      if (made.requestHash !== requestHash) throw new Refusal(returnMessages.keyReused);
      return { return: await this.found(made.held), replayed: true };
    }
    const row = await this.found(made);
    if (row.refund_state === 'pending') await this.tryRefund(row);
    return { return: await this.found(made), replayed: false };
  }

  private async found(returnId: number): Promise<ReturnRow> {
    const row = await this.repo.find(returnId);
    if (row === undefined) throw new Error(`return ${returnId} was not found after its commit`);
    return row;
  }

  private *attempt(
    actor: ReturnActor,
    orderId: number,
    request: CheckedRequest,
    key: string,
    requestHash: string,
  ): Work<number | { held: number; requestHash: string }> {
    // The order first: a return of it sent at the same moment waits here, then finds this one.
    const order = yield* this.repo.lockOrder(orderId);
    const holder = yield* this.repo.byKey(actor.id, key);
    if (holder !== undefined) return { held: holder.id, requestHash: holder.request_hash };
    if (order === undefined) throw new Refusal(returnMessages.notFound);
    if (order.status !== STATUS_PAID) throw new Refusal(returnMessages.notPaid);
    const serials = request.units.map((unit) => unit.sn_value);
    const found = yield* this.repo.returnable(orderId, serials);
    const returned = new Set(yield* this.repo.alreadyReturned(orderId, serials));
    const units = pricedUnits(request, found, returned);
    const now = this.now();
    const input: NewReturn = {
      orderId,
      userId: actor.id,
      key,
      requestHash,
      reason: request.reason,
      method: request.method,
      reference: request.reference,
      now,
      firstTryAt: now + FIRST_TRY_LEASE_MS,
    };
    const positions = new Map(found.map((unit) => [unit.serial_id, unit.position]));
    const made = yield* this.repo.record(input, units, (id) => positions.get(id) ?? 0);
    // Both roll the transaction back, the units taken out before included. A unit taken by a
    // request with this very key, which committed while this one waited for it, is that return.
    if (made === 'key-taken') throw new KeyTaken();
    if (made === 'unit-taken') {
      if ((yield* this.repo.byKey(actor.id, key)) !== undefined) throw new KeyTaken();
      throw new Refusal(returnMessages.alreadyReturned(serials.join(', ')));
    }
    const total = units.reduce((sum, unit) => sum + unit.refund, 0);
    yield* this.audit.appendWork(
      { kind: 'backoffice', id: actor.id, name: actor.name },
      {
        kind: 'order_returned',
        subject: order.so_code,
        after: {
          units: units.map((unit) => ({
            sn: unit.snValue,
            refund: unit.refund,
            disposition: unit.disposition,
          })),
          refund_total: total,
          method: request.method,
          reference: request.reference,
          reason: request.reason,
        },
      },
      now,
    );
    return made;
  }

  /** One call to the provider for a pending refund, and its outcome kept. */
  private async tryRefund(row: ReturnRow): Promise<void> {
    const now = this.now();
    try {
      const refund = await this.gateway.refund({
        reference: row.payment_reference,
        orderCode: row.so_code,
        amount: row.refund_total,
        key: row.return_key,
      });
      await this.repo.database.write(() => this.repo.refunded(row.id, refund.id));
    } catch (err) {
      this.log?.warn({ err, order: row.so_code }, 'a refund through the provider failed; it is retried');
      const message = refundFailureText(err);
      await this.repo.database.write(() =>
        this.repo.refundFailed(row.id, message, nextRefundTry(now, row.refund_attempts + 1)),
      );
    }
  }

  /** Refunds that have not gone through, for Pembayaran. */
  pending(): Promise<ReturnRow[]> {
    return this.repo.pending();
  }

  /**
   * One round of retries: the due refunds are claimed on one host at a time, then each is asked
   * of the provider outside the transaction. Returns how many were tried.
   */
  async retryRefunds(everyMs?: number): Promise<number> {
    const now = this.now();
    const run = await onceAcrossHosts(
      this.repo.database,
      'refund-retry',
      { now, ...(everyMs === undefined ? {} : { everyMs }) },
      () => this.repo.claimDue(now, now + SWEEP_LEASE_MS, SWEEP_BATCH),
    );
    if (!run.ran) return 0;
    for (const id of run.value) {
      const row = await this.repo.find(id);
      if (row?.refund_state === 'pending') await this.tryRefund(row);
    }
    return run.value.length;
  }
}

interface CheckedRequest {
  units: { sn_value: string; refund: number | undefined; disposition: Disposition }[];
  method: RefundMethod;
  reference: string | null;
  reason: string;
}

/** The request as it will be kept: texts trimmed, each serial once, a reference where one is due. */
export function checkRequest(request: ReturnRequest): CheckedRequest {
  const reason = request.reason.trim();
  if (reason === '') throw new Refusal(returnMessages.reasonMissing);
  const reference = request.reference?.trim() ?? '';
  if (request.method !== 'provider' && reference === '') throw new Refusal(returnMessages.referenceMissing);
  if (request.units.length === 0) throw new Refusal(returnMessages.noUnits);
  const seen = new Set<string>();
  const units = request.units.map((unit) => {
    const sn = unit.sn_value.trim().toUpperCase();
    if (seen.has(sn)) throw new Refusal(returnMessages.repeated(sn));
    seen.add(sn);
    return { sn_value: sn, refund: unit.refund, disposition: unit.disposition };
  });
  return { units, method: request.method, reference: reference === '' ? null : reference, reason };
}

/**
 * Each asked unit against the order's: still with the buyer, refunded its sold price unless a
 * smaller amount is given, never more.
 */
export function pricedUnits(
  request: Pick<CheckedRequest, 'units'>,
  found: readonly ReturnableUnit[],
  returned: ReadonlySet<string>,
): ReturnUnit[] {
  const bySerial = new Map(found.map((unit) => [unit.sn_value, unit]));
  return request.units.map((asked) => {
    const unit = bySerial.get(asked.sn_value);
    if (unit === undefined)
      throw new Refusal(
        returned.has(asked.sn_value)
          ? returnMessages.alreadyReturned(asked.sn_value)
          : returnMessages.notInOrder(asked.sn_value),
      );
    const refund = asked.refund ?? unit.price;
    if (refund > unit.price) throw new Refusal(returnMessages.aboveSold(asked.sn_value, unit.price));
    return {
      serialId: unit.serial_id,
      snValue: unit.sn_value,
      itemId: unit.item_id,
      refund,
      disposition: asked.disposition,
    };
  });
}
