/*
 * Checks when the web build's fingerprint changes and when a build counts as current, on a small
 * app written into a new temporary directory for each test. A table case takes one fingerprint,
 * changes a file or the environment, takes a second and compares the two; no export runs.
 * beforeEach sets the shared paths, so the change functions must read them when their test runs,
 * not when the table is built.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { forget, isCurrent, remember, webBuildInputs } from './web_build.mjs';

let root;
let appDir;
let lockFile;
const write = (file, text) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  appDir = path.join(root, 'app');
  lockFile = path.join(root, 'package-lock.json');
  write(path.join(appDir, 'src', 'main.tsx'), 'export {};\n');
  write(path.join(appDir, 'assets', 'logo.png'), 'png');
  write(path.join(appDir, '.env'), 'BASE_URL=http://127.0.0.1:3000\n');
  write(lockFile, '{"lockfileVersion":3}\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('webBuildInputs', () => {
  const env = { PATH: '/usr/bin', EXPO_UNSTABLE_TREE_SHAKING: '1' };
  // Title, change to the files, environment for the second fingerprint, and whether it must differ
  // from the first. Where only the environment matters, the change does nothing.
  const cases = [
    [
      'a source changes',
      () => write(path.join(appDir, 'src', 'main.tsx'), 'export const a = 1;\n'),
      env,
      true,
    ],
    ['a source is added', () => write(path.join(appDir, 'src', 'deep', 'new.ts'), ''), env, true],
    [
      'a source moves',
      () => {
        // The content stays the same under a new name: each file's path is hashed with its bytes,
        // so a move alone counts.
        rmSync(path.join(appDir, 'src', 'main.tsx'));
        write(path.join(appDir, 'src', 'index.tsx'), 'export {};\n');
      },
      env,
      true,
    ],
    [
      'the server address in app/.env changes',
      () => write(path.join(appDir, '.env'), 'BASE_URL=http://127.0.0.1:3100\n'),
      env,
      true,
    ],
    ['the packages change', () => write(lockFile, '{"lockfileVersion":3,"packages":{}}\n'), env, true],
    ['an Expo setting changes', () => {}, { ...env, EXPO_UNSTABLE_TREE_SHAKING: '0' }, true],
    ['the build reads another env file', () => {}, { ...env, FIELDSALES_ENV_FILE: '/tmp/e2e.env' }, true],
    [
      'only the build output changes',
      () => write(path.join(appDir, 'dist', 'index.html'), '<html>'),
      env,
      false,
    ],
    [
      'only installed packages and caches change',
      () => {
        write(path.join(appDir, 'node_modules', 'x', 'index.js'), '');
        // This is where remember keeps the fingerprint; if it were an input, storing one would
        // change the next.
        write(path.join(appDir, '.expo', 'dist.inputs'), 'abc');
        write(path.join(appDir, 'dist-e2e-4173', 'index.html'), '');
      },
      env,
      false,
    ],
    [
      'only tests, their support and the notes change',
      () => {
        write(path.join(appDir, 'src', 'main.test.tsx'), 'it();\n');
        // The directory itself is left out, so the walk never reaches the files in it.
        write(path.join(appDir, 'src', 'test_support', 'fakes.ts'), '');
        write(path.join(appDir, 'src', 'core', 'README.md'), '# core\n');
      },
      env,
      false,
    ],
    ['an unrelated variable changes', () => {}, { ...env, PATH: '/bin', TERM: 'xterm' }, false],
  ];
  for (const [title, change, changedEnv, rebuilt] of cases) {
    it(`${title}: ${rebuilt ? 'rebuilt' : 'kept'}`, () => {
      const before = webBuildInputs(appDir, lockFile, env);
      change();
      assert.equal(webBuildInputs(appDir, lockFile, changedEnv) !== before, rebuilt);
    });
  }

  it('follows the content of the env file a build points at', () => {
    // The file lies outside appDir and its path stays the same, so only the separate hashing of
    // its content can tell the two fingerprints apart.
    const other = path.join(root, 'other.env');
    write(other, 'BASE_URL=http://127.0.0.1:4173\n');
    const pointed = { ...env, FIELDSALES_ENV_FILE: other };
    const before = webBuildInputs(appDir, lockFile, pointed);
    write(other, 'BASE_URL=http://127.0.0.1:4174\n');
    assert.notEqual(webBuildInputs(appDir, lockFile, pointed), before);
  });
});

describe('isCurrent', () => {
  it('holds only for a whole build of the same inputs, and not once forgotten', () => {
    const outputDir = path.join(appDir, 'dist');
    const inputs = webBuildInputs(appDir, lockFile, {});
    remember(appDir, outputDir, inputs);
    assert.equal(isCurrent(appDir, outputDir, inputs), false, 'no index.html: the build is not whole');
    write(path.join(outputDir, 'index.html'), '<html>');
    assert.equal(isCurrent(appDir, outputDir, inputs), true);
    assert.equal(isCurrent(appDir, outputDir, 'other'), false);
    // index.html stays in place, so the result below comes from the removed stamp alone.
    forget(appDir, outputDir);
    assert.equal(isCurrent(appDir, outputDir, inputs), false);
  });
});
