/*
 * Checks how the admin command obtains a password and how it reports records that exist already.
 * The first suite starts the command as a separate process with a real pipe, then opens the
 * database it left behind and signs in with the account. The second runs the command in-process on
 * each backend, with a function in place of the prompt, and compares the exact error messages.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { AdminError, runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { backends, call, login, startApp, type TestApp } from './helpers.js';

/**
 * The child process starts here, so that `src/admin.ts` and the `tsx` loader resolve whichever
 * folder the tests were started from.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/** The admin command as an operator runs it, with `stdin` piped in. */
function adminProcess(dataDir: string, args: string[], stdin: string) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    // Runs the same Node binary as the tests and uses no shell, so arguments with spaces or
    // symbols arrive unchanged. DATA_DIR keeps the child's files in the test's own folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Fires when the process cannot be started; without it the error would be thrown outside this
    // promise.
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may come before the last
    // chunks, so `out` and `err` are complete here. The code is null when a signal ended the
    // process.
    child.on('close', (code) => resolve({ code, out, err }));
    // Closes the pipe even when there is nothing to write, so the child sees the end of its input
    // and cannot wait for more.
    child.stdin.end(stdin);
  });
}

describe('admin command: a password from stdin', () => {
  // The runs below share this folder, which is how the second one meets the account the first one
  // made.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-admin-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const rina = ['create-salesperson', '--name', 'Rina', '--email', 'Rina@Example.com', '--phone', '0811'];

  it('takes the first piped line as the password, and a second account on the e-mail is named', async () => {
    const created = await adminProcess(dataDir, rina, 'rina-rahasia\nnot this line\n');
    assert.equal(created.code, 0, created.err);
    // No --role was given, so this also fixes the default role.
    assert.match(created.out, /^created user \d+ \(salesperson \d+\) with role sales$/m);
    // The password must not be echoed on either stream.
    assert.doesNotMatch(created.out + created.err, /rina-rahasia/);

    // The address is reported in lower case although it was typed in mixed case, and a refusal
    // ends with exit code 2.
    const again = await adminProcess(dataDir, [...rina, '--password', 'lain-lagi-1'], '');
    assert.deepEqual(
      [again.code, again.err.trim()],
      [2, 'error: a sign-in with the e-mail rina@example.com exists already'],
    );

    // 'pendek' has 6 characters, under the minimum of 8, so a piped password meets the same length
    // rule.
    const short = await adminProcess(
      dataDir,
      ['create-salesperson', '--name', 'X', '--email', 'x@example.com', '--phone', '1'],
      'pendek\n',
    );
    assert.deepEqual([short.code, short.err.trim()], [2, 'error: the password needs at least 8 characters']);

    // Opened only after the child processes have ended. With `seed: false`, the account can only
    // have come from the command.
    const database = await openDatabase({ sqliteFile: path.join(dataDir, 'fieldsales.sqlite') });
    const app = await buildApp({ logger: false, env: {}, database, seed: false, config: { dataDir } });
    try {
      // Succeeds only if the stored password is the first line alone, without its line break or
      // the second line.
      await login(app, 'rina@example.com', 'rina-rahasia');
    } finally {
      // The app goes first because it still uses the database until it is closed.
      await app.close();
      await database.close();
    }
  });
});

for (const backend of backends) {
  describe(`admin command: records that exist already (${backend.name})`, () => {
    let t: TestApp;
    const admin = (argv: string[], readPassword?: () => Promise<string>) =>
      runAdmin(argv, {
        database: t.handle,
        config: { ...loadConfig({}), dataDir: t.dataDir },
        now: t.clock.now,
        out: () => undefined,
        readPassword,
      });

    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());

    // The password comes from the function passed in, so no terminal is needed. Naming the same
    // role twice must not make the command fail.
    it('asks for the password when --password is absent', async () => {
      await admin(
        [
          'create-salesperson',
          '--name',
          'Dewi',
          '--email',
          'dewi@example.com',
          '--phone',
          '0813',
          '--role',
          'sales',
          '--role',
          'sales',
        ],
        () => Promise.resolve(' dewi-rahasia\n'),
      );
      const res = await call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email: 'dewi@example.com', password: 'dewi-rahasia' },
      });
      assert.equal(res.status, 200);
    });

    // Each case holds the test title, the command's arguments and the exact message expected.
    const cases: [string, string[], string][] = [
      [
        'a sign-in on an e-mail in any case',
        [
          'create-salesperson',
          '--name',
          'B',
          '--email',
          'BUDI@example.com',
          '--phone',
          '1',
          '--password',
          'cukup-panjang',
        ],
        'a sign-in with the e-mail budi@example.com exists already',
      ],
      [
        'a product code',
        ['add-product', '--code', 'TV-43', '--name', 'TV', '--price', '2', '--min-price', '1'],
        'a product with the code TV-43 exists already',
      ],
      [
        'a warehouse name',
        ['add-warehouse', '--name', 'Gudang Cibubur'],
        'the warehouse "Gudang Cibubur" exists already',
      ],
    ];
    for (const [title, argv, message] of cases) {
      it(`names ${title}`, async () => {
        // The seed already has the account, so its first creation is the refused one. The product
        // and the warehouse are new and must be created once before the repeat can fail.
        if (argv[0] !== 'create-salesperson') await admin(argv);
        await assert.rejects(
          admin(argv),
          (err: Error) => err instanceof AdminError && err.message === message,
        );
      });
    }
  });
}
