import cluster from 'node:cluster';
import { buildApp } from './app.js';
import type { Config } from './config.js';

/** True in a process that should serve: a worker, or the only process when WORKERS is 1. */
export const serves = (config: Config) => config.workers === 1 || cluster.isWorker;

/** The worker that speaks for the others at start, so the banner is printed once. */
export const speaks = (config: Config) => config.workers === 1 || cluster.worker?.id === 1;

/**
 * The primary of WORKERS server processes sharing one port (node:cluster hands them the
 * connections), each with its own database pools. It migrates and seeds the database before any
 * worker starts, replaces a worker that dies, and passes SIGINT and SIGTERM on to them.
 */
export async function runPrimary(config: Config): Promise<void> {
  const preparing = await buildApp({ config, logger: false });
  await preparing.close();

  let stopping = false;
  const fork = () =>
    cluster.fork().on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`worker ended (${signal ?? `code ${code}`}); starting another`);
      fork();
    });
  for (let i = 0; i < config.workers; i++) fork();

  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}
