import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { backends, startApp } from './helpers.js';

for (const backend of backends) {
  describe(`health for a load balancer (${backend.name})`, () => {
    it('says up and ready, and not ready once draining', async () => {
      const t = await startApp(backend);
      const status = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
      try {
        assert.deepEqual([await status('/healthz'), await status('/readyz')], [200, 200]);
        t.app.drain();
        assert.deepEqual([await status('/healthz'), await status('/readyz')], [200, 503]);
      } finally {
        await t.close();
      }
    });

    if (backend.name === 'postgres')
      it('says up but not ready while its database cannot be reached', async () => {
        const t = await startApp(backend);
        const status = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
        try {
          const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
            t.handle.db,
          );
          const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
          await admin.connect();
          await admin.query(`DROP DATABASE ${rows[0]!.name} WITH (FORCE)`);
          await admin.end();
          assert.deepEqual([await status('/healthz'), await status('/readyz')], [200, 503]);
        } finally {
          await t.close();
        }
      });
  });
}
