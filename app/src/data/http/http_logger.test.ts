/*
 * Checks that secrets are masked in what the logger writes and that logging leaves the traffic
 * unchanged. maskSecrets is tested alone with a table of values. HttpLogger is then driven by
 * `traffic`, which passes one request, one reply and one failure through it while a spy stands in
 * for console.log.
 */
import { HttpError, type HttpRequestConfig, type HttpResponse } from './http_client';
import { HttpLogger, maskSecrets } from './http_logger';

describe('maskSecrets', () => {
  it.each<[string, unknown, unknown]>([
    ['top-level keys', { email: 'a', password: 'p' }, { email: 'a', password: '*****' }],
    [
      'nested objects',
      { data: { access_token: 't', sales: { id: 1 } } },
      { data: { access_token: '*****', sales: { id: 1 } } },
    ],
    [
      'objects in arrays',
      [{ password: 'p' }, [{ access_token: 't' }]],
      [{ password: '*****' }, [{ access_token: '*****' }]],
    ],
    [
      'non-text secrets',
      { password: 12345, access_token: null },
      { password: '*****', access_token: '*****' },
    ],
    [
      'JSON kept as text',
      '{"access_token": "t\\"x", "password":123}',
      '{"access_token": "*****", "password":"*****"}',
    ],
    ['anything else', 42, 42],
  ])('%s', (_name, value, masked) => {
    // The text row holds an escaped quote inside the token; the mask must run to the real closing
    // quote, or part of the token would remain.
    expect(maskSecrets(value)).toEqual(masked);
  });
});

describe('HttpLogger', () => {
  // Read while the tests are being declared, before one of them switches the flag, so afterEach
  // can restore it.
  const devBuild = HttpLogger.enabled;
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    HttpLogger.enabled = devBuild;
    log.mockRestore();
  });

  // Calls the three log steps directly, with no client or server, and checks that each hands on
  // what it was given. The failure step rejects, so its error is caught and compared as a value.
  async function traffic() {
    const config: HttpRequestConfig = {
      method: 'post',
      baseURL: 'http://127.0.0.1:9/api/app',
      url: '/login',
      headers: new Headers({ Accept: 'application/json' }),
      data: { email: 'budi@toko.id', password: 'rahasia' },
    };
    const sent = HttpLogger.logRequest(config);
    const response: HttpResponse = {
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
      data: { success: true },
    };
    const received = HttpLogger.logResponse(response);
    const failure = new HttpError('Network Error', HttpError.ERR_NETWORK, config);
    const rejected = await HttpLogger.logFailure(failure).catch((error: unknown) => error);
    expect([sent, received, rejected]).toEqual([config, response, failure]);
  }

  it('writes requests, replies and failures in development builds and tests, secrets masked', async () => {
    expect(devBuild).toBe(true);
    await traffic();
    // Each block is a single string argument. Lines are cut at 90 characters, so a fragment looked
    // for below must fit within one line; the masked body line takes 56.
    const text = log.mock.calls.map((call: unknown[]) => String(call[0])).join('\n');
    expect(log).toHaveBeenCalledTimes(3);
    expect(text).toContain('[http] --> POST http://127.0.0.1:9/api/app/login');
    expect(text).toContain('"email":"budi@toko.id","password":"*****"');
    expect(text).toContain('[http] <-- failed ERR_NETWORK');
    expect(text).not.toContain('rahasia');
  });

  it('writes nothing in a production build, and the traffic passes unchanged', async () => {
    HttpLogger.enabled = false;
    await traffic();
    expect(log).not.toHaveBeenCalled();
  });
});
