/*
 * Checks how the server behaves when its database refuses it, at start and later while workers
 * run. Most of the cases drive real child processes and judge them by exit code, output and
 * timing, while the restart policy and the read-only PostgreSQL refusal are tested inside the test
 * process. The PostgreSQL tests need TEST_DATABASE_URL: an admin connection creates a database for
 * the test, changes it under the server, and drops it at the end.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { RestartPolicy } from '../src/cluster.js';
import { packageDir } from '../src/config.js';
import { DatabaseNotWritable } from '../src/writable.js';

// Root writes through any permission; the server then runs as "nobody", as a service account would.
const asServiceUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** Starts the server as users do; resolves with its exit code and output, or fails once it listens. */
function start(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: packageDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: '0',
        APP_MODE: 'demo',
        LOG_LEVEL: 'warn',
      },
      ...asServiceUser,
    });
    let stdout = '';
    let stderr = '';
    // Output arrives in chunks that may split a line, so the text is gathered and searched as a
    // whole.
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Field Sales server:')) {
        // The exit that follows this kill also calls resolve, which does nothing once the promise
        // is rejected.
        child.kill();
        reject(new Error('the server started on a database it cannot write'));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('start on a database that cannot be written', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A data folder with a migrated, seeded database, then made read-only as `lock` says. */
  async function dataDir(lock: (dir: string, file: string) => void): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-ro-'));
    dirs.push(dir);
    // Building and closing the app once, as the test's own user, leaves a complete database
    // behind, so the later start can fail only over permissions.
    const app = await buildApp({ env: {}, logger: false, config: { dataDir: dir } });
    await app.close();
    // mkdtemp makes a folder only its owner may enter. Opening the folder and its files to
    // everyone first leaves `lock` as the sole obstacle for the service user.
    fs.chmodSync(dir, 0o777);
    for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o777);
    lock(dir, path.join(dir, 'fieldsales.sqlite'));
    return dir;
  }

  // The second case leaves the file itself writable: SQLite must also create journal files beside
  // it, so a locked folder stops writes as well.
  const cases: [string, (dir: string, file: string) => void][] = [
    ['a read-only SQLite file', (_dir, file) => fs.chmodSync(file, 0o444)],
    ['a read-only folder', (dir) => fs.chmodSync(dir, 0o555)],
  ];
  for (const [name, lock] of cases) {
    it(`exits at once with a message that says so, given ${name}`, async () => {
      const { code, stderr } = await start(await dataDir(lock));
      assert.equal(code, 2);
      assert.match(stderr, /^The database cannot be written: SQLite file .*fieldsales\.sqlite \(/);
      assert.match(stderr, /write access/);
      assert.doesNotMatch(stderr, /\n\s+at /, 'no stack trace');
    });
  }

  const adminUrl = process.env.TEST_DATABASE_URL;
  it('refuses a read-only PostgreSQL database', { skip: adminUrl === undefined }, async () => {
    // The process id keeps test runs at the same time on one PostgreSQL server apart.
    const name = `fieldsales_ro_${process.pid}`;
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-ro-'));
    dirs.push(scratch);
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(adminUrl!);
      url.pathname = `/${name}`;
      // Opened and closed once while writes are still allowed. The read-only default set next
      // applies to sessions that start afterwards, so it reaches the connections of buildApp.
      await (await openDatabase({ databaseUrl: url.href })).close();
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      await assert.rejects(
        buildApp({
          env: {},
          logger: false,
          config: { databaseUrl: url.href, dataDir: scratch },
        }),
        (err: unknown) =>
          err instanceof DatabaseNotWritable && /PostgreSQL \(DATABASE_URL\)/.test(err.message),
      );
    } finally {
      // FORCE ends connections still open to the database, which would otherwise block the drop.
      // The admin client is connected through the original URL, since no session can drop the
      // database it is in.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});

describe('replacing workers', () => {
  // Each row holds a name, how long each worker in turn lived, and the pause in seconds expected
  // after each.
  const cases: [string, number[], number[]][] = [
    [
      'ends soon after their start pause longer each time, up to 30 s',
      [10, 10, 10, 10, 10, 10, 10],
      [1, 2, 4, 8, 16, 30, 30],
    ],
    [
      'a worker that had served a while is replaced at once, and the pauses start over',
      [10, 10, 60_000, 10],
      [1, 2, 0, 1],
    ],
  ];
  for (const [name, lives, pauses] of cases) {
    it(name, () => {
      // One policy serves the whole row because each pause depends on the ends before it: lives of
      // 10, 10, 60,000 and 10 give 1, 2, 0 and 1 s, the long life having reset the doubling.
      const policy = new RestartPolicy();
      assert.deepEqual(
        lives.map((lived) => policy.pauseAfter(lived) / 1000),
        pauses,
      );
    });
  }

  const adminUrl = process.env.TEST_DATABASE_URL;
  it(
    'pauses between replacements while PostgreSQL refuses them',
    { skip: adminUrl === undefined, timeout: 60_000 },
    async () => {
      const name = `fieldsales_workers_${process.pid}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(adminUrl!);
      url.pathname = `/${name}`;
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-workers-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: packageDir,
        env: {
          ...process.env,
          DATA_DIR: scratch,
          DATABASE_URL: url.href,
          WORKERS: '2',
          PORT: '0',
          LOG_LEVEL: 'warn',
        },
      });
      let stdout = '';
      let stderr = '';
      // Each end of a worker, as the primary reports it, with the moment the test heard of it.
      const ends: { place: number; pause: number; at: number }[] = [];
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => {
        const at = performance.now();
        // Starts again at the unfinished last line of what came before, so a report split over two
        // chunks is matched once and whole. With no newline so far, lastIndexOf gives -1 and the
        // slice starts at 0.
        const lines = (stderr + chunk.toString()).slice(stderr.lastIndexOf('\n') + 1).split('\n');
        stderr += chunk.toString();
        // The last piece is a line still being written.
        for (const line of lines.slice(0, -1)) {
          // A line ending in "starting another in 4 s" gives a pause of 4000, in milliseconds like
          // `at`.
          const match = /^worker (\d+) ended \([^)]*\); starting another in ([\d.]+) s$/.exec(line);
          if (match !== null) ends.push({ place: Number(match[1]), pause: Number(match[2]) * 1000, at });
        }
      });
      try {
        while (!stdout.includes('Field Sales server:'))
          await new Promise((resolve) => setTimeout(resolve, 50));
        // The database goes away for new connections, and the workers lose theirs and die: both
        // places are replaced at once, each after pauses of its own.
        await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
          name,
        ]);
        // Only the node children are workers (the TypeScript loader runs an esbuild child beside
        // them), and either may already have ended with its connections.
        const workers = spawnSync('pgrep', ['-x', 'node', '-P', String(child.pid)], { encoding: 'utf8' });
        for (const worker of workers.stdout.trim().split('\n').map(Number)) {
          try {
            // When pgrep finds nothing, its empty output still splits into one empty string, which
            // becomes 0. Signalling process 0 would hit the test's own process group, hence the
            // check.
            if (worker > 0) process.kill(worker, 'SIGKILL');
          } catch {
            // It ended meanwhile.
          }
        }
        // However slow the machine, each place's pauses double from 1 s and are waited out.
        const of = (place: number) => ends.filter((end) => end.place === place);
        const deadline = performance.now() + 45_000;
        // Waits for three ends of each place, or for the deadline, which falls before the test's
        // own timeout so that the checks below can still report the stderr.
        while (![1, 2].every((place) => of(place).length >= 3) && performance.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 50));
        for (const place of [1, 2]) {
          const seen = of(place);
          // One place may have ended more often than the other by now, so the expected list is cut
          // to what was seen: three ends must show 1, 2 and 4 s.
          assert.deepEqual(
            seen.map((end) => end.pause / 1000),
            [1, 2, 4, 8, 16].slice(0, seen.length),
            `worker ${place}:\n${stderr}`,
          );
          // Two ends of a place lie at least the announced pause apart, since the next worker
          // starts only after it: after a pause of 2 s, the next end comes 2000 ms later or more.
          for (let i = 1; i < seen.length; i++)
            assert.ok(seen[i]!.at - seen[i - 1]!.at >= seen[i - 1]!.pause, `worker ${place}:\n${stderr}`);
        }
        assert.ok(
          [1, 2].every((place) => of(place).length >= 3),
          stderr,
        );
      } finally {
        // The primary is stopped and waited for first, so that no worker is started while the
        // database and the folder are removed.
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
        fs.rmSync(scratch, { recursive: true, force: true });
      }
    },
  );
});
