// Every test of the product: static checks and unit tests of each workspace, the Android bundle (so
// nothing web-only breaks the phone build) and the web build, then the browser journeys.
import { execSync, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function haveChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  try {
    execSync('command -v chromium', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (!haveChromium()) {
  if (process.getuid?.() === 0) {
    console.log('[test] installing Chromium for the browser journeys…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    console.error('[test] Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

// The bundle check needs a server address but no server: the example file's will do.
const exampleEnv = { FIELDSALES_ENV_FILE: path.join(root, 'app', '.env.example') };

// The checks share no files, so they run side by side; each one's output is printed whole when it
// ends, so the log reads step by step. The two bundles run one after the other, since each export
// clears the one Metro cache. The journeys then run alone, since Chromium at phone latency is the
// part that timing upsets.
const sideBySide = [
  ['start command: address choice', 'node --test scripts/app_address.test.mjs', {}],
  ['app: lint, types, unit tests', 'npm run check -w app', {}],
  ['server: lint, types, tests', 'npm run check -w server', {}],
  ['back office: lint, types, unit tests', 'npm run check -w backoffice', {}],
  [
    'e2e: lint, types; web build, Android bundle',
    'npm run lint -w e2e && npm run typecheck -w e2e && npm run build:web -w e2e && npm run build:android -w app',
    exampleEnv,
  ],
];
const journeys = ['e2e: browser journeys', 'npm run test:only -w e2e', {}];

function environment(env) {
  return { ...process.env, CI: process.env.CI ?? '1', ...env };
}

function run([title, command, env]) {
  const started = Date.now();
  console.log(`[test] started ${title}: ${command}`);
  return new Promise((resolve) => {
    const child = spawn(command, { cwd: root, shell: '/bin/sh', env: environment(env) });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      const outcome = code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
      console.log(`\n[test] ${title} ${outcome} in ${seconds} s:\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(sideBySide.map(run));
if (results.includes(false)) {
  console.error('\n[test] a step failed; the journeys were not run');
  process.exit(1);
}
console.log(`\n[test] ${journeys[0]}: ${journeys[1]}`);
execSync(journeys[1], { cwd: root, stdio: 'inherit', env: environment(journeys[2]) });
console.log('\n[test] all steps passed');
