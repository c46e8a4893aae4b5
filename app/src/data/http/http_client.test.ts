/*
 * Runs HttpClient against a real HTTP server on the loopback address, so that its requests,
 * time-outs and failures pass through a real fetch and real sockets. The server records each
 * request in `seen` and then lets the current `handler` answer it. Both are shared by the tests
 * and reset before each one; a test that needs another answer replaces `handler` before it sends.
 * The server must be listening before a client is built, because the port is known only then.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import vm from 'vm';
import { HttpClient, HttpError, type HttpRequestConfig, type HttpResponse } from './http_client';

/**
 * One request as the server received it, with its body read to the end.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (request: http.IncomingMessage, response: http.ServerResponse, body: string) => void;

const seen: Seen[] = [];
/**
 * Looked up anew for each request, so assigning it inside a test changes the answer without
 * restarting the server.
 */
let handler: Handler = (_request, response) => response.end();
const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    // Recorded before the handler runs, so a request shows up here even when the handler never
    // answers it.
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
    handler(request, response, body);
  });
});
/**
 * Empty until beforeAll has run; call client() inside a test, not while the tests are being
 * declared.
 */
let origin = '';

/**
 * Retry-After goes out with each of these replies, which lets the failure tests check that reply
 * headers survive into the error.
 */
function replyWith(status: number, body: string, type = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': type, 'Retry-After': '60' });
    response.end(body);
  };
}

function client(timeout = 2_000, path = '/api'): HttpClient {
  return new HttpClient({ baseURL: `${origin}${path}`, timeout });
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields undefined here and
 * fails the instance check, so a request that wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(pending: Promise<unknown>): Promise<HttpError> {
  const error = await pending.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

beforeAll(async () => {
  // The preset swaps the global fetch for a stub of Expo's native one; the process's own fetch
  // lives in the outer realm.
  globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;
  // Port 0 asks the system for a free port, which the next line reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some tests leave requests unanswered; close waits for open connections, so these are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, since the server callback pushes into this same array.
  seen.length = 0;
  handler = replyWith(200, '{"ok":true}');
});

describe('requests', () => {
  it('sends the method, the joined address with its query, the headers and a JSON body', async () => {
    // The base ends in a slash and the path begins with one, yet the sent address has just one
    // between them. The undefined parameter is left out, and the space and ampersand are
    // percent-encoded.
    await client(2_000, '/api/app/').post(
      '/login',
      { email: 'a@b.co', note: 'ä & ?' },
      {
        headers: { 'Idempotency-Key': 'k-1' },
        params: { date: '2024-03-05', q: 'a b&c', gone: undefined, id: 17 },
      },
    );
    expect(seen).toHaveLength(1);
    const [request] = seen as [Seen];
    expect([request.method, request.url, request.body]).toEqual([
      'POST',
      '/api/app/login?date=2024-03-05&q=a%20b%26c&id=17',
      '{"email":"a@b.co","note":"ä & ?"}',
    ]);
    // Node gives incoming header names in lower case, whatever case the caller used.
    expect(request.headers['idempotency-key']).toBe('k-1');
  });

  it('sends no body when there is no data', async () => {
    await client().post('/logout');
    await client().get('/promo/list');
    // A POST without a body still announces a length of 0, while a GET announces none.
    expect(seen.map((request) => [request.method, request.body, request.headers['content-length']])).toEqual([
      ['POST', '', '0'],
      ['GET', '', undefined],
    ]);
  });

  // Parsing goes by the text and not by the content type: `[1]` sent as text/plain still becomes
  // an array, and broken JSON comes back as its text without failing the call.
  it.each<[string, string, string, unknown]>([
    ['JSON', '{"a":[1,2]}', 'application/json', { a: [1, 2] }],
    ['JSON without its type', '[1]', 'text/plain', [1]],
    ['broken JSON as its text', '{"a":', 'application/json', '{"a":'],
    ['HTML as its text', '<html></html>', 'text/html', '<html></html>'],
    ['an empty body', '', 'text/plain', ''],
  ])('a 2xx reply of %s resolves with it', async (_name, body, type, data) => {
    handler = replyWith(200, body, type);
    const response = await client().get('/x');
    expect([response.status, response.data, response.headers['content-type']]).toEqual([200, data, type]);
  });
});

describe('failures', () => {
  // 4xx and 5xx differ in their code, but both keep the parsed body and the headers on the error.
  it.each<[number, string]>([
    [404, HttpError.ERR_BAD_REQUEST],
    [401, HttpError.ERR_BAD_REQUEST],
    [429, HttpError.ERR_BAD_REQUEST],
    [500, HttpError.ERR_BAD_RESPONSE],
    [503, HttpError.ERR_BAD_RESPONSE],
  ])('a %i reply rejects with %s and the reply', async (status, code) => {
    handler = replyWith(status, '{"success":false}');
    const error = await failureOf(client().get('/x'));
    expect([
      error.code,
      error.response?.status,
      error.response?.data,
      error.response?.headers['retry-after'],
    ]).toEqual([code, status, { success: false }, '60']);
  });

  it('a server that never answers ends at the time-out', async () => {
    // Takes the request and never replies, so only the client's own timer can end the call.
    handler = () => undefined;
    const error = await failureOf(client(200).get('/x'));
    expect([error.code, error.message, error.response]).toEqual([
      HttpError.ECONNABORTED,
      'timeout of 200ms exceeded',
      undefined,
    ]);
  });

  it('a reply that stalls halfway through its body ends at the time-out too', async () => {
    // Promises 100 bytes and sends 11. The headers arrive, so fetch resolves and the wait moves to
    // reading the body, where the timer must still be running.
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"success":');
    };
    const error = await failureOf(client(300).get('/x'));
    expect(error.code).toBe(HttpError.ECONNABORTED);
  });

  it('a connection dropped before the reply is a network failure', async () => {
    handler = (request) => request.socket.destroy();
    expect((await failureOf(client().get('/x'))).code).toBe(HttpError.ERR_NETWORK);
  });

  it('a refused connection is a network failure', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(
      new HttpClient({ baseURL: `http://127.0.0.1:${port}`, timeout: 2_000 }).get('/x'),
    );
    expect(error.code).toBe(HttpError.ERR_NETWORK);
  });

  it('a cancelled request is cancelled, before it leaves and on its way', async () => {
    const before = new AbortController();
    // Aborted before the call, so the client throws ahead of fetch and the server sees nothing.
    before.abort();
    expect((await failureOf(client().get('/x', { signal: before.signal }))).code).toBe(
      HttpError.ERR_CANCELED,
    );
    expect(seen).toEqual([]);

    handler = () => undefined;
    const during = new AbortController();
    const pending = failureOf(client().get('/x', { signal: during.signal }));
    // 50 ms lies far below the 2000 ms time-out, so the abort is what ends the request.
    setTimeout(() => during.abort(), 50);
    expect((await pending).code).toBe(HttpError.ERR_CANCELED);
  });

  it.each(['', 'localhost:3000', 'ftp://host', 'http://'])(
    'the base address %j is refused unsent',
    async (base) => {
      const error = await failureOf(new HttpClient({ baseURL: base, timeout: 2_000 }).get('/x'));
      expect(error.code).toBe(HttpError.ERR_INVALID_URL);
      expect(seen).toEqual([]);
    },
  );
});

describe('interceptors', () => {
  it('run in the order they were added, request steps before the request leaves', async () => {
    const order: string[] = [];
    const http1 = client();
    http1.interceptors.request.use((config) => {
      // The first step finds no X-Step header, which shows that it ran before the second one set
      // it.
      order.push(`first sees ${config.headers.get('x-step') ?? 'nothing'}`);
      return config;
    });
    http1.interceptors.request.use(async (config) => {
      config.headers.set('X-Step', 'second');
      order.push('second');
      return config;
    });
    http1.interceptors.response.use((response) => {
      order.push(`reply ${response.status}`);
      // A response step may hand back a new object, and the caller receives that one.
      return { ...response, data: 'changed' };
    });
    const response = await http1.get('/x');
    expect(order).toEqual(['first sees nothing', 'second', 'reply 200']);
    expect(seen[0]?.headers['x-step']).toBe('second');
    expect(response.data).toBe('changed');
  });

  it('a request step that throws sends nothing and reaches the response failure steps', async () => {
    const http1 = client();
    const refused = new HttpError('no', 'ERR_MINE');
    const failures: unknown[] = [];
    http1.interceptors.request.use(() => {
      throw refused;
    });
    http1.interceptors.response.use(undefined, (error: unknown) => {
      failures.push(error);
      throw error;
    });
    // Compared by identity: the error passes through the chain without being wrapped or copied.
    expect(await failureOf(http1.get('/x'))).toBe(refused);
    expect([failures, seen]).toEqual([[refused], []]);
  });

  it('a failure step may turn a failure into a reply, and sees the request it belongs to', async () => {
    handler = replyWith(401, '{}');
    const http1 = client();
    let failed: { config?: HttpRequestConfig; status?: number } = {};
    http1.interceptors.response.use(undefined, (error: unknown) => {
      if (!(error instanceof HttpError)) throw error;
      failed = { config: error.config, status: error.response?.status };
      // Returning a value instead of throwing settles the chain as a success, so the post below
      // resolves with the 401 reply.
      return error.response as HttpResponse;
    });
    const response = await http1.post('/logout', undefined, { headers: { Authorization: 'Bearer t' } });
    expect([response.status, failed.status, failed.config?.headers.get('authorization')]).toEqual([
      401,
      401,
      'Bearer t',
    ]);
  });
});
