import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { BackofficeWarehouseRepository } from '../db/repositories/backoffice_warehouses.js';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import { warehouseScope } from '../plugins/backoffice_scope.js';
import type { BackofficeEvents } from '../services/backoffice_events.js';

export interface EventRoutesOptions {
  events: BackofficeEvents;
  warehouses: BackofficeWarehouseRepository;
}

/** A comment line keeps proxies from closing a quiet stream. */
const KEEPALIVE_MS = 15_000;

/**
 * Server-sent events for the open pages: "changed" after a new order or payment, "ended" when the
 * session ended meanwhile (the stream then closes). The browser reconnects by itself after a
 * dropped connection.
 */
export default async function eventRoutes(app: FastifyInstance, options: EventRoutesOptions) {
  /**
   * A supervisor hears only of orders made or paid in their warehouses: each change the process
   * sees is looked up among the orders between the last look and now, one look at a time; a look
   * that failed is covered by the next.
   */
  const onlyOf = async (scope: readonly number[], tell: () => void, log: FastifyBaseLogger) => {
    let mark = await options.warehouses.mark();
    let looking = Promise.resolve();
    return () => {
      looking = looking
        .then(async () => {
          const to = await options.warehouses.mark();
          const from = mark;
          mark = to;
          if (await options.warehouses.changedIn(scope, from, to)) tell();
        })
        .catch((err: unknown) => log.warn({ err }, 'looking at the orders of a supervisor failed'));
    };
  };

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
      const scope = warehouseScope(request);
      const tell = () => reply.raw.write('event: changed\ndata: {}\n\n');
      const changed = scope === undefined ? tell : await onlyOf(scope, tell, request.log);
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
        changed,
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
