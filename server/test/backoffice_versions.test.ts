/*
 * Checks how the back office publishes the app version that phones must run, once per database
 * backend. The owner signs in before the tests, and the first test then mixes publishes, phone
 * logins that carry a build number, and reads of the app's version endpoint, which shows the code
 * in force. State builds up along the way, so its steps must keep their order: whether a publish
 * needs confirmation depends on the builds reported before it. The second test shares the same app
 * and covers refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_APP_ID } from '../src/db/seed.js';
import { backends, call, DEMO_PASSWORD, SALES, startApp, type TestApp } from './helpers.js';

/**
 * Both halves of a back office session: publishing sends the cookie together with the CSRF token,
 * while listing sends the cookie alone.
 */
interface Signed {
  cookie: string;
  csrf: string;
}

interface VersionRow {
  app_id: string;
  app_version_code: number;
  newest_reported: number | null;
}

async function signIn(app: FastifyInstance, email: string): Promise<Signed> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/backoffice/login',
    payload: { email, password: DEMO_PASSWORD },
  });
  // The header carries attributes after the first semicolon; just the leading name=value pair is
  // sent back as the cookie.
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0] ?? '',
    csrf: res.json<{ data: { csrf_token: string } }>().data.csrf_token,
  };
}

for (const backend of backends) {
  describe(`back office: Versi (${backend.name})`, () => {
    let t: TestApp;
    let owner: Signed;
    before(async () => {
      t = await startApp(backend);
      owner = await signIn(t.app, 'pemilik@example.com');
    });
    after(() => t.close());

    // The body is spread last, so a case can replace the default app id or version name as well as
    // add fields.
    const publish = (who: Signed, body: object) =>
      call<{ newest_reported: number | null }>(t.app, {
        method: 'POST',
        url: '/api/backoffice/versions',
        headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
        payload: { app_id: DEMO_APP_ID, app_version_name: '1.2.0', ...body },
      });
    // Asks without a back office session, so it reads the code handed to apps rather than trusting
    // the publish reply.
    const gate = async () =>
      (
        await call<{ app_version_code: number }>(t.app, {
          method: 'POST',
          url: '/api/app/app-version',
          payload: { app_id: DEMO_APP_ID },
        })
      ).body.data?.app_version_code;
    // A build gets reported by an ordinary login with the x-app-build header. The reply is not
    // checked here; a build that was not recorded would show up as a 409 for build 12 below.
    const phoneReports = (build: number, device: string) =>
      call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        headers: { 'x-device-token': device, 'x-app-id': DEMO_APP_ID, 'x-app-build': String(build) },
        payload: { email: SALES, password: DEMO_PASSWORD },
      });

    it('warns before requiring a build no phone reported, then answers the gate with it, and takes it back', async () => {
      const unreported = await publish(owner, { app_version_code: 12 });
      assert.equal(unreported.status, 409);
      assert.equal(unreported.body.data?.newest_reported, null);
      assert.equal(await gate(), 1, 'nothing changed before the owner confirmed');

      await phoneReports(11, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa');
      await phoneReports(12, 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
      // The newest build a phone reported, and anything below, needs no confirmation.
      for (const [code, status] of [
        [13, 409],
        [12, 200],
      ] as const) {
        assert.equal((await publish(owner, { app_version_code: code })).status, status, `build ${code}`);
      }
      // 12 and not 13: the refused publish left the code in force alone.
      assert.equal(await gate(), 12);
      assert.equal((await publish(owner, { app_version_code: 40, confirm_unreported: true })).status, 200);
      assert.equal(await gate(), 40);
      // Required by mistake: publishing the older build again takes it back.
      assert.equal((await publish(owner, { app_version_code: 12, app_version_name: '1.2.1' })).status, 200);
      assert.equal(await gate(), 12);

      const listed = await call<VersionRow[]>(t.app, {
        method: 'GET',
        url: '/api/backoffice/versions',
        headers: { cookie: owner.cookie },
      });
      // One row remains after three accepted publishes. newest_reported is 12 although 40 was
      // required for a while, since it follows what phones sent and not what was published.
      assert.deepEqual(
        listed.body.data?.map((v) => [v.app_id, v.app_version_code, v.newest_reported]),
        [[DEMO_APP_ID, 12, 12]],
      );
      const entries = await t.handle.db
        .selectFrom('audit_log')
        .select(['actor_name', 'before_value', 'after_value'])
        .where('kind', '=', 'version_published')
        .orderBy('id')
        .execute();
      // Five publishes were sent and three accepted, so the two 409 answers left no entry. The
      // codes chain 1 to 12, 12 to 40 and 40 to 12, which is why the entries are read in id order.
      assert.deepEqual(
        entries.map((e): unknown[] => [
          JSON.parse(e.before_value ?? 'null'),
          JSON.parse(e.after_value ?? 'null'),
        ]),
        [
          [
            { name: '1.0.0', code: 1 },
            { name: '1.2.0', code: 12, url: null },
          ],
          [
            { name: '1.2.0', code: 12 },
            { name: '1.2.0', code: 40, url: null },
          ],
          [
            { name: '1.2.0', code: 40 },
            { name: '1.2.1', code: 12, url: null },
          ],
        ],
      );
    });

    it('refuses the bookkeeper and bad input', async () => {
      const bookkeeper = await signIn(t.app, 'keuangan@example.com');
      // The build is confirmed and below the newest reported one, so the 403 cannot be mistaken
      // for a missing confirmation.
      assert.equal(
        (await publish(bookkeeper, { app_version_code: 1, confirm_unreported: true })).status,
        403,
      );
      for (const body of [
        { app_version_code: 0 },
        { app_version_code: 1.5 },
        { app_version_code: 5, app_id: 'a b' },
        { app_version_code: 5, app_download_url: 'javascript:alert(1)' },
        { app_version_code: 5, app_version_name: '' },
      ]) {
        // Confirmation is set so that the 409 for unreported builds cannot stand in for the
        // expected 400. The failure message prints the body because the cases share this
        // assertion.
        assert.equal(
          (await publish(owner, { confirm_unreported: true, ...body })).status,
          400,
          JSON.stringify(body),
        );
      }
    });
  });
}
