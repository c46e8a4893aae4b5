// Starts the whole product on one address: the server with its seeded demo data, serving the
// app's web build. `npm run start -w app` serves the app to Expo Go on a phone instead.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chooseAppAddress } from './app_address.mjs';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const envFile = path.join(appDir, '.env');
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);

// The web app calls the address it was built with, so it follows the server's settings unless
// app/.env was written by hand; the server's links and banner use the same address.
const choice = chooseAppAddress(process.env, read(envFile), read(path.join(appDir, '.env.example')));
if (choice.fileText !== undefined && choice.fileText !== read(envFile)) {
  writeFileSync(envFile, choice.fileText);
  console.log(`[start] wrote app/.env with BASE_URL=${choice.baseUrl}`);
}
if (choice.warning) console.warn(`[start] warning: ${choice.warning}`);
console.log(
  `[start] the server listens on ${choice.listen.host} port ${choice.listen.port}; ` +
    `the app is built for ${choice.baseUrl ?? '(no BASE_URL in app/.env)'}`,
);

console.log('[start] building the web app…');
execSync('npx expo export --platform web --clear --output-dir dist', { cwd: appDir, stdio: 'inherit' });
console.log('[start] building the back office…');
execSync('npm run build', { cwd: path.join(root, 'backoffice'), stdio: 'inherit' });

// The server runs as this process's own child (not under npm), so stopping start stops it too.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: choice.listen.port,
    HOST: choice.listen.host,
    WEB_DIR: path.join(appDir, 'dist'),
    BACKOFFICE_DIR: path.join(root, 'backoffice', 'dist'),
    // A fresh demo database gets a month of orders, so the back office shows something at once.
    DEMO_HISTORY_DAYS: process.env.DEMO_HISTORY_DAYS ?? '30',
    ...(choice.publicBaseUrl ? { PUBLIC_BASE_URL: choice.publicBaseUrl } : {}),
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
