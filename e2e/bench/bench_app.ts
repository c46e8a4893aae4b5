/*
 * What the browser benches share: a clean web export of the app pointed at the bench's own
 * server, and that server started as production starts it, on demo data in a folder of the run.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { Browser, CDPSession } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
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

export interface ExportOptions {
  readonly projectDir: string;
  readonly platform: 'web' | 'android';
  readonly outputDir: string;
  readonly sourceMaps: boolean;
  readonly quiet: boolean;
  /** Hermes bytecode for Android (the default, as a release build ships it). */
  readonly bytecode?: boolean;
  /** The app's environment file; a bare project has none. */
  readonly baseUrl?: string;
}

/** A clean `expo export` of one platform into its folder. */
export function expoExport(options: ExportOptions): void {
  fs.rmSync(options.outputDir, { recursive: true, force: true });
  const args = [
    'expo',
    'export',
    '--platform',
    options.platform,
    '--clear',
    '--output-dir',
    options.outputDir,
  ];
  if (options.sourceMaps) args.push('--source-maps');
  if (options.bytecode === false) args.push('--no-bytecode');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  let envFile: string | undefined;
  if (options.baseUrl !== undefined) {
    envFile = path.join(os.tmpdir(), `fieldsales-bench-${process.pid}-${Date.now()}.env`);
    fs.writeFileSync(envFile, `BASE_URL=${options.baseUrl}\n`);
    env.FIELDSALES_ENV_FILE = envFile;
  }
  try {
    execFileSync('npx', args, {
      cwd: options.projectDir,
      env,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    });
  } finally {
    if (envFile) fs.rmSync(envFile, { force: true });
  }
}

/** Exports the web build unless the caller asked to reuse one that is there. */
export function buildWeb(app: BenchApp, options: { sourceMaps: boolean; quiet: boolean }): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(app.webDir, 'index.html'))) return;
  expoExport({
    projectDir: APP_DIR,
    platform: 'web',
    outputDir: app.webDir,
    sourceMaps: options.sourceMaps,
    quiet: options.quiet,
    baseUrl: app.origin,
  });
  execFileSync(process.execPath, [path.join(APP_DIR, 'scripts', 'service_worker.mjs'), app.webDir], {
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
}

export interface NetworkLink {
  readonly offline: boolean;
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

/**
 * Puts the browser's service workers on the bench's link: a worker is a DevTools target of its own,
 * which a page's network conditions do not reach, so the files it keeps would otherwise come at
 * the machine's full speed. (A page's navigations, answered by the browser's navigation preload,
 * take the page's own link.)
 */
export class ServiceWorkerLink {
  private _link: NetworkLink | undefined;
  private _id = 0;
  private readonly _sessions: string[] = [];

  private constructor(private readonly _cdp: CDPSession) {
    _cdp.on('Target.targetCreated', (event) => {
      if (event.targetInfo.type !== 'service_worker') return;
      void this._attach(event.targetInfo.targetId);
    });
  }

  static async open(browser: Browser): Promise<ServiceWorkerLink> {
    const link = new ServiceWorkerLink(await browser.newBrowserCDPSession());
    await link._cdp.send('Target.setDiscoverTargets', { discover: true });
    return link;
  }

  async set(link: NetworkLink): Promise<void> {
    this._link = link;
    await Promise.all(this._sessions.map((sessionId) => this._emulate(sessionId)));
  }

  private async _attach(targetId: string): Promise<void> {
    // The flat protocol's sessions cannot be addressed through Playwright's CDP session; the
    // message form can.
    const { sessionId } = await this._cdp.send('Target.attachToTarget', { targetId, flatten: false });
    this._sessions.push(sessionId);
    await this._send(sessionId, 'Network.enable', {});
    await this._emulate(sessionId);
  }

  private async _emulate(sessionId: string): Promise<void> {
    if (this._link) await this._send(sessionId, 'Network.emulateNetworkConditions', this._link);
  }

  private async _send(sessionId: string, method: string, params: object): Promise<void> {
    const message = JSON.stringify({ id: ++this._id, method, params });
    await this._cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  }
}

/**
 * A bare Expo project of the same SDK, one <Text> on its screen, written into `dir` and built from
 * the repository's own node_modules: the baseline every size figure is set beside, measured in
 * the same run and with the same versions as the app.
 */
export function writeBareProject(dir: string): string {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'bench-bare-expo',
      version: '1.0.0',
      private: true,
      main: 'index.js',
    }),
    'app.json': JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js': [
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      "import { registerRootComponent } from 'expo';",
      '',
      "registerRootComponent(() => createElement(Text, null, 'Bare'));",
      '',
    ].join('\n'),
    // The packages live in the repository's node_modules, above the project: Metro must watch them.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...config.watchFolders, ${JSON.stringify(ROOT)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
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
