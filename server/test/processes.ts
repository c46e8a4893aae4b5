/*
 * Runs the server in child processes, so that a test can put more than one on the same database. A
 * `Target` carries the environment that points a server at its database and data directory, and
 * servers started with the same target share both. `startServer` waits for the port and returns a
 * base address for `post`. The caller owns the child and should stop it before `dispose` removes
 * what it uses.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createScratchDatabase, DEMO_PASSWORD } from './helpers.js';

/** Servers in processes of their own, on one database, for the tests that need a second process. */
const serverDir = path.resolve(import.meta.dirname, '..');

export interface Target {
  name: string;
  env: Record<string, string>;
  dispose: () => Promise<void>;
}

function sqliteTarget(): Target {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-crash-'));
  return {
    name: 'sqlite',
    env: { DATA_DIR: dir, DATABASE_URL: '' },
    dispose: () => Promise.resolve(fs.rmSync(dir, { recursive: true, force: true })),
  };
}

export async function postgresTarget(adminUrl: string): Promise<Target> {
  const { name, url } = await createScratchDatabase(adminUrl, 'fieldsales_crash');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-crash-'));
  return {
    name: 'postgres',
    env: { DATA_DIR: dir, DATABASE_URL: url },
    async dispose() {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      // A killed server may leave sessions behind, and a plain DROP fails while one exists; FORCE
      // ends them first.
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startServer(
  target: Target,
  providerDelayMs: number,
): Promise<{ child: ChildProcess; base: string }> {
  // The target's values come after the inherited environment and win over it. Standard output is
  // piped to read the port, while errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/server_process.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...target.env, DEMO_PASSWORD, PROVIDER_DELAY_MS: String(providerDelayMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  for await (const chunk of child.stdout) {
    out += String(chunk);
    const port = /listening (\d+)/.exec(out)?.[1];
    if (port !== undefined) return { child, base: `http://127.0.0.1:${port}/api/app` };
  }
  // Reached when the output ends without a port, for example after a crash at startup; the
  // collected text helps to explain it.
  throw new Error(`the server ended before it listened: ${out}`);
}

export async function post<T>(
  base: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; data?: T; message?: string } };
}

/**
 * Functions rather than targets, so no directory or database is made until a test calls one.
 */
export const targets: (() => Promise<Target>)[] = [
  () => Promise.resolve(sqliteTarget()),
  ...(process.env.TEST_DATABASE_URL ? [() => postgresTarget(process.env.TEST_DATABASE_URL!)] : []),
];
