// Builds the web app against the test server before the journeys run; its own env file keeps
// app/.env untouched.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4173}`;
const envFile = path.join(os.tmpdir(), `fieldsales-e2e-${process.pid}.env`);
writeFileSync(envFile, `BASE_URL=${origin}\n`);
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist-e2e'], {
  cwd: path.resolve(import.meta.dirname, '..', 'app'),
  env: { ...process.env, FIELDSALES_ENV_FILE: envFile, CI: '1' },
  stdio: 'inherit',
});
