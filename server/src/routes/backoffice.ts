/*
 * Registers the back office's routes: sign-in and sign-out, the filters' choices, the summary,
 * orders, cancelling and the salespeople's figures. For the summary, the order list and the
 * salespeople, an onRequest hook asks for the session, warehouseScope gives the warehouses the
 * request is limited to, and orderFilter joins these with the query into the filter that the
 * repository reads by. The handlers then turn rows into the answer's shape, with moments written
 * in the configured time zone. A handler that needs the clock reads it once and hands that moment
 * on, so one answer does not contradict itself.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type {
  BackofficeReportRepository,
  OrderFilter,
  OrderListRow,
  OrderState,
  PageCursor,
  SalespersonRow,
} from '../db/repositories/backoffice_reports.js';
import type { BackofficeWarehouseRepository } from '../db/repositories/backoffice_warehouses.js';
import { warehouseScope } from '../plugins/backoffice_scope.js';
import type { AuditLogRepository } from '../db/repositories/audit_log.js';
import type { RenewalRepository } from '../db/repositories/renewals.js';
import type { ReturnRepository } from '../db/repositories/returns.js';
import { BadRequest, Refusal } from '../lib/errors.js';
import { formatDay, formatIsoOffset } from '../lib/time.js';
import type { PaymentGateway } from '../payment/gateway.js';
import { backofficeOf, clearSessionCookie, setSessionCookie } from '../plugins/backoffice_auth.js';
import {
  BackofficeLoginBody,
  BackofficeMe,
  Filters,
  OrderDetail,
  OrderIdParams,
  OrderPage,
  OrderQuery,
  PeriodQuery,
  SalespersonStats,
  Summary,
} from '../schemas/backoffice.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import type { BackofficeSession } from '../db/repositories/backoffice_accounts.js';
import { actionsOf, type BackofficeAccountService, csrfToken } from '../services/backoffice_accounts.js';
import {
  fillBuckets,
  orderState,
  percentChange,
  periodDays,
  previousPeriod,
} from '../services/backoffice_rules.js';

export interface BackofficeRoutesOptions {
  accounts: BackofficeAccountService;
  warehouses: BackofficeWarehouseRepository;
  audit: AuditLogRepository;
  reports: BackofficeReportRepository;
  renewals: RenewalRepository;
  returns: ReturnRepository;
  gateway: PaymentGateway;
  timeZone: string;
  idleMinutes: number;
  releaseUnpaidHours: number;
  now: () => number;
}

/** The longest period a report or export covers. */
export const MAX_PERIOD_DAYS = 366;
/**
 * Rows on a page of orders when the query gives no limit of its own.
 */
const PAGE_SIZE = 50;
const TOP = 5;

export const reportMessages = {
  badPeriod: 'Permintaan tidak valid: periode tidak ada atau lebih dari 366 hari',
  notFound: 'Pesanan tidak ditemukan',
  notCancellable: 'Hanya pesanan yang QR-nya sudah kedaluwarsa dan belum dibayar yang dapat dibatalkan',
} as const;

const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

/**
 * Throws instead of returning a verdict, so callers need no check of their own. A period that
 * periodDays cannot turn into days is refused like one that is too long; 366 days pass, 367 do
 * not.
 */
export function checkedPeriod(query: { from: string; to: string }): void {
  const days = periodDays(query);
  if (days === undefined || days.length > MAX_PERIOD_DAYS) throw new BadRequest(reportMessages.badPeriod);
}

/**
 * The period is checked before anything else, so a filter built here always spans at most
 * MAX_PERIOD_DAYS. An undefined scope means no limit to certain warehouses; it is passed on beside
 * the one warehouse the query may name, not merged with it.
 */
export function orderFilter(
  query: {
    from: string;
    to: string;
    warehouse_id?: number | undefined;
    user_id?: number | undefined;
    states?: string | undefined;
    q?: string | undefined;
  },
  scope?: readonly number[],
): OrderFilter {
  checkedPeriod(query);
  // `states` is a comma-separated list. When it is absent, splitting '' yields [''], and the
  // filter leaves an empty list; 'waiting,,expired' becomes ['waiting', 'expired'].
  return {
    from: query.from,
    to: query.to,
    warehouseId: query.warehouse_id,
    warehouseIds: scope,
    userId: query.user_id,
    states: (query.states ?? '').split(',').filter((s): s is OrderState => s !== ''),
    search: query.q,
  };
}

/**
 * The state is worked out from the stored status, the link's expiry and `now`, not read from a
 * column, so the same row can give another state later. When orderState finds none, the order is
 * shown as waiting. `paid_at` stays null for an order without a payment time.
 */
export function listItem(row: OrderListRow, now: number, timeZone: string) {
  return {
    id: row.id,
    so_code: row.so_code,
    so_date: row.so_date,
    state: orderState(row.status, row.payment_expires_at, now, row) ?? 'waiting',
    so_price: row.so_price,
    customer_name: row.customer_name,
    customer_email: row.customer_email,
    warehouse_id: row.warehouse_id,
    warehouse_name: row.warehouse_name,
    user_id: row.user_id,
    sales_name: row.sales_name,
    paid_at: row.paid_at === null ? null : formatIsoOffset(row.paid_at, timeZone),
    refunded_total: row.refunded_total,
    returned_units: row.returned_units,
  };
}

/**
 * Reads back the cursor that the order list hands out: '150000.42' becomes value 150000 and id 42.
 * Text without a dot gives no id and counts as no cursor, which starts at the first page. The
 * value has to be a whole number, since a decimal point in it would be taken for the separator.
 */
function parseCursor(text: string | undefined): PageCursor | undefined {
  if (text === undefined) return undefined;
  const [value, id] = text.split('.').map(Number);
  return value === undefined || id === undefined ? undefined : { value, id };
}

export default async function backofficeRoutes(scope: FastifyInstance, options: BackofficeRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const iso = (ms: number) => formatIsoOffset(ms, options.timeZone);
  // Sign-in and `/session` answer with this same object. The CSRF token is computed from the
  // session token, so a page that was reloaded gets it again from `/session` without signing in
  // anew.
  const me = (session: BackofficeSession, token: string) => ({
    id: session.user.id,
    name: session.user.name,
    email: session.user.email,
    role: session.user.role,
    actions: actionsOf(session.user.role),
    csrf_token: csrfToken(token),
    idle_minutes: options.idleMinutes,
  });
  // Spread into a route's options beside its schema. onRequest runs before Fastify parses and
  // validates the request, so the session is dealt with before the query or parameters are looked
  // at.
  const signedIn = { onRequest: app.requireBackoffice };
  /**
   * A supervisor's salespeople: those who sell from their warehouses, and anyone with an order of
   * the period there (someone moved to another warehouse since).
   */
  const scopedPeople = async (rows: Promise<SalespersonRow[]>, scope: readonly number[] | undefined) => {
    if (scope === undefined) return rows;
    const theirs = await options.warehouses.salespeopleOf(scope);
    // `all_orders` has to come from rows read with this same scope, as `/salespeople` does;
    // counted over all warehouses, it would let in people who sold only elsewhere.
    return (await rows).filter((row) => theirs.has(row.user_id) || row.all_orders > 0);
  };

  app.post(
    '/login',
    { schema: { body: BackofficeLoginBody, response: { 200: Envelope(BackofficeMe), ...failures } } },
    async (request, reply) => {
      const { token } = await options.accounts.login(request.body.email, request.body.password, request.ip);
      const session = await options.accounts.session(token, true);
      // A session that was created a moment ago and cannot be found is a fault of the server, not
      // of the caller, hence a plain Error and not a Refusal.
      if (session === undefined) throw new Error('a new back-office session was not found');
      const { user } = session;
      // Recorded before the cookie is set: if the audit log cannot be written, the request fails
      // and the browser receives no session.
      await options.audit.append(
        { kind: 'backoffice', id: user.id, name: user.name },
        { kind: 'sign_in', subject: user.email },
        options.now(),
      );
      setSessionCookie(request, reply, token);
      return { success: true, data: me(session, token) };
    },
  );

  app.get(
    '/session',
    { ...signedIn, schema: { response: { 200: Envelope(BackofficeMe), ...failures } } },
    async (request) => {
      const { session, token } = backofficeOf(request);
      return { success: true, data: me(session, token) };
    },
  );

  app.post(
    '/logout',
    { ...signedIn, schema: { response: { 200: Envelope(Type.Null()), ...failures } } },
    async (request, reply) => {
      // The session is ended before the cookie is cleared. If ending it fails, the browser still
      // holds the cookie and can sign out again.
      await options.accounts.logout(backofficeOf(request).token);
      clearSessionCookie(request, reply);
      return { success: true };
    },
  );

  app.get(
    '/filters',
    { ...signedIn, schema: { response: { 200: Envelope(Filters), ...failures } } },
    async (request) => {
      const scope = warehouseScope(request);
      // The ids are converted because `includes` compares strictly: a text '3' would never match
      // the number 3 in the scope.
      const warehouses = (await options.reports.warehouses()).filter(
        (w) => scope === undefined || scope.includes(Number(w.id)),
      );
      const theirs = scope === undefined ? undefined : await options.warehouses.salespeopleOf(scope);
      // The report wants a period, but only ids and names are used here, so a single day long past
      // will do. This relies on the report listing people who have no orders in the period.
      const people = (await options.reports.salespeople({ from: '1970-01-01', to: '1970-01-01' })).filter(
        (p) => theirs === undefined || theirs.has(p.user_id),
      );
      // `today` is the day in the configured time zone, which may differ from the day on the
      // browser's clock.
      return {
        success: true,
        data: {
          warehouses: warehouses.map((w) => ({ id: Number(w.id), name: w.warehouse_name })),
          salespeople: people.map((p) => ({ id: p.user_id, name: p.name })),
          today: formatDay(options.now(), options.timeZone),
        },
      };
    },
  );

  app.get(
    '/summary',
    { ...signedIn, schema: { querystring: PeriodQuery, response: { 200: Envelope(Summary), ...failures } } },
    async (request) => {
      const now = options.now();
      const scope = warehouseScope(request);
      const filter = orderFilter(request.query, scope);
      // The later spread replaces only the dates, so both periods are compared for the same
      // warehouses, person, states and search.
      const previous = { ...filter, ...previousPeriod(filter) };
      // A period of one day is charted by hour, a longer one by day; the answer's `by` tells the
      // page which it got.
      const byHour = periodDays(filter)?.length === 1;
      // The reads do not depend on each other and run side by side; results are taken by position,
      // so the names on the left must keep the order of the calls. If one read fails, the whole
      // summary fails. The unpaid limit is passed in milliseconds: 2 hours become 7,200,000.
      const [current, before, buckets, risk, people, models] = await Promise.all([
        options.reports.totals(filter),
        options.reports.totals(previous),
        options.reports.buckets(filter, byHour),
        options.reports.risk(filter.warehouseId ?? scope, now, options.releaseUnpaidHours * 3_600_000),
        options.reports.topSalespeople(filter, TOP),
        options.reports.topModels(filter, TOP),
      ]);
      // Without orders the average is 0 instead of a division by zero; 1,000,000 over 3 orders
      // gives 333,333.
      const average = (t: { sales: number; orders: number }) =>
        t.orders === 0 ? 0 : Math.round(t.sales / t.orders);
      const figure = (a: number, b: number) => ({ current: a, previous: b, change: percentChange(a, b) });
      return {
        success: true,
        data: {
          period: { from: filter.from, to: filter.to },
          previous: { from: previous.from, to: previous.to },
          net_sales: figure(current.sales, before.sales),
          orders: figure(current.orders, before.orders),
          units: figure(current.units, before.units),
          average_order: figure(average(current), average(before)),
          by: byHour ? ('hour' as const) : ('day' as const),
          chart: fillBuckets(filter, buckets),
          risk: {
            waiting: {
              ...risk.waiting,
              oldest: risk.waiting.oldest === null ? null : iso(risk.waiting.oldest),
            },
            expired: risk.expired,
            cancelled: risk.cancelled,
          },
          top_salespeople: people,
          top_models: models,
        },
      };
    },
  );

  app.get(
    '/orders',
    { ...signedIn, schema: { querystring: OrderQuery, response: { 200: Envelope(OrderPage), ...failures } } },
    async (request) => {
      // The same moment serves the query and listItem, so an order whose link runs out meanwhile
      // is not selected under one state and shown under another.
      const now = options.now();
      const sort = request.query.sort ?? 'time';
      const limit = request.query.limit ?? PAGE_SIZE;
      // Asks for one row more than the page holds, to learn without a count whether another page
      // follows: with a limit of 50 it asks for 51, and a 51st row means there is more.
      const rows = await options.reports.page(
        orderFilter(request.query, warehouseScope(request)),
        now,
        sort,
        request.query.dir === 'asc',
        limit + 1,
        parseCursor(request.query.cursor),
      );
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      // The cursor names the last row shown, not the extra one, which opens the next page. The id
      // tells apart orders with the same time or price. Since the cursor does not say which of the
      // two its value is, the next request must keep the same sort and direction.
      const next =
        rows.length > limit && last !== undefined
          ? `${sort === 'time' ? last.created_at : last.so_price}.${last.id}`
          : null;
      return {
        success: true,
        data: { orders: page.map((row) => listItem(row, now, options.timeZone)), next_cursor: next },
      };
    },
  );

  app.get(
    '/orders/:id',
    {
      ...signedIn,
      schema: { params: OrderIdParams, response: { 200: Envelope(OrderDetail), ...failures } },
    },
    async (request, reply) => {
      const found = await options.reports.detail(request.params.id);
      if (found === undefined)
        return reply.code(404).send({ success: false, message: reportMessages.notFound });
      const now = options.now();
      const { order } = found;
      const [returned, pending] = await Promise.all([
        options.returns.returnedUnits(order.id),
        options.returns.pendingOf(order.id),
      ]);
      // The list's fields are spread first and the detail adds to them, so an order reads the same
      // in both places. Serial numbers arrive as one list for the order and are dealt out to the
      // lines by `item_id`. A renewal not completed keeps a null `renewed_at`.
      return {
        success: true,
        data: {
          order: {
            ...listItem(order, now, options.timeZone),
            customer_address: order.customer_address,
            payment_reference: order.payment_reference,
            payment_url: order.payment_url,
            so_desc: order.so_desc,
            sales_role: order.sales_role,
            created_at: iso(order.created_at),
            payment_expires_at: iso(order.payment_expires_at),
          },
          lines: found.lines.map((line) => ({
            item_id: line.item_id,
            item_code: line.item_code,
            item_alias: line.item_alias,
            qty: line.qty,
            list_price: line.list_price,
            item_price: line.item_price,
            item_price_min: line.item_price_min,
            serials: found.serials.filter((s) => s.item_id === line.item_id).map((s) => s.sn_value),
          })),
          renewals: found.renewals.map((r) => ({
            replaced_at: iso(r.replaced_at),
            renewed_at: r.renewed_at === null ? null : iso(r.renewed_at),
            expired_at: iso(r.expires_at),
          })),
          returned: returned.map((unit) => ({
            sn_value: unit.sn_value,
            item_id: unit.item_id,
            item_alias: unit.item_alias,
            refund: unit.refund,
            disposition: unit.disposition,
            returned_at: iso(unit.created_at),
          })),
          pending_refunds: pending.map((row) => ({
            refund_total: row.refund_total,
            message: row.refund_message,
            attempts: row.refund_attempts,
          })),
        },
      };
    },
  );

  // The order of the hooks matters: onRequest deals with the session, and preHandler, which
  // Fastify runs later and after validation, asks whether that session may cancel orders.
  app.post(
    '/orders/:id/cancel',
    {
      onRequest: app.requireBackoffice,
      preHandler: app.requireBackofficeAction('cancelOrder'),
      schema: { params: OrderIdParams, response: { 200: Envelope(Type.Null()), ...failures } },
    },
    async (request) => {
      const id = request.params.id;
      const { user } = backofficeOf(request).session;
      const now = options.now();
      const { renewals, audit } = options;
      // Releasing the order and recording who did it are steps of one database write, so they
      // belong together. That is why `appendWork` is used here: its steps are yielded into this
      // write, while `append` at sign-in is awaited by itself.
      const released = await renewals.database.write(function* () {
        // Undefined means that the order was not released, because it does not qualify or is no
        // longer unpaid; nothing is recorded then, and the caller gets a refusal below.
        const done = yield* renewals.releaseUnpaid(id, now);
        if (done !== undefined) {
          yield* audit.appendWork(
            { kind: 'backoffice', id: user.id, name: user.name },
            { kind: 'order_cancelled', subject: done.orderCode, before: 'expired', after: 'cancelled' },
            now,
          );
        }
        return done;
      });
      if (released === undefined) throw new Refusal(reportMessages.notCancellable);
      // Called after the write has finished, so the gateway is not told of a cancellation the
      // database did not keep, and a slow answer from it does not hold the write open.
      await options.gateway.cancelPayment(released.orderCode);
      return { success: true, message: 'Pesanan dibatalkan' };
    },
  );

  app.get(
    '/salespeople',
    {
      ...signedIn,
      schema: {
        querystring: PeriodQuery,
        response: { 200: Envelope(Type.Array(SalespersonStats)), ...failures },
      },
    },
    async (request) => {
      const scope = warehouseScope(request);
      const rows = await scopedPeople(options.reports.salespeople(orderFilter(request.query, scope)), scope);
      // With no paid orders the average is 0, but with no orders at all the paid share is null,
      // because there is nothing to take a share of; 3 paid out of 4 gives 0.75.
      return {
        success: true,
        data: rows.map((row) => ({
          user_id: row.user_id,
          name: row.name,
          email: row.email,
          net_sales: row.sales,
          orders: row.paid_orders,
          units: row.units,
          price_cuts: row.price_cuts,
          average_order: row.paid_orders === 0 ? 0 : Math.round(row.sales / row.paid_orders),
          paid_share: row.all_orders === 0 ? null : row.paid_orders / row.all_orders,
        })),
      };
    },
  );
}
