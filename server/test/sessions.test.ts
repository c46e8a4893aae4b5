import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AdminError, runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { backends, bearer, CANVASER, call, DEMO_PASSWORD, login, SALES, startApp, type TestApp } from './helpers.js';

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

      assert.deepEqual(await admin('deactivate-salesperson', '--email', 'Budi@Example.com'), [
        'deactivated user 1 (budi@example.com); ended 2 session(s)',
      ]);
      assert.deepEqual([await promos(phone), await promos(tablet), await promos(other)], [401, 401, 200]);
      const again = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: CANVASER, password: DEMO_PASSWORD },
      });
      assert.deepEqual(again.body, { success: false, message: 'Akun tidak aktif, hubungi admin' });
      await assert.rejects(admin('deactivate-salesperson', '--email', 'nobody@example.com'), AdminError);
    });
  });
}
