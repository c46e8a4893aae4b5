/*
 * Checks the security headers on API answers, the web app, the payment page and promotion images.
 * Requests are injected into one shared app that serves a temporary directory and allows no other
 * origins. A second app, which allows one origin, is started only to compare the header on images.
 * Policies are split into directives first, so a test can compare one without depending on their
 * order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { demoSerial } from '../src/db/seed.js';
import {
  backends,
  bearer,
  CANVASER,
  createOrder,
  login,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

const [sqlite] = backends;

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string> {
  // For example, "object-src 'none'; script-src 'self' 'unsafe-inline'" maps script-src to "'self'
  // 'unsafe-inline'". A trailing semicolon leaves an empty part, which is dropped. A directive
  // without values maps to an empty string, so has() still finds it.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name ?? '', values.join(' ')]),
  );
}

describe('security headers', () => {
  let t: TestApp;
  let webDir: string;
  let token: string;
  before(async () => {
    // The directory and its index.html are made before the app starts, because the app's
    // configuration points at them.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Field Sales</title><div id="root"></div>',
    );
    t = await startApp(sqlite!, { config: { webDir, corsOrigins: [] } });
    token = await login(t.app, CANVASER);
  });
  after(async () => {
    // The app is closed before the directory it serves from is removed.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('keep every answer of the API from being sniffed into a document or framed', async () => {
    // One success, one request without a token, one malformed id and one unknown route, so the
    // headers are checked on error answers too.
    const replies = [
      await get('/api/app/promo/list', bearer(token)),
      await get('/api/app/promo/list'),
      await get('/api/app/transaction/detail?id=abc', bearer(token)),
      await get('/api/app/nothing-here'),
    ];
    // Confirms that each request ended the way it was meant to; otherwise the loop below might
    // check four answers of the same kind.
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [200, 401, 400, 404],
    );
    for (const reply of replies) {
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['x-frame-options'], 'DENY');
      assert.equal(directives(reply.headers['content-security-policy']).get('frame-ancestors'), "'none'");
    }
  });

  it('serve the web app under a policy that runs its own scripts and styles, and frames it nowhere', async () => {
    // No file named so-list exists in the directory, yet both addresses must return the index
    // page, so a reload inside the web app works.
    for (const url of ['/', '/so-list']) {
      const page = await get(url);
      assert.match(page.body, /<div id="root">/);
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      assert.equal(page.headers['x-frame-options'], 'DENY');
      const csp = directives(page.headers['content-security-policy']);
      assert.equal(csp.get('frame-ancestors'), "'none'");
      assert.equal(csp.get('script-src'), "'self' 'wasm-unsafe-eval'");
      assert.equal(csp.get('style-src'), "'self' 'unsafe-inline'");
      assert.equal(csp.get('object-src'), "'none'");
      // A server on a local network has no certificate; its pages must load over plain http.
      assert.equal(csp.has('upgrade-insecure-requests'), false);
    }
  });

  it('give the payment page its own policy, which may run its one script and may not be framed', async () => {
    const order = (await createOrder(t.app, token, await orderBody(t.app, token, [demoSerial(2, 6, 1)]))).body
      .data!;
    // The payment link is an absolute URL, and only its path is needed to inject the request.
    const page = await get(new URL(order.so_payment_url!).pathname);
    assert.equal(page.statusCode, 200);
    const csp = directives(page.headers['content-security-policy']);
    // The nonce is read from the page itself and must equal the one in the header, or a browser
    // would refuse to run the script.
    const nonce = /<script nonce="([^"]+)">/.exec(page.body)?.[1];
    assert.equal(csp.get('script-src'), `'nonce-${nonce}'`);
    assert.equal(csp.get('frame-ancestors'), "'none'");
    // With this default, whatever kind of content the policy does not list by name is blocked.
    assert.equal(csp.get('default-src'), "'none'");
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
  });

  it('let promotion images load only from this origin unless other origins may call the API', async () => {
    // Taking the path from the list ensures that the image requested is one the API really offers.
    const image = (await get('/api/app/promo/list', bearer(token))).json<{ data: { promo_img: string }[] }>()
      .data[0]!;
    const here = await get(`/storage${image.promo_img}`);
    assert.equal(here.statusCode, 200);
    assert.equal(here.headers['cross-origin-resource-policy'], 'same-origin');

    // The allowed origins are fixed when an app starts, so the other case needs an app of its own,
    // closed even if the assertion fails.
    const open = await startApp(sqlite!, { config: { corsOrigins: ['http://localhost:8081'] } });
    try {
      const elsewhere = await open.app.inject({ method: 'GET', url: `/storage${image.promo_img}` });
      assert.equal(elsewhere.headers['cross-origin-resource-policy'], 'cross-origin');
    } finally {
      await open.close();
    }
  });
});
