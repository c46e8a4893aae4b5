// Starts the product as `npm start` does and stops it by signalling one of its processes: each
// time, the server closes and every process of the start ends. The start runs in a scratch copy
// of the workspace's root (its scripts and start command, the real server through a link) with
// --no-web, so it neither builds the web app nor rewrites the checkout's app/.env.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const startCommand = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts.start;

let scratch;
before(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'start-stop-'));
  mkdirSync(path.join(scratch, 'scripts'));
  for (const name of readdirSync(path.join(root, 'scripts')).filter((file) => !file.includes('.test.'))) {
    copyFileSync(path.join(root, 'scripts', name), path.join(scratch, 'scripts', name));
  }
  writeFileSync(
    path.join(scratch, 'package.json'),
    JSON.stringify({ name: 'start-stop', private: true, scripts: { start: startCommand } }),
  );
  // The packages count as installed: the lock file is no newer than the install's record of it.
  writeFileSync(path.join(scratch, 'package-lock.json'), '{}');
  mkdirSync(path.join(scratch, 'node_modules'));
  writeFileSync(path.join(scratch, 'node_modules', '.package-lock.json'), '{}');
  mkdirSync(path.join(scratch, 'app'));
  copyFileSync(path.join(root, 'app', '.env.example'), path.join(scratch, 'app', '.env.example'));
  symlinkSync(path.join(root, 'server'), path.join(scratch, 'server'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

function answers(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.destroy() && true));
    socket.once('error', () => resolve(false));
  });
}

// From /proc, so the test needs no ps (a slim Debian image has none): a process's command line,
// and the processes whose parent it is (the fourth field of their stat, after the name in brackets).
const argsOf = (pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
function childrenOf(pid) {
  const children = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // the process ended while the list was read
    }
  }
  return children;
}
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function launch() {
  const port = await freePort();
  // Its own process group, as a terminal gives a foreground command, so Ctrl+C can be sent to it
  // and whatever is left of it can be ended at once.
  const npm = spawn('npm', ['start', '--', '--no-web'], {
    cwd: scratch,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: path.join(scratch, `data-${port}`),
    },
  });
  const output = [];
  npm.stdout.on('data', (chunk) => output.push(chunk));
  npm.stderr.on('data', (chunk) => output.push(chunk));
  const exited = new Promise((resolve) => npm.on('exit', (code, signal) => resolve({ code, signal })));
  return { port, npm, exited, log: () => Buffer.concat(output).toString() };
}

/** The three processes once the server answers: npm, start.mjs and the server. */
async function whenServing({ port, npm, log }) {
  for (let waited = 0; !(await answers(port)); waited += 100) {
    assert.ok(waited < 60_000 && npm.exitCode === null, `no server on port ${port}:\n${log()}`);
    await sleep(100);
  }
  // Below npm: the start command's shell (which hands its process over to start.mjs), start.mjs,
  // and its child the server.
  let start = npm.pid;
  while (!/scripts\/start\.mjs/.test(argsOf(start)) || /^sh /.test(argsOf(start)))
    [start] = childrenOf(start);
  const [server] = childrenOf(start);
  return { npm: npm.pid, start, server };
}

describe('stopping npm start', { concurrency: true }, () => {
  const cases = [
    ['kill <npm pid>', 'npm', 'SIGTERM'],
    ['kill <pid of node scripts/start.mjs>', 'start', 'SIGTERM'],
    ['kill <server pid>', 'server', 'SIGTERM'],
    ['Ctrl+C, which reaches every process of the group', 'group', 'SIGINT'],
  ];
  for (const [title, whom, signal] of cases) {
    it(`${title}: the server closes and every process ends`, async () => {
      const started = await launch();
      let timer;
      try {
        const pids = await whenServing(started);
        process.kill(whom === 'group' ? -pids.npm : pids[whom], signal);
        const outcome = await Promise.race([
          started.exited,
          new Promise((resolve) => (timer = setTimeout(resolve, 20_000, 'still running'))),
        ]);
        // 0 only when the server closed itself (requests finished, database closed) and start
        // ended with it; a server cut off by a signal makes the start fail.
        assert.deepEqual(outcome, { code: 0, signal: null }, started.log());
        assert.equal(await answers(started.port), false, `port ${started.port} still answers`);
        assert.deepEqual(
          Object.entries(pids).filter(([, pid]) => alive(pid)),
          [],
          'processes left running',
        );
      } finally {
        clearTimeout(timer);
        // Nothing of a failed start may outlive the test; a process orphaned by it has left npm
        // but not the group.
        try {
          process.kill(-started.npm.pid, 'SIGKILL');
        } catch {
          // the group has ended
        }
      }
    });
  }
});
