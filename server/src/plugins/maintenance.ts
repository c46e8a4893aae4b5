import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { AccountRepository } from '../db/repositories/accounts.js';
import type { OrderRepository } from '../db/repositories/orders.js';

export interface MaintenanceOptions {
  accounts: AccountRepository;
  /** Drops sign-in counts whose window has ended, on the sign-in limits' own clock. */
  forgetOldAttempts: () => Promise<void>;
  orders: OrderRepository;
  /** Gives back orders whose process ended while their payment link was being opened. */
  discardAbandoned: () => Promise<number>;
  /** Cancels unpaid orders whose link ran out more than RELEASE_UNPAID_HOURS ago. */
  releaseUnpaid: () => Promise<void>;
  config: Config;
  now: () => number;
}

const EVERY_HOUR = 3_600_000;
const EVERY_MINUTE = 60_000;

/**
 * Drops expired sign-ins, finished sign-in windows and idempotency keys past their retention, and
 * gives back the units of orders nobody paid, at start and hourly; orders a crash left half-made at
 * start and every minute.
 */
export default fp(
  async function maintenance(app: FastifyInstance, options: MaintenanceOptions) {
    const sweep = async () => {
      const now = options.now();
      try {
        await options.accounts.deleteExpiredTokens(now);
        await options.forgetOldAttempts();
        await options.orders.deleteIdempotencyBefore(now - options.config.idempotencyTtlHours * 3_600_000);
        await options.releaseUnpaid();
      } catch (err) {
        app.log.warn({ err }, 'maintenance sweep failed');
      }
    };
    // Units held by orders a crash left half-made are sold to nobody; they are given back at start
    // and every minute, not hourly, so that a server restarted often still frees them.
    const giveBack = async () => {
      try {
        const discarded = await options.discardAbandoned();
        if (discarded > 0)
          app.log.info({ discarded }, 'gave back the units of orders left without a payment link');
      } catch (err) {
        app.log.warn({ err }, 'giving back abandoned orders failed');
      }
    };
    const timers = [
      setInterval(() => void sweep(), EVERY_HOUR),
      setInterval(() => void giveBack(), EVERY_MINUTE),
    ];
    for (const timer of timers) timer.unref();
    // At start too: a server restarted more often than hourly would otherwise never sweep, and
    // units of orders nobody paid would stay held across restarts.
    app.addHook('onReady', async () => {
      await giveBack();
      await sweep();
    });
    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
    });
  },
  { name: 'maintenance' },
);
