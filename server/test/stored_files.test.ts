/*
 * Checks that promotion images found in a host's data folder move into the shared database and are
 * served from there by every host. For each backend, several apps are built on one database
 * handle, each with a data folder, and asked for images through injected requests. The order
 * matters: the host with the old folder starts first, so its move is done before the second host
 * is asked.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/database.js';
import { renderBanner } from '../src/lib/banner.js';
import { backends, DEMO_PASSWORD } from './helpers.js';

for (const backend of backends) {
  describe(`promotion images kept by the database (${backend.name})`, () => {
    let handle: DatabaseHandle;
    let dispose: () => Promise<void>;
    const dirs: string[] = [];
    before(async () => ({ handle, dispose } = await backend.open()));
    after(async () => {
      await dispose();
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    /** A host of its own: its own data folder, the one database. */
    const host = (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-host-'))) => {
      // The old folder is noted twice, once for each start on it; with `force`, removing it again
      // is no error.
      dirs.push(dataDir);
      return buildApp({
        logger: false,
        env: {},
        database: handle,
        config: { dataDir, webDir: path.join(dataDir, 'no-web'), demoPassword: DEMO_PASSWORD },
      });
    };

    it('moves the images an earlier version left on disk into the database once, for every host', async () => {
      const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-old-'));
      const banner = renderBanner({ headline: 'LAMA', tagline: 'DARI DISK', from: [1, 2, 3], to: [4, 5, 6] });
      fs.mkdirSync(path.join(oldDir, 'storage', 'promo'), { recursive: true });
      fs.writeFileSync(path.join(oldDir, 'storage', 'promo', 'promo-17.png'), banner);
      fs.writeFileSync(path.join(oldDir, 'storage', 'promo', 'notes.txt'), 'not an image');

      // Only the first host sees the old folder. The second gets an empty one, so the banner it
      // serves can come only from the database.
      const first = await host(oldDir);
      const second = await host();
      try {
        assert.equal(fs.existsSync(path.join(oldDir, 'storage', 'promo', 'promo-17.png')), false);
        // Only the image is moved: the text file stays on disk, and asking for it below gives 404.
        assert.equal(fs.existsSync(path.join(oldDir, 'storage', 'promo', 'notes.txt')), true);
        for (const app of [first, second]) {
          const image = await app.inject({ method: 'GET', url: '/storage/promo/promo-17.png' });
          assert.equal(image.statusCode, 200);
          assert.equal(image.headers['content-type'], 'image/png');
          assert.deepEqual(image.rawPayload, banner);
          const demo = await app.inject({ method: 'GET', url: '/storage/promo/promo-1.png' });
          assert.equal(demo.statusCode, 200);
          const missing = await app.inject({ method: 'GET', url: '/storage/promo/notes.txt' });
          assert.equal(missing.statusCode, 404);
        }
      } finally {
        // Closing a host must leave the shared handle open, as the restart below uses it again;
        // `dispose` ends it after the tests.
        await first.close();
        await second.close();
      }
      // A restart finds nothing left to move and serves the same bytes.
      const again = await host(oldDir);
      try {
        // The file left this folder at the first start, so equal bytes show that the restart
        // neither lost nor replaced the stored image.
        const image = await again.inject({ method: 'GET', url: '/storage/promo/promo-17.png' });
        assert.deepEqual(image.rawPayload, banner);
      } finally {
        await again.close();
      }
    });
  });
}
