/*
 * Checks, for each database backend, how the back office keeps track of the phones a salesperson
 * signs in from: what it lists, when a request is noted, what a revocation ends and when an
 * install is forgotten. A phone here is just a set of headers sent with the app's calls, and its
 * install id is the first 16 characters of its token's digest. The tests of one backend share an
 * app, a database and a clock moved by hand, so installs and log entries left by one test are
 * still there for the next and the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { AccountRepository } from '../src/db/repositories/accounts.js';
import { OrderRepository } from '../src/db/repositories/orders.js';
import { KNOWN_DEVICE_DAYS, pruneOnce } from '../src/plugins/maintenance.js';
import { tokenDigest } from '../src/lib/secrets.js';
import { backends, bearer, call, DEMO_PASSWORD, SALES, startApp, type TestApp } from './helpers.js';

const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';
const PHONE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const OTHER_PHONE = 'ffeeddccbbaa99887766554433221100';
const APP = 'id.fieldsales.app';
/**
 * The test clock counts milliseconds, so a day is 24 × 3,600 × 1,000 of them.
 */
const DAY = 86_400_000;

interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * The app id and build are null when the headers of the sign-in were malformed, and `request_at`
 * is null until the install makes a request after signing in.
 */
interface DeviceRow {
  id: string;
  app_id: string | null;
  app_build: number | null;
  signed_in_at: string | null;
  request_at: string | null;
}

async function signIn(app: FastifyInstance, email: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password: DEMO_PASSWORD },
  });
  // Only the part before the first semicolon is kept, because a Cookie header carries the name and
  // value without attributes such as Path.
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

const phoneHeaders = (device: string, build: number) => ({
  'x-device-token': device,
  'x-app-id': APP,
  'x-app-build': String(build),
});

for (const backend of backends) {
  describe(`back office: a salesperson's phones (${backend.name})`, () => {
    let t: TestApp;
    let owner: Signed;
    let userId: number;
    before(async () => {
      t = await startApp(backend);
      const row = await t.handle.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', SALES)
        .executeTakeFirstOrThrow();
      userId = Number(row.id);
    });
    after(() => t.close());
    beforeEach(async () => {
      // An hour passes before each test, far more than the minute between request notes, so a
      // request of an earlier test cannot hold back a note in this one. The owner signs in after
      // the jump, so the session starts at the new time.
      t.clock.now += 3_600_000;
      owner = await signIn(t.app, OWNER);
    });

    // A refused sign-in gives an empty token instead of failing here, so it shows up as a wrong
    // status at the next request made with it.
    const appLogin = async (device: string, build: number) => {
      const res = await call<{ access_token: string }>(t.app, {
        method: 'POST',
        url: '/api/app/login',
        headers: phoneHeaders(device, build),
        payload: { email: SALES, password: DEMO_PASSWORD },
      });
      return res.body.data?.access_token ?? '';
    };
    const appRequest = async (token: string, device: string, build: number) =>
      (
        await call(t.app, {
          method: 'GET',
          url: '/api/app/promo/list',
          headers: { ...bearer(token), ...phoneHeaders(device, build) },
        })
      ).status;
    const devices = async (who: Signed = owner) =>
      (
        await call<DeviceRow[]>(t.app, {
          method: 'GET',
          url: `/api/backoffice/people/${userId}/devices`,
          headers: { cookie: who.cookie },
        })
      ).body.data ?? [];
    /** The app's request notes are written without being waited for. */
    const settled = () => new Promise((resolve) => setTimeout(resolve, 100));

    it('shows each install with its build, its sign-in and its last request, written at most once a minute', async () => {
      // The clock stands still unless a test moves it, so the recorded sign-in time can be
      // compared for exact equality.
      const signedInAt = t.clock.now;
      const token = await appLogin(PHONE, 14);
      const [signed] = await devices();
      assert.equal(signed?.id, tokenDigest(PHONE).slice(0, 16));
      // Signing in does not count as a request, so the request time is still null.
      assert.deepEqual([signed?.app_id, signed?.app_build, signed?.request_at], [APP, 14, null]);
      assert.equal(Date.parse(signed?.signed_in_at ?? ''), signedInAt);

      // Reads the first row, which works because this is the only install at this point. A missing
      // time parses to NaN, which equals no expected instant and fails the check.
      const at = async () => Date.parse((await devices())[0]?.request_at ?? '');
      t.clock.now += 1_000;
      const first = t.clock.now;
      assert.equal(await appRequest(token, PHONE, 14), 200);
      await settled();
      assert.equal(await at(), first);
      // Within the minute nothing is written; at the minute's instant it is.
      t.clock.now = first + 59_999;
      await appRequest(token, PHONE, 14);
      await settled();
      assert.equal(await at(), first);
      t.clock.now = first + 60_000;
      await appRequest(token, PHONE, 14);
      await settled();
      assert.equal(await at(), first + 60_000);
      // A new build is written at once.
      t.clock.now += 1_000;
      // Only a second has passed since the last note, so the once-a-minute rule alone would write
      // nothing. The change from build 14 to 15 forces the write, and the request time moves with
      // it.
      await appRequest(token, PHONE, 15);
      await settled();
      const [updated] = await devices();
      assert.deepEqual([updated?.app_build, Date.parse(updated?.request_at ?? '')], [15, t.clock.now]);
    });

    it('keeps no build from malformed headers', async () => {
      // This token is used by no other test, so no valid build from another sign-in can be on its
      // row.
      const device = '0123456789abcdef0123456789abcdef';
      // One header is wrong in each pair: letters, an exponent that Number would read as 1000, ten
      // digits, a space in the app id, and an empty app id. One bad header discards both values,
      // so a good app id beside build "abc" is not kept either.
      for (const [appId, build] of [
        [APP, 'abc'],
        [APP, '1e3'],
        [APP, '1234567890'],
        ['id fieldsales', '14'],
        ['', '14'],
      ]) {
        await call(t.app, {
          method: 'POST',
          url: '/api/app/login',
          headers: { 'x-device-token': device, 'x-app-id': appId, 'x-app-build': build },
          payload: { email: SALES, password: DEMO_PASSWORD },
        });
        const row = (await devices()).find((d) => d.id === tokenDigest(device).slice(0, 16));
        // Strict equality tells null from undefined, so this also proves that the install was
        // recorded despite its headers.
        assert.deepEqual([row?.app_id, row?.app_build], [null, null], `${appId} ${build}`);
      }
    });

    it('revokes one install: its session ends, the other stays, and it signs in as an unknown install', async () => {
      const revoked = await appLogin(PHONE, 15);
      const kept = await appLogin(OTHER_PHONE, 15);
      const id = tokenDigest(PHONE).slice(0, 16);
      const bookkeeper = await signIn(t.app, BOOKKEEPER);
      const revoke = (who: Signed, device = id) =>
        call(t.app, {
          method: 'POST',
          url: `/api/backoffice/people/${userId}/devices/${device}/revoke`,
          headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
          payload: {},
        });
      // The bookkeeper may list installs but not revoke them. This attempt comes first, while the
      // install still exists, so the refusal can only be about the role.
      assert.equal((await revoke(bookkeeper)).status, 403);
      const ids = async (who: Signed = owner) => (await devices(who)).map((d) => d.id);
      const other = tokenDigest(OTHER_PHONE).slice(0, 16);
      assert.ok((await ids(bookkeeper)).includes(other), 'the bookkeeper sees the installs');

      assert.equal((await revoke(owner)).body.success, true);
      assert.equal(await appRequest(revoked, PHONE, 15), 401);
      assert.equal(await appRequest(kept, OTHER_PHONE, 15), 200);
      // The list also holds the install from the malformed-header test, so it is narrowed to the
      // two ids that matter here.
      assert.deepEqual(
        (await ids()).filter((d) => d === id || d === other),
        [other],
      );
      const accounts = new AccountRepository(t.handle);
      // The known-device check takes the full digest, not the 16-character id used in the URL.
      assert.equal(await accounts.isKnownDevice(SALES, tokenDigest(PHONE)), false);
      assert.equal((await revoke(owner)).body.message, 'Perangkat tidak ditemukan');
      assert.equal((await revoke(owner, 'not-hex')).status, 400);

      const entries = await t.handle.db
        .selectFrom('audit_log')
        .select(['kind', 'subject', 'before_value'])
        .where('kind', '=', 'device_revoked')
        .execute();
      // One entry in all: the forbidden, repeated and malformed attempts logged nothing. The value
      // is stored as JSON, so the id is in quotes. The admin test below logs the same kind and has
      // to run after this one.
      assert.deepEqual(entries, [
        { kind: 'device_revoked', subject: SALES, before_value: JSON.stringify(id) },
      ]);
    });

    it('lists and revokes an install from the admin command too', async () => {
      const token = await appLogin(PHONE, 16);
      const out: string[] = [];
      // Runs the command inside the test process on the same database and clock, and collects its
      // printed lines in `out`.
      const admin = (...argv: string[]) =>
        runAdmin(argv, {
          database: t.handle,
          config: { ...loadConfig({}), dataDir: t.dataDir },
          now: t.clock.now,
          out: (line) => out.push(line),
        });
      const id = tokenDigest(PHONE).slice(0, 16);
      await admin('list-devices', '--email', SALES);
      assert.ok(
        out.some((line) => line.startsWith(`${id}\t${APP}\t16\t`)),
        out.join('\n'),
      );
      await admin('revoke-device', '--email', SALES, '--device', id);
      assert.equal(await appRequest(token, PHONE, 16), 401);
      await assert.rejects(admin('revoke-device', '--email', SALES, '--device', id), /has no install/);
      // The owner's revocation in the previous test has the same kind, so the actor kind picks out
      // the entry made by the command.
      const [entry] = await t.handle.db
        .selectFrom('audit_log')
        .select(['actor_kind', 'subject'])
        .where('kind', '=', 'device_revoked')
        .where('actor_kind', '=', 'admin')
        .execute();
      assert.deepEqual(entry, { actor_kind: 'admin', subject: SALES });
    });

    it(`forgets an install at the instant it was last seen ${KNOWN_DEVICE_DAYS} days ago`, async () => {
      await appLogin(PHONE, 15);
      // No request follows the sign-in, so the sign-in is the moment the install was last seen.
      const seenAt = t.clock.now;
      const prune = () =>
        pruneOnce({
          database: t.handle,
          accounts: new AccountRepository(t.handle),
          orders: new OrderRepository(t.handle),
          endedWindowsBefore: () => 0,
          config: loadConfig({}),
          now: () => t.clock.now,
        });
      const known = () => new AccountRepository(t.handle).isKnownDevice(SALES, tokenDigest(PHONE));
      // One millisecond short of the limit the install is kept, and exactly at the limit it is
      // gone. The clock jumps by days here, which is why this test sits last.
      t.clock.now = seenAt + KNOWN_DEVICE_DAYS * DAY - 1;
      await prune();
      assert.equal(await known(), true);
      t.clock.now = seenAt + KNOWN_DEVICE_DAYS * DAY;
      await prune();
      assert.equal(await known(), false);
    });
  });
}
