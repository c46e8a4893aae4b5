// Whether the web app must be exported again: a fingerprint of everything the export reads, kept
// beside the build, so that a start with nothing changed serves the last build as it is.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

// What the export writes or caches, the installed packages (the lock file stands for them), and
// what no bundle holds: tests, their support and benches, and the notes.
const NOT_INPUTS = new Set(['node_modules', 'dist', '.expo', '.tmp', 'coverage', 'web-build', 'bench']);
const notInput = (file) => {
  const top = file.split('/')[0];
  return (
    NOT_INPUTS.has(top) ||
    top.startsWith('dist-e2e') ||
    file === 'src/test_support' ||
    /\.test\.[jt]sx?$|\.md$/.test(file)
  );
};

function* inputFiles(dir, relative = '') {
  const entries = readdirSync(path.join(dir, relative), { withFileTypes: true });
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const name = path.posix.join(relative, entry.name);
    if (notInput(name)) continue;
    if (entry.isDirectory()) yield* inputFiles(dir, name);
    else if (entry.isFile()) yield name;
  }
}

/**
 * The fingerprint of a web export of `appDir`: its files (sources, assets, configuration, the
 * `.env` with the server's address), the workspace's lock file, and the environment the export
 * reads (Expo's settings and the env file a test build points at).
 */
export function webBuildInputs(appDir, lockFile, env) {
  const hash = createHash('sha256');
  const add = (label, content) => hash.update(`${label}\0${content.length}\0`).update(content);
  for (const file of inputFiles(appDir)) add(file, readFileSync(path.join(appDir, file)));
  if (existsSync(lockFile)) add('package-lock.json', readFileSync(lockFile));
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_') || key === 'NODE_ENV' || key === 'FIELDSALES_ENV_FILE')
    .sort()
    .map((key) => `${key}=${env[key]}`);
  add('environment', settings.join('\n'));
  const envFile = env.FIELDSALES_ENV_FILE;
  if (envFile && existsSync(envFile)) add('FIELDSALES_ENV_FILE', readFileSync(envFile));
  return hash.digest('hex');
}

/** Where the fingerprint of the build in `outputDir` is kept: beside it, not served with it. */
export function stampFile(appDir, outputDir) {
  return path.join(appDir, '.expo', `${path.basename(outputDir)}.inputs`);
}

/** Whether the build in `outputDir` was made from exactly these inputs and is still whole. */
export function isCurrent(appDir, outputDir, inputs) {
  const stamp = stampFile(appDir, outputDir);
  return (
    existsSync(path.join(outputDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === inputs
  );
}

/** Forgets the fingerprint before an export starts, so that an export cut short is never taken for current. */
export function forget(appDir, outputDir) {
  rmSync(stampFile(appDir, outputDir), { force: true });
}

export function remember(appDir, outputDir, inputs) {
  const stamp = stampFile(appDir, outputDir);
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, `${inputs}\n`);
}
