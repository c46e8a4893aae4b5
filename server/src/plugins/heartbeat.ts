import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ProcessRepository } from '../db/repositories/processes.js';
import type { DatabaseHandle } from '../db/database.js';
import { HEARTBEAT_EVERY_MS } from '../services/orders.js';

export interface HeartbeatOptions {
  database: DatabaseHandle;
  processId: string;
}

/** Rows of processes silent this long are dropped at start; none of them can be opening an order. */
const FORGET_AFTER_MS = 24 * 3_600_000;

/**
 * PostgreSQL: says every HEARTBEAT_EVERY_MS that this process is alive, from before it serves until
 * it closes. An order opened by a process whose heartbeat stopped is taken over by the next retry
 * of its key at once, instead of once it is older than the provider's time-out.
 */
export default fp(
  async function heartbeat(app: FastifyInstance, options: HeartbeatOptions) {
    if (options.database.dialect !== 'postgres') return;
    const processes = new ProcessRepository(options.database.db);
    const beat = async () => {
      try {
        await processes.beat(options.processId);
      } catch (err) {
        app.log.warn({ err }, 'heartbeat failed');
      }
    };
    const timer = setInterval(() => void beat(), HEARTBEAT_EVERY_MS);
    timer.unref();
    // A database that cannot be reached now does not stop the start: the pools recover, and until
    // the first beat lands other processes merely take this one's orders for abandoned, which
    // costs such an order its link, never a unit sold twice.
    app.addHook('onReady', async () => {
      await processes.forget('', FORGET_AFTER_MS).catch((err: unknown) => {
        app.log.warn({ err }, 'could not forget stopped processes');
      });
      await beat();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await processes.forget(options.processId, FORGET_AFTER_MS).catch((err: unknown) => {
        app.log.warn({ err }, 'could not forget this process');
      });
    });
  },
  { name: 'heartbeat' },
);
