import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { defaultLogger } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { demoSerial } from '../src/db/seed.js';
import { censorLine } from '../src/lib/log_lines.js';
import { XENDIT_WEBHOOK_PATH, XenditGateway } from '../src/payment/xendit.js';
import { FakeXendit, XENDIT_TEST_KEY, XENDIT_TEST_TOKEN } from './fakes/xendit.js';
import { backends, CANVASER, createOrder, login, orderBody, startApp } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const MIDTRANS_KEY = 'SB-Mid-server-GwUP_WGbJPXsDzsNEBRs8IYA';

describe('payment provider settings', () => {
  it('default to the simulator, and read each provider from the environment', () => {
    assert.deepEqual(loadConfig({}).payment, { kind: 'simulator' });
    assert.deepEqual(
      loadConfig({
        PAYMENT_PROVIDER: 'xendit',
        XENDIT_SECRET_KEY: XENDIT_TEST_KEY,
        XENDIT_CALLBACK_TOKEN: XENDIT_TEST_TOKEN,
      }).payment,
      { kind: 'xendit', secretKey: XENDIT_TEST_KEY, callbackToken: XENDIT_TEST_TOKEN },
    );
    assert.deepEqual(
      loadConfig({ PAYMENT_PROVIDER: 'midtrans', MIDTRANS_SERVER_KEY: MIDTRANS_KEY }).payment,
      {
        kind: 'midtrans',
        serverKey: MIDTRANS_KEY,
        production: false,
      },
    );
  });

  const refused: [Record<string, string>, string][] = [
    [{ PAYMENT_PROVIDER: 'paypal' }, 'PAYMENT_PROVIDER must be'],
    [
      { PAYMENT_PROVIDER: 'xendit', XENDIT_CALLBACK_TOKEN: XENDIT_TEST_TOKEN },
      'XENDIT_SECRET_KEY is required',
    ],
    [
      {
        PAYMENT_PROVIDER: 'xendit',
        XENDIT_SECRET_KEY: 'sk_live_4eC39HqLyjWDarjtT1zdp7dc',
        XENDIT_CALLBACK_TOKEN: XENDIT_TEST_TOKEN,
      },
      'XENDIT_SECRET_KEY is malformed',
    ],
    [{ PAYMENT_PROVIDER: 'xendit', XENDIT_SECRET_KEY: XENDIT_TEST_KEY }, 'XENDIT_CALLBACK_TOKEN is required'],
    [
      {
        PAYMENT_PROVIDER: 'xendit',
        XENDIT_SECRET_KEY: XENDIT_TEST_KEY,
        XENDIT_CALLBACK_TOKEN: 'short token',
      },
      'XENDIT_CALLBACK_TOKEN is malformed',
    ],
    [{ PAYMENT_PROVIDER: 'midtrans' }, 'MIDTRANS_SERVER_KEY is required'],
    // A sandbox key with production on would fail every payment; it is refused at start instead.
    [
      { PAYMENT_PROVIDER: 'midtrans', MIDTRANS_SERVER_KEY: MIDTRANS_KEY, MIDTRANS_PRODUCTION: 'true' },
      'MIDTRANS_SERVER_KEY is malformed',
    ],
    [
      { PAYMENT_PROVIDER: 'midtrans', MIDTRANS_SERVER_KEY: MIDTRANS_KEY, MIDTRANS_PRODUCTION: 'ja' },
      'MIDTRANS_PRODUCTION must be',
    ],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} naming the setting, never its value`, () => {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) =>
          err instanceof ConfigError &&
          err.message.startsWith(message) &&
          !Object.entries(env).some(
            ([key, value]) => key !== 'PAYMENT_PROVIDER' && value.length > 8 && err.message.includes(value),
          ),
      );
    });
  }

  it('stop the server at start with the setting named, exit code 2', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-settings-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          PORT: '0',
          PAYMENT_PROVIDER: 'xendit',
          XENDIT_SECRET_KEY: 'xnd_development_short',
          XENDIT_CALLBACK_TOKEN: XENDIT_TEST_TOKEN,
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 2, run.stderr);
      assert.match(run.stderr, /Pengaturan tidak valid: XENDIT_SECRET_KEY is malformed/);
      assert.doesNotMatch(run.stderr + run.stdout, /xnd_development_short/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('the log masking covers the keys wherever the settings are logged', () => {
    const config = loadConfig({
      PAYMENT_PROVIDER: 'xendit',
      XENDIT_SECRET_KEY: XENDIT_TEST_KEY,
      XENDIT_CALLBACK_TOKEN: XENDIT_TEST_TOKEN,
    });
    const line = JSON.stringify(censorLine({ config, headers: { 'x-callback-token': XENDIT_TEST_TOKEN } }));
    assert.ok(!line.includes(XENDIT_TEST_KEY) && !line.includes(XENDIT_TEST_TOKEN), line);
  });
});

for (const backend of backends.slice(0, 1)) {
  describe(`a failing provider's log lines (${backend.name})`, () => {
    const lines: string[] = [];
    let fake: FakeXendit;
    let close: () => Promise<void>;
    let app: Awaited<ReturnType<typeof startApp>>['app'];

    before(async () => {
      fake = new FakeXendit(() => Date.now());
      // The production logger, its masking included, writing into the test.
      const logger = {
        ...(defaultLogger('info') as object),
        stream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            lines.push(chunk.toString('utf8'));
            done();
          },
        }),
      };
      const t = await startApp(backend, {
        gateway: new XenditGateway({
          secretKey: XENDIT_TEST_KEY,
          callbackToken: XENDIT_TEST_TOKEN,
          linkMinutes: 15,
          callTimeoutMs: 300,
          apiUrl: await fake.start(),
        }),
        logger,
      });
      app = t.app;
      close = () => t.close();
    });
    after(async () => {
      await close();
      await fake.close();
    });

    it('name the provider and the HTTP status, never a key, a token or what the provider said', async () => {
      const token = await login(app, CANVASER);
      fake.http.faults.failures = 5;
      const res = await createOrder(app, token, await orderBody(app, token, [demoSerial(1, 2, 12)]));
      assert.equal(res.body.success, false);
      await app.inject({
        method: 'POST',
        url: XENDIT_WEBHOOK_PATH,
        headers: { 'x-callback-token': `${XENDIT_TEST_TOKEN}-guess` },
        payload: { id: 'x', external_id: 'y', status: 'PAID', amount: 1 },
      });
      const text = lines.join('');
      assert.match(text, /xendit list invoices failed: HTTP 500/);
      assert.match(text, /without the right x-callback-token/);
      const basic = Buffer.from(`${XENDIT_TEST_KEY}:`).toString('base64');
      for (const secret of [XENDIT_TEST_KEY, basic, XENDIT_TEST_TOKEN, 'internal error'])
        assert.ok(!text.includes(secret), `${secret} is in the log`);
    });
  });
}
