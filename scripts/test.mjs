// Every test of the product, in order of speed: static checks and unit tests of each workspace,
// the Android bundle (so nothing web-only breaks the phone build), then the browser journeys.
import { execSync } from 'node:child_process';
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

const steps = [
  ['start command: address choice', 'node --test scripts/app_address.test.mjs', {}],
  ['app: lint, types, unit tests', 'npm run check -w app', {}],
  ['server: lint, types, tests', 'npm run check -w server', {}],
  ['app: Android bundle', 'npm run build:android -w app', exampleEnv],
  ['e2e: lint, types, browser journeys', 'npm test -w e2e', {}],
];

for (const [title, command, env] of steps) {
  console.log(`\n[test] ${title}: ${command}`);
  execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1', ...env } });
}
console.log('\n[test] all steps passed');
