// Every test of the product: static checks and unit tests of each workspace, the Android bundle (so
// nothing web-only breaks the phone build) and the web build, then the browser journeys.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { runSteps } from './run_steps.mjs';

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
    console.error(
      '[test] Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

// The bundle check needs a server address but no server: the example file's will do.
const exampleEnv = { FIELDSALES_ENV_FILE: path.join(root, 'app', '.env.example') };

// The checks share no files, so they run side by side; each one's output is printed whole when it
// ends, so the log reads step by step. The two bundles run one after the other, since each export
// clears the one Metro cache. The journeys then run alone, since Chromium at phone latency is the
// part that timing upsets. A failed check does not hold the journeys back, so one run shows every
// failure; only a failed web build does, since the journeys have nothing to load without it.
const webBuild = 'e2e: web build, Android bundle';
const sideBySide = [
  ['start command: address choice, web build reuse, stopping', 'node --test scripts/*.test.mjs', {}],
  ['app: lint, types, unit tests', 'npm run check -w app', {}],
  ['server: lint, types, tests', 'npm run check -w server', {}],
  ['back office: lint, types, unit tests', 'npm run check -w backoffice', {}],
  ['e2e: lint, types', 'npm run lint -w e2e && npm run typecheck -w e2e', {}],
  [webBuild, 'npm run build:web -w e2e && npm run build:android -w app', exampleEnv],
];
const journeys = ['e2e: browser journeys', 'npm run test:only -w e2e', {}];

const environment = (env) => ({ ...process.env, CI: process.env.CI ?? '1', ...env });
const { failed, total } = await runSteps({
  sideBySide: sideBySide.map(([title, command, env]) => ({ title, command, env: environment(env) })),
  last: { title: journeys[0], command: journeys[1], env: environment(journeys[2]) },
  lastNeeds: webBuild,
  cwd: root,
});
if (failed.length > 0) {
  console.error(`\n[test] ${failed.length} of ${total} steps failed:`);
  for (const title of failed) console.error(`[test]   ${title}`);
  process.exit(1);
}
console.log('\n[test] all steps passed');
