/*
 * What the browser benches share: a clean web export of the app pointed at the bench's own
 * server, and that server started as production starts it, on demo data in a folder of the run.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
export const APP_DIR = path.join(ROOT, 'app');
export const CPU_SLOWDOWN = 4;

export interface BenchApp {
  readonly origin: string;
  readonly port: number;
  readonly webDir: string;
}

export function benchApp(port: number, webDir: string): BenchApp {
  return { origin: `http://127.0.0.1:${port}`, port, webDir };
}

/** Exports the web build unless the caller asked to reuse one that is there. */
export function buildWeb(app: BenchApp, options: { sourceMaps: boolean; quiet: boolean }): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(app.webDir, 'index.html'))) return;
  fs.rmSync(app.webDir, { recursive: true, force: true });
  const envFile = path.join(os.tmpdir(), `fieldsales-bench-${app.port}-${process.pid}.env`);
  fs.writeFileSync(envFile, `BASE_URL=${app.origin}\n`);
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', app.webDir];
  if (options.sourceMaps) args.push('--source-maps');
  try {
    execFileSync('npx', args, {
      cwd: APP_DIR,
      env: { ...process.env, FIELDSALES_ENV_FILE: envFile, CI: '1' },
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    });
  } finally {
    fs.rmSync(envFile, { force: true });
  }
}

/** The server of src/server.ts serving the build, once it answers its first page. */
export async function startServer(app: BenchApp, dataDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(app.port),
      DATA_DIR: dataDir,
      WEB_DIR: app.webDir,
      PUBLIC_BASE_URL: app.origin,
      APP_MODE: 'demo',
      LOG_LEVEL: 'warn',
    },
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${app.origin}/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  server.kill('SIGTERM');
  throw new Error('server did not start');
}
