import cluster from 'node:cluster';
import { buildApp } from './app.js';
import type { Config } from './config.js';

/** True in a process that should serve: a worker, or the only process when WORKERS is 1. */
export const serves = (config: Config) => config.workers === 1 || cluster.isWorker;

/** The worker that speaks for the others at start, so the banner is printed once. */
export const speaks = (config: Config) => config.workers === 1 || cluster.worker?.id === 1;

/** A worker that served this long before it ended was healthy: its replacement starts at once. */
const HEALTHY_AFTER_MS = 30_000;
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 30_000;

/**
 * When to start the replacement of a worker that ended. One that ends soon after its start (its
 * database is down, say) is replaced after a pause that doubles with each such end, up to
 * LONGEST_PAUSE_MS, instead of in a tight loop; one that had served a while is replaced at once.
 */
export class RestartPolicy {
  private quickEnds = 0;

  /** The pause before the next start, given how long the ended worker lived. */
  pauseAfter(livedMs: number): number {
    if (livedMs >= HEALTHY_AFTER_MS) {
      this.quickEnds = 0;
      return 0;
    }
    const pause = Math.min(FIRST_PAUSE_MS * 2 ** this.quickEnds, LONGEST_PAUSE_MS);
    this.quickEnds++;
    return pause;
  }
}

/**
 * The primary of WORKERS server processes sharing one port (node:cluster hands them the
 * connections), each with its own database pools. It migrates and seeds the database before any
 * worker starts, replaces a worker that dies, and passes SIGINT and SIGTERM on to them.
 */
export async function runPrimary(config: Config): Promise<void> {
  const preparing = await buildApp({ config, logger: false });
  await preparing.close();

  let stopping = false;
  const pending = new Set<NodeJS.Timeout>();
  // Each worker's place has its pauses of its own: when the database goes away several workers
  // end at once, and one shared count would hand their replacements each other's pauses, and a
  // healthy worker's end would start the pauses of a failing one over.
  const fork = (place: number, restarts: RestartPolicy) => {
    const started = performance.now();
    cluster.fork().on('exit', (code, signal) => {
      if (stopping) return;
      const pause = restarts.pauseAfter(performance.now() - started);
      console.error(
        `worker ${place} ended (${signal ?? `code ${code}`}); starting another in ${pause / 1000} s`,
      );
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!stopping) fork(place, restarts);
      }, pause);
      pending.add(timer);
    });
  };
  for (let place = 1; place <= config.workers; place++) fork(place, new RestartPolicy());

  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    // Every worker may have ended already, waiting for its replacement.
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}
