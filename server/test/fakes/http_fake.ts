import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface FakeReply {
  status: number;
  body: unknown;
}

/** How the next calls of a provider misbehave: slow, failing, answering garbage, or losing the reply. */
export interface Faults {
  delayMs: number;
  /** Only the calls to these paths are slowed; all when undefined. */
  delayOnly: RegExp | undefined;
  /** Calls answered 500 with the provider's error shape, before any is served. */
  failures: number;
  /** Calls answered 200 with a body that is not what the API documents. */
  garbage: number;
  /** Calls served (their effect kept) whose reply is never sent: the connection is cut. */
  lostReplies: number;
}

/**
 * A provider's stand-in on a local port: a real HTTP server, so the official SDK goes through its
 * own HTTP client, headers, status codes and JSON as it would against the provider.
 */
export class HttpFake {
  readonly faults: Faults = { delayMs: 0, delayOnly: undefined, failures: 0, garbage: 0, lostReplies: 0 };
  readonly calls: { method: string; path: string }[] = [];
  private server: http.Server | undefined;
  private readonly sockets = new Set<import('node:net').Socket>();

  constructor(
    private readonly handle: (request: FakeRequest) => FakeReply,
    private readonly serverError: FakeReply,
  ) {}

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => void this.serve(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  resetFaults(): void {
    Object.assign(this.faults, { delayMs: 0, delayOnly: undefined, failures: 0, garbage: 0, lostReplies: 0 });
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://fake');
    this.calls.push({ method: req.method ?? '', path: url.pathname });
    if (this.faults.delayMs > 0 && (this.faults.delayOnly?.test(url.pathname) ?? true))
      await sleep(this.faults.delayMs);
    let reply: FakeReply;
    if (this.faults.failures > 0) {
      this.faults.failures--;
      reply = this.serverError;
    } else if (this.faults.garbage > 0) {
      this.faults.garbage--;
      reply = { status: 200, body: { unexpected: '<html>maintenance</html>' } };
    } else {
      reply = this.handle({
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      });
      if (this.faults.lostReplies > 0) {
        this.faults.lostReplies--;
        req.socket.destroy();
        return;
      }
    }
    if (res.destroyed) return;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** The user of an HTTP Basic authorization header, whose password part is empty for both providers. */
export function basicUser(header: string | undefined): string | undefined {
  const match = /^Basic (.+)$/.exec(header ?? '');
  if (match?.[1] === undefined) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  return decoded.endsWith(':') ? decoded.slice(0, -1) : undefined;
}
