// Builds the web app against the test server before the journeys run; its own env file keeps
// app/.env untouched, and goes with the build. E2E_WEB_DIR lets two runs on one machine build
// side by side (each with its own E2E_PORT).
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeServiceWorker } from '../app/scripts/service_worker.mjs';

const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4173}`;
const outputDir = process.env.E2E_WEB_DIR ?? 'dist-e2e';
const envFile = path.join(os.tmpdir(), `fieldsales-e2e-${process.pid}.env`);
writeFileSync(envFile, `BASE_URL=${origin}\n`);
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: path.resolve(import.meta.dirname, '..', 'app'),
    env: { ...process.env, FIELDSALES_ENV_FILE: envFile, CI: '1' },
    stdio: 'inherit',
  });
} finally {
  rmSync(envFile, { force: true });
}
// The journeys run the build as phones get it: with its service worker.
await writeServiceWorker(path.resolve(import.meta.dirname, '..', 'app', outputDir));
