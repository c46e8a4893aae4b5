/*
 * Checks that an ended session stops working, first inside one app and then across two server
 * processes on the same target. The first suite runs for every backend on one started app and
 * reads the effect of a logout or a deactivation from the status of the promo list, 200 for a live
 * token and 401 for an ended one. The second suite signs in and ends sessions away from the
 * process it polls, so the refusal has to travel between processes. Tests of the first suite share
 * their app, and the account deactivated there stays deactivated.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AdminError, runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import {
  backends,
  bearer,
  CANVASER,
  call,
  DEMO_PASSWORD,
  login,
  SALES,
  startApp,
  type TestApp,
} from './helpers.js';
import { post, startServer, targets } from './processes.js';

for (const backend of backends) {
  describe(`ending sessions (${backend.name})`, () => {
    let t: TestApp;
    const promos = async (token: string) =>
      (await call(t.app, { method: 'GET', url: '/api/app/promo/list', headers: bearer(token) })).status;
    const logout = (headers: Record<string, string>) =>
      call(t.app, {
        method: 'POST',
        url: '/api/app/logout',
        headers: { ...headers, 'content-type': 'application/json' },
      });
    // Resolves with the lines the command printed and drops runAdmin's own result, so a test can
    // compare the output as a whole. The clock is read at the moment of the call.
    const admin = (...argv: string[]) => {
      const out: string[] = [];
      return runAdmin(argv, {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: (line) => out.push(line),
      }).then(() => out);
    };

    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());

    it('signs out one token at once, however recently it was used, and leaves the others', async () => {
      const phone = await login(t.app, SALES);
      const tablet = await login(t.app, SALES);
      // Both tokens are used right before the logout, so the 401 below concerns a token that was
      // accepted a moment ago.
      assert.deepEqual([await promos(phone), await promos(tablet)], [200, 200]);

      assert.deepEqual((await logout(bearer(phone))).body, { success: true, message: 'Logout berhasil' });
      assert.deepEqual([await promos(phone), await promos(tablet)], [401, 200]);
      assert.equal((await logout(bearer(phone))).status, 401);
      assert.equal((await logout({})).status, 401);
    });

    it('deactivates a salesperson: every session ends at once and the next sign-in is refused', async () => {
      const phone = await login(t.app, CANVASER);
      const tablet = await login(t.app, CANVASER);
      const other = await login(t.app, SALES);
      assert.deepEqual([await promos(phone), await promos(tablet)], [200, 200]);

      // The address is typed in mixed case and still finds the account. The count of 2 is phone
      // and tablet: the test above signs in only as SALES, so an extra CANVASER login earlier in
      // this suite would change it.
      assert.deepEqual(await admin('deactivate-salesperson', '--email', 'Budi@Example.com'), [
        'deactivated user 1 (budi@example.com); ended 2 session(s)',
      ]);
      assert.deepEqual([await promos(phone), await promos(tablet), await promos(other)], [401, 401, 200]);
      const again = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: CANVASER, password: DEMO_PASSWORD },
      });
      // The password sent was the right one, so the refusal comes from the state of the account.
      assert.deepEqual(again.body, { success: false, message: 'Akun tidak aktif, hubungi admin' });
      await assert.rejects(admin('deactivate-salesperson', '--email', 'nobody@example.com'), AdminError);
    });
  });
}

for (const make of targets) {
  describe('sessions ended in another process', async () => {
    // Awaited in the suite body rather than in a hook because the test title below already needs
    // the target's name.
    const target = await make();
    const children: ChildProcess[] = [];
    after(async () => {
      for (const child of children) child.kill('SIGKILL');
      await target.dispose();
    });

    it(`end in every server process within a second (${target.name})`, { timeout: 60_000 }, async () => {
      const first = await startServer(target, 0);
      // Stored as soon as it is started, so the hook above can kill it even if the second server
      // fails to start.
      children.push(first.child);
      const second = await startServer(target, 0);
      children.push(second.child);
      const signIn = async (email: string) =>
        (await post<{ access_token: string }>(first.base, '/login', { email, password: DEMO_PASSWORD })).body
          .data!.access_token;
      // Asks the second process, while signIn goes to the first.
      const promos = async (token: string) =>
        (await fetch(`${second.base}/promo/list`, { headers: bearer(token) })).status;
      /** How long after `end` the second process first refuses the token. */
      const refusedAfter = async (token: string, end: () => Promise<unknown>) => {
        // The second process has to accept the token first, otherwise the time measured below
        // would say nothing about ending it.
        assert.equal(await promos(token), 200);
        // Taken before the session is ended, so the result includes the time the ending itself
        // took.
        const started = performance.now();
        await end();
        // Polls about every 20 ms. The 5 s bound only stops a hopeless wait with a clear message;
        // the real limit of one second is asserted at the end of the test.
        while ((await promos(token)) !== 401) {
          assert.ok(performance.now() - started < 5_000, 'the session lived on for 5 s');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return performance.now() - started;
      };

      const phone = await signIn(SALES);
      const signedOut = await refusedAfter(phone, () =>
        post(first.base, '/logout', undefined, bearer(phone)),
      );

      // The test's own handle on the servers' database: the deactivation runs in this process and
      // calls neither server.
      const database = await openDatabase({
        databaseUrl: target.env.DATABASE_URL || undefined,
        sqliteFile: path.join(target.env.DATA_DIR!, 'fieldsales.sqlite'),
      });
      let deactivated;
      try {
        const tablet = await signIn(CANVASER);
        deactivated = await refusedAfter(tablet, () =>
          runAdmin(['deactivate-salesperson', '--email', CANVASER], {
            database,
            config: { ...loadConfig({}), dataDir: target.env.DATA_DIR! },
            now: Date.now(),
            out: () => undefined,
          }),
        );
      } finally {
        // Closed even when the polling fails, before the hook disposes of the target.
        await database.close();
      }
      assert.ok(signedOut < 1_000 && deactivated < 1_000, `refused after ${signedOut} and ${deactivated} ms`);
    });
  });
}
