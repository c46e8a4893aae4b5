import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/database.js';
import { onceAcrossHosts } from '../db/once_across_hosts.js';
import type { AccountRepository } from '../db/repositories/accounts.js';
import type { OrderRepository } from '../db/repositories/orders.js';

/** An install of the app not seen for this long is forgotten: it signs in as an unknown install. */
export const KNOWN_DEVICE_DAYS = 180;

export interface MaintenanceOptions {
  database: DatabaseHandle;
  accounts: AccountRepository;
  /** Sign-in counts whose window started before this moment have ended, on the limits' own clock. */
  endedWindowsBefore: () => number;
  orders: OrderRepository;
  /** Gives back orders whose process ended while their payment link was being opened. */
  discardAbandoned: (everyMs?: number) => Promise<number>;
  /** Cancels unpaid orders whose link ran out more than RELEASE_UNPAID_HOURS ago. */
  releaseUnpaid: (everyMs?: number) => Promise<void>;
  config: Config;
  now: () => number;
}

/** One round of the hourly pruning, on one host of several (see once_across_hosts.ts). */
export function pruneOnce(
  options: Pick<
    MaintenanceOptions,
    'database' | 'accounts' | 'endedWindowsBefore' | 'orders' | 'config' | 'now'
  >,
  everyMs?: number,
) {
  const now = options.now();
  const { accounts, orders, config } = options;
  return onceAcrossHosts(options.database, 'prune', { now, everyMs }, function* () {
    yield* accounts.deleteExpiredTokens(now);
    yield* accounts.deleteThrottlesBefore(options.endedWindowsBefore());
    yield* orders.deleteIdempotencyBefore(now - config.idempotencyTtlHours * 3_600_000);
    yield* accounts.deleteDevicesSeenBy(now - KNOWN_DEVICE_DAYS * 86_400_000);
  });
}

/**
 * Drops expired sign-ins, finished sign-in windows, idempotency keys past their retention and
 * installs not seen for KNOWN_DEVICE_DAYS, and
 * gives back the units of orders nobody paid, at start and every `maintenanceSweepMs` (an hour);
 * orders a crash left half-made at start and every `abandonedSweepMs` (a minute). With several
 * hosts on one PostgreSQL each of these runs on one host a round (see once_across_hosts.ts).
 */
export default fp(
  async function maintenance(app: FastifyInstance, options: MaintenanceOptions) {
    const { config } = options;
    const prune = (everyMs?: number) => pruneOnce(options, everyMs);
    const sweep = async (everyMs?: number) => {
      try {
        await prune(everyMs);
        await options.releaseUnpaid(everyMs);
      } catch (err) {
        app.log.warn({ err }, 'maintenance sweep failed');
      }
    };
    // Units held by orders a crash left half-made are sold to nobody; they are given back at start
    // and every minute, not hourly, so that a server restarted often still frees them.
    const giveBack = async (everyMs?: number) => {
      try {
        const discarded = await options.discardAbandoned(everyMs);
        if (discarded > 0)
          app.log.info({ discarded }, 'gave back the units of orders left without a payment link');
      } catch (err) {
        app.log.warn({ err }, 'giving back abandoned orders failed');
      }
    };
    const timers = [
      setInterval(() => void sweep(config.maintenanceSweepMs), config.maintenanceSweepMs),
      setInterval(() => void giveBack(config.abandonedSweepMs), config.abandonedSweepMs),
    ];
    for (const timer of timers) timer.unref();
    // At start too, whatever other hosts did this round: a server restarted more often than hourly
    // would otherwise never sweep, and units of orders nobody paid would stay held across restarts.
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
