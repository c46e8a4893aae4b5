/*
 * Checks, for each database backend, what the owner can do with salespeople in the back office,
 * and that the bookkeeper can only look. Actions are judged by their reply, by their effect on app
 * sign-ins or on the list, and by the audit log. The tests of one backend share an app, a database
 * and a clock moved by hand, so each makes its salespeople under e-mail addresses of its own and
 * reads the log by address.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { backends, bearer, call, DEMO_PASSWORD, startApp, type TestApp } from './helpers.js';

const OWNER = 'pemilik@example.com';
const BOOKKEEPER = 'keuangan@example.com';
const MINUTE = 60_000;

interface Signed {
  cookie: string;
  csrf: string;
}

async function signIn(app: FastifyInstance, email: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password: DEMO_PASSWORD },
  });
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

/**
 * Sends the session cookie together with its CSRF token, as the back office expects for changes.
 * Actions that need no input send an empty object.
 */
const post = <T>(app: FastifyInstance, url: string, who: Signed, payload: object = {}) =>
  call<T>(app, {
    method: 'POST',
    url: `/api/backoffice${url}`,
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
    payload,
  });

/**
 * Gives back the whole reply, so a test can look at a refusal as well as at the token and roles.
 */
async function appLogin(app: FastifyInstance, email: string, password: string) {
  return call<{ access_token: string; user: { roles: { role_name: string }[] } }>(app, {
    method: 'POST',
    url: '/api/app/login',
    payload: { email, password },
  });
}

/**
 * A plain read used as a probe: 200 means the session behind the token is alive, 401 that it has
 * ended.
 */
const appOpens = async (app: FastifyInstance, token: string) =>
  (await call(app, { method: 'GET', url: '/api/app/promo/list', headers: bearer(token) })).status;

for (const backend of backends) {
  describe(`back office: Tenaga Penjual's actions (${backend.name})`, () => {
    let t: TestApp;
    let owner: Signed;
    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());
    beforeEach(async () => {
      t.clock.now += 60 * MINUTE;
      owner = await signIn(t.app, OWNER);
    });

    // Flattens each log entry to "actor|kind|before|after" in the order written. Missing values
    // become empty, so an entry without values ends in two bars, and stored values keep their JSON
    // quotes.
    const kinds = async (subject: string) =>
      (
        await t.handle.db
          .selectFrom('audit_log')
          .select(['kind', 'actor_name', 'before_value', 'after_value'])
          .where('subject', '=', subject)
          .orderBy('id')
          .execute()
      ).map((e) => `${e.actor_name}|${e.kind}|${e.before_value ?? ''}|${e.after_value ?? ''}`);

    it('adds a salesperson with a password shown once, who signs in to the app, and refuses a used e-mail', async () => {
      // No password is sent, so the server makes one up and returns it in this reply.
      const added = await post<{ id: number; password: string | null }>(t.app, '/people', owner, {
        name: 'Rina',
        email: 'Rina@Example.com',
        phone: '081200000001',
        role: 'canvaser',
        warehouse_id: 1,
      });
      const password = added.body.data?.password ?? '';
      assert.equal(password.length, 12);
      // The address was added in mixed case and is used here in lower case, so letter case must
      // not matter at sign-in.
      const signedIn = await appLogin(t.app, 'rina@example.com', password);
      assert.deepEqual(
        signedIn.body.data?.user.roles.map((r) => r.role_name),
        ['canvaser'],
      );
      // Name and phone differ from the first request, so only the address can cause the refusal,
      // again regardless of case.
      const again = await post(t.app, '/people', owner, {
        name: 'Rina 2',
        email: 'rina@example.com',
        phone: '081200000002',
        role: 'sales',
        warehouse_id: 1,
        password: 'rahasia-123',
      });
      assert.equal(again.body.message, 'Email sudah dipakai akun lain');
      const entries = await kinds('rina@example.com');
      // The refused second attempt has left no entry.
      assert.equal(entries.length, 1);
      // Someone newly added has no earlier value, hence the two adjacent bars before the new one.
      assert.match(entries[0] ?? '', /^Hendra Wijaya\|salesperson_created\|\|.*"roles":\["canvaser"\]/);
      // The generated password must not end up in the log.
      assert.doesNotMatch(entries.join(), new RegExp(password));
    });

    it('ends the sessions of a deactivated salesperson at once, and lets them back after reactivation', async () => {
      const added = await post<{ id: number }>(t.app, '/people', owner, {
        name: 'Tono',
        email: 'tono@example.com',
        phone: '081200000003',
        role: 'sales',
        warehouse_id: 1,
        password: 'tono-rahasia',
      });
      const id = added.body.data?.id ?? 0;
      // Taken before the deactivation, so the same token can be seen to work and then to stop.
      const token = (await appLogin(t.app, 'tono@example.com', 'tono-rahasia')).body.data?.access_token ?? '';
      assert.equal(await appOpens(t.app, token), 200);
      assert.equal((await post(t.app, `/people/${id}/deactivate`, owner)).status, 200);
      assert.equal(await appOpens(t.app, token), 401);
      // Deactivation blocks new sign-ins too, even with the right password, besides ending the
      // open session.
      assert.equal((await appLogin(t.app, 'tono@example.com', 'tono-rahasia')).body.success, false);
      assert.equal((await post(t.app, `/people/${id}/reactivate`, owner)).status, 200);
      assert.equal((await appLogin(t.app, 'tono@example.com', 'tono-rahasia')).body.success, true);

      // A new password, set by the owner: the old one and its sessions are gone.
      const fresh = (await appLogin(t.app, 'tono@example.com', 'tono-rahasia')).body.data?.access_token ?? '';
      const reset = await post<{ password: string | null }>(t.app, `/people/${id}/password`, owner, {
        password: 'tono-baru-123',
      });
      // The password comes back only when the server generated it; one chosen by the owner is
      // answered with null.
      assert.equal(reset.body.data?.password, null);
      // This session began after the reactivation, so only the new password can have ended it.
      assert.equal(await appOpens(t.app, fresh), 401);
      assert.equal((await appLogin(t.app, 'tono@example.com', 'tono-rahasia')).body.success, false);
      assert.equal((await appLogin(t.app, 'tono@example.com', 'tono-baru-123')).body.success, true);

      assert.equal((await post(t.app, `/people/${id}/role`, owner, { role: 'canvaser' })).status, 200);
      // The role is read from a new sign-in, whose reply lists the current roles.
      const roles = (await appLogin(t.app, 'tono@example.com', 'tono-baru-123')).body.data?.user.roles;
      assert.deepEqual(
        roles?.map((r) => r.role_name),
        ['canvaser'],
      );

      // The first entry is the creation and is skipped. The password entry has neither value, so
      // the log tells that it changed but not to what.
      assert.deepEqual((await kinds('tono@example.com')).slice(1), [
        'Hendra Wijaya|salesperson_deactivated|"active"|"inactive"',
        'Hendra Wijaya|salesperson_reactivated|"inactive"|"active"',
        'Hendra Wijaya|salesperson_password_reset||',
        'Hendra Wijaya|salesperson_role_changed|"sales"|"canvaser"',
      ]);
    });

    it('lists each salesperson with their warehouse, and moves one to another with a log entry', async () => {
      const added = await post<{ id: number }>(t.app, '/people', owner, {
        name: 'Pindah',
        email: 'pindah@example.com',
        phone: '081200000055',
        role: 'sales',
        warehouse_id: 1,
      });
      const id = added.body.data?.id ?? 0;
      // Fetches the list anew on each call, so it shows what is stored at that moment.
      const listed = async () =>
        (
          await call<{ id: number; warehouse_name: string | null }[]>(t.app, {
            method: 'GET',
            url: '/api/backoffice/people',
            headers: { cookie: owner.cookie },
          })
        ).body.data?.find((p) => p.id === id)?.warehouse_name;
      assert.equal(await listed(), 'Gudang Jakarta Pusat');
      assert.equal(
        (await post(t.app, `/people/${id}/warehouse`, owner, { warehouse_id: 2 })).body.success,
        true,
      );
      assert.equal(await listed(), 'Gudang Bekasi');
      // No warehouse has either number. The input check may stop the value with a 400, or the
      // lookup may fail with the message, and both count as a refusal.
      for (const warehouse_id of [99, 0]) {
        const moved = await post(t.app, `/people/${id}/warehouse`, owner, { warehouse_id });
        assert.ok(moved.status === 400 || moved.body.message === 'Gudang tidak ditemukan', `${warehouse_id}`);
      }
      const unknown = await post(t.app, '/people', owner, {
        name: 'X',
        email: 'x2@example.com',
        phone: '081200000056',
        role: 'sales',
        warehouse_id: 99,
      });
      assert.equal(unknown.body.message, 'Gudang tidak ditemukan');
      assert.equal(await listed(), 'Gudang Bekasi');
      // The two failed moves logged nothing. The entry holds warehouse names, not numbers.
      assert.deepEqual((await kinds('pindah@example.com')).slice(1), [
        'Hendra Wijaya|salesperson_warehouse_changed|"Gudang Jakarta Pusat"|"Gudang Bekasi"',
      ]);
    });

    it('adds one salesperson when the same e-mail is sent many times at once over HTTP', async () => {
      // The requests need a real socket to arrive side by side, and port 0 lets the system pick a
      // free one.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      // The address can also be a string or null by its type, so it is narrowed before the port is
      // read.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const email = 'kembar@example.com';
      // All eight requests are started before any reply is awaited. They share the address and
      // differ in name, so they race for one account.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          fetch(`http://127.0.0.1:${port}/api/backoffice/people`, {
            method: 'POST',
            headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf, 'content-type': 'application/json' },
            body: JSON.stringify({
              name: `Kembar ${i}`,
              email,
              phone: '081200000077',
              role: 'sales',
              warehouse_id: 2,
              password: 'kembar-rahasia',
            }),
          }).then((res) => res.json() as Promise<{ success: boolean; message?: string }>),
        ),
      );
      assert.equal(replies.filter((r) => r.success).length, 1);
      // The seven losers must all get the ordinary message. The set folds equal messages into one,
      // so a single raw database error among them would show up as a second member.
      assert.deepEqual(
        new Set(replies.filter((r) => !r.success).map((r) => r.message)),
        new Set(['Email sudah dipakai akun lain']),
      );
      // Looks at the table itself, because replies alone would not reveal a second row.
      const users = await t.handle.db
        .selectFrom('users')
        .select('warehouse_id')
        .where('email', '=', email)
        .execute();
      assert.deepEqual(
        users.map((u) => Number(u.warehouse_id)),
        [2],
      );
      assert.equal((await kinds(email)).length, 1);
    });

    it('refuses the bookkeeper every action, bad input, and an unknown salesperson', async () => {
      const bookkeeper = await signIn(t.app, BOOKKEEPER);
      const person = {
        name: 'X',
        email: 'x@example.com',
        phone: '081200000009',
        role: 'sales',
        warehouse_id: 1,
      };
      // The bodies are valid, so a 403 here comes from the bookkeeper's role and not from the
      // input.
      for (const [url, body] of [
        ['/people', person],
        ['/people/1/deactivate', {}],
        ['/people/1/reactivate', {}],
        ['/people/1/password', {}],
        ['/people/1/role', { role: 'canvaser' }],
      ] as const) {
        assert.equal((await post(t.app, url, bookkeeper, body)).status, 403, url);
      }
      // Reading the list stays open to the bookkeeper.
      assert.equal(
        (
          await call(t.app, {
            method: 'GET',
            url: '/api/backoffice/people',
            headers: { cookie: bookkeeper.cookie },
          })
        ).status,
        200,
      );
      // Each body breaks one field of a valid person: the address, a role that is not a
      // salesperson's, or a password that is too short.
      for (const body of [
        { ...person, email: 'not-an-email' },
        { ...person, role: 'owner' },
        { ...person, password: 'short' },
      ]) {
        assert.equal((await post(t.app, '/people', owner, body)).status, 400, JSON.stringify(body));
      }
      assert.equal(
        (await post(t.app, '/people/999999/deactivate', owner)).body.message,
        'Tenaga penjual tidak ditemukan',
      );
    });
  });
}
