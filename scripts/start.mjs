// Starts the whole product on one address: the server with its seeded demo data, serving the
// app's web build. `npm run start -w app` serves the app to Expo Go on a phone instead.
//
//   --clean   export the web app afresh, with an empty bundler cache, even when nothing changed
//   --no-web  start the server without building the web app (a phone on Expo Go needs only the API)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chooseAppAddress } from './app_address.mjs';
import { forget, isCurrent, remember, webBuildInputs } from './web_build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const webDir = path.join(appDir, 'dist');
const envFile = path.join(appDir, '.env');
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
const flags = new Set(process.argv.slice(2));
for (const flag of flags) {
  if (flag !== '--clean' && flag !== '--no-web') {
    console.error(`[start] unknown option ${flag}: use --clean (rebuild the web app afresh) or --no-web`);
    process.exit(2);
  }
}

// One child runs at a time: the export, then the server. Whichever of npm, this process or the
// server is signalled, the server gets one SIGTERM (a second would end it before it has closed
// the database) and this process ends with it. npm passes SIGINT and SIGTERM on to this process,
// and Ctrl+C also reaches the whole process group, so the same stop may arrive twice.
let child;
let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  else process.exit(1);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);

function run(command, args, options) {
  child = spawn(command, args, { stdio: 'inherit', ...options });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
}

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

if (!flags.has('--no-web')) {
  // An export reads the server's address into the bundle, and the bundler's cache does not know
  // it: an export therefore always starts from an empty cache, and a start with nothing changed
  // (sources, assets, app/.env, the lock file) serves the last build without exporting at all.
  const inputs = webBuildInputs(appDir, path.join(root, 'package-lock.json'), process.env);
  if (!flags.has('--clean') && isCurrent(appDir, webDir, inputs)) {
    console.log('[start] the web app is unchanged since its last build (`npm start -- --clean` rebuilds it)');
  } else {
    console.log('[start] building the web app…');
    forget(appDir, webDir);
    const exportArgs = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'];
    const built = await run('npx', exportArgs, { cwd: appDir });
    if (stopping) process.exit(1);
    if (built.code !== 0) {
      console.error('[start] the web build failed');
      process.exit(1);
    }
    // The service worker's list of files to keep is made from the export it serves.
    const worker = await run(process.execPath, ['scripts/service_worker.mjs', 'dist'], { cwd: appDir });
    if (stopping) process.exit(1);
    if (worker.code !== 0) {
      console.error('[start] the service worker could not be written');
      process.exit(1);
    }
    remember(appDir, webDir, inputs);
  }
}

// The server runs as this process's own child (not under npm), so stopping start stops it too.
const served = await run(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    PORT: choice.listen.port,
    HOST: choice.listen.host,
    WEB_DIR: webDir,
    ...(choice.publicBaseUrl ? { PUBLIC_BASE_URL: choice.publicBaseUrl } : {}),
  },
});
// The server exits 0 once it has closed; cut off by a signal, it has no code, and that is a failure.
process.exit(served.code ?? 1);
