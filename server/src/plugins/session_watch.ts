import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseHandle } from '../db/database.js';
import { type AccountRepository, SESSION_ENDS_CHANNEL } from '../db/repositories/accounts.js';
import { noteSessionsEnded } from '../services/session_ends.js';

export interface SessionWatchOptions {
  database: DatabaseHandle;
  accounts: AccountRepository;
}

/** How often an SQLite server looks whether another process (the admin command) ended sessions. */
const SQLITE_WATCH_MS = 500;

/**
 * Makes a session ended in another process (a sign-out on another worker, a deactivation by the
 * admin command) end in this one within a second, instead of living on in its memory of sessions.
 * PostgreSQL announces each end with a notification; on SQLite the count of ends is read twice a second.
 */
export default fp(
  async function sessionWatch(app: FastifyInstance, options: SessionWatchOptions) {
    const { listen } = options.database;
    if (listen !== undefined) {
      const stop = listen(SESSION_ENDS_CHANNEL, noteSessionsEnded);
      app.addHook('onClose', stop);
      return;
    }
    let epoch = await options.accounts.sessionEpoch();
    const timer = setInterval(() => {
      options.accounts.sessionEpoch().then(
        (now) => {
          if (now === epoch) return;
          epoch = now;
          noteSessionsEnded();
        },
        (err: unknown) => app.log.warn({ err }, 'reading the count of ended sessions failed'),
      );
    }, SQLITE_WATCH_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'session-watch' },
);
