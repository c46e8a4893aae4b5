import { setTimeout as sleep } from 'node:timers/promises';
import { violates, type Work } from '../db/database.js';
import { onceAcrossHosts } from '../db/once_across_hosts.js';
import {
  openingPayment,
  type OrderRow,
  shownStatus,
  STATUS_OPENING,
  STATUS_WAITING,
} from '../db/repositories/order_rows.js';
import type { OrderRepository } from '../db/repositories/orders.js';
import type { AuditLogRepository } from '../db/repositories/audit_log.js';
import type { Session } from '../db/repositories/accounts.js';
import { jsonDigest } from '../lib/secrets.js';
import { dayRange, formatIsoOffset, formatLocalDateTime, withTimeout } from '../lib/time.js';
import type { PaymentGateway } from '../payment/gateway.js';
import type {
  SalesOrderDetailModel,
  SalesOrderModel,
  SalesOrderValidationModel,
  SerialNumberModel,
} from '../schemas/records.js';
import type { CreateOrderBody } from '../schemas/requests.js';
import { BadRequest, Refusal } from '../lib/errors.js';
import {
  basketValues,
  type Buyer,
  buyerOf,
  checkBasket,
  groupLines,
  messages,
  orderCode,
  priceCuts,
  priceLines,
  serialModel,
  soldMessage,
} from './order_rules.js';

export interface OrderServiceOptions {
  timeZone: string;
  now: () => number;
  /** This server process, made at its start: an order records which process is opening it. */
  processId: string;
}

export interface CreateResult {
  order: SalesOrderModel;
  replayed: boolean;
}

/** Attempts at a fresh order code, or a fresh payment link, after a collision. */
const MAX_ATTEMPTS = 5;
/** The longest a payment provider is waited for; the order is undone after that. */
export const PAYMENT_TIMEOUT_MS = 20_000;
/** Orders read, and sent, at a time by the day's list. */
const LIST_PAGE = 500;
/** How often a request replaying a key looks whether the first request's link is there yet. */
const REPLAY_POLL_MS = 20;
/**
 * An opening order older than this has been given up on by whoever was opening it, so its units
 * are given back: the provider's time-out and a margin for the writes around it.
 */
export const ABANDONED_AFTER_MS = PAYMENT_TIMEOUT_MS + 5_000;
/** How often a PostgreSQL server process says that it is alive. */
export const HEARTBEAT_EVERY_MS = 1_000;
/**
 * A process whose last heartbeat is this old has stopped (a kill, a crash, a machine gone): the
 * orders it was opening are taken over. Several beats, so that a slow moment is not taken for a
 * stop; and a process taken for stopped by mistake only loses its order's link, never sells twice.
 */
export const OPENER_STOPPED_AFTER_MS = 4 * HEARTBEAT_EVERY_MS;

/**
 * What the first write of a request came to: its order, written with its units reserved and its
 * payment link still to be opened, or the key it came with, which another request holds.
 */
type Reservation = { kind: 'reserved'; row: OrderRow } | { kind: 'held'; key: string };

/** Ids counted as often as they were registered: SQLite may give a rolled-back order's id again. */
class OpeningOrders {
  private readonly counts = new Map<number, number>();

  add(id: number): void {
    this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
  }

  delete(id: number): void {
    const count = this.counts.get(id) ?? 0;
    if (count > 1) this.counts.set(id, count - 1);
    else this.counts.delete(id);
  }

  has(id: number): boolean {
    return this.counts.has(id);
  }
}

export class OrderService {
  /**
   * Orders this process is opening a payment link for. An order is registered inside the unit of
   * work that writes it, so the give-back of abandoned orders, which reads committed orders only,
   * never meets one of them unregistered, not even while its commit is being synced.
   */
  private readonly opening = new OpeningOrders();

  constructor(
    private readonly repo: OrderRepository,
    private readonly gateway: PaymentGateway,
    private readonly options: OrderServiceOptions,
    private readonly audit: AuditLogRepository,
  ) {}

  toModel(row: OrderRow): SalesOrderModel {
    return {
      so_code: row.so_code,
      id: row.id,
      so_desc: row.so_desc,
      so_payment_url: row.payment_url,
      so_date: row.so_date,
      warehouse_name: row.warehouse_name,
      status: shownStatus(row.status),
      so_price: row.so_price,
      so_payment_url_expired_date: formatIsoOffset(row.payment_expires_at, this.options.timeZone),
      ...(row.returned_units > 0
        ? {
            refunded_total: Number(row.refunded_total),
            return_state: row.all_returned === 1 ? ('full' as const) : ('partial' as const),
          }
        : {}),
    };
  }

  async checkSerial(value: string): Promise<SerialNumberModel> {
    const sn = value.trim();
    const row = await this.repo.findSerial(sn);
    if (row === undefined) throw new Refusal(messages.serialNotFound(sn));
    if (row.sold_order_id !== null) throw new Refusal(messages.serialSold(sn));
    return serialModel(row);
  }

  async validate(given: readonly string[]): Promise<SalesOrderValidationModel> {
    const values = basketValues(given.map((v) => v.trim()));
    const rows = checkBasket(values, await this.repo.findSerials(values));
    return { list: rows.map(serialModel), detail: groupLines(rows) };
  }

  /**
   * The first order of a key already taken, once its payment link is there; undefined when the key
   * is free (never taken, or given back by a request whose link could not be opened, or given back
   * here because the request that took it is gone).
   */
  private async replay(
    session: Session,
    key: string,
    requestHash: string,
  ): Promise<CreateResult | undefined> {
    // Real time, not the business clock: past this, whoever held the order has given up on it.
    const deadline = Date.now() + ABANDONED_AFTER_MS;
    for (;;) {
      const record = await this.repo.findIdempotency(session.userId, key);
      if (record === undefined) return undefined;
      // What is answered from here on was written by the other request; it is answered only once
      // the disk holds it, or a power cut could take back what the phone was told.
      if (record.requestHash !== requestHash) {
        await this.repo.database.durable();
        throw new Refusal(messages.keyReused);
      }
      const row = record.orderId === null ? undefined : await this.repo.findOrder(record.orderId);
      if (row === undefined) {
        await this.repo.database.durable();
        throw new Refusal(messages.orderNotFound);
      }
      if (row.status !== STATUS_OPENING) {
        await this.repo.database.durable();
        return { order: this.toModel(row), replayed: true };
      }
      if ((await this.abandoned(row)) || (Date.now() > deadline && !this.opening.has(row.id))) {
        // Its request ended with its process, between the order's first write and its link: the
        // order is given back, and this request makes it afresh, as the first one would have.
        await this.giveBack(row);
        return undefined;
      }
      await sleep(REPLAY_POLL_MS);
    }
  }

  /**
   * Whether an opening order has nobody left to finish it. On SQLite this process is the only
   * writer, so an order it is not opening itself was left by a process that ended. On PostgreSQL
   * another process may still be asking the provider: the order is abandoned once that process's
   * heartbeat stopped, or once it is older than the provider's time-out and a margin.
   */
  private async abandoned(row: OrderRow): Promise<boolean> {
    if (this.opening.has(row.id)) return false;
    if (this.repo.database.dialect === 'sqlite') return true;
    if (this.options.now() - row.created_at > ABANDONED_AFTER_MS) return true;
    return this.repo.openerStopped(row.id, OPENER_STOPPED_AFTER_MS);
  }

  /**
   * Creates the order in two steps. The first transaction takes the Idempotency-Key (so that a
   * concurrent duplicate waits for it rather than competing for the units), repeats every check of
   * validation, and writes the order with its units reserved, as opening. The payment provider is
   * then asked for the link with no transaction open, and a second, short one stores it. When no
   * link can be had, the order, its units and its key are given back, so the phone never sees an
   * order without a link, and a link the provider made anyway is cancelled.
   *
   * Two orders that race for one unit are kept apart by the guarded claim (only unsold units are
   * marked) and the unique index on the order's units; whichever comes second is refused.
   */
  async create(
    session: Session,
    body: CreateOrderBody,
    idempotencyKey: string | undefined,
  ): Promise<CreateResult> {
    const buyer = buyerOf(body);
    const requestHash = jsonDigest(body);
    for (;;) {
      const reservation = await this.reserve(session, body, buyer, idempotencyKey, requestHash);
      if (reservation.kind === 'reserved') {
        try {
          return { order: await this.openPayment(reservation.row), replayed: false };
        } finally {
          this.opening.delete(reservation.row.id);
        }
      }
      // The key was taken already: that request's order is the answer once its link is there. When
      // it gave the key back instead, this request takes it in turn.
      const earlier = await this.replay(session, reservation.key, requestHash);
      if (earlier !== undefined) return earlier;
    }
  }

  private async reserve(
    session: Session,
    body: CreateOrderBody,
    buyer: Buyer,
    key: string | undefined,
    requestHash: string,
  ): Promise<Reservation> {
    const values = basketValues(body.list.map((sn) => sn.sn_value.trim()));
    for (let attempt = 1; ; attempt++) {
      // The ids each run of the unit registered; a run the writer rolled back or ran again leaves
      // its id registered only until the write settles.
      const registered: number[] = [];
      let reservation: Reservation | undefined;
      try {
        reservation = await this.repo.database.write(() =>
          this.reservation(session, body, buyer, values, key, requestHash, registered),
        );
        return reservation;
      } catch (err) {
        if (violates(err, 'sales_orders', 'so_code', 'sales_orders_so_code_key') && attempt < MAX_ATTEMPTS)
          continue;
        // The unit index caught a sale the guarded claim did not see.
        if (violates(err, 'sales_order_serials', 'serial_id', 'sales_order_serials_unit')) {
          throw new Refusal(soldMessage(values, await this.repo.findSerials(values)));
        }
        throw err;
      } finally {
        // The run that succeeded is the last one; its registration stays until the link is there.
        const kept = reservation?.kind === 'reserved' ? registered.length - 1 : -1;
        registered.forEach((id, run) => {
          if (run !== kept) this.opening.delete(id);
        });
      }
    }
  }

  private *reservation(
    session: Session,
    body: CreateOrderBody,
    buyer: Buyer,
    values: readonly string[],
    key: string | undefined,
    requestHash: string,
    registered: number[],
  ): Work<Reservation> {
    const now = this.options.now();
    if (
      key !== undefined &&
      (yield* this.repo.takeKey(session.userId, key, requestHash, now)) !== undefined
    ) {
      return { kind: 'held', key };
    }
    const rows = checkBasket(values, yield* this.repo.serials(values));
    const warehouseId = rows[0]?.warehouse_id ?? 0;
    if (warehouseId !== body.warehouse_id) throw new Refusal(messages.wrongWarehouse);
    const listed = groupLines(rows);
    const lines = priceLines(body.detail, rows, session.roleName);
    const total = lines.reduce((sum, line) => sum + line.qty * line.item_price, 0);
    if (!Number.isSafeInteger(total)) throw new BadRequest('Total sales order terlalu besar');
    const code = orderCode(now, this.options.timeZone);
    const order = {
      so_code: code,
      so_desc: `Penjualan ${rows.length} unit kepada ${buyer.name}`,
      so_date: formatLocalDateTime(now, this.options.timeZone),
      created_at: now,
      user_id: session.userId,
      sales_id: session.salesId,
      warehouse_id: warehouseId,
      customer_name: buyer.name,
      customer_email: buyer.email,
      customer_address: buyer.address,
      so_price: total,
      status: STATUS_OPENING,
      ...openingPayment(code),
      opened_by: this.options.processId,
    };
    const id = yield* this.repo.insertOrder(order, lines);
    this.opening.add(id);
    registered.push(id);
    const serialIds = rows.map((row) => row.sn_id);
    const holder = key === undefined ? undefined : { userId: session.userId, key };
    const claimed = yield* this.repo.sellUnits(id, warehouseId, serialIds, holder);
    if (claimed !== serialIds.length) {
      throw new Refusal(soldMessage(values, yield* this.repo.serials(values)));
    }
    yield* this.audit.appendPriceCutsWork(session.userId, priceCuts(code, listed, lines), now);
    const fresh = { refunded_total: 0, returned_units: 0, all_returned: 0 };
    return {
      kind: 'reserved',
      row: { ...order, ...fresh, id, warehouse_name: rows[0]?.warehouse_name ?? '' },
    };
  }

  private async openPayment(row: OrderRow): Promise<SalesOrderModel> {
    for (let attempt = 1; ; attempt++) {
      let link;
      try {
        link = await withTimeout(
          this.gateway.openPayment({ orderCode: row.so_code, amount: row.so_price, now: row.created_at }),
          PAYMENT_TIMEOUT_MS,
        );
      } catch (err) {
        await this.giveBack(row);
        throw new Refusal(messages.paymentUnavailable, { cause: err });
      }
      const payment = {
        payment_reference: link.reference,
        payment_url: link.url,
        payment_expires_at: link.expiresAt,
      };
      let attached;
      try {
        attached = await this.repo.database.write(() => this.repo.attachPayment(row.id, payment), {
          oneStatement: true,
        });
      } catch (err) {
        // Another order's reference: that link is withdrawn and the provider asked for another.
        const collided = violates(
          err,
          'sales_orders',
          'payment_reference',
          'sales_orders_payment_reference_key',
        );
        if (collided && attempt < MAX_ATTEMPTS) {
          await this.gateway.cancelPayment(row.so_code);
          continue;
        }
        await this.giveBack(row);
        throw err;
      }
      if (attached) return this.toModel({ ...row, ...payment, status: STATUS_WAITING });
      // Given up on by the sweep of abandoned orders while the provider was asked.
      await this.gateway.cancelPayment(row.so_code);
      throw new Refusal(messages.paymentUnavailable);
    }
  }

  /** Undoes an opening order, and cancels any link the provider may still make for it. */
  private async giveBack(row: OrderRow): Promise<void> {
    await this.repo.database.write(() => this.repo.discardOpening(row.id));
    await this.gateway.cancelPayment(row.so_code);
  }

  /**
   * Gives back the orders whose process ended before their link came; returns how many. Run at
   * start and every minute, so a server restarted often still frees their units within a minute;
   * given `everyMs`, by one host a round (none when another host ran it this round).
   * On PostgreSQL those of processes whose heartbeat stopped, and any older than ABANDONED_AFTER_MS.
   */
  async discardAbandoned(everyMs?: number): Promise<number> {
    const { repo, opening } = this;
    const now = this.options.now();
    const sqlite = repo.database.dialect === 'sqlite';
    // Every such order in one transaction, on one host a round; the provider is told after the commit.
    const run = await onceAcrossHosts(repo.database, 'discard-abandoned', { now, everyMs }, function* () {
      const abandoned = sqlite
        ? yield* repo.abandonedOpenings(Number.MAX_SAFE_INTEGER)
        : yield* repo.abandonedOpenings(now - ABANDONED_AFTER_MS, OPENER_STOPPED_AFTER_MS);
      const discarded: string[] = [];
      for (const row of abandoned) {
        if (opening.has(row.id)) continue;
        if (yield* repo.discardOpening(row.id)) discarded.push(row.so_code);
      }
      return discarded;
    });
    if (!run.ran) return 0;
    for (const code of run.value) await this.gateway.cancelPayment(code);
    return run.value.length;
  }

  /**
   * The user's orders of a day, newest first, a page at a time: a salesperson with thousands of
   * orders a day would otherwise have them all read, held and encoded in one go, with every other
   * request of the process waiting. The first page is read before this returns, so a bad date or a
   * database that does not answer is still refused as a whole.
   */
  async list(session: Session, date: string | undefined): Promise<AsyncIterable<SalesOrderModel[]>> {
    if (date === undefined) throw new BadRequest(messages.dateMissing);
    const range = dayRange(date, this.options.timeZone);
    if (range === undefined) throw new BadRequest(messages.dateInvalid);
    const page = (after?: OrderRow) =>
      this.repo.listOrders(
        session.userId,
        range.start,
        range.end,
        LIST_PAGE,
        after && { createdAt: after.created_at, id: after.id },
      );
    const first = await page();
    const toModel = (row: OrderRow) => this.toModel(row);
    return (async function* () {
      let rows = first;
      for (;;) {
        yield rows.map(toModel);
        const last = rows.at(-1);
        if (last === undefined || rows.length < LIST_PAGE) return;
        // The rest of the process gets its turn between two pages.
        await new Promise((resolve) => setImmediate(resolve));
        rows = await page(last);
      }
    })();
  }

  async detail(session: Session, id: number | undefined): Promise<SalesOrderDetailModel> {
    if (id === undefined) throw new BadRequest(messages.idMissing);
    const row = await this.repo.findOrder(id);
    // Another salesperson's order is answered exactly like a missing one, and so is one whose
    // payment link is still being opened.
    if (row?.user_id !== session.userId || row.status === STATUS_OPENING)
      throw new Refusal(messages.orderNotFound);
    // The buyer comes with the detail only, for the receipt.
    const header = {
      ...this.toModel(row),
      customer_name: row.customer_name,
      customer_address: row.customer_address,
    };
    // Its units come along for the receipt, which lists each one under its line.
    const [detail, units, returned] = await Promise.all([
      this.repo.orderLines(id),
      this.repo.orderSerials(id),
      row.returned_units > 0 ? this.repo.returnedSerials(id) : Promise.resolve([]),
    ]);
    return {
      header,
      detail,
      list: units.map(serialModel),
      ...(returned.length > 0 ? { returned } : {}),
    };
  }
}
