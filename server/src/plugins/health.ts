import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseHandle } from '../db/database.js';

export interface HealthOptions {
  database: DatabaseHandle;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz says 503, so that a load balancer sends this host no new requests. */
    drain: () => void;
  }
}

/**
 * For a load balancer: `GET /healthz` answers while the process runs, `GET /readyz` while it can
 * reach its database and is not draining, 503 otherwise.
 */
export default fp(
  async function health(app: FastifyInstance, options: HealthOptions) {
    let draining = false;
    app.decorate('drain', () => {
      draining = true;
    });
    const probe = sql<{ one: number }>`SELECT 1 AS one`.compile(options.database.db);
    app.get('/healthz', async () => ({ success: true }));
    app.get('/readyz', async (request, reply) => {
      if (draining) return reply.code(503).send({ success: false, message: 'draining' });
      try {
        await options.database.read(probe);
        return { success: true };
      } catch (err) {
        request.log.warn({ err }, 'readiness probe: the database did not answer');
        return reply.code(503).send({ success: false, message: 'database unreachable' });
      }
    });
  },
  { name: 'health' },
);
