/*
 * Sends one table of requests as an owner, a bookkeeper and a supervisor bound to one warehouse,
 * and compares each HTTP status with the one the table gives for that role. The app's own route
 * tree is read as well, so a route without a row in the table fails the suite. The tests of one
 * backend share an app, its database and a fixture built in the before hook, and they run in
 * order: the audit check comes ahead of the table's exports, and the exact order lists are
 * compared before the stream test sells more units.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { DEMO_APP_ID, demoSerial } from '../src/db/seed.js';
import {
  backends,
  CANVASER,
  createOrder,
  DEMO_PASSWORD,
  login,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * This account does not come with the app: the before hook adds it by the admin command, bound to
 * Gudang Bekasi, so signing in as the supervisor works only after that.
 */
const SUPERVISOR = 'dewi@example.com';
const PASSWORD = 'pengawas-123';
/**
 * A range of one day. The orders made in the before hook must fall on it by the test clock, since
 * the list, summary and export checks below look for them here.
 */
const DAY = 'from=2024-03-05&to=2024-03-05';
/**
 * Warehouse ids as the seeded database numbers them. They go into URLs, into demoSerial and into
 * comparisons with ids in replies, so they must keep step with the names 'Gudang Bekasi' and
 * 'Gudang Jakarta Pusat' used in the setup.
 */
const BEKASI = 2;
const JAKARTA = 1;
/**
 * A header with no units under it. The owner gets past the role check and is answered 400, so the
 * import rows of the table tell access from refusal without adding stock.
 */
const EMPTY_FILE = 'sn_value,item_code,warehouse_name\n';

/**
 * What one sign-in yields. Both parts belong to the same session: the reads send the cookie alone,
 * the changes add the token as x-csrf-token.
 */
interface Signed {
  cookie: string;
  csrf: string;
}

async function signIn(app: FastifyInstance, email: string, password: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password },
  });
  // Keeps the name=value pair and drops the attributes after it: "sid=abc; Path=/; HttpOnly" would
  // become "sid=abc", which is the form a Cookie request header takes.
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

/** What the test's fixture holds: an order and a salesperson in each warehouse. */
interface Fixture {
  jakartaOrder: number;
  bekasiOrder: number;
  jakartaPerson: number;
  bekasiPerson: number;
}

/**
 * A 400 or 409 still means the role was let through, because the handler then refused the request
 * itself; 403 is the role's refusal. That is why a 400 for the owner can stand beside a 403 for
 * the others in one row.
 */
type Expect = 200 | 400 | 403 | 404 | 409;
/** A route, its request, and the status for the owner, the bookkeeper and a supervisor of Gudang Bekasi. */
type Case = [
  method: 'GET' | 'POST',
  url: (f: Fixture) => string,
  body: unknown,
  owner: Expect,
  bookkeeper: Expect,
  supervisor: Expect,
];

const EMPTY_PRICES = 'item_code,item_price,item_price_min\n';
/** Prices every role's check lets through to the handler, which refuses a minimum above the list price. */
const badPrices = { item_price: 1, item_price_min: 2 };
/**
 * Shared by two kinds of row: with an image added it goes to /promotions and is answered 400,
 * without one it goes to an id that matches no promotion and is answered 200.
 */
const promotion = { promo_title: 'Peran', promo_desc: '', starts_at: null, ends_at: null };

/**
 * The e-mail already belongs to a salesperson, so /people refuses it in the body while the status
 * stays 200. The warehouse test below swaps in a fresh e-mail, so that there the warehouse is what
 * gets refused.
 */
const person = { name: 'Dup', email: CANVASER, phone: '081200000009', role: 'sales', warehouse_id: BEKASI };

/**
 * Every back-office route but sign-in. An allowed change is sent so that it changes nothing for
 * good, or the same thing each time (a used e-mail, an order that may not be cancelled, an empty
 * file, the current build again, a promotion that does not exist, refused in the reply's envelope);
 * 404 for a supervisor is a thing of another warehouse, answered as one that does not exist.
 */
const CASES: Case[] = [
  ['GET', () => '/session', undefined, 200, 200, 200],
  ['GET', () => '/filters', undefined, 200, 200, 200],
  ['GET', () => '/events', undefined, 200, 200, 200],
  ['GET', () => `/summary?${DAY}`, undefined, 200, 200, 200],
  ['GET', () => `/summary?${DAY}&warehouse_id=${JAKARTA}`, undefined, 200, 200, 403],
  ['GET', () => `/orders?${DAY}`, undefined, 200, 200, 200],
  ['GET', () => `/orders?${DAY}&warehouse_id=${JAKARTA}`, undefined, 200, 200, 403],
  ['GET', (f) => `/orders/${f.bekasiOrder}`, undefined, 200, 200, 200],
  ['GET', (f) => `/orders/${f.jakartaOrder}`, undefined, 200, 200, 404],
  ['GET', () => '/orders/999999', undefined, 404, 404, 404],
  ['POST', (f) => `/orders/${f.bekasiOrder}/cancel`, {}, 200, 403, 403],
  ['POST', (f) => `/orders/${f.bekasiOrder}/returns`, {}, 400, 403, 403],
  ['GET', () => `/salespeople?${DAY}`, undefined, 200, 200, 200],
  ['GET', () => `/export/orders?${DAY}&format=csv`, undefined, 200, 200, 200],
  ['GET', () => `/export/lines?${DAY}&format=xlsx`, undefined, 200, 200, 200],
  ['GET', () => `/export/orders?${DAY}&warehouse_id=${JAKARTA}&format=csv`, undefined, 200, 200, 403],
  ['GET', () => `/log?${DAY}`, undefined, 200, 200, 403],
  ['GET', () => '/log/choices', undefined, 200, 200, 403],
  ['GET', () => `/export/log?${DAY}&format=csv`, undefined, 200, 200, 403],
  ['GET', () => '/reconciliation?date=2024-03-05', undefined, 200, 200, 403],
  ['GET', () => '/export/payments?date=2024-03-05&format=csv', undefined, 200, 200, 403],
  ['GET', () => '/stock', undefined, 200, 200, 200],
  ['GET', () => `/stock?warehouse_id=${JAKARTA}`, undefined, 200, 200, 403],
  ['GET', () => '/export/stock?format=csv', undefined, 200, 200, 200],
  ['GET', () => `/stock/serials/${demoSerial(BEKASI, 2, 2)}`, undefined, 200, 200, 200],
  ['GET', () => `/stock/serials/${demoSerial(JAKARTA, 2, 2)}`, undefined, 200, 200, 404],
  ['POST', () => '/stock/import/check?format=csv&name=a.csv', EMPTY_FILE, 400, 403, 403],
  ['POST', () => '/stock/import?format=csv&name=a.csv', EMPTY_FILE, 400, 403, 403],
  ['GET', () => '/people', undefined, 200, 200, 200],
  ['POST', () => '/people', person, 200, 403, 200],
  ['POST', () => '/people', { ...person, warehouse_id: JAKARTA }, 200, 403, 200],
  ['POST', (f) => `/people/${f.bekasiPerson}/deactivate`, {}, 200, 403, 200],
  ['POST', (f) => `/people/${f.jakartaPerson}/deactivate`, {}, 200, 403, 404],
  ['POST', (f) => `/people/${f.bekasiPerson}/reactivate`, {}, 200, 403, 403],
  ['POST', (f) => `/people/${f.bekasiPerson}/password`, {}, 200, 403, 200],
  ['POST', (f) => `/people/${f.jakartaPerson}/password`, {}, 200, 403, 404],
  ['POST', (f) => `/people/${f.bekasiPerson}/role`, { role: 'sales' }, 200, 403, 403],
  ['POST', (f) => `/people/${f.bekasiPerson}/warehouse`, { warehouse_id: BEKASI }, 200, 403, 403],
  ['GET', (f) => `/people/${f.bekasiPerson}/devices`, undefined, 200, 200, 200],
  ['GET', (f) => `/people/${f.jakartaPerson}/devices`, undefined, 200, 200, 404],
  ['POST', (f) => `/people/${f.bekasiPerson}/devices/0000000000000000/revoke`, {}, 200, 403, 403],
  ['GET', () => '/versions', undefined, 200, 200, 403],
  [
    'POST',
    () => '/versions',
    { app_id: DEMO_APP_ID, app_version_name: '1.0.0', app_version_code: 1, confirm_unreported: true },
    200,
    403,
    403,
  ],
  ['GET', () => '/products', undefined, 200, 200, 403],
  ['GET', () => '/export/products?format=csv', undefined, 200, 200, 403],
  ['POST', () => '/products', { ...badPrices, item_code: 'ROLE-1', item_alias: 'Peran' }, 400, 403, 403],
  ['POST', () => '/products/1/prices', badPrices, 400, 403, 403],
  ['POST', () => '/products/import/check?name=a.csv', EMPTY_PRICES, 400, 403, 403],
  ['POST', () => '/products/import?name=a.csv', EMPTY_PRICES, 400, 403, 403],
  ['GET', () => '/promotions', undefined, 200, 200, 403],
  ['POST', () => '/promotions', { ...promotion, image: 'aGVsbG8=' }, 400, 403, 403],
  ['POST', () => '/promotions/999999', promotion, 200, 403, 403],
  ['POST', () => '/promotions/999999/remove', {}, 200, 403, 403],
  ['POST', () => '/promotions/order', { ids: [] }, 200, 403, 403],
  ['POST', () => '/logout', {}, 200, 200, 200],
];

/** Every route the app serves under the prefix, as "METHOD /path", read from Fastify's route tree. */
function routesUnder(app: FastifyInstance, prefix: string): string[] {
  // The path part last seen at each depth of the printed tree. A parent is printed before its
  // children, so the parts up to the current depth spell the full route.
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes a line such as "│   └── /:id (GET, PUT)" apart into its indent, its path part and its
    // methods. The methods are optional, because a node may exist just to hold children.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (match === null) continue;
    // Each level indents by four characters, so the "│   " in front of a branch gives 4 / 4 =
    // depth 1, and a line that starts with its branch gives depth 0.
    const depth = (match[1] ?? '').length / 4;
    stack[depth] = match[2] ?? '';
    // The slice leaves out deeper parts that an earlier branch put on the stack; without it, a
    // sibling printed after a nested route would inherit that route's ending.
    const route = stack.slice(0, depth + 1).join('');
    // A node without methods is skipped only after its part is on the stack, since the routes
    // below it need that part in their path.
    if (!route.startsWith(prefix) || match[3] === undefined) continue;
    for (const method of match[3].split(', ')) found.push(`${method} ${route.slice(prefix.length)}`);
  }
  return found;
}

// The whole suite runs once per backend, each time with its own app, so state left by one
// backend's tests does not reach the next.
for (const backend of backends) {
  describe(`back office: each role on every route (${backend.name})`, () => {
    let t: TestApp;
    let origin: string;
    let fixture: Fixture;
    let appToken: string;
    const out: string[] = [];
    // Runs an admin command in this process on the app's own database handle, data directory and
    // clock, so what it adds is there for the next request. It reads t when called, which is why
    // it must not run before startApp has finished.
    const admin = (...argv: string[]) =>
      runAdmin(argv, {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: (line) => out.push(line),
      });
    // Functions rather than sessions, because t has no value while the describe body runs. A call
    // signs in anew, which the table needs: its last row logs out. The keys must match the role
    // names looped over below.
    const signed: Record<string, () => Promise<Signed>> = {
      owner: () => signIn(t.app, 'pemilik@example.com', DEMO_PASSWORD),
      bookkeeper: () => signIn(t.app, 'keuangan@example.com', DEMO_PASSWORD),
      supervisor: () => signIn(t.app, SUPERVISOR, PASSWORD),
    };

    // The steps build on each other: accounts first, then the orders, then the lookup of their
    // ids, and the listening port last.
    before(async () => {
      t = await startApp(backend);
      await admin(
        'add-backoffice-user',
        '--name',
        'Dewi',
        '--email',
        SUPERVISOR,
        '--role',
        'supervisor',
        '--warehouse',
        'Gudang Bekasi',
        '--password',
        PASSWORD,
      );
      // One salesperson in each warehouse gives the people routes a target the supervisor may
      // reach and one that must look absent. The e-mails are what the lookup below finds them by.
      for (const [email, warehouse] of [
        ['jakarta@example.com', 'Gudang Jakarta Pusat'],
        ['bekasi@example.com', 'Gudang Bekasi'],
      ] as const) {
        await admin(
          'create-salesperson',
          '--name',
          email,
          '--email',
          email,
          '--phone',
          '0812000000',
          '--password',
          PASSWORD,
          '--warehouse',
          warehouse,
        );
      }
      // CANVASER is not one of the two salespeople the table deactivates, so this token can still
      // place orders in the stream test and serve as a valid salesperson token in the 401 test.
      appToken = await login(t.app, CANVASER);
      // The same account orders one unit from each warehouse. The lookup by warehouse_id below
      // relies on an order belonging to the warehouse of its serial number.
      for (const warehouse of [JAKARTA, BEKASI]) {
        const made = await createOrder(
          t.app,
          appToken,
          await orderBody(t.app, appToken, [demoSerial(warehouse, 1, 1)]),
        );
        // Stops the setup with the server's own message. Without it, a refused order would surface
        // later as NaN in a URL, far from its cause.
        assert.equal(made.body.success, true, made.body.message);
      }
      const orders = await t.handle.db.selectFrom('sales_orders').select(['id', 'warehouse_id']).execute();
      const people = await t.handle.db.selectFrom('users').select(['id', 'email']).execute();
      // Number() on both sides lets the comparison hold whether a driver returns ids as numbers or
      // as text. A row that is not found becomes NaN rather than an error.
      const orderIn = (w: number) => Number(orders.find((o) => Number(o.warehouse_id) === w)?.id);
      const personOf = (email: string) => Number(people.find((p) => p.email === email)?.id);
      fixture = {
        jakartaOrder: orderIn(JAKARTA),
        bekasiOrder: orderIn(BEKASI),
        jakartaPerson: personOf('jakarta@example.com'),
        bekasiPerson: personOf('bekasi@example.com'),
      };
      // Port 0 has the system pick a free port, so the real one can be read only after listen has
      // resolved.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    });
    after(() => t.close());

    /** The status of one request over HTTP; a stream is let go once its head has come. */
    const status = async (method: string, url: string, body: unknown, headers: Record<string, string>) => {
      const controller = new AbortController();
      // The type of the body picks the format: a string such as EMPTY_FILE goes out raw as a file,
      // an object goes as JSON, and undefined sends neither a body nor a content type.
      const upload = typeof body === 'string';
      const res = await fetch(`${origin}/api/backoffice${url}`, {
        method,
        signal: controller.signal,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : { 'content-type': upload ? 'application/octet-stream' : 'application/json' }),
        },
        body: body === undefined ? undefined : upload ? body : JSON.stringify(body),
      });
      // fetch resolves at the response headers, so the body is still unread here. An event stream
      // does not end by itself, and left open it could hold up the closing of the app.
      controller.abort();
      return res.status;
    };

    it('sees the stock of their own warehouse alone, and a refused export is not logged as made', async () => {
      const session = await signed.supervisor!();
      const headers = { cookie: session.cookie };
      const stock = await t.app.inject({
        method: 'GET',
        url: `/api/backoffice/stock?warehouse_id=${BEKASI}`,
        headers,
      });
      // A reply may have many rows for one warehouse; the set folds them into one name. The exact
      // comparison below also fails on an empty reply, which would prove nothing.
      const names = new Set(
        stock.json<{ data: { rows: { warehouse_name: string }[] } }>().data.rows.map((r) => r.warehouse_name),
      );
      assert.deepEqual([...names], ['Gudang Bekasi']);
      const refused = await t.app.inject({
        method: 'GET',
        url: `/api/backoffice/export/stock?warehouse_id=${JAKARTA}&format=csv`,
        headers,
      });
      assert.equal(refused.statusCode, 403);
      // The log can be expected empty because nothing before this test has made an export. Placed
      // after the role tests, the query would meet the exports the table makes.
      const exports = await t.handle.db
        .selectFrom('audit_log')
        .select('subject')
        .where('kind', '=', 'export')
        .execute();
      assert.deepEqual(exports, []);
    });

    it('has cases for every back-office route but the sign-in', () => {
      const routes = routesUnder(t.app, '/api/backoffice');
      // Guards the parser: if the printed tree changed its form and no line matched, the list
      // would be empty and the check below would pass without having looked at a route.
      assert.ok(routes.includes('GET /orders/:id'), routes.join('\n'));
      const covered = (route: string) => {
        const [method, pattern] = route.split(' ');
        // Turns a route into a pattern for real paths: "/orders/:id" becomes ^/orders/[^/]+$,
        // which matches "/orders/7" but not "/orders/7/cancel". The query is cut from the case's
        // URL first, as routes carry none.
        const path = new RegExp(`^${(pattern ?? '').replace(/:[a-z]+/g, '[^/]+')}$`);
        return CASES.some(([m, url]) => m === method && path.test(url(fixture).split('?')[0] ?? ''));
      };
      // Comparing with an empty list makes a failure print the uncovered routes themselves. A
      // route counts for its method too, so a GET row does not cover a POST on the same path.
      assert.deepEqual(
        routes.filter((route) => route !== 'POST /login' && !covered(route)),
        [],
      );
    });

    // The index picks the column of the table, so this list must stay in the order of the last
    // three members of Case: owner 0, bookkeeper 1, supervisor 2.
    for (const [index, role] of ['owner', 'bookkeeper', 'supervisor'].entries()) {
      it(`${role}: allowed or refused on every route`, async () => {
        const session = await signed[role]!();
        const headers = { cookie: session.cookie, 'x-csrf-token': session.csrf };
        // Results are gathered and compared once at the end, so one run shows all wrong statuses
        // of a role side by side instead of stopping at the first.
        const got: string[] = [];
        const want: string[] = [];
        for (const [method, url, body, ...expected] of CASES) {
          const path = url(fixture);
          // Awaited one by one, because the rows depend on their order: a salesperson is
          // deactivated before being reactivated, and /logout must stay last, as rows after it
          // would be sent with an ended session.
          got.push(`${method} ${path} → ${await status(method, path, body, headers)}`);
          want.push(`${method} ${path} → ${expected[index]}`);
        }
        assert.deepEqual(got, want);
      });
    }

    it('a salesperson token and no session: 401 on every route', async () => {
      // Two callers: one with a token that is good for the salesperson app, one with nothing. Rows
      // with bad bodies or unknown ids must also answer 401, so the session has to be checked
      // ahead of role, CSRF token and content.
      for (const headers of [{ authorization: `Bearer ${appToken}` }, {}] as Record<string, string>[]) {
        for (const [method, url, body] of CASES) {
          assert.equal(await status(method, url(fixture), body, headers), 401, `${method} ${url(fixture)}`);
        }
      }
    });

    it('keeps a supervisor to their warehouses in what the allowed routes answer', async () => {
      const session = await signed.supervisor!();
      // Returns the data part of the reply without looking at the status; a refusal therefore
      // shows up in the assertions that follow.
      const get = async <T>(url: string) =>
        (
          (await (
            await fetch(`${origin}/api/backoffice${url}`, { headers: { cookie: session.cookie } })
          ).json()) as {
            data: T;
          }
        ).data;
      const filters = await get<{ warehouses: { id: number }[]; salespeople: { id: number }[] }>('/filters');
      assert.deepEqual(
        filters.warehouses.map((w) => w.id),
        [BEKASI],
      );
      assert.ok(filters.salespeople.some((p) => p.id === fixture.bekasiPerson));
      assert.ok(!filters.salespeople.some((p) => p.id === fixture.jakartaPerson));
      // An exact list, so the Jakarta order must be missing and the Bekasi one present. It holds
      // only until the next test sells another unit in Bekasi.
      const orders = await get<{ orders: { id: number }[] }>(`/orders?${DAY}`);
      assert.deepEqual(
        orders.orders.map((o) => o.id),
        [fixture.bekasiOrder],
      );
      const people = await get<{ id: number }[]>('/people');
      // Both halves are needed: every() is true of an empty list, so the second half makes sure
      // that people were returned at all.
      assert.ok(
        people.every((p) => p.id !== fixture.jakartaPerson) &&
          people.some((p) => p.id === fixture.bekasiPerson),
      );
      const stock = await get<{ rows: { warehouse_id: number }[] }>('/stock');
      assert.deepEqual([...new Set(stock.rows.map((r) => r.warehouse_id))], [BEKASI]);
      const risk = await get<{ risk: { waiting: { count: number } } }>(`/summary?${DAY}`);
      // The one waiting order is Bekasi's; a count of 2 would mean that the Jakarta order had
      // slipped into the sum.
      assert.equal(risk.risk.waiting.count, 1);
      const exported = await (
        await fetch(`${origin}/api/backoffice/export/orders?${DAY}&format=csv`, {
          headers: { cookie: session.cookie },
        })
      ).text();
      // Two lines are the header and the single Bekasi order.
      assert.equal(exported.trim().split('\n').length, 2, exported);

      // Adding a salesperson to another's warehouse is refused as a warehouse that does not exist.
      const added = await fetch(`${origin}/api/backoffice/people`, {
        method: 'POST',
        headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'application/json' },
        body: JSON.stringify({ ...person, email: 'baru@example.com', warehouse_id: JAKARTA }),
      });
      // The message is compared instead of the status, because this refusal comes with status 200,
      // as the table's row for the same request shows.
      assert.equal(((await added.json()) as { message: string }).message, 'Gudang tidak ditemukan');
    });

    it('tells a supervisor of new orders in their warehouses alone', async () => {
      /** Counts the "changed" events of a stream. */
      const listen = async (who: Signed) => {
        const controller = new AbortController();
        const res = await fetch(`${origin}/api/backoffice/events`, {
          headers: { cookie: who.cookie },
          signal: controller.signal,
        });
        const heard = { changes: 0 };
        const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
        // Reads in the background while listen returns at once; the caller watches the count grow
        // through the shared heard object.
        void (async () => {
          for (;;) {
            // Aborting the request makes a pending read reject. Treating that as the end of the
            // stream lets the loop finish without an unhandled rejection.
            const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
            if (done) return;
            // Splitting yields one piece more than there are markers: a chunk with two events
            // gives three pieces, so 2 is added.
            heard.changes += (value ?? '').split('event: changed').length - 1;
          }
        })();
        return { heard, close: () => controller.abort() };
      };
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Gives up silently after 5,000 ms, in steps of 50, so the assertion after each call is what
      // reports an event that did not come.
      const until = async (done: () => boolean) => {
        for (let waited = 0; !done() && waited < 5_000; waited += 50) await sleep(50);
      };
      const owner = await listen(await signed.owner!());
      const supervisor = await listen(await signed.supervisor!());
      try {
        // Both streams have taken their first look once a second has passed.
        await sleep(1_200);
        // Unit 1 of model 3 is free in both warehouses, since the setup took its units from model
        // 1.
        const sell = async (warehouse: number) => {
          const made = await createOrder(
            t.app,
            appToken,
            await orderBody(t.app, appToken, [demoSerial(warehouse, 3, 1)]),
          );
          assert.equal(made.body.success, true, made.body.message);
        };
        // Jakarta goes first, so that the owner's event proves the change was noticed while the
        // supervisor's count stays 0. The Bekasi sale afterwards proves that the supervisor's
        // stream was working and not merely silent.
        await sell(JAKARTA);
        await until(() => owner.heard.changes > 0);
        assert.equal(owner.heard.changes, 1);
        // The supervisor's look at that change runs right after the owner's; give it a second more.
        await sleep(1_000);
        assert.equal(supervisor.heard.changes, 0, 'heard of an order in another warehouse');
        await sell(BEKASI);
        await until(() => supervisor.heard.changes > 0);
        assert.equal(supervisor.heard.changes, 1);
      } finally {
        // In finally, so that a failed assertion does not leave two open streams behind when the
        // app is closed.
        owner.close();
        supervisor.close();
      }
    });

    it('is added by the admin command only with warehouses it knows', async () => {
      const add = (role: string, ...more: string[]) =>
        admin(
          'add-backoffice-user',
          '--name',
          'X',
          '--email',
          `${role}@example.com`,
          '--role',
          role,
          '--password',
          PASSWORD,
          ...more,
        );
      // The e-mail is built from the role, so the first two calls share one. They do not collide,
      // because the first is refused before it adds an account.
      await assert.rejects(add('supervisor'), /a supervisor needs --warehouse/);
      await assert.rejects(add('supervisor', '--warehouse', 'Gudang Bulan'), /no warehouse "Gudang Bulan"/);
      await assert.rejects(
        add('bookkeeper', '--warehouse', 'Gudang Bekasi'),
        /--warehouse is for a supervisor only/,
      );
    });
  });
}
