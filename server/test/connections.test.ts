/*
 * Checks that the server hangs up on clients that send too slowly or not at all, and refuses
 * oversized headers. One app listens on a real port with its time limits cut to under a second, so
 * a test sees both the raw bytes answered and the moment the socket closes. slowClient feeds that
 * port at a set pace and reports both. The last block starts no server and reads the same three
 * settings through loadConfig.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { backends, startApp, type TestApp } from './helpers.js';

const [sqlite] = backends;

/** Sends `head`, then one byte of `drip` every `everyMs`; resolves with what the server answered and when it hung up. */
function slowClient(port: number, head: string, drip: string, everyMs: number) {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  let sent = 0;
  const timer = setInterval(() => {
    // One byte leaves per tick: the 242-byte body at 100 ms takes about 24 seconds. Once the drip
    // is used up, or when it is empty, the ticks write nothing and the socket stays open in
    // silence.
    if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++] ?? '');
  }, everyMs);
  socket.on('connect', () => {
    if (head !== '') socket.write(head);
  });
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  return {
    ended: new Promise<{ answer: string; afterMs: number }>((resolve) => {
      // Node emits 'close' after a normal end and after an error alike, so the promise settles
      // either way.
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, afterMs: Date.now() - started });
      });
      // A reset while a byte is being written emits 'error', which would be thrown as uncaught
      // without a listener. The 'close' that follows does the reporting.
      socket.on('error', () => undefined);
    }),
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

describe('connections', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startApp(sqlite!, {
      config: { requestTimeoutMs: 400, connectionTimeoutMs: 800, maxHeaderBytes: 4096 },
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  const body = JSON.stringify({ email: 'budi@example.com', password: 'x'.repeat(200) });
  const head = (length: number) =>
    `POST /api/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // Each drip would take ten seconds or more to complete.
  const cases: [string, string, string][] = [
    ['a body sent one byte at a time', head(body.length), body],
    ['headers sent one byte at a time', '', head(body.length)],
    ['headers and then silence', head(body.length), ''],
    ['a connection that never sends a byte', '', ''],
  ];
  for (const [name, start, drip] of cases) {
    it(`cuts off ${name}`, async () => {
      const client = slowClient(port, start, drip, 100);
      // Ten times the limits, and far less than the minutes the drip would take.
      const deadline = setTimeout(client.stop, 8_000);
      // This settles even if the server never hangs up: the deadline destroys the socket, 'close'
      // follows, and the time check below fails instead of the test hanging.
      const { answer, afterMs } = await client.ended;
      clearTimeout(deadline);
      assert.ok(afterMs < 8_000, `still open after ${afterMs} ms`);
      // The second alternative matches only an empty answer, a socket closed without a response.
      // Any status other than 408 fails.
      assert.match(answer, /^(HTTP\/1\.1 408 |$)/);
    });
  }

  it('refuses a request head larger than the limit with 431', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The padding alone is 5000 bytes, already over the 4096 set for this app.
      const request = http.request(
        { host: '127.0.0.1', port, path: '/api/app/promo/list', headers: { 'x-padding': 'a'.repeat(5000) } },
        (response) => {
          // Draining the unread body lets the response finish and frees its socket.
          response.resume();
          resolve(response.statusCode);
        },
      );
      request.on('error', reject);
      request.end();
    });
    assert.equal(status, 431);
  });

  it('answers a request sent at a normal pace', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/app/app-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_id: 'id.fieldsales.app' }),
    });
    assert.equal(res.status, 200);
  });
});

describe('connection settings', () => {
  it('default to 30 s for a request and for silence, and 8 KiB of headers', () => {
    const config = loadConfig({});
    assert.deepEqual(
      [config.requestTimeoutMs, config.connectionTimeoutMs, config.maxHeaderBytes],
      [30_000, 30_000, 8192],
    );
    // The variable is in seconds and the setting in milliseconds, so '5' becomes 5000.
    assert.equal(loadConfig({ REQUEST_TIMEOUT_SECONDS: '5' }).requestTimeoutMs, 5000);
  });

  for (const env of [
    { REQUEST_TIMEOUT_SECONDS: '0' },
    { MAX_HEADER_BYTES: '100' },
    { CONNECTION_TIMEOUT_SECONDS: 'x' },
  ]) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadConfig(env), ConfigError));
  }
});
