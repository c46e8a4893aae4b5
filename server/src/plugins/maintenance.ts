import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { AccountRepository } from '../db/repositories/accounts.js';
import type { OrderRepository } from '../db/repositories/orders.js';

export interface MaintenanceOptions {
  accounts: AccountRepository;
  orders: OrderRepository;
  /** Gives back orders whose process ended while their payment link was being opened. */
  discardAbandoned: () => Promise<void>;
  /** Cancels unpaid orders whose link ran out more than RELEASE_UNPAID_HOURS ago. */
  releaseUnpaid: () => Promise<void>;
  config: Config;
  now: () => number;
}

const EVERY_HOUR = 3_600_000;

/**
 * Drops expired sign-ins, finished sign-in windows and idempotency keys past their retention, and
 * gives back the units of orders nobody paid, hourly.
 */
export default fp(
  async function maintenance(app: FastifyInstance, options: MaintenanceOptions) {
    const sweep = async () => {
      const now = options.now();
      try {
        await options.accounts.deleteExpiredTokens(now);
        await options.accounts.deleteThrottlesBefore(now - options.config.loginWindowMinutes * 60_000);
        await options.orders.deleteIdempotencyBefore(now - options.config.idempotencyTtlHours * 3_600_000);
        await options.discardAbandoned();
        await options.releaseUnpaid();
      } catch (err) {
        app.log.warn({ err }, 'maintenance sweep failed');
      }
    };
    const timer = setInterval(() => void sweep(), EVERY_HOUR);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'maintenance' },
);
