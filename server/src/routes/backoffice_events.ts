import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import type { BackofficeAccountService } from '../services/backoffice_accounts.js';
import type { BackofficeEvents } from '../services/backoffice_events.js';

export interface EventRoutesOptions {
  events: BackofficeEvents;
  accounts: BackofficeAccountService;
}

/** A comment line keeps proxies from closing a quiet stream. */
const KEEPALIVE_MS = 15_000;

/**
 * Server-sent events for the open pages: "changed" after a new order or payment, "ended" when the
 * session ended meanwhile (the stream then closes). The browser reconnects by itself after a
 * dropped connection.
 */
export default async function eventRoutes(app: FastifyInstance, options: EventRoutesOptions) {
  const open = new Set<ServerResponse>();
  // A server closes once its connections end, and a stream never does by itself.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });
  app.get(
    '/events',
    {
      onRequest: app.requireBackoffice,
      schema: { querystring: Type.Object({}, { additionalProperties: false }) },
    },
    async (request, reply) => {
      const { token } = backofficeOf(request);
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-accel-buffering': 'no',
      });
      raw.write('retry: 2000\n\n');
      const unsubscribe = options.events.subscribe({
        token,
        changed: () => raw.write('event: changed\ndata: {}\n\n'),
        ended: () => raw.end('event: ended\ndata: {}\n\n'),
      });
      const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEPALIVE_MS);
      open.add(raw);
      raw.on('close', () => {
        open.delete(raw);
        clearInterval(keepAlive);
        unsubscribe();
      });
    },
  );
}
