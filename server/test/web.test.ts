/*
 * Checks what the server delivers over HTTP besides its API's own logic: the web app, its headers
 * and compression, and also its logs and settings. The delivery tests write a small web build to a
 * temporary folder, start an app on it and send injected requests. Copies compressed at start are
 * written into that same folder in the background, and `precompressed` tells when they are done.
 * The log test collects the output in memory, and the settings tests call `loadConfig` directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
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

/**
 * None of this depends on the kind of database, so one backend is enough.
 */
const [sqlite] = backends;

describe('one address for the whole product', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Field Sales</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    t = await startApp(sqlite!, { config: { webDir, corsOrigins: ['http://localhost:8081'] } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Paths that belong to the app's own screens get index.html, so a reload or a shared link works.
  // A missing file under /assets, /api or /storage must stay a JSON 404: a page sent in its place
  // would be taken for a script, a reply or an image.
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
    // Sends the OPTIONS request a browser makes before a cross-origin POST with these headers.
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
    // The request itself is not refused; without the allow-origin header, the browser keeps the
    // page from making the call.
    assert.equal((await preflight('http://evil.example')).headers['access-control-allow-origin'], undefined);
  });
});

describe('delivery: compressed, and cached only where a name changes with its content', () => {
  let t: TestApp;
  let webDir: string;
  // 31,536,000 s are 365 days. That is sound only for a name that changes with its content, like
  // the script's below; a changed index.html or metadata.json keeps its name and so must be
  // checked again each time.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const files: Record<string, string> = {
    '/index.html': `<!doctype html><title>Field Sales</title><div id="root"></div><!-- ${'x'.repeat(1200)} -->`,
    [SCRIPT]: 'console.log("Selamat datang kembali");\n'.repeat(300),
    '/metadata.json': JSON.stringify({ version: 0, files: 'x'.repeat(1200) }),
  };
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-web-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
    t = await startApp(sqlite!, { config: { webDir } });
    // Waits until the compressed copies are on disk, as a test below reads the .br file directly.
    await t.app.precompressed;
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Keyed by the encoding expected in `cases`, so each body is unpacked as its header claims and
  // compared with the source text.
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (bytes) => bytes,
  };
  const cases: [url: string, file: string, accepts: string, encoding: string, cacheControl: string][] = [
    [SCRIPT, SCRIPT, 'gzip, deflate, br', 'br', IMMUTABLE],
    [SCRIPT, SCRIPT, 'gzip', 'gzip', IMMUTABLE],
    [SCRIPT, SCRIPT, 'identity', 'none', IMMUTABLE],
    ['/', '/index.html', 'br', 'br', 'no-cache'],
    ['/so-list', '/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/metadata.json', '/metadata.json', 'br', 'br', 'no-cache'],
  ];
  for (const [url, file, accepts, encoding, cacheControl] of cases) {
    it(`GET ${url} accepting ${accepts} → ${encoding}, ${cacheControl}`, async () => {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
      assert.equal(res.statusCode, 200);
      // An uncompressed reply must carry no content-encoding header at all.
      assert.equal(res.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(res.headers['cache-control'], cacheControl);
      // Needed on the plain reply as well: without it, a shared cache could hand a brotli body to
      // a client that accepts only gzip.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(decode[encoding]!(res.rawPayload).toString(), files[file]);
    });
  }

  it('sends the copy compressed once at start, at best quality', async () => {
    const res = await t.app.inject({ method: 'GET', url: SCRIPT, headers: { 'accept-encoding': 'br' } });
    // Equal bytes show that the stored copy itself was sent; merely unpacking to the same text
    // would also pass for a reply compressed on request.
    assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(webDir, `${SCRIPT}.br`)));
  });

  it('compresses JSON replies and lets nothing cache the API or a payment page', async () => {
    const token = await login(t.app, CANVASER);
    // Array indexes start at 0 and units at 1, so this asks for units 1 to 10.
    const serial_number = Array.from({ length: 10 }, (_, unit) => demoSerial(2, 1, unit + 1));
    const validated = await t.app.inject({
      method: 'POST',
      url: '/api/app/transaction/validate',
      headers: { ...bearer(token), 'accept-encoding': 'br' },
      payload: { serial_number },
    });
    assert.equal(validated.headers['content-encoding'], 'br');
    assert.equal(validated.headers['cache-control'], 'no-store');
    const reply = JSON.parse(zlib.brotliDecompressSync(validated.rawPayload).toString()) as {
      success: boolean;
    };
    assert.equal(reply.success, true);

    // Orders unit 11, which is not among the ten validated above.
    const order = (await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 1, 11)])))
      .body.data!;
    // The payment page, a normal API reply and an API 404 must all say no-store; the url serves as
    // the message, to tell which one failed.
    for (const url of [
      new URL(order.so_payment_url!).pathname,
      '/api/app/promo/list',
      '/api/app/nothing-here',
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
  });
});

describe('a new build', () => {
  it('is served, compressed per request, while its copies are still being written', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-web-'));
    const script = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
    // Text that compresses slowly at best quality: several seconds of brotli on a busy machine.
    const text = Array.from({ length: 120_000 }, (_, i) => `var v${i}=${(i * 2654435761) % 1e9};`).join('\n');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Field Sales</title>');
    fs.mkdirSync(path.dirname(path.join(webDir, script)), { recursive: true });
    fs.writeFileSync(path.join(webDir, script), text);
    // Returns without waiting for the copies, which is the moment this test is about.
    const t = await startApp(sqlite!, { config: { webDir } });
    try {
      const res = await t.app.inject({ method: 'GET', url: script, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], 'gzip');
      assert.equal(zlib.gunzipSync(res.rawPayload).toString(), text);
      // Checked after the reply is in: with no .gz file yet, the gzip body must have been made for
      // this request.
      assert.equal(
        fs.existsSync(path.join(webDir, `${script}.gz`)),
        false,
        'served before its copy was written',
      );
      // Besides allowing the check for the .br copy, this lets the writing end before the folder
      // is removed.
      await t.app.precompressed;
      assert.equal(fs.existsSync(path.join(webDir, `${script}.br`)), true);
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  it('never contain passwords, tokens or payment links', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // A Writable hands over its next chunk only after this call; without it, the log would
        // stop at the first line.
        done();
      },
    });
    // The app's own logger options are kept, so their redaction is what gets tested, and only the
    // output goes elsewhere. The trace level lets the most detail through.
    const t = await startApp(sqlite!, { logger: { ...(defaultLogger('trace') as object), stream } });
    try {
      // Signing in, ordering, opening the payment page and listing with a bearer token pass each
      // kind of secret through the request logging.
      const token = await login(t.app, CANVASER);
      const order = (await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 1, 1)])))
        .body.data!;
      const payPath = new URL(order.so_payment_url!).pathname;
      await t.app.inject({ method: 'GET', url: payPath });
      await t.app.inject({ method: 'GET', url: '/api/app/promo/list', headers: bearer(token) });
      // These entries put secrets straight into the log call: under a body, deep inside a list,
      // and as a property of an error.
      t.app.log.info({ body: { password: DEMO_PASSWORD, access_token: token } }, 'explicit');
      t.app.log.info({ password: DEMO_PASSWORD, nested: { list: [{ user: { token } }] } }, 'deep');
      t.app.log.error(
        { err: Object.assign(new Error('refused'), { authorization: `Bearer ${token}` }) },
        'error',
      );
      const log = lines.join('');
      // Shows first that requests and errors are logged at all; an empty log would contain no
      // secrets either.
      assert.match(log, /"url":"\/api\/app\/transaction\/create".*"status":200.*"request completed"/);
      assert.match(log, /"message":"refused".*"stack":"Error: refused/);
      // Cuts the first five characters off the path, so the rest of the link is found even where a
      // log line shortens its beginning.
      for (const secret of [DEMO_PASSWORD, token, payPath.slice(5)])
        assert.equal(log.includes(secret), false, `leaked ${secret}`);
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  // The environment is passed in, so the machine's own variables do not matter. The pool size is
  // per process: one process with 40 connections and four with 10 come to the same sum, while an
  // explicit 25 is taken as it is, not divided by the workers.
  it('has working defaults', () => {
    const config = loadConfig({});
    assert.equal(config.mode, 'demo');
    assert.equal(config.port, 3000);
    assert.equal(config.publicBaseUrl, 'http://localhost:3000');
    assert.equal(config.timeZone, 'Asia/Jakarta');
    assert.equal(config.paymentLinkMinutes, 15);
    assert.deepEqual(config.corsOrigins, ['*']);
    // Production opens the API to no foreign origin unless one is configured, unlike the demo
    // default above.
    assert.deepEqual(loadConfig({ APP_MODE: 'production' }).corsOrigins, []);
    // PostgreSQL connections: 80 in all by default, however many processes share them.
    assert.deepEqual(
      [{}, { WORKERS: '4' }, { WORKERS: '4', DATABASE_POOL_SIZE: '25' }].map(
        (env) => loadConfig(env).databasePoolSize,
      ),
      [40, 10, 25],
    );
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it.
    assert.equal(
      loadConfig({ PUBLIC_BASE_URL: 'https://sales.example.com/' }).publicBaseUrl,
      'https://sales.example.com',
    );
  });

  // Each row breaks a single setting. Well-formed values can be refused too: 70000 is a number but
  // above the highest port, 65535, and one hour is not accepted for the idempotency period.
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
    // The error must be a ConfigError; any other exception thrown while reading the settings fails
    // the test.
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadConfig(env), ConfigError));
  }
});
