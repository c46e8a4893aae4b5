/*
 * Exercises the repositories over real HTTP against a small local server that records each request
 * and answers with whatever the test put in `reply`. A test sets `reply`, calls a repository, then
 * checks both the recorded request in `seen` and the envelope that came back. `seen`, `reply` and
 * `mockApp` are shared by all tests; the address, the recorded requests and the key-value store
 * are renewed before each one, but `reply` keeps its last value, so a test that depends on it must
 * set it first. The groups cover what is sent, how failures turn into messages, what a failure
 * sets off in the app, and the decoded payloads.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import vm from 'vm';
import type { JsonObject, JsonValue } from '../../core/json';
import { KeyValueStore } from '../../core/kv_store';
import { MemoryPersistence } from '../../test_support/memory_store';
import {
  orderJson as orderFixture,
  salesJson,
  serialJson as serialFixture,
  userJson as wireUser,
} from '../../test_support/wire_fixtures';
import { Nav } from '../../core/navigation';
import { Snackbars } from '../../core/snackbar_queue';
import { AppAuth } from '../session/app_auth';
import { Connectivity } from '../../helper/connectivity';
import { AppVersionModel } from '../models/app_version/app_version_model';
import { PromoModel } from '../models/promo/promo_model';
import { SalesOrderDetailModel } from '../models/sales_order/sales_order_detail_model';
import { SalesOrderItemDetailModel } from '../models/sales_order/sales_order_item_detail_model';
import { SalesOrderModel } from '../models/sales_order/sales_order_model';
import { SalesOrderValidationModel } from '../models/sales_order/sales_order_validation_model';
import { SerialNumberModel } from '../models/serial_number/serial_number_model';
import { UserModel } from '../models/user/user_model';
import { LoginRepository } from './login_repository';
import { PromoRepository } from './promo_repository';
import { SalesOrderRepository } from './sales_order_repository';
import { SerialNumberRepository } from './serial_number_repository';
import { SplashRepository } from './splash_repository';

// The native random source is replaced by the process's own Web Crypto, so tokens made from it are
// still random and differ between stores.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)),
}));

// Fixed package data: the tests on request headers expect exactly this package name and build
// number.
jest.mock('../../helper/package_info', () => ({
  packageInfo: () => ({
    appName: 'FieldSales',
    packageName: 'id.fieldsales.app',
    version: '1.4.0',
    buildNumber: '14',
  }),
}));

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names begin with `mock`, so this name must keep its prefix.
 */
const mockApp: { baseUrl: string | undefined } = { baseUrl: undefined };
jest.mock('../../config/app', () => ({
  App: {
    // A getter, so that the address is looked up at each use; a plain property would freeze the
    // value from when the module was loaded, before the server has a port.
    get baseUrl() {
      return mockApp.baseUrl;
    },
  },
}));

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
interface Reply {
  status: number;
  /**
   * A string goes out exactly as written, which lets a test send HTML, broken JSON or an empty
   * body; any other value is serialised as JSON first.
   */
  body: JsonValue | string;
  /**
   * Left out, it means `application/json`, also for a string body.
   */
  type?: string;
}

const seen: Seen[] = [];
let reply: Reply = { status: 200, body: { success: true } };
const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  // The request is recorded and answered only once its body has fully arrived, so when a
  // repository call resolves with a reply, its entry in `seen` is complete.
  request.on('end', () => {
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
    response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
    response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  });
});
let origin = '';

/**
 * The token value is distinctive on purpose: the logging test searches the console output for it.
 */
const userJson = wireUser({ accessToken: 'reply-token-xyz', roles: [] });
const serialJson = { ...serialFixture, sn_value: 'SN 001' };
const lineJson = { item_price_min: 100000, item_id: 5, item_price: 150000, item_alias: 'Router X', qty: 1 };
const orderJson = {
  ...orderFixture,
  so_payment_url: null,
  warehouse_name: null,
  so_price: 150000,
  so_payment_url_expired_date: null,
};

function ok(data: JsonValue): Reply {
  return { status: 200, body: { success: true, data, message: null } };
}

/**
 * Fails on no request as well as on a second one, so a test using it also proves that the call was
 * not repeated.
 */
function only(): Seen {
  expect(seen).toHaveLength(1);
  return seen[0] as Seen;
}

beforeAll(async () => {
  // The preset swaps the global fetch for a stub of Expo's native one; the process's own fetch
  // lives in the outer realm, and the browser build uses a fetch like it.
  globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;
  // Port 0 lets the system choose a free port, which is known only after listening has begun;
  // `origin` is therefore filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a client may keep idle ones alive, so they are
  // dropped first; otherwise the suite could hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Emptied in place, since the server's handler and the tests hold the same array.
  seen.length = 0;
  mockApp.baseUrl = origin;
  // A new empty store for each test: no user is signed in and no device token exists until the
  // test creates them.
  await KeyValueStore.init(new MemoryPersistence());
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('requests', () => {
  // Built while the tests are being collected, before any hook has run, which works because
  // decoding needs neither server nor store. `withItemPrice` returns a new line, so sharing this
  // one between tests is harmless.
  const line = SalesOrderItemDetailModel.fromJson(lineJson);
  const serial = SerialNumberModel.fromJson(serialJson);

  // Each row gives a call, the reply to serve, the expected method, address and body, and the
  // class of the decoded data. The spaces around the e-mail and the serial number must arrive
  // untouched, so trimming is left to the callers. The list is asked for at 23:30 local time on 5
  // March (month index 2) and must send 2024-03-05; going through UTC would give the 6th in a zone
  // behind it.
  it.each<
    [string, () => Promise<{ success: boolean; data?: unknown }>, Reply, string, string, string, unknown]
  >([
    [
      'login',
      () => new LoginRepository().login(' a@b.co ', 'pass word'),
      ok(userJson),
      'POST',
      '/api/app/login',
      '{"email":" a@b.co ","password":"pass word"}',
      UserModel,
    ],
    [
      'checkVersion',
      () => new SplashRepository().checkVersion('id.toko.sales'),
      ok({ app_id: 'id.toko.sales', app_version_name: '1.0', app_version_code: 4 }),
      'POST',
      '/api/app/app-version',
      '{"app_id":"id.toko.sales"}',
      AppVersionModel,
    ],
    [
      'getList',
      () => new PromoRepository().getList(),
      ok([{ id: 1, promo_title: 't', promo_desc: 'd', promo_img: '/p.png' }]),
      'GET',
      '/api/app/promo/list',
      '',
      Array,
    ],
    [
      'checkSn',
      () => new SerialNumberRepository().checkSn(' SN 001 '),
      ok(serialJson),
      'POST',
      '/api/app/serial-number/check',
      '{"serial_number":" SN 001 "}',
      SerialNumberModel,
    ],
    [
      'validateSn',
      () => new SalesOrderRepository().validateSn(['SN 001', 'SN 002']),
      ok({ list: [serialJson], detail: [lineJson] }),
      'POST',
      '/api/app/transaction/validate',
      '{"serial_number":["SN 001","SN 002"]}',
      SalesOrderValidationModel,
    ],
    [
      'validateSn of an empty basket',
      () => new SalesOrderRepository().validateSn([]),
      ok({ list: [], detail: [] }),
      'POST',
      '/api/app/transaction/validate',
      '{"serial_number":[]}',
      SalesOrderValidationModel,
    ],
    [
      'listSo',
      () => new SalesOrderRepository().listSo(new Date(2024, 2, 5, 23, 30)),
      ok([orderJson]),
      'GET',
      '/api/app/transaction/list?date=2024-03-05',
      '',
      Array,
    ],
    [
      'detailSo',
      () => new SalesOrderRepository().detailSo(17),
      ok({ header: orderJson, detail: [lineJson] }),
      'GET',
      '/api/app/transaction/detail?id=17',
      '',
      SalesOrderDetailModel,
    ],
  ])(
    '%s sends its method, address, headers and body',
    async (_name, call, serverReply, method, url, body, type) => {
      reply = serverReply;
      const result = await call();
      const request = only();
      expect([request.method, request.url, request.body]).toEqual([method, url, body]);
      expect(request.headers['content-type']).toBe('application/json');
      // The store is empty here, so no token may be sent, not even an empty `Bearer`.
      expect(request.headers.authorization).toBeUndefined();
      expect(result.success).toBe(true);
      expect(result.data).toBeInstanceOf(type);
    },
  );

  it('createSo sends its keys in order, changed prices and null bundles, and the idempotency key', async () => {
    reply = ok(orderJson);
    const result = await new SalesOrderRepository().createSo({
      customerAddress: 'Jl. Mawar 1',
      detail: [line.withItemPrice(125000)],
      customerEmail: 'ani@mail.id',
      customerName: 'Ani',
      list: [serial],
      warehouseId: 9,
      idempotencyKey: 'b7c1-42',
    });
    const request = only();
    expect([request.method, request.url, request.headers['idempotency-key']]).toEqual([
      'POST',
      '/api/app/transaction/create',
      'b7c1-42',
    ]);
    // Compared as text, so the order of the keys counts as well as their values. Overriding
    // `item_price` in a spread keeps the key in its original place, which is why the expected line
    // still matches.
    expect(request.body).toBe(
      JSON.stringify({
        warehouse_id: 9,
        customer_address: 'Jl. Mawar 1',
        customer_email: 'ani@mail.id',
        customer_name: 'Ani',
        detail: [{ ...lineJson, item_price: 125000 }],
        list: [serialJson],
      }),
    );
    expect(result.data).toBeInstanceOf(SalesOrderModel);
  });

  // The result carries `supported` beside the envelope, so that a caller can tell a server lacking
  // the route (404) from one that failed: a 503 or an unreadable reply is unsuccessful but still
  // supported.
  it.each([
    ['a new link', ok({ header: orderJson, detail: [lineJson] }), true, true, undefined],
    [
      'a refusal',
      { status: 200, body: { success: false, message: 'Pesanan sudah dibayar' } },
      false,
      true,
      'Pesanan sudah dibayar',
    ],
    ['a server without the route', { status: 404, body: { success: false } }, false, false, undefined],
    ['a failing server', { status: 503, body: 'down', type: 'text/plain' }, false, true, undefined],
    ['an unreadable reply', { status: 200, body: '[1]' }, false, true, undefined],
  ] as const)(
    'renewPayment posts the id with its key; %s',
    async (_name, serverReply, success, supported, message) => {
      reply = serverReply;
      const result = await new SalesOrderRepository().renewPayment(17, 'k-1');
      const request = only();
      expect([request.method, request.url, request.body, request.headers['idempotency-key']]).toEqual([
        'POST',
        '/api/app/transaction/renew-payment',
        '{"id":17}',
        'k-1',
      ]);
      expect([result.envelope.success, result.supported]).toEqual([success, supported]);
      if (success) expect(result.envelope.data).toBeInstanceOf(SalesOrderDetailModel);
      // Rows without a message leave the text unchecked; a refusal must pass on the server's own
      // words.
      if (message) expect(result.envelope.message).toBe(message);
    },
  );

  // Here the envelope is the whole result, without a `supported` flag. A successful reply carries
  // the full order again, so its new status "03" can be read from the header at once.
  it.each([
    [
      'a cancelled order',
      ok({ header: { ...orderJson, status: '03' }, detail: [lineJson] }),
      true,
      undefined,
    ],
    [
      'a refusal',
      { status: 200, body: { success: false, message: 'Pesanan sudah dibayar' } },
      false,
      'Pesanan sudah dibayar',
    ],
    ['a failing server', { status: 503, body: 'down', type: 'text/plain' }, false, undefined],
    ['an unreadable reply', { status: 200, body: '[1]' }, false, undefined],
  ] as const)(
    'cancelSo posts the id and reason with its key; %s',
    async (_name, serverReply, success, message) => {
      reply = serverReply;
      const result = await new SalesOrderRepository().cancelSo(17, 'Lainnya: Alamat salah', 'k-2');
      const request = only();
      expect([request.method, request.url, request.body, request.headers['idempotency-key']]).toEqual([
        'POST',
        '/api/app/transaction/cancel',
        '{"id":17,"reason":"Lainnya: Alamat salah"}',
        'k-2',
      ]);
      expect(result.success).toBe(success);
      if (success) expect(result.data?.header?.status).toBe('03');
      if (message) expect(result.message).toBe(message);
    },
  );

  it('logout sends the token it is given, after the stored user is gone, and logs it masked', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    AppAuth.writeUser(UserModel.fromJson({ ...userJson, access_token: 'token-of-phone' }));
    reply = { status: 200, body: { success: true, message: 'Logout berhasil' } };
    // Not awaited yet: the stored user is deleted while the request is still pending, the order in
    // which sign-out really happens. The header must come from the argument, as the store no
    // longer has a token.
    const pending = new LoginRepository().logout('token-of-phone');
    AppAuth.deleteUser();
    const result = await pending;
    const request = only();
    expect([request.method, request.url, request.headers.authorization, request.body]).toEqual([
      'POST',
      '/api/app/logout',
      'Bearer token-of-phone',
      '',
    ]);
    // Sign-out has no payload, so success comes with undefined data, while the server's message is
    // still passed on.
    expect([result.success, result.data, result.message]).toEqual([true, undefined, 'Logout berhasil']);
    expect(log.mock.calls.flat().map(String).join('\n')).not.toContain('token-of-phone');
  });

  it('logout against a server without the endpoint is a failure envelope', async () => {
    reply = { status: 404, body: { success: false, message: 'Alamat tidak ditemukan' } };
    const result = await new LoginRepository().logout('token-of-phone');
    expect([result.success, result.data]).toEqual([false, undefined]);
  });

  // One repository, and so one client, makes both requests. The second goes out without a header
  // because the token is looked up per request, not when the client is built. The characters `+/=`
  // must arrive unescaped.
  it('sends exactly the stored token, read anew on every request of the same client', async () => {
    const repository = new PromoRepository();
    reply = ok([]);
    AppAuth.writeUser(UserModel.fromJson({ ...userJson, access_token: 'eyJ.a-b_c+/=' }));
    await repository.getList();
    AppAuth.deleteUser();
    await repository.getList();
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer eyJ.a-b_c+/=', undefined]);
    expect(seen.map((request) => request.headers['content-type'])).toEqual([
      'application/json',
      'application/json',
    ]);
  });

  // The path is joined without doubling the slash: an address ending in "/" must not lead to
  // "//api/app/login", and a prefix such as "/sales/" must stay in front of it.
  it.each([
    ['ending in "/"', '/', '/api/app/login'],
    ['with a path prefix ending in "/"', '/sales/', '/sales/api/app/login'],
  ])('accepts a BASE_URL %s', async (_name, suffix, url) => {
    mockApp.baseUrl = origin + suffix;
    reply = ok(userJson);
    await new LoginRepository().login('a@b.co', 'x');
    expect(only().url).toBe(url);
  });

  it('tells the server its package and build on every request, the version check and sign-in among them', async () => {
    // One reply serves all three calls, whether or not it suits their decoders, because only the
    // recorded requests are examined.
    reply = ok(userJson);
    await new SplashRepository().checkVersion('id.fieldsales.app');
    await new LoginRepository().login('a@b.co', 'x');
    await new PromoRepository().getList();
    expect(seen.map((request) => [request.headers['x-app-id'], request.headers['x-app-build']])).toEqual([
      ['id.fieldsales.app', '14'],
      ['id.fieldsales.app', '14'],
      ['id.fieldsales.app', '14'],
    ]);
  });

  // The store starts empty, so the first sign-in has to create the token and save it, and the
  // second, made by a new repository, has to find the same one.
  it('sends the install its own device token on every sign-in, and on nothing else', async () => {
    reply = ok(userJson);
    await new LoginRepository().login('a@b.co', 'x');
    await new LoginRepository().login('c@d.co', 'y');
    AppAuth.writeUser(UserModel.fromJson(userJson));
    await new LoginRepository().logout('t');
    const [first, second, logout] = seen.map((request) => request.headers['x-device-token']);
    // 32 hexadecimal digits are 16 bytes.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect([second, logout]).toEqual([first, undefined]);
    expect(KeyValueStore.box.read('device_token')).toBe(first);
  });

  it('logs a sign-in without the password or either token', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    AppAuth.writeUser(UserModel.fromJson({ ...userJson, access_token: 'stored-token-abc' }));
    reply = ok(userJson);
    await new LoginRepository().login('a@b.co', 'rahasia-123');
    // The second reply is an error that carries a token in its body, so the failure path of the
    // log is held to the same rule as the success path.
    reply = {
      status: 401,
      body: { success: false, message: 'x', data: { access_token: 'reply-token-xyz' } },
    };
    await new LoginRepository().login('a@b.co', 'rahasia-123');

    const text = log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    // Shows that the stored token really was sent, so its absence from the log below means that it
    // was kept out and not merely unused.
    expect(seen[0]?.headers.authorization).toBe('Bearer stored-token-abc');
    expect(text).toContain(`POST ${origin}/api/app/login`);
    expect(text).toMatch(/<-- 200 OK \(\d+ ms\)/);
    expect(text).toMatch(/failed ERR_BAD_REQUEST 401/);
    const device = String(seen[0]?.headers['x-device-token']);
    for (const secret of ['rahasia-123', 'reply-token-xyz', 'stored-token-abc', device])
      expect(text).not.toContain(secret);
    // Applies to single lines of the output, so long content has to be wrapped or cut at 90
    // characters.
    expect(Math.max(...text.split('\n').map((lineText) => lineText.length))).toBeLessThanOrEqual(90);
  });
});

// Repository calls resolve even when the request fails: each case expects an envelope with
// `success` false, no data and a readable message, never a rejected promise.
describe('failures become envelopes', () => {
  // With an error status the app's own text replaces the server's message, even if the body is a
  // proper envelope. A 200 reply must be a JSON object with a usable `success`. A wrong field is
  // named by its full path, as in "data.sales.id", where the string "7" is not accepted for the
  // integer 7.
  it.each<[string, Reply, string]>([
    [
      '401 with an envelope',
      { status: 401, body: { success: false, message: 'Password salah' } },
      'Akses ditolak (401): sesi berakhir, silakan login kembali.',
    ],
    [
      '422 with an envelope',
      { status: 422, body: { success: false, message: 'Stok habis' } },
      'Permintaan ditolak oleh server (422).',
    ],
    [
      '500',
      { status: 500, body: 'Internal Server Error', type: 'text/plain' },
      'Server sedang bermasalah (500). Silakan coba lagi nanti.',
    ],
    [
      '200 that is not JSON',
      { status: 200, body: '<html>proxy login</html>', type: 'text/html' },
      'Balasan server tidak dapat dipahami: isinya bukan objek JSON.',
    ],
    [
      '200 declared JSON but broken',
      { status: 200, body: '{"success":', type: 'application/json' },
      'Balasan server tidak dapat dipahami: isinya bukan objek JSON.',
    ],
    [
      '200 with an empty body',
      { status: 200, body: '', type: 'text/plain' },
      'Balasan server tidak dapat dipahami: isinya bukan objek JSON.',
    ],
    [
      '200 with a JSON array',
      { status: 200, body: [] },
      'Balasan server tidak dapat dipahami: isinya bukan objek JSON.',
    ],
    [
      '"success" missing',
      { status: 200, body: { data: null } },
      'Balasan server tidak dapat dipahami: isian "success" tidak sesuai.',
    ],
    [
      'a payload field of the wrong type',
      ok({ ...userJson, sales: { ...salesJson, id: '7' } }),
      'Balasan server tidak dapat dipahami: isian "data.sales.id" tidak sesuai.',
    ],
  ])('%s', async (_name, serverReply, message) => {
    reply = serverReply;
    const result = await new LoginRepository().login('a@b.co', 'x');
    expect([result.success, result.data, result.message]).toEqual([false, undefined, message]);
  });

  // The expiry is optional, but that covers only a missing or null value. One that is present and
  // unreadable fails the whole reply instead of passing as an order without an expiry.
  it('an unparsable expiry of an order', async () => {
    reply = ok({ header: { ...orderJson, so_payment_url_expired_date: 'besok' } });
    const detail = await new SalesOrderRepository().detailSo(17);
    expect(detail.message).toBe(
      'Balasan server tidak dapat dipahami: isian "data.header.so_payment_url_expired_date" tidak sesuai.',
    );
  });

  it('a refused connection', async () => {
    // A port that was just opened and closed again has no listener, so connecting to it is refused
    // at once, without waiting for a timeout.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    mockApp.baseUrl = `http://127.0.0.1:${port}`;
    const result = await new PromoRepository().getList();
    expect([result.success, result.message]).toEqual([
      false,
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ]);
  });

  // The empty `seen` is part of the expectation: the call has to stop before any request leaves.
  it('no BASE_URL: nothing is sent', async () => {
    mockApp.baseUrl = undefined;
    const result = await new PromoRepository().getList();
    expect([result.success, result.message, seen]).toEqual([
      false,
      'Alamat server belum diatur (BASE_URL kosong).',
      [],
    ]);
  });

  // A refusal sent with status 200 keeps the server's message, unlike the error statuses above.
  // Null data and a null message both come out as undefined, and a null payload does not turn
  // success into failure.
  it.each<[string, JsonObject, unknown, string | undefined]>([
    [
      '"success": false passes the server message',
      { success: false, message: 'Serial number tidak ditemukan' },
      undefined,
      'Serial number tidak ditemukan',
    ],
    ['"data": null gives no payload', { success: true, data: null, message: null }, undefined, undefined],
  ])('%s', async (_name, body, data, message) => {
    reply = { status: 200, body };
    const result = await new SerialNumberRepository().checkSn('SN 001');
    expect([result.data, result.message]).toEqual([data, message]);
    expect(result.success).toBe(body.success);
  });

  // An empty list has to stay apart from null data, which gives undefined.
  it('a promotion list with "data": [] is an empty list', async () => {
    reply = ok([]);
    expect((await new PromoRepository().getList()).data).toEqual([]);
  });
});

describe('what a failure leads to', () => {
  async function refusedPort(): Promise<string> {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  afterEach(() => {
    // The connectivity state is shared across tests, so the offline case must not leave it
    // switched off for the next one.
    Connectivity.set(true);
    jest.restoreAllMocks();
  });

  // Both cases fail the same way, as `noAnswer`; the connectivity state changes only the message.
  it.each([
    [
      'a refused connection online',
      true,
      'noAnswer',
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ],
    ['a refused connection offline', false, 'noAnswer', 'Tidak ada koneksi internet.'],
  ])('%s: no answer', async (_name, online, failure, message) => {
    mockApp.baseUrl = await refusedPort();
    Connectivity.set(online);
    const result = await new SerialNumberRepository().checkSn('SN 001');
    expect([result.failure, result.message]).toEqual([failure, message]);
  });

  // A 503 means that the server was reached, so it is `other` and not `noAnswer`. A refusal inside
  // a 200 reply has no failure kind at all, which lets a caller tell the server's decision from a
  // technical problem.
  it.each<[string, Reply, string | undefined]>([
    [
      'a 5xx with the envelope is an answer',
      { status: 503, body: { success: false, message: 'x' } },
      'other',
    ],
    [
      'a refusal envelope is the server’s own',
      { status: 200, body: { success: false, message: 'x' } },
      undefined,
    ],
  ])('%s', async (_name, serverReply, failure) => {
    reply = serverReply;
    expect((await new SerialNumberRepository().checkSn('SN 001')).failure).toBe(failure);
  });

  it('a 401 on a call with the token signs out to sign-in, keeps the e-mail and says why', async () => {
    const offAllNamed = jest.spyOn(Nav, 'offAllNamed').mockImplementation(() => undefined);
    AppAuth.writeUser(UserModel.fromJson(userJson));
    AppAuth.writeEmail('budi@toko.id');
    reply = { status: 401, body: { success: false, message: 'Unauthenticated' } };
    // Two calls run side by side and both are answered with 401. Each reports `sessionEnded`, yet
    // the expectations below allow one move to sign-in and one notice, so ending the session must
    // take effect only once.
    const [first, second] = await Promise.all([
      new SerialNumberRepository().checkSn('SN 001'),
      new PromoRepository().getList(),
    ]);
    expect([first.failure, second.failure]).toEqual(['sessionEnded', 'sessionEnded']);
    // Only the user is removed; the e-mail stays in the store.
    expect([AppAuth.getUser(), AppAuth.getEmail(), offAllNamed.mock.calls]).toEqual([
      undefined,
      'budi@toko.id',
      [['/login']],
    ]);
    expect(Snackbars.queue.map((bar) => `${bar.title}/${bar.message}`)).toEqual([
      'Info/Sesi berakhir, silakan login kembali.',
    ]);
  });

  it('a 401 on sign-in is a refused sign-in, not an ended session', async () => {
    const offAllNamed = jest.spyOn(Nav, 'offAllNamed').mockImplementation(() => undefined);
    // A user is stored although this is a sign-in, so a token is present and cannot be what makes
    // the difference. `login` passes `false` as the last argument of `repositoryCall`, and its 401
    // leaves navigation alone.
    AppAuth.writeUser(UserModel.fromJson(userJson));
    reply = { status: 401, body: { success: false, message: 'Password salah' } };
    await new LoginRepository().login('a@b.co', 'x');
    expect(offAllNamed).not.toHaveBeenCalled();
  });
});

describe('payload types', () => {
  // The ids arrive as 2 then 1 and must stay that way, so any sorting by id on the way would show
  // up here.
  it('promotion list keeps its order as records', async () => {
    reply = ok([
      { id: 2, promo_title: 'b', promo_desc: '', promo_img: '/2.png' },
      { id: 1, promo_title: 'a', promo_desc: '', promo_img: '/1.png' },
    ]);
    const result = await new PromoRepository().getList();
    expect(result.data?.map((promo) => [promo instanceof PromoModel, promo.id])).toEqual([
      [true, 2],
      [true, 1],
    ]);
  });
});
