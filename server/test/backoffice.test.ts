/*
 * Drives the back-office API, its exports and its static build through in-process requests, with a
 * clock the tests move by hand. The suites on sessions, figures and payments run once per database
 * backend, and each starts its own app whose data and clock carry over between its tests. Orders
 * come either from createOrder, which goes through the app's own flow, or from insertOrder, which
 * writes rows directly so that the expected sums can be worked out by hand. signIn yields the
 * cookie and CSRF token that get and post attach. The last suites cover the ordering of
 * mismatches, the served files and the guess at what a search text means.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, beforeEach, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { demoSerial } from '../src/db/seed.js';
import { formatLocalDateTime } from '../src/lib/time.js';
import type { PaymentLedger } from '../src/payment/gateway.js';
import { SimulatedGateway } from '../src/payment/simulator.js';
import {
  BackofficeReportRepository,
  type OrderListRow,
  searchKind,
} from '../src/db/repositories/backoffice_reports.js';
import { orderedMismatches } from '../src/routes/backoffice_payments.js';
import type { Mismatch, MismatchKind } from '../src/services/reconciliation.js';
import { parseCsv } from '../src/lib/csv.js';
import {
  backends,
  bearer,
  CANVASER,
  call,
  createOrder,
  DEMO_PASSWORD,
  login,
  orderBody,
  SALES,
  startApp,
  T0,
  type TestApp,
} from './helpers.js';

const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';
const ZONE = 'Asia/Jakarta';
const MINUTE = 60_000;
/**
 * Turns a wall time in the sales zone into epoch milliseconds. Jakarta keeps +07:00 all year, so
 * the fixed offset agrees with ZONE: at('2024-03-04T00:00:00') is 17:00 UTC on 3 March.
 */
const at = (wall: string) => Date.parse(`${wall}+07:00`);

/** The simulator, with a hand on its ledger to report payments no page made. */
class LedgerGateway extends SimulatedGateway {
  /**
   * Stays undefined until register has run, which is why the tests reach it with ?. and compare
   * the result: an unregistered gateway would give undefined and fail there.
   */
  ledger: PaymentLedger | undefined;
  constructor() {
    super({ publicBaseUrl: 'http://pay.test', linkMinutes: 15 });
  }
  /**
   * Keeps the ledger and then hands it on. Without the super call the simulator would not get to
   * register anything on the app, and paying an order through its URL would have nothing to answer
   * it.
   */
  override async register(app: FastifyInstance, ledger: PaymentLedger): Promise<void> {
    this.ledger = ledger;
    await super.register(app, ledger);
  }
}

interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * Signs in and keeps what later requests need: the bare name=value part of the cookie and the CSRF
 * token.
 */
async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password },
  });
  const body = res.json<{ data?: { csrf_token: string }; message?: string }>();
  // Fails with the server's own message. The status alone would not do, since a wrong password is
  // answered with 200 and a body without data.
  if (body.data === undefined) throw new Error(`back-office sign-in of ${email} failed: ${body.message}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  return { cookie, csrf: body.data.csrf_token };
}

/**
 * Sends a GET with the session cookie, or with none when who is undefined. The activity header
 * marks the request as the person's own doing and pushes the idle limit back; pass active = false
 * to act as the page refreshing itself.
 */
function get<T = unknown>(app: FastifyInstance, url: string, who: Signed | undefined, active = true) {
  return call<T>(app, {
    method: 'GET',
    url: `/api/backoffice${url}`,
    headers: {
      ...(who === undefined ? {} : { cookie: who.cookie }),
      ...(active ? { 'x-backoffice-activity': '1' } : {}),
    },
  });
}

/**
 * Sends a POST with an empty body. Leaving csrf out uses the session's own token, null drops the
 * header altogether and '' sends it empty, so a missing and a blank token can be tested apart.
 */
function post<T = unknown>(app: FastifyInstance, url: string, who: Signed, csrf: string | null = who.csrf) {
  return call<T>(app, {
    method: 'POST',
    url: `/api/backoffice${url}`,
    headers: { cookie: who.cookie, ...(csrf === null ? {} : { 'x-csrf-token': csrf }) },
    payload: {},
  });
}

/** Every back-office route with a request that would pass its schema. */
const ROUTES: [method: 'GET' | 'POST', url: string][] = [
  ['GET', '/session'],
  ['POST', '/logout'],
  ['GET', '/filters'],
  ['GET', '/summary?from=2024-03-04&to=2024-03-04'],
  ['GET', '/orders?from=2024-03-04&to=2024-03-04'],
  ['GET', '/orders/1'],
  ['POST', '/orders/1/cancel'],
  ['GET', '/salespeople?from=2024-03-04&to=2024-03-04'],
  ['GET', '/export/orders?from=2024-03-04&to=2024-03-04&format=csv'],
  ['GET', '/export/lines?from=2024-03-04&to=2024-03-04&format=xlsx'],
  ['GET', '/events'],
  ['GET', '/log?from=2024-03-04&to=2024-03-04'],
  ['GET', '/log/choices'],
  ['GET', '/export/log?from=2024-03-04&to=2024-03-04&format=csv'],
  ['GET', '/stock'],
  ['GET', '/export/stock?format=csv'],
  ['GET', '/stock/serials/FSW1P0100000001'],
  ['POST', '/stock/import/check?format=csv&name=a.csv'],
  ['POST', '/stock/import?format=csv&name=a.csv'],
];

/**
 * An order as a test describes it. Status '00' is an order still opening, '01' one awaiting
 * payment, '02' paid and '03' cancelled. Expired has no code of its own: it is a '01' whose
 * payment deadline has passed, so the same row changes state as the clock moves.
 */
interface FixtureOrder {
  wall: string;
  status: '00' | '01' | '02' | '03';
  user: number;
  warehouse: number;
  lines: { item: number; qty: number; price: number }[];
  customer?: string;
  email?: string;
  linkMinutes?: number;
}

/** Writes an order as the app's flow leaves it, without the flow, so a day holds exactly what a test needs. */
async function insertOrder(t: TestApp, order: FixtureOrder, n: number): Promise<number> {
  // This instant feeds both the local date text and created_at, and the payment deadline and
  // paid_at are counted from it. An order at 09:55 with the default 15 minutes is payable up to
  // 10:10 and, if paid, was paid at 09:57.
  const created = at(order.wall);
  // The order's total follows from its lines, so the two can't disagree: 2 units at 1,850,000 make
  // 3,700,000.
  const total = order.lines.reduce((sum, line) => sum + line.qty * line.price, 0);
  const items = await t.handle.db.selectFrom('items').selectAll().execute();
  // n goes into the code, the payment reference, the URL and the default e-mail, so it must differ
  // for each order of a suite. It is padded to four digits: 90 gives SO-FIX-0090.
  const row = await t.handle.db
    .insertInto('sales_orders')
    .values({
      so_code: `SO-FIX-${String(n).padStart(4, '0')}`,
      so_desc: '',
      so_date: formatLocalDateTime(created, ZONE),
      created_at: created,
      user_id: order.user,
      sales_id: order.user,
      warehouse_id: order.warehouse,
      customer_name: order.customer ?? 'Pembeli Uji',
      customer_email: order.email ?? `pembeli${n}@example.com`,
      customer_address: 'Jl. Uji 1',
      so_price: total,
      status: order.status,
      payment_reference: `FIX-${n}`,
      payment_url: `http://pay.test/pay/fix${n}`,
      payment_expires_at: created + (order.linkMinutes ?? 15) * MINUTE,
      paid_at: order.status === '02' ? created + 2 * MINUTE : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Lines are written without serials, so a test that searches by serial has to make its order
  // through createOrder. The position is the index in the fixture's list.
  for (const [position, line] of order.lines.entries()) {
    // Number() lets the strict comparison work whether the driver returns the id as a number or as
    // a string. An item that isn't found leaves an empty alias and a minimum price of 0.
    const item = items.find((i) => Number(i.id) === line.item);
    await t.handle.db
      .insertInto('sales_order_lines')
      .values({
        order_id: row.id,
        position,
        item_id: line.item,
        item_alias: item?.item_alias ?? '',
        qty: line.qty,
        item_price: line.price,
        item_price_min: item?.item_price_min ?? 0,
      })
      .execute();
  }
  // Converted for the same reason, so that callers get a plain number to put into a URL.
  return Number(row.id);
}

for (const backend of backends) {
  describe(`back office: sign-in, sessions, CSRF and roles (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // The idle limit is set here, because the session test below counts its instants from these
      // 30 minutes.
      t = await startApp(backend, { config: { backofficeIdleMinutes: 30 } });
    });
    after(() => t.close());
    beforeEach(() => {
      t.clock.now += 60 * MINUTE; // past every sign-in window of the test before
    });

    it('signs in with an HttpOnly, SameSite=Strict cookie for the API alone, Secure only over HTTPS', async () => {
      // The address is typed in mixed case on purpose: sign-in has to find the account whatever
      // the case.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/backoffice/login',
        payload: { email: 'Pemilik@Example.com', password: DEMO_PASSWORD },
      });
      assert.equal(res.statusCode, 200);
      const cookie = String(res.headers['set-cookie']);
      assert.match(cookie, /^fieldsales_backoffice=[A-Za-z0-9_-]{43};/);
      assert.match(cookie, /; Path=\/api\/backoffice/);
      assert.match(cookie, /; HttpOnly/);
      assert.match(cookie, /; SameSite=Strict/);
      // Injected requests are plain HTTP unless told otherwise, so the cookie must come without
      // Secure here; a browser would otherwise refuse to send it back over HTTP.
      assert.doesNotMatch(cookie, /Secure/);
      const body = res.json<{ data: { role: string; actions: string[]; csrf_token: string } }>().data;
      assert.equal(body.role, 'owner');
      // deepEqual compares the order as well as the names, so a new action has to be added here at
      // its place.
      assert.deepEqual(body.actions, [
        'cancelOrder',
        'importStock',
        'manageSalespeople',
        'superviseSalespeople',
        'manageVersions',
        'manageCatalogue',
        'returnOrder',
      ]);

      // A second app, because x-forwarded-proto counts only where the proxy is trusted, and that
      // is fixed when the app starts. It is closed in finally so that a failed assertion doesn't
      // leave it running.
      const secureApp = await startApp(backend, { config: { trustProxy: true } });
      try {
        const overHttps = await secureApp.app.inject({
          method: 'POST',
          url: '/api/backoffice/login',
          headers: { 'x-forwarded-proto': 'https' },
          payload: { email: OWNER, password: DEMO_PASSWORD },
        });
        assert.match(String(overHttps.headers['set-cookie']), /; Secure/);
      } finally {
        await secureApp.close();
      }
    });

    it('refuses a wrong password as the app does, and holds the account after 5 tries in a window', async () => {
      const tries = [];
      // The clock stands still through the loop, so the six tries fall in one window. The first
      // five are refused in the body with status 200; the sixth is held with 429 and a Retry-After
      // above zero.
      for (let i = 0; i < 6; i++) {
        tries.push(
          await call(t.app, {
            method: 'POST',
            url: '/api/backoffice/login',
            payload: { email: BOOKKEEPER, password: 'salah-sekali' },
          }),
        );
      }
      assert.deepEqual(
        tries.map((r) => r.status),
        [200, 200, 200, 200, 200, 429],
      );
      assert.equal(tries[0]?.body.message, 'Email atau password salah');
      assert.match(String(tries[5]?.body.message), /^Terlalu banyak percobaan login/);
      assert.ok(Number(tries[5]?.headers['retry-after']) > 0);
      // Even the right password waits for the window's end.
      const right = await call(t.app, {
        method: 'POST',
        url: '/api/backoffice/login',
        payload: { email: BOOKKEEPER, password: DEMO_PASSWORD },
      });
      assert.equal(right.status, 429);
    });

    it('keeps the app and the back office apart: neither credential opens the other', async () => {
      const owner = await signIn(t.app, OWNER);
      const phone = await login(t.app, CANVASER);
      // The phone's token is sent as a bearer header and no cookie goes with it. The URLs are
      // otherwise well formed, so a 401 can't be mistaken for a schema error, and the route's
      // address in the message tells which one let the token in.
      for (const [method, url] of ROUTES) {
        const res = await t.app.inject({
          method,
          url: `/api/backoffice${url}`,
          headers: bearer(phone),
          payload: method === 'POST' ? {} : undefined,
        });
        assert.equal(res.statusCode, 401, `${method} ${url} with the app's token`);
      }
      // The session value is tried in both places at once: as the cookie it is, and as a bearer
      // token. It contains no equals sign, so splitting the cookie there yields the whole value.
      const promos = await call(t.app, {
        method: 'GET',
        url: '/api/app/promo/list',
        headers: { cookie: owner.cookie, authorization: `Bearer ${owner.cookie.split('=')[1] ?? ''}` },
      });
      // This route answers a failed check with 401, while the two wrong-account logins below are
      // told apart by their message alone.
      assert.equal(promos.status, 401);
      // A salesperson's password is not a back-office one, nor the other way round.
      const asSalesperson = await call(t.app, {
        method: 'POST',
        url: '/api/backoffice/login',
        payload: { email: SALES, password: DEMO_PASSWORD },
      });
      assert.equal(asSalesperson.body.message, 'Email atau password salah');
      const asOwner = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: OWNER, password: DEMO_PASSWORD },
      });
      assert.equal(asOwner.body.message, 'Email atau password salah');
    });

    it('asks the CSRF token of every request that changes something', async () => {
      const owner = await signIn(t.app, OWNER);
      // A second session of the same person. Its token is genuine but belongs to another session,
      // so it shows that a token is tied to the session and not to the user.
      const other = await signIn(t.app, OWNER);
      // In turn: no header, an empty one, a made-up token of the right length, and the other
      // session's. The right length matters, as a check of length alone would let that one
      // through.
      for (const csrf of [null, '', 'x'.repeat(43), other.csrf]) {
        const res = await post(t.app, '/logout', owner, csrf);
        assert.equal(res.status, 403, `token ${String(csrf)}`);
        assert.equal(res.body.message, 'Permintaan ditolak: token keamanan tidak cocok, muat ulang halaman');
      }
      // The four refused sign-outs must have left the session open; the same request with the
      // right token then ends it.
      assert.equal((await get(t.app, '/session', owner)).status, 200);
      assert.equal((await post(t.app, '/logout', owner)).status, 200);
    });

    it('lets the bookkeeper see and export but change nothing, and the owner cancel an expired order', async () => {
      const token = await login(t.app, CANVASER);
      // The clock isn't moved between here and the cancel attempts, so the payment link counts
      // from this instant.
      const made = await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(1, 2, 1)]));
      const id = made.body.data?.id ?? 0;
      const bookkeeper = await signIn(t.app, BOOKKEEPER);
      const owner = await signIn(t.app, OWNER);
      assert.deepEqual(
        (await get<{ actions: string[] }>(t.app, '/session', bookkeeper)).body.data?.actions,
        [],
      );
      // Worked out from the clock, which beforeEach moves on by an hour for each test, so a fixed
      // date could drift away from the order's day. The first ten characters are the date.
      const day = formatLocalDateTime(t.clock.now, ZONE).slice(0, 10);
      for (const url of [
        `/summary?from=${day}&to=${day}`,
        `/orders/${id}`,
        `/export/orders?from=${day}&to=${day}&format=csv`,
      ]) {
        const res = await t.app.inject({
          method: 'GET',
          url: `/api/backoffice${url}`,
          headers: { cookie: bookkeeper.cookie },
        });
        assert.equal(res.statusCode, 200, url);
      }

      // Still payable at the link's last moment: nobody may cancel it.
      t.clock.now += 15 * MINUTE;
      assert.equal(
        (await post(t.app, `/orders/${id}/cancel`, owner)).body.message,
        'Hanya pesanan yang QR-nya sudah kedaluwarsa dan belum dibayar yang dapat dibatalkan',
      );
      // One millisecond past the deadline the order is expired. The bookkeeper is now refused
      // although the order could be cancelled, so the 403 comes from the role and not from the
      // order's state.
      t.clock.now += 1;
      const refused = await post(t.app, `/orders/${id}/cancel`, bookkeeper);
      assert.equal(refused.status, 403);
      assert.equal(refused.body.message, 'Peran Anda tidak diizinkan melakukan ini');
      // Read again after the refusal to show that it changed nothing: the order is expired, not
      // cancelled.
      assert.equal(
        (await get<{ order: { state: string } }>(t.app, `/orders/${id}`, owner)).body.data?.order.state,
        'expired',
      );

      // The whole body is compared, so the reply carries a message and no data.
      assert.deepEqual((await post(t.app, `/orders/${id}/cancel`, owner)).body, {
        success: true,
        message: 'Pesanan dibatalkan',
      });
      assert.equal(
        (await get<{ order: { state: string } }>(t.app, `/orders/${id}`, owner)).body.data?.order.state,
        'cancelled',
      );
      // Its unit can be sold again.
      const again = await orderBody(t.app, token, [demoSerial(1, 2, 1)]);
      assert.equal((await createOrder(t.app, token, again)).body.success, true);
    });

    it('ends a session at sign-out for every server on the database, and idles out at its instant', async () => {
      const owner = await signIn(t.app, OWNER);
      // A second server on the same database knows the session and its end, with no memory of its own.
      const { buildApp } = await import('../src/app.js');
      // Shares the database handle and reads the same clock, so both servers see one time. Seeding
      // is off because the first app's data is already there, and the web directories don't exist
      // as only the API is asked.
      const other = await buildApp({
        env: {},
        logger: false,
        database: t.handle,
        now: () => t.clock.now,
        seed: false,
        config: { dataDir: t.dataDir, webDir: '/nonexistent', backofficeDir: '/nonexistent' },
      });
      try {
        // Asked before the sign-out as well: without this first 200, the 401 below could just mean
        // that the second server never knew the session.
        assert.equal((await get(other, '/session', owner)).status, 200);
        assert.equal((await post(t.app, '/logout', owner)).status, 200);
        assert.equal((await get(other, '/session', owner)).status, 401);
        assert.equal((await get(t.app, '/session', owner)).status, 401);
      } finally {
        await other.close();
      }

      const idle = await signIn(t.app, OWNER);
      const signedInAt = t.clock.now;
      // Requests the page makes by itself (live updates) do not keep it open.
      t.clock.now = signedInAt + 20 * MINUTE;
      // Had this request counted as activity, the session would run to minute 50 and the check at
      // minute 30 would fail.
      assert.equal((await get(t.app, '/session', idle, false)).status, 200);
      // The limit is exclusive: one millisecond before 30 minutes the session is open, at exactly
      // 30 it has ended.
      t.clock.now = signedInAt + 30 * MINUTE - 1;
      assert.equal((await get(t.app, '/session', idle, false)).status, 200);
      t.clock.now = signedInAt + 30 * MINUTE;
      const ended = await get(t.app, '/session', idle, false);
      assert.equal(ended.status, 401);
      // The ended session's cookie is also emptied, so the browser stops sending it.
      assert.match(String(ended.headers['set-cookie']), /^fieldsales_backoffice=;/);

      const busy = await signIn(t.app, OWNER);
      const from = t.clock.now;
      t.clock.now = from + 20 * MINUTE;
      // Sent as activity at minute 20, which moves the end to minute 50. The request at minute 49
      // therefore succeeds, though the session would have ended at 30 without it.
      assert.equal((await get(t.app, '/session', busy)).status, 200);
      t.clock.now = from + 49 * MINUTE;
      assert.equal((await get(t.app, '/session', busy)).status, 200);
    });

    it('adds back-office users from the admin command, with a role it knows', async () => {
      const out: string[] = [];
      // Runs the command on the app's own database at the tests' clock and collects its output
      // lines, so an account made here can sign in through the API at once.
      const admin = (...argv: string[]) =>
        runAdmin(argv, {
          database: t.handle,
          config: { ...loadConfig({}), dataDir: t.dataDir },
          now: t.clock.now,
          out: (line) => out.push(line),
        });
      await admin(
        'add-backoffice-user',
        '--name',
        'Maya',
        '--email',
        'Maya@Example.com',
        '--role',
        'bookkeeper',
        '--password',
        'buku-kas-1',
      );
      assert.match(out.join('\n'), /created back-office user \d+ \(maya@example\.com\) with role bookkeeper/);
      assert.equal((await signIn(t.app, 'maya@example.com', 'buku-kas-1')).csrf.length, 43);
      await assert.rejects(
        admin(
          'add-backoffice-user',
          '--name',
          'X',
          '--email',
          'x@example.com',
          '--role',
          'admin',
          '--password',
          'rahasia-123',
        ),
        /--role must be one of owner, bookkeeper/,
      );
      // Same address in lower case and another role: the address alone decides that the user
      // exists.
      await assert.rejects(
        admin(
          'add-backoffice-user',
          '--name',
          'Maya',
          '--email',
          'maya@example.com',
          '--role',
          'owner',
          '--password',
          'rahasia-123',
        ),
        /a back-office user with the e-mail maya@example.com exists already/,
      );
    });
  });

  describe(`back office: figures, search, paging and exports (${backend.name})`, () => {
    let t: TestApp;
    let owner: Signed;
    // Maps a fixture's name to its database id, filled in by the before hook, for tests that open
    // an order by id.
    const ids: Record<string, number> = {};
    // Budi (user 1) and Sari (user 2); products 1 (list 1.899.000), 5 (349.000), 6 (899.000), 3 (4.999.000).
    const fixture: Record<string, FixtureOrder> = {
      midnight: {
        wall: '2024-03-04T00:00:00',
        status: '02',
        user: 1,
        warehouse: 1,
        lines: [{ item: 1, qty: 2, price: 1_850_000 }],
        customer: 'Andi Wijaya',
        email: 'Andi.W@Example.com',
      },
      afternoon: {
        wall: '2024-03-04T14:40:00',
        status: '02',
        user: 2,
        warehouse: 2,
        lines: [{ item: 5, qty: 1, price: 349_000 }],
        customer: 'Siti 100% Asli',
      },
      expired: {
        wall: '2024-03-04T20:00:00',
        status: '01',
        user: 1,
        warehouse: 1,
        lines: [{ item: 6, qty: 1, price: 899_000 }],
      },
      cancelled: {
        wall: '2024-03-04T08:00:00',
        status: '03',
        user: 2,
        warehouse: 1,
        lines: [{ item: 3, qty: 1, price: 4_999_000 }],
      },
      opening: {
        wall: '2024-03-04T12:00:00',
        status: '00',
        user: 1,
        warehouse: 1,
        lines: [{ item: 3, qty: 3, price: 4_999_000 }],
      },
      lastOfDayBefore: {
        wall: '2024-03-03T23:59:59',
        status: '02',
        user: 1,
        warehouse: 1,
        lines: [{ item: 1, qty: 1, price: 1_000_000 }],
      },
      tooEarly: {
        wall: '2024-03-02T23:59:59',
        status: '02',
        user: 1,
        warehouse: 1,
        lines: [{ item: 1, qty: 1, price: 777_000 }],
      },
      waitingToday: {
        wall: '2024-03-05T09:55:00',
        status: '01',
        user: 2,
        warehouse: 2,
        lines: [{ item: 12, qty: 1, price: 75_000 }],
      },
    };

    before(async () => {
      t = await startApp(backend);
      owner = await signIn(t.app, OWNER);
      let n = 0;
      // Inserted one after another in the order written above, so midnight becomes SO-FIX-0001,
      // opening SO-FIX-0005 and waitingToday SO-FIX-0008. The tests name these codes, so a new
      // fixture belongs at the end.
      for (const [name, order] of Object.entries(fixture)) ids[name] = await insertOrder(t, order, ++n);
    });
    after(() => t.close());

    it('sums a fixture day with every status against the day before', async () => {
      const res = await get<Record<string, unknown>>(t.app, '/summary?from=2024-03-04&to=2024-03-04', owner);
      const s = res.body.data as {
        net_sales: unknown;
        orders: unknown;
        units: unknown;
        average_order: unknown;
        previous: unknown;
        by: string;
        chart: { key: string; sales: number; orders: number }[];
        risk: unknown;
        top_salespeople: unknown;
        top_models: unknown;
      };
      // The period compared with has the same length and ends the day before: one day here, and 1
      // to 2 March for the two days further down.
      assert.deepEqual(s.previous, { from: '2024-03-03', to: '2024-03-03' });
      // Net sales are the paid orders alone: 3,700,000 + 349,000 = 4,049,000, which is 304.9 %
      // above 1,000,000. Orders count by when they were made, not paid: lastOfDayBefore is paid at
      // 00:01:59 on the 4th and still belongs to the 3rd.
      assert.deepEqual(s.net_sales, { current: 4_049_000, previous: 1_000_000, change: 304.9 });
      assert.deepEqual(s.orders, { current: 2, previous: 1, change: 100 });
      assert.deepEqual(s.units, { current: 3, previous: 1, change: 200 });
      // 4,049,000 over 2 orders is 2,024,500. The rise of 102.45 % is given with one decimal.
      assert.deepEqual(s.average_order, { current: 2_024_500, previous: 1_000_000, change: 102.5 });
      assert.equal(s.by, 'hour');
      // A single day is drawn by the hour, and hours without sales keep their place, hence 24
      // points with only two above zero. The sale at 14:40 falls in hour 14.
      assert.equal(s.chart.length, 24);
      assert.deepEqual(
        s.chart.filter((p) => p.sales > 0),
        [
          { key: '2024-03-04 00', sales: 3_700_000, orders: 1 },
          { key: '2024-03-04 14', sales: 349_000, orders: 1 },
        ],
      );
      // Waiting orders are counted regardless of the period: the one here was made on 5 March,
      // while the summary asks for the 4th. The opening order, worth 14,997,000, appears in none
      // of the three groups.
      assert.deepEqual(s.risk, {
        waiting: { count: 1, value: 75_000, oldest: '2024-03-05T09:55:00+07:00' },
        expired: { count: 1, value: 899_000 },
        cancelled: { count: 1, value: 4_999_000 },
      });
      assert.deepEqual(s.top_salespeople, [
        { user_id: 1, name: 'Budi Santoso', sales: 3_700_000, orders: 1 },
        { user_id: 2, name: 'Sari Wulandari', sales: 349_000, orders: 1 },
      ]);
      assert.deepEqual(s.top_models, [
        { item_id: 1, item_alias: 'Smartphone Nusa A1', sales: 3_700_000, units: 2 },
        { item_id: 5, item_alias: 'Earbuds Nirkabel E2', sales: 349_000, units: 1 },
      ]);

      const bekasi = (
        await get<{ net_sales: unknown }>(
          t.app,
          '/summary?from=2024-03-04&to=2024-03-04&warehouse_id=2',
          owner,
        )
      ).body.data;
      // With nothing sold in the previous period there is no base for a percentage, so the change
      // is null and not zero or infinite.
      assert.deepEqual(bekasi?.net_sales, { current: 349_000, previous: 0, change: null });
      const twoDays = (
        await get<{ by: string; chart: unknown; net_sales: unknown }>(
          t.app,
          '/summary?from=2024-03-03&to=2024-03-04',
          owner,
        )
      ).body.data;
      assert.equal(twoDays?.by, 'day');
      assert.deepEqual(twoDays?.chart, [
        { key: '2024-03-03', sales: 1_000_000, orders: 1 },
        { key: '2024-03-04', sales: 4_049_000, orders: 2 },
      ]);
      // 1,000,000 + 4,049,000 against the 777,000 of 2 March. That order enters a figure only
      // here, as it is too early for the one-day comparison.
      assert.deepEqual(twoDays?.net_sales, { current: 5_049_000, previous: 777_000, change: 549.8 });
    });

    it('counts each salesperson: paid sales, units, price cuts below the list price, the share paid', async () => {
      const rows =
        (await get<Record<string, unknown>[]>(t.app, '/salespeople?from=2024-03-04&to=2024-03-04', owner))
          .body.data ?? [];
      const byName = new Map(rows.map((row) => [row.name, row]));
      // Two units sold at 1,850,000 against a list price of 1,899,000 make cuts of 2 × 49,000 =
      // 98,000. The share is one paid order of two, the other being expired; the order still
      // opening is left out, or it would be a third.
      assert.deepEqual(byName.get('Budi Santoso'), {
        user_id: 1,
        name: 'Budi Santoso',
        email: CANVASER,
        net_sales: 3_700_000,
        orders: 1,
        units: 2,
        price_cuts: 98_000,
        average_order: 3_700_000,
        paid_share: 0.5,
      });
      // Sari's unpaid order is a cancelled one, and it counts in the share just as an expired one
      // does. Her sale was at list price, so there are no cuts.
      assert.deepEqual(byName.get('Sari Wulandari'), {
        user_id: 2,
        name: 'Sari Wulandari',
        email: SALES,
        net_sales: 349_000,
        orders: 1,
        units: 1,
        price_cuts: 0,
        average_order: 349_000,
        paid_share: 0.5,
      });
    });

    // Returns the codes that a search finds, sorted so that the comparison doesn't depend on the
    // list's order. The text is URL-encoded, as a bare % would break the query string.
    const found = async (query: string) =>
      (
        (
          await get<{ orders: { so_code: string }[] }>(
            t.app,
            `/orders?from=2024-03-01&to=2024-03-05&q=${encodeURIComponent(query)}`,
            owner,
          )
        ).body.data?.orders ?? []
      )
        .map((o) => o.so_code)
        .sort();

    it('finds an order by its code, the buyer e-mail in any case, or part of the name taken literally', async () => {
      // An address must match whole, so 'andi.w@' finds nothing. For names, % and _ stand for
      // themselves: as LIKE wildcards '1_0' would match the 100 in 'Siti 100% Asli', and '%' would
      // match each order instead of just that one.
      const cases: [string, string[]][] = [
        ['SO-FIX-0001', ['SO-FIX-0001']],
        ['so-fix-0002', ['SO-FIX-0002']],
        ['andi.w@example.COM', ['SO-FIX-0001']],
        ['andi.w@', []],
        ['wijaya', ['SO-FIX-0001']],
        ['100%', ['SO-FIX-0002']],
        ['1_0', []],
        ['%', ['SO-FIX-0002']],
      ];
      for (const [query, codes] of cases) assert.deepEqual(await found(query), codes, query);
    });

    it('finds an order made in the app by any of its serials, and never one still opening', async () => {
      const token = await login(t.app, CANVASER);
      // Two units of product 4 and one of product 7, so the order gets two lines and the search
      // has to look beyond the first serial and the first line.
      const serials = [demoSerial(1, 4, 1), demoSerial(1, 4, 2), demoSerial(1, 7, 3)];
      const made = await createOrder(t.app, token, await orderBody(t.app, token, serials));
      for (const serial of serials) {
        assert.deepEqual(await found(serial.toLowerCase()), [made.body.data?.so_code], serial);
      }
      const detail = (
        await get<{
          lines: { item_id: number; serials: string[]; list_price: number; item_price: number }[];
        }>(t.app, `/orders/${made.body.data?.id}`, owner)
      ).body.data;
      // Serials of the same product are gathered into one line; the other product gets its own.
      assert.deepEqual(
        detail?.lines.map((l) => [l.item_id, l.serials]),
        [
          [4, [demoSerial(1, 4, 1), demoSerial(1, 4, 2)]],
          [7, [demoSerial(1, 7, 3)]],
        ],
      );
      // An order still opening is treated as absent: opening it by id gives 404, and the
      // unfiltered list leaves it out as well.
      assert.equal((await get(t.app, `/orders/${ids.opening}`, owner)).status, 404);
      const all = await found('');
      assert.ok(!all.includes('SO-FIX-0005'));
    });

    it('pages by keyset in either order of time or amount, each order once', async () => {
      for (const [sort, dir] of [
        ['time', 'desc'],
        ['time', 'asc'],
        ['amount', 'desc'],
        ['amount', 'asc'],
      ] as const) {
        const seen: string[] = [];
        // Follows next_cursor until it is null. Two per page over six orders takes several
        // requests, so an order lost or repeated where two pages meet would show.
        let cursor: string | null = null;
        do {
          const page:
            { orders: { so_code: string; so_price: number }[]; next_cursor: string | null } | undefined = (
            await get<{ orders: { so_code: string; so_price: number }[]; next_cursor: string | null }>(
              t.app,
              `/orders?from=2024-03-02&to=2024-03-04&sort=${sort}&dir=${dir}&limit=2${cursor === null ? '' : `&cursor=${cursor}`}`,
              owner,
            )
          ).body.data;
          seen.push(...(page?.orders.map((o) => o.so_code) ?? []));
          cursor = page?.next_cursor ?? null;
        } while (cursor !== null);
        // Six orders lie in 2 to 4 March, not counting the one still opening. The total catches a
        // lost or repeated order, and the set catches a repeat that makes up for a loss.
        assert.equal(seen.length, 6, `${sort} ${dir}`);
        assert.equal(new Set(seen).size, 6, `${sort} ${dir}`);
      }
      const byAmount = (
        await get<{ orders: { so_price: number }[] }>(
          t.app,
          '/orders?from=2024-03-02&to=2024-03-04&sort=amount',
          owner,
        )
      ).body.data?.orders.map((o) => o.so_price);
      // Without a dir the largest amount comes first. The period stops at 4 March, which keeps out
      // the order the serial test made through the app.
      assert.deepEqual(byAmount, [4_999_000, 3_700_000, 1_000_000, 899_000, 777_000, 349_000]);
    });

    it('reads an export page after page in id order, each order as the list reads it', async () => {
      const reports = new BackofficeReportRepository(t.handle.db);
      // Reaches to 5 March, so it takes in waitingToday and whatever the earlier tests ordered
      // through the app that day. The expected pages are therefore worked out from the list and
      // not written as fixed numbers.
      const filter = { from: '2024-03-02', to: '2024-03-05' };
      const now = t.clock.now;
      const pages: OrderListRow[][] = [];
      for await (const page of reports.allOrders(filter, now, 2)) pages.push(page);
      // The list comes by time, newest first, and is put in id order to match the export. Its
      // limit of 100 must stay above the number of orders, or the comparison would miss some.
      const listed = (await reports.page(filter, now, 'time', true, 100)).sort((a, b) => a.id - b.id);
      // Pages of two, the last one shorter when the count is odd, and no empty page at the end.
      assert.ok(listed.length >= 5);
      // Seven orders would give pages of 2, 2, 2 and 1; eight would give four pages of 2.
      assert.deepEqual(
        pages.map((page) => page.length),
        Array.from({ length: Math.ceil(listed.length / 2) }, (_, i) => Math.min(2, listed.length - 2 * i)),
      );
      assert.deepEqual(pages.flat(), listed);
    });

    it('filters by state, the expiry instant itself still waiting', async () => {
      const states = async () =>
        (
          (
            await get<{ orders: { so_code: string; state: string }[] }>(
              t.app,
              '/orders?from=2024-03-05&to=2024-03-05&q=SO-FIX-0008',
              owner,
            )
          ).body.data?.orders ?? []
        ).map((o) => o.state);
      // waitingToday was made at 09:55 with a 15-minute link, so 10:10:00.000 is its last payable
      // instant and one millisecond later it is expired. Nothing is written to the row in between;
      // the clock alone changes the state.
      const expiry = at('2024-03-05T10:10:00');
      t.clock.now = expiry;
      assert.deepEqual(await states(), ['waiting']);
      t.clock.now = expiry + 1;
      assert.deepEqual(await states(), ['expired']);
      // Runs with the clock still past the deadline, which is why SO-FIX-0008 is among the expired
      // ones.
      const filtered = await get<{ orders: { so_code: string }[] }>(
        t.app,
        '/orders?from=2024-03-02&to=2024-03-05&states=expired,cancelled',
        owner,
      );
      assert.deepEqual(filtered.body.data?.orders.map((o) => o.so_code).sort(), [
        'SO-FIX-0003',
        'SO-FIX-0004',
        'SO-FIX-0008',
      ]);
      // The clock is shared by the suite, so it goes back for the tests that follow.
      t.clock.now = T0;
    });

    it('refuses a period that does not exist, runs backwards or is longer than a year', async () => {
      // In turn: a date that isn't in the calendar, an end before its start, a span of over a
      // year, and a cursor that isn't well formed.
      for (const url of [
        '/summary?from=2024-02-30&to=2024-03-01',
        '/summary?from=2024-03-05&to=2024-03-04',
        '/orders?from=2023-01-01&to=2024-03-04',
        '/orders?from=2024-03-04&to=2024-03-04&cursor=1;drop',
      ]) {
        assert.equal((await get(t.app, url, owner)).status, 400, url);
      }
    });

    it('exports what the filters show as CSV and XLSX, names that look like formulas kept as text', async () => {
      // A buyer whose name would run as a formula if a spreadsheet took the cell at its word.
      // Added here and not in the fixtures, so that the sums tested earlier stay as they are.
      await insertOrder(
        t,
        {
          wall: '2024-03-04T18:00:00',
          status: '02',
          user: 2,
          warehouse: 1,
          lines: [{ item: 9, qty: 1, price: 299_000 }],
          customer: '=HYPERLINK("http://x","klik")',
        },
        90,
      );
      const csv = await t.app.inject({
        method: 'GET',
        url: '/api/backoffice/export/orders?from=2024-03-04&to=2024-03-04&format=csv',
        headers: { cookie: owner.cookie },
      });
      assert.equal(csv.statusCode, 200);
      assert.match(String(csv.headers['content-type']), /^text\/csv/);
      assert.match(
        String(csv.headers['content-disposition']),
        /attachment; filename="pesanan-2024-03-04-2024-03-04.csv"/,
      );
      // The file starts with a byte order mark, which has to go first or it would cling to the
      // first heading, 'Kode'.
      const rows = parseCsv(csv.body.replace(/^\uFEFF/, ''));
      assert.deepEqual(rows[0], [
        'Kode',
        'Tanggal',
        'Status',
        'Gudang',
        'Tenaga Penjual',
        'Pembeli',
        'Email',
        'Total',
        'Dibayar',
        'Unit Dikembalikan',
        'Dana Dikembalikan',
        'Penjualan Bersih',
      ]);
      // Columns 0, 2 and 7 are the code, the state and the total, the last as bare digits.
      // SO-FIX-0005 is missing because it is still opening.
      assert.deepEqual(
        rows.slice(1).map((r) => [r[0], r[2], r[7]]),
        [
          ['SO-FIX-0001', 'Lunas', '3700000'],
          ['SO-FIX-0002', 'Lunas', '349000'],
          ['SO-FIX-0003', 'Kedaluwarsa', '899000'],
          ['SO-FIX-0004', 'Dibatalkan', '4999000'],
          ['SO-FIX-0090', 'Lunas', '299000'],
        ],
      );
      // The apostrophe in front makes a spreadsheet show the name as text.
      assert.equal(rows[5]?.[5], `'=HYPERLINK("http://x","klik")`);

      const xlsx = await t.app.inject({
        method: 'GET',
        url: '/api/backoffice/export/lines?from=2024-03-04&to=2024-03-04&format=xlsx&states=paid',
        headers: { cookie: owner.cookie },
      });
      assert.equal(xlsx.statusCode, 200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
      const sheet = book.getWorksheet('Rincian');
      // ExcelJS counts rows and columns from 1 and leaves index 0 empty in both arrays, so each is
      // cut by one to get ordinary lists.
      const values = sheet
        ?.getSheetValues()
        .slice(1)
        .map((row) => (Array.isArray(row) ? row.slice(1) : []));
      assert.deepEqual(values?.[0]?.slice(0, 3), ['Kode', 'Tanggal', 'Status']);
      // The filter on paid leaves three orders with one line each. Columns 8 and 9 are the list
      // price and the price sold at: 1,899,000 and 1,850,000 for the first, and equal for the
      // other two.
      assert.deepEqual(
        values?.slice(1).map((r) => [r[0], r[6], r[7], r[8], r[9]]),
        [
          ['SO-FIX-0001', 'Smartphone Nusa A1', 2, 1_899_000, 1_850_000],
          ['SO-FIX-0002', 'Earbuds Nirkabel E2', 1, 349_000, 349_000],
          ['SO-FIX-0090', 'Speaker Bluetooth S1', 1, 299_000, 299_000],
        ],
      );
    });
  });
  describe(`back office: Pembayaran (${backend.name})`, () => {
    let t: TestApp;
    let gateway: LedgerGateway;
    before(async () => {
      // Made here and passed in, so that the test keeps hold of the gateway whose ledger the app
      // filled in.
      gateway = new LedgerGateway();
      t = await startApp(backend, { gateway });
    });
    after(() => t.close());

    it("puts the day's paid orders beside the provider's payments, money to give back first", async () => {
      t.clock.now = at('2024-04-01T10:00:00');
      const token = await login(t.app, CANVASER);
      const paid = (await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 6, 1)])))
        .body.data;
      const unpaid = (await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 6, 2)])))
        .body.data;
      // Pays the first order through the simulator's own page. inject wants a path on this app, so
      // the host of the payment URL is dropped.
      await t.app.inject({ method: 'POST', url: new URL(paid?.so_payment_url ?? '').pathname });
      t.clock.now += 5 * MINUTE;
      // Reports a payment under a reference that no order has. The answer is 'unknown', yet the
      // payment isn't lost: it comes back below as money to refund, with no order code.
      assert.equal(await gateway.ledger?.markPaid('Z'.repeat(43), t.clock.now), 'unknown');
      // Paid here with no payment the provider knows of: written behind the provider's back.
      await t.handle.db
        .updateTable('sales_orders')
        .set({ status: '02', paid_at: t.clock.now - 60_000 })
        .where('id', '=', unpaid?.id ?? 0)
        .execute();

      const bookkeeper = await signIn(t.app, BOOKKEEPER);
      const day = await get<{
        matched: number;
        mismatches: { kind: string; reference: string; order_code: string | null }[];
      }>(t.app, '/reconciliation?date=2024-04-01', bookkeeper);
      assert.equal(day.status, 200);
      // Only the order paid through the simulator has a payment on both sides.
      assert.equal(day.body.data?.matched, 1);
      assert.deepEqual(
        day.body.data?.mismatches.map((m) => [m.kind, m.order_code]),
        [
          ['refund', null],
          ['ours-only', unpaid?.so_code],
        ],
      );
      assert.equal((await get(t.app, '/reconciliation?date=2024-04-01', undefined)).status, 401);
      assert.equal((await get(t.app, '/reconciliation?date=2024-02-30', bookkeeper)).status, 400);

      const csv = await t.app.inject({
        method: 'GET',
        url: '/api/backoffice/export/payments?date=2024-04-01&format=csv',
        headers: { cookie: bookkeeper.cookie },
      });
      const rows = parseCsv(csv.body.replace(/^\uFEFF/, ''));
      // The heading and then the mismatches, in the same order as on the page. The matched order
      // isn't exported.
      assert.deepEqual(
        rows.map((r) => r[0]),
        ['Jenis', 'refund', 'ours-only'],
      );
      const xlsx = await t.app.inject({
        method: 'GET',
        url: '/api/backoffice/export/payments?date=2024-04-01&format=xlsx',
        headers: { cookie: bookkeeper.cookie },
      });
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
      // One heading and two mismatches, as in the CSV.
      assert.equal(book.getWorksheet('Pembayaran')?.rowCount, 3);
    });
  });
}

describe("the order of the day's mismatches", () => {
  // Builds a mismatch whose reference spells out its kind and time, so the sorted result can be
  // read from the references alone.
  const row = (kind: MismatchKind, paidAt: number): Mismatch => ({
    kind,
    reference: `${kind}-${paidAt}`,
    orderCode: null,
    ourAmount: null,
    providerAmount: null,
    paidAt,
    note: '',
  });
  it('puts every payment to give back first, then what one side lacks, each by time', () => {
    // Apart from the refunds, the times run against the expected order: ours-only has the
    // earliest, 1, and still comes last. Kind therefore outranks time, and time decides only
    // between equals, as with refunds 4 and 9.
    const sorted = orderedMismatches([
      row('ours-only', 1),
      row('amount', 2),
      row('refund', 9),
      row('provider-only', 3),
      row('refund', 4),
    ]);
    assert.deepEqual(
      sorted.map((r) => r.reference),
      ['refund-4', 'refund-9', 'provider-only-3', 'amount-2', 'ours-only-1'],
    );
  });
});

describe('the back office build under /backoffice/, beside the app', () => {
  let t: TestApp;
  let dir: string;
  // A file name with a hash in it, as a build would give it. Set outside the before hook because
  // the table of cases below is built before any hook runs.
  const hashed = `index-${'a1b2c3d4'.repeat(4)}.js`;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bo-'));
    const web = path.join(dir, 'web');
    const backoffice = path.join(dir, 'backoffice');
    fs.mkdirSync(web);
    fs.mkdirSync(path.join(backoffice, 'assets'), { recursive: true });
    // The two pages have different titles, which is how the cases tell which build answered.
    fs.writeFileSync(path.join(web, 'index.html'), '<title>app</title>');
    fs.writeFileSync(path.join(backoffice, 'index.html'), '<title>back office</title>');
    // More than 4,000 characters, nearly all the same, so the compressed copy comes out far
    // smaller.
    fs.writeFileSync(path.join(backoffice, 'assets', hashed), `console.log("${'x'.repeat(4000)}")`);
    // One backend is enough, as the files served don't depend on the database. The directories are
    // complete by now, before the app starts with their paths.
    const [sqlite] = backends;
    t = await startApp(sqlite!, { config: { webDir: web, backofficeDir: backoffice } });
  });
  after(async () => {
    // The app is closed before its directories are deleted, so it isn't left serving files that
    // have gone.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Paths inside the back office, such as /backoffice/orders, get its index page, which must be
  // revalidated. The hashed script may be kept for a year, since new content would get a new name.
  // A missing asset gets a JSON 404 and not the index page, which a browser would try to run as a
  // script. Where the cache value is undefined it isn't checked.
  const cases: [url: string, status: number, body: RegExp, cache: string | undefined][] = [
    ['/backoffice/', 200, /back office/, 'no-cache'],
    ['/backoffice/orders', 200, /back office/, 'no-cache'],
    ['/backoffice/salespeople?preset=days7', 200, /back office/, 'no-cache'],
    [`/backoffice/assets/${hashed}`, 200, /console\.log/, 'public, max-age=31536000, immutable'],
    ['/backoffice/assets/missing.js', 404, /"success":false/, undefined],
    ['/orders', 200, /<title>app/, undefined],
  ];
  for (const [url, status, body, cache] of cases) {
    it(`GET ${url} → ${status}`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, body);
      if (cache !== undefined) assert.equal(res.headers['cache-control'], cache);
    });
  }

  it('sends the scripts brotli-compressed from the copy written beside them', async () => {
    // inject hands back the bytes as sent, without unpacking them, so the test can check the
    // encoding, the size and the content separately.
    const res = await t.app.inject({
      method: 'GET',
      url: `/backoffice/assets/${hashed}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(res.headers['content-encoding'], 'br');
    assert.match(zlib.brotliDecompressSync(res.rawPayload).toString(), /^console\.log/);
    // Far below the 4,000 characters of the source, so the body really was compressed and not just
    // labelled so.
    assert.ok(res.rawPayload.length < 200);
  });
});

describe('what a search text is taken for', () => {
  // An @ is enough for an e-mail, even with nothing after it, and a leading SO- in either case for
  // a code. The serials shown have fifteen letters and digits; with one fewer the text is taken
  // for a name.
  const cases: [string, ReturnType<typeof searchKind>][] = [
    ['andi@example.com', 'email'],
    ['andi.w@', 'email'],
    ['SO-20240305-ABCD1234', 'code'],
    ['so-fix', 'code'],
    ['FSW1P0100000001', 'serial'],
    ['fsw1p0100000001', 'serial'],
    // Fourteen characters, a space or a hyphen: a name as well.
    ['FSW1P010000000', 'name'],
    ['Andi Wijaya', 'name'],
    ['100%', 'name'],
  ];
  for (const [text, kind] of cases) {
    it(`${text} → ${kind}`, () => assert.equal(searchKind(text), kind));
  }
});
