// Starts the whole product on one address: the server with its seeded demo data, serving the
// app's web build. `npm run start -w app` serves the app to Expo Go on a phone instead.
import { execSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const port = process.env.PORT ?? '3000';
const envFile = path.join(appDir, '.env');

if (!existsSync(envFile)) {
  copyFileSync(path.join(appDir, '.env.example'), envFile);
  const text = readFileSync(envFile, 'utf8').replace(/^BASE_URL=.*$/m, `BASE_URL=http://127.0.0.1:${port}`);
  writeFileSync(envFile, text);
  console.log(`[start] wrote app/.env with BASE_URL=http://127.0.0.1:${port}`);
}

// The web app calls the address it was built with; the server's links and its banner use the same.
const baseUrl = /^BASE_URL=(.*)$/m.exec(readFileSync(envFile, 'utf8'))?.[1]?.trim().replace(/^["']|["']$/g, '');

console.log('[start] building the web app…');
execSync('npx expo export --platform web --clear --output-dir dist', { cwd: appDir, stdio: 'inherit' });

const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    PORT: port,
    WEB_DIR: path.join(appDir, 'dist'),
    ...(baseUrl ? { PUBLIC_BASE_URL: baseUrl } : {}),
    ...process.env,
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
