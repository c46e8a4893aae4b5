import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { defaultLogger } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { demoSerial } from '../src/db/seed.js';
import {
  backends,
  bearer,
  CANVASER,
  createOrder,
  DEMO_PASSWORD,
  login,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

const [sqlite] = backends;

describe('one address for the whole product', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Field Sales</title><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    t = await startApp(sqlite!, { config: { webDir, corsOrigins: ['http://localhost:8081'] } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const cases: [string, number, RegExp][] = [
    ['/', 200, /<div id="root">/],
    ['/so-list', 200, /<div id="root">/],
    ['/so-detail?id=3', 200, /<div id="root">/],
    ['/assets/app.js', 200, /console\.log/],
    ['/assets/missing.js', 404, /"success":false/],
    ['/api/app/nothing-here', 404, /^{"success":false,"message":"Alamat tidak ditemukan"}$/],
    ['/storage/promo/none.png', 404, /"success":false/],
  ];
  for (const [url, status, body] of cases) {
    it(`GET ${url} → ${status}`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, body);
    });
  }

  it('lets the configured origin call the API from a browser, and no other', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/app/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,idempotency-key',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /Idempotency-Key/i);
    assert.equal((await preflight('http://evil.example')).headers['access-control-allow-origin'], undefined);
  });
});

describe('logs', () => {
  it('never contain passwords, tokens or payment links', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const t = await startApp(sqlite!, { logger: { ...(defaultLogger('trace') as object), stream } });
    try {
      const token = await login(t.app, CANVASER);
      const order = (await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 1, 1)]))).body.data!;
      const payPath = new URL(order.so_payment_url!).pathname;
      await t.app.inject({ method: 'GET', url: payPath });
      await t.app.inject({ method: 'GET', url: '/api/app/promo/list', headers: bearer(token) });
      t.app.log.info({ body: { password: DEMO_PASSWORD, access_token: token } }, 'explicit');
      const log = lines.join('');
      assert.match(log, /"url":"\/api\/app\/transaction\/create".*"status":200.*"request completed"/);
      for (const secret of [DEMO_PASSWORD, token, payPath.slice(5)])
        assert.equal(log.includes(secret), false, `leaked ${secret}`);
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    assert.equal(config.mode, 'demo');
    assert.equal(config.port, 3000);
    assert.equal(config.publicBaseUrl, 'http://localhost:3000');
    assert.equal(config.timeZone, 'Asia/Jakarta');
    assert.equal(config.paymentLinkMinutes, 15);
    assert.deepEqual(config.corsOrigins, ['*']);
    assert.deepEqual(loadConfig({ APP_MODE: 'production' }).corsOrigins, []);
    assert.equal(
      loadConfig({ PUBLIC_BASE_URL: 'https://sales.example.com/' }).publicBaseUrl,
      'https://sales.example.com',
    );
  });

  const invalid: Record<string, string>[] = [
    { APP_MODE: 'staging' },
    { PORT: 'http' },
    { PORT: '70000' },
    { SALES_TIME_ZONE: 'Asia/Atlantis' },
    { PUBLIC_BASE_URL: 'localhost:3000' },
    { IDEMPOTENCY_TTL_HOURS: '1' },
    { TRUST_PROXY: 'maybe' },
  ];
  for (const env of invalid) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadConfig(env), ConfigError));
  }
});
