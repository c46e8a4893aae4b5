/*
 * Checks the back office's audit log through its HTTP routes, once per database backend. Each run
 * starts one app whose clock the tests set by hand; its log, clock and data carry over from one
 * test to the next. The first test signs people in, exports, cancels an order and runs an admin
 * command, then reads the entries back through the filters and the log's own CSV export. The
 * others try to alter the table directly with SQL and send requests that must be refused. signIn
 * supplies the cookie and CSRF token that get and post send on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { demoSerial } from '../src/db/seed.js';
import { parseCsv } from '../src/lib/csv.js';
import {
  backends,
  CANVASER,
  call,
  createOrder,
  DEMO_PASSWORD,
  login,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';
const MINUTE = 60_000;
/**
 * The offset is written in, so the machine's own time zone plays no part:
 * at('2024-03-05T23:59:00') is 16:59 UTC on the same day.
 */
const at = (wall: string) => Date.parse(`${wall}+07:00`);

interface Signed {
  cookie: string;
  csrf: string;
  id: number;
}

interface Entry {
  at: string;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  kind: string;
  subject: string | null;
  /**
   * Both hold JSON text, so a state arrives as "expired" with its quotes.
   */
  before: string | null;
  after: string | null;
}

async function signIn(app: FastifyInstance, email: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password: DEMO_PASSWORD },
  });
  const body = res.json<{ data: { csrf_token: string; id: number } }>();
  // Cut at the first semicolon, because a client sends back name=value without attributes such as
  // Path or HttpOnly.
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: body.data.csrf_token,
    id: body.data.id,
  };
}

const get = <T>(app: FastifyInstance, url: string, who: Signed) =>
  call<T>(app, { method: 'GET', url: `/api/backoffice${url}`, headers: { cookie: who.cookie } });

const post = (app: FastifyInstance, url: string, who: Signed) =>
  call(app, {
    method: 'POST',
    url: `/api/backoffice${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
    payload: {},
  });

for (const backend of backends) {
  describe(`the audit log (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());

    // A reply without data becomes an empty list, so it shows up as a failed comparison and not as
    // an exception.
    const entries = async (who: Signed, query: string) =>
      (await get<{ entries: Entry[] }>(t.app, `/log?${query}`, who)).body.data?.entries ?? [];

    it('records sign-ins, exports, a cancelled order and the admin command, filtered by person, kind and day', async () => {
      // One minute before midnight: the order is still payable when the owner first tries to
      // cancel it, and its link has run out by 00:20 the next day.
      t.clock.now = at('2024-03-05T23:59:00');
      const token = await login(t.app, CANVASER);
      const made = await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(1, 2, 1)]));
      const owner = await signIn(t.app, OWNER);
      const bookkeeper = await signIn(t.app, BOOKKEEPER);
      const day = '2024-03-05';
      const exported = await t.app.inject({
        method: 'GET',
        url: `/api/backoffice/export/orders?from=${day}&to=${day}&format=csv`,
        headers: { cookie: bookkeeper.cookie },
      });
      assert.equal(exported.statusCode, 200);
      // Refused: neither the bookkeeper's try nor a cancel of a payable order is a change.
      assert.equal((await post(t.app, `/orders/${made.body.data?.id}/cancel`, bookkeeper)).status, 403);
      assert.equal(
        (await post(t.app, `/orders/${made.body.data?.id}/cancel`, owner)).body.message,
        'Hanya pesanan yang QR-nya sudah kedaluwarsa dan belum dibayar yang dapat dibatalkan',
      );

      // The next day begins at midnight in the sales zone: what happens then is the 6th's.
      t.clock.now = at('2024-03-06T00:00:00');
      // The command works on the app's own database handle, so its entry lands in the same log,
      // under the operator's name.
      await runAdmin(['add-warehouse', '--name', 'Gudang Medan'], {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: () => undefined,
        operator: 'admin (ops)',
      });
      t.clock.now = at('2024-03-06T00:20:00');
      const cancelled = await post(t.app, `/orders/${made.body.data?.id}/cancel`, owner);
      assert.equal(cancelled.status, 200);

      const summary = (list: Entry[]) => list.map((e) => `${e.actor_name}|${e.kind}|${e.subject ?? ''}`);
      // Newest first, although the clock stood at 23:59:00 for all three. The canvaser's login to
      // the app and the new order leave no entry.
      assert.deepEqual(summary(await entries(owner, `from=${day}&to=${day}`)), [
        `Lina Hartono|export|orders`,
        `Lina Hartono|sign_in|${BOOKKEEPER}`,
        `Hendra Wijaya|sign_in|${OWNER}`,
      ]);
      const next = await entries(bookkeeper, 'from=2024-03-06&to=2024-03-06');
      assert.deepEqual(summary(next), [
        `Hendra Wijaya|order_cancelled|${made.body.data?.so_code}`,
        'admin (ops)|warehouse_added|Gudang Medan',
      ]);
      assert.deepEqual(
        [next[0]?.before, next[0]?.after, next[0]?.at],
        ['"expired"', '"cancelled"', '2024-03-06T00:20:00+07:00'],
      );
      const both = 'from=2024-03-05&to=2024-03-06';
      assert.deepEqual(summary(await entries(owner, `${both}&actor=admin`)), [
        'admin (ops)|warehouse_added|Gudang Medan',
      ]);
      assert.deepEqual(summary(await entries(owner, `${both}&actor=${bookkeeper.id}&kinds=export`)), [
        'Lina Hartono|export|orders',
      ]);
      // The admin operator is not among the people offered, though the log holds its entry; that
      // one is reached with actor=admin.
      assert.deepEqual(
        (await get<{ people: { name: string }[] }>(t.app, '/log/choices', owner)).body.data?.people.map(
          (p) => p.name,
        ),
        ['Hendra Wijaya', 'Lina Hartono'],
      );

      // The log's own export is in the log, and holds what the filters show.
      const file = await t.app.inject({
        method: 'GET',
        url: `/api/backoffice/export/log?${both}&kinds=sign_in,warehouse_added&format=csv`,
        headers: { cookie: bookkeeper.cookie },
      });
      // The slice drops the first column. Rows run oldest first here, the reverse of the list on
      // the page.
      assert.deepEqual(
        parseCsv(file.body.replace(/^\uFEFF/, '')).map((row) => row.slice(1, 4)),
        [
          ['Oleh', 'Jenis', 'Tentang'],
          ['Hendra Wijaya', 'sign_in', OWNER],
          ['Lina Hartono', 'sign_in', BOOKKEEPER],
          ['admin (ops)', 'warehouse_added', 'Gudang Medan'],
        ],
      );
      // Two exports match by now; the newest leads, so index 0 is the log's and not the earlier
      // one of orders.
      assert.equal((await entries(owner, `${both}&kinds=export`))[0]?.subject, 'log');
    });

    it('is kept by the database itself: an entry can be neither changed nor removed', async () => {
      await signIn(t.app, OWNER);
      t.clock.now += MINUTE;
      // TRUNCATE is tried on Postgres alone, as SQLite has no such statement.
      for (const statement of [
        sql`UPDATE audit_log SET actor_name = 'someone else'`,
        sql`DELETE FROM audit_log`,
        ...(backend.name === 'postgres' ? [sql`TRUNCATE audit_log`] : []),
      ]) {
        await assert.rejects(statement.execute(t.handle.db), /append-only/);
      }
      const left = await t.handle.db.selectFrom('audit_log').select('actor_name').execute();
      // The length is checked too, since every() is true for an empty list and would hide a delete
      // that went through.
      assert.ok(left.length > 0 && left.every((row) => row.actor_name !== 'someone else'));
    });

    it('asks a signed-in person, and a period it knows', async () => {
      const owner = await signIn(t.app, OWNER);
      const anonymous = await t.app.inject({
        method: 'GET',
        url: '/api/backoffice/log?from=2024-03-05&to=2024-03-05',
      });
      assert.equal(anonymous.statusCode, 401);
      for (const query of [
        'from=2024-03-06&to=2024-03-05',
        'from=2024-02-30&to=2024-03-05',
        'from=2024-03-05&to=2024-03-05&actor=1;2',
      ]) {
        assert.equal((await get(t.app, `/log?${query}`, owner)).status, 400, query);
      }
    });
  });
}
