/*
 * Exercises sign-in, its limits on failed attempts, token checks, the version answer and the
 * promotion list over HTTP, on each database backend. The tests of one backend share an app, its
 * failure counts and a clock that moves only when a test sets it. Tests that fail sign-ins on
 * purpose therefore jump to an hour of their own, more than the 15-minute window from the others,
 * or use an address of their own. A new test has to do the same, or it may start out blocked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_APP_ID } from '../src/db/seed.js';
import {
  backends,
  bearer,
  CANVASER,
  call,
  DEMO_PASSWORD,
  login,
  SALES,
  startApp,
  T0,
  type TestApp,
} from './helpers.js';

/**
 * `as const` keeps the methods as literal types instead of plain strings. The date and the id only
 * make the URLs complete: the requests are expected to fail before either matters.
 */
const PROTECTED = [
  ['GET', '/api/app/promo/list'],
  ['POST', '/api/app/serial-number/check'],
  ['POST', '/api/app/transaction/validate'],
  ['POST', '/api/app/transaction/create'],
  ['GET', '/api/app/transaction/list?date=2024-03-05'],
  ['GET', '/api/app/transaction/detail?id=1'],
] as const;

for (const backend of backends) {
  describe(`sign-in and catalogue (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // Low limits, so that a handful of requests reaches them: 3 failures for an account and 5
      // for an address within 15 minutes. The tests below count on these numbers and on the
      // 24-hour token life.
      t = await startApp(backend, {
        config: {
          loginMaxFailuresPerAccount: 3,
          loginMaxFailuresPerAddress: 5,
          loginWindowMinutes: 15,
          tokenTtlHours: 24,
        },
      });
    });
    after(() => t.close());

    it('answers a sign-in with the user record the app stores', async () => {
      const res = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: CANVASER, password: DEMO_PASSWORD },
      });
      assert.equal(res.status, 200);
      assert.equal(res.body.success, true);
      const data = res.body.data as Record<string, unknown>;
      // Compares the order of the keys as well as their names.
      assert.deepEqual(Object.keys(data), ['access_token', 'expired', 'sales', 'user']);
      // 43 characters of the URL-safe base64 alphabet, the length of 32 bytes without padding.
      assert.match(data.access_token as string, /^[A-Za-z0-9_-]{43}$/);
      // 24 hours after 5 March 10:00 in Jakarta, written with the zone's offset.
      assert.equal(data.expired, '2024-03-06T10:00:00+07:00');
      assert.deepEqual(data.sales, {
        id: 1,
        sales_name: 'Budi Santoso',
        sales_phone: '081234567890',
        sales_email: CANVASER,
      });
      // A strict comparison of the whole record, so a field added by mistake, such as a password
      // hash, would fail here too.
      assert.deepEqual(data.user, {
        id: 1,
        name: 'Budi Santoso',
        email: CANVASER,
        company_id: 1,
        sales_id: 1,
        status: 1,
        roles: [{ id: 1, role_name: 'canvaser', guard_name: 'api' }],
      });
    });

    it('stores only a digest of the token', async () => {
      const token = await login(t.app, SALES);
      // Reads the table directly, since no answer of the API would show how a token is stored.
      const rows = await t.handle.db.selectFrom('access_tokens').select('token_hash').execute();
      assert.ok(rows.length > 0);
      assert.ok(rows.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)));
    });

    // Equal answers keep a caller from learning which addresses have an account.
    it('refuses a wrong password and an unknown address with the same answer', async () => {
      t.clock.now = T0 + 3_600_000;
      const answers = [];
      for (const payload of [
        { email: SALES, password: 'salah' },
        { email: 'nobody@example.com', password: DEMO_PASSWORD },
      ]) {
        // The failures are made from an address no other test uses, so they do not count towards
        // another test's address limit.
        const res = await call(t.app, {
          method: 'POST',
          url: '/api/app/login',
          payload,
          remoteAddress: '10.0.0.9',
        });
        answers.push({ status: res.status, body: res.body });
      }
      // A refused sign-in is still HTTP 200; only `success` tells it from an accepted one. Later
      // tests rely on this when they take 200 to mean that the password was checked.
      assert.deepEqual(answers[0], {
        status: 200,
        body: { success: false, message: 'Email atau password salah' },
      });
      assert.deepEqual(answers[1], answers[0]);
    });

    it('accepts the e-mail address in any case', async () => {
      t.clock.now = T0 + 3_600_000;
      const res = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: 'SARI@Example.com', password: DEMO_PASSWORD },
      });
      assert.equal(res.body.success, true);
    });

    it("stops one address guessing an account, without locking out the owner's known phone", async () => {
      t.clock.now = T0 + 10 * 3_600_000;
      // The device header is left out entirely when no device is given, which stands for an
      // install that does not identify itself.
      const attempt = (password: string, remoteAddress: string, device?: string) =>
        call(t.app, {
          method: 'POST',
          url: '/api/app/login',
          payload: { email: CANVASER, password },
          remoteAddress,
          ...(device === undefined ? {} : { headers: { 'x-device-token': device } }),
        });
      const phone = 'd1b0c7e2-5a4f-4c3e-9b8a-7f6e5d4c3b2a';
      // This successful sign-in is what makes the phone known to the account, so it has to come
      // before the wrong guesses.
      assert.equal((await attempt(DEMO_PASSWORD, '10.1.0.99', phone)).body.success, true);
      // Three failures reach the account limit of 3, yet each is still answered with 200: the
      // block starts with the next attempt.
      for (let i = 0; i < 3; i++) assert.equal((await attempt('salah', '10.1.0.1')).status, 200);
      // The guessing address is done for the window, even with the right password...
      t.clock.now += 60_000;
      const blocked = await attempt(DEMO_PASSWORD, '10.1.0.1');
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.success, false);
      assert.match(blocked.body.message ?? '', /Terlalu banyak percobaan login/);
      // One minute of the 15 has passed, so about 14 minutes or 840 seconds remain, above the 780
      // asked for here.
      assert.ok(Number(blocked.headers['retry-after']) > 13 * 60);
      // ...and so is every install the account has not seen, while the owner's phone signs in.
      assert.equal((await attempt(DEMO_PASSWORD, '10.1.0.50')).status, 429);
      // Sending a device token does not help by itself; it must be one the account has signed in
      // with.
      assert.equal(
        (await attempt(DEMO_PASSWORD, '10.1.0.50', 'e2c1d8f3-6b5a-4d4f-8c9b-8a7f6e5d4c3b')).status,
        429,
      );
      // The same address that is blocked above, so the known phone alone makes the difference.
      assert.equal((await attempt(DEMO_PASSWORD, '10.1.0.1', phone)).body.success, true);
      // Now 16 minutes after the wrong guesses, past the window, so the address may sign in
      // without a device again.
      t.clock.now += 15 * 60_000;
      assert.equal((await attempt(DEMO_PASSWORD, '10.1.0.1')).body.success, true);
    });

    it('gives a known phone guessed at with its own token its own limit', async () => {
      t.clock.now = T0 + 11 * 3_600_000;
      const phone = 'f3d2e9a4-7c6b-4e5a-9d0c-9b8a7f6e5d4c';
      const attempt = (password: string) =>
        call(t.app, {
          method: 'POST',
          url: '/api/app/login',
          payload: { email: SALES, password },
          remoteAddress: '10.6.0.1',
          headers: { 'x-device-token': phone },
        });
      // Makes the phone known first; otherwise the failures would count as those of an unknown
      // install.
      assert.equal((await attempt(DEMO_PASSWORD)).body.success, true);
      for (let i = 0; i < 3; i++) assert.equal((await attempt('salah')).status, 200);
      // Being known is not a free pass: after 3 failures with this token even the right password
      // is refused.
      assert.equal((await attempt(DEMO_PASSWORD)).status, 429);
    });

    for (const spread of ['one address', 'a hundred addresses']) {
      it(`checks at most the limit of 100 parallel guesses from ${spread}`, async () => {
        // Both rounds guess at the same account, so they run two hours apart; otherwise the second
        // would begin with the first one's failures.
        t.clock.now = T0 + (spread === 'one address' ? 14 : 16) * 3_600_000;
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            call(t.app, {
              method: 'POST',
              url: '/api/app/login',
              payload: { email: CANVASER, password: i === 60 ? DEMO_PASSWORD : `salah-${i}` },
              remoteAddress: spread === 'one address' ? '10.4.0.1' : `10.5.${Math.floor(i / 50)}.${i % 50}`,
            }),
          ),
        );
        const checked = replies.filter((r) => r.status !== 429);
        // A reply other than 429 means the password was checked, and the limit of 3 has to hold
        // across addresses too.
        assert.ok(checked.length <= 3, `${checked.length} guesses checked`);
        // Guess 60 carries the right password, and by then the limit must already be used up.
        assert.equal(replies[60]!.status, 429);
      });
    }

    it('blocks an address that tries many accounts', async () => {
      t.clock.now = T0 + 20 * 3_600_000;
      const from = (email: string, password = 'salah') =>
        call(t.app, {
          method: 'POST',
          url: '/api/app/login',
          payload: { email, password },
          remoteAddress: '10.2.0.1',
        });
      // One failure on each of five accounts stays under the account limit of 3, so only the
      // address limit of 5 can be reached.
      for (let i = 0; i < 5; i++) assert.equal((await from(`user${i}@example.com`)).status, 200);
      assert.equal((await from(SALES, DEMO_PASSWORD)).status, 429);
      // The same account signs in from another address, which shows that the block above was on
      // the address and not on the account.
      const elsewhere = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: SALES, password: DEMO_PASSWORD },
        remoteAddress: '10.2.0.2',
      });
      assert.equal(elsewhere.body.success, true);
    });

    // Each entry is spread into the request below, so it can replace the headers as well as the
    // body.
    const malformedLogins: [string, Record<string, unknown>][] = [
      ['no body', {}],
      ['invalid JSON', { payload: '{"email":', headers: { 'content-type': 'application/json' } }],
      ['an array', { payload: [] }],
      ['no password', { payload: { email: CANVASER } }],
      ['a password that is an object', { payload: { email: CANVASER, password: { a: 1 } } }],
      ['plain text', { payload: 'email=x', headers: { 'content-type': 'text/plain' } }],
    ];
    for (const [name, request] of malformedLogins) {
      it(`answers a sign-in with ${name} with 4xx and an envelope`, async () => {
        const res = await t.app.inject({ method: 'POST', url: '/api/app/login', ...request });
        // Bad input has to be refused as the client's fault: a 5xx would mean it had got as far as
        // an unhandled error.
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `status ${res.statusCode}`);
        const body = res.json<{ success: boolean; message: string }>();
        assert.equal(body.success, false);
        assert.ok(body.message.length > 0);
      });
    }

    it('refuses protected routes without a valid, unexpired token', async () => {
      t.clock.now = T0 + 30 * 3_600_000;
      const token = await login(t.app, SALES);
      const expiredAt = t.clock.now + 24 * 3_600_000;
      // Each case brings its own clock time. The unknown token has the right length of 43
      // characters, so it cannot be refused for its shape, and the expired one is tried at the
      // exact instant its 24 hours end.
      const cases: [string, Record<string, string>, number][] = [
        ['no header', {}, t.clock.now],
        ['another scheme', { authorization: `Basic ${token}` }, t.clock.now],
        ['an unknown token', bearer('x'.repeat(43)), t.clock.now],
        ['an expired token', bearer(token), expiredAt],
      ];
      for (const [name, headers, now] of cases) {
        t.clock.now = now;
        for (const [method, url] of PROTECTED) {
          // The empty body would be invalid for the POST routes, so the 401 also shows that the
          // token is checked before the body.
          const res = await call(t.app, { method, url, headers, payload: {} });
          assert.equal(res.status, 401, `${name}: ${method} ${url}`);
          assert.deepEqual(res.body, {
            success: false,
            message: 'Sesi berakhir atau tidak valid, silakan login kembali',
          });
        }
      }
      // The same token one millisecond earlier still works, which puts the limit exactly at 24
      // hours.
      t.clock.now = expiredAt - 1;
      assert.equal(
        (await call(t.app, { method: 'GET', url: '/api/app/promo/list', headers: bearer(token) })).status,
        200,
      );
    });

    it('tells the newest version of an app, which lets build 1 of the demo app through', async () => {
      const res = await call(t.app, {
        method: 'POST',
        url: '/api/app/app-version',
        payload: { app_id: DEMO_APP_ID },
      });
      assert.deepEqual(res.body, {
        success: true,
        data: { app_id: DEMO_APP_ID, app_version_name: '1.0.0', app_version_code: 1, app_download_url: null },
      });
      // An app the server does not know gets a refusal with a message, not an empty version
      // record.
      const unknown = await call(t.app, {
        method: 'POST',
        url: '/api/app/app-version',
        payload: { app_id: 'com.other' },
      });
      assert.deepEqual(unknown.body, { success: false, message: 'Versi aplikasi tidak ditemukan' });
    });

    it('lists current promotions whose images the server serves', async () => {
      // Back to the start time, because earlier tests moved the clock more than two days on and
      // promotions are listed by date. The sign-in follows, so that its token is issued at this
      // time.
      t.clock.now = T0;
      const token = await login(t.app, SALES);
      const res = await call<{ id: number; promo_img: string }[]>(t.app, {
        method: 'GET',
        url: '/api/app/promo/list',
        headers: bearer(token),
      });
      const promos = res.body.data ?? [];
      assert.ok(promos.length >= 3);
      for (const promo of promos) {
        // The list gives paths without the /storage prefix, which the caller adds, as the request
        // below does.
        assert.match(promo.promo_img, /^\/promo\/[\w-]+\.png$/);
        const image = await t.app.inject({ method: 'GET', url: `/storage${promo.promo_img}` });
        assert.equal(image.statusCode, 200);
        assert.equal(image.headers['content-type'], 'image/png');
        // The first four bytes of the PNG signature: the body must be an image, not just carry the
        // right content type.
        assert.deepEqual([...image.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      }
    });
  });
}
