/*
 * Three server hosts behind HAProxy, on one PostgreSQL through PgBouncer in transaction pooling
 * mode, under a load modelled on a large distributor's peak, while one host is killed with SIGKILL
 * and started again and the other two are restarted one after the other (SIGTERM, drain, start).
 * Each host is a process of its own with its own port and data folder; nothing is shared but
 * PostgreSQL. It then checks and prints:
 *
 * - acknowledged orders lost, units sold twice, orders left in "00" after the end;
 * - requests that failed, and whether all of them fell in the seconds after the kill (an order is
 *   sent again with its Idempotency-Key until it is acknowledged, as the app does);
 * - p50, p99 and worst latency of each kind of request before, during and after the faults;
 * - how often the sweeps ran against the rounds that passed, and how long a session ended on one
 *   host lives on the others.
 *
 * All traffic stays on 127.0.0.1. Run by `npm run bench` (HOSTS_SCALE, HOSTS_PHASE_SECONDS) and, in
 * a short form, by test/hosts.test.ts. HAProxy and PgBouncer are Debian's; they are installed when
 * missing and we are root.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * The server's root folder, one level above the folder of this script. Hosts are spawned with it
 * as their working directory, which is what lets the relative path src/server.ts resolve from
 * wherever the bench was started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'hosts-proof';
const SELLER = 'budi@example.com';
const SIGNER = 'sari@example.com';
const DEVICE = 'a'.repeat(32);
/** The sweep of half-made orders runs this often in the proof, instead of every minute. */
const ABANDONED_SWEEP_SECONDS = 5;
/** A failure counts as the kill's when it happens this long after it at most. */
const KILL_WINDOW_MS = 3_000;
/** An order is sent again with its key for this long before the client gives up. */
const ORDER_RETRY_MS = 20_000;

/** Requests a second at full scale: ten times a 500-salesperson distributor's peak. */
export const FULL_RATES = { status: 1_700, order: 30, check: 60, signin: 3 } as const;
/**
 * Taken from the keys of FULL_RATES, so a rate added there makes the compiler ask for a matching
 * job in the run table of proveHosts.
 */
type Kind = keyof typeof FULL_RATES;
type Phase = 'before' | 'during' | 'after';
const KINDS = Object.keys(FULL_RATES) as Kind[];
const PHASES: Phase[] = ['before', 'during', 'after'];

export interface ProofOptions {
  /** A PostgreSQL server on which a database may be created (superuser, trust or password in the URL). */
  adminUrl: string;
  /** Share of FULL_RATES sent. */
  scale: number;
  /** Seconds of load before the faults and after them. */
  phaseSeconds: number;
  print: (line: string) => void;
}

export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

export interface ProofReport {
  ok: boolean;
  checks: Check[];
  /** Latency in ms per kind and phase. */
  latency: Record<Kind, Record<Phase, { count: number; p50: number; p99: number; worst: number }>>;
  /**
   * Jobs started per kind, not HTTP requests: an order that is validated, created and sent again
   * several times counts once.
   */
  sent: Record<Kind, number>;
  /**
   * Length of the load, including the wait at the end for jobs still in flight.
   */
  seconds: number;
}

/**
 * Listens on port 0 so that the system picks an unused port, then closes the probe so that the
 * caller's process can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before close(), because address() gives null once the server has been closed.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * Looks in fixed folders and not in PATH, since the sbin folders are often absent from an ordinary
 * user's PATH. The first folder that holds the binary wins.
 */
function found(binary: string): string | undefined {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin']) {
    const file = path.join(dir, binary);
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

/** HAProxy and PgBouncer, installed from Debian's packages when missing and we are root. */
export function proxyTools(install: boolean): { haproxy: string; pgbouncer: string } | undefined {
  // Gives undefined when either tool is still missing, so callers get both paths or nothing. A
  // failing apt-get throws out of here. Where getuid does not exist the comparison is false and no
  // install is tried.
  let haproxy = found('haproxy');
  let pgbouncer = found('pgbouncer');
  if ((haproxy === undefined || pgbouncer === undefined) && install && process.getuid?.() === 0) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'haproxy', 'pgbouncer'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    haproxy = found('haproxy');
    pgbouncer = found('pgbouncer');
  }
  return haproxy && pgbouncer ? { haproxy, pgbouncer } : undefined;
}

/**
 * Shared by the load and the probes. The limit of 400 sockets holds per host and port, while the
 * load allows 1,000 jobs in flight, so requests beyond 400 queue in the agent and that wait shows
 * up in the measured latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });

interface Answer {
  status: number;
  success: boolean;
  data?: unknown;
  message?: string;
}

/** One request; a broken connection or a reply that is not JSON comes back as status 0. */
function send(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 30_000,
) {
  // This promise has no reject path: failures arrive as an Answer, which lets the load jobs and
  // the polling loops test the status without a try block. The first resolve wins, so a later
  // error event changes nothing.
  return new Promise<Answer>((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        timeout: timeoutMs,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            const parsed = JSON.parse(text) as { success: boolean; data?: unknown; message?: string };
            resolve({ status: res.statusCode ?? 0, ...parsed });
          } catch {
            // A body that does not parse keeps its HTTP status, with success false and its first
            // 80 characters as the message. A plain-text 503 from the balancer is therefore
            // reported as 503.
            resolve({ status: res.statusCode ?? 0, success: false, message: text.slice(0, 80) });
          }
        });
        res.on('error', () => resolve({ status: 0, success: false, message: 'reply broken' }));
      },
    );
    // The timeout event alone does not end a request. Destroying it raises the error event below,
    // which resolves the promise with status 0.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) => resolve({ status: 0, success: false, message: err.message }));
    req.end(payload);
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Tests at once and then every 50 ms, and returns how many milliseconds it took. The deadline is
 * looked at only after a test has come back false, so a slow test can overrun it. An error thrown
 * by the test ends the wait immediately, which Host.start relies on.
 */
async function until(what: string, timeoutMs: number, test: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  while (!(await test())) {
    if (performance.now() - start > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(50);
  }
  return performance.now() - start;
}

/**
 * Nearest-rank percentile of an array that must already be sorted ascending. With 5 values, p50
 * takes index ceil(2.5) - 1 = 2, the third smallest, and p99 takes index ceil(4.95) - 1 = 4, the
 * largest. An empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * One server process at a time under a fixed name, port and environment. These stay the same
 * across restarts, so the balancer's configuration stays valid and the host finds its data folder
 * again.
 */
class Host {
  child: ChildProcess | undefined;
  /**
   * The last 20,000 characters of stdout and stderr together. It is not cleared on a restart, so
   * output from before a kill can still be read afterwards.
   */
  log = '';
  /**
   * Counts the processes spawned. The sweep check uses the difference between two readings to
   * allow for the extra run at each start.
   */
  starts = 0;
  constructor(
    readonly name: string,
    readonly port: number,
    readonly env: Record<string, string>,
  ) {}

  get base() {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Spawns the server and resolves once its own port answers /readyz with 200, without going
   * through the balancer. Callers may therefore treat a returned start() as a host that can serve.
   */
  async start(): Promise<void> {
    // Later entries win in the environment: the host's settings override those inherited from the
    // bench, and PORT overrides both.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.starts++;
    const keep = (chunk: Buffer) => (this.log = (this.log + chunk.toString()).slice(-20_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let last: Answer | undefined;
    await until(`${this.name} ready`, 60_000, async () => {
      // A process that has already exited will not become ready, so this fails at once with its
      // log instead of polling for the full 60 seconds.
      if (child.exitCode !== null) throw new Error(`${this.name} ended at start:\n${this.log}`);
      last = await send(`${this.base}/readyz`, 'GET', undefined, {}, 2_000);
      return last.status === 200;
    }).catch((err: unknown) => {
      // Adds the last /readyz answer and the end of the log, because the timeout message alone
      // does not say why the host was not ready.
      throw new Error(`${(err as Error).message} (${JSON.stringify(last)})\n${this.log.slice(-2_000)}`);
    });
  }

  /**
   * Resolves when the current process is gone. A normal end sets exitCode and a death by signal
   * sets signalCode; if either is set, the exit event has already fired and waiting for it would
   * hang.
   */
  private exited(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /**
   * Used both as the fault and for the final cleanup. It does nothing for a host that was never
   * started or has already ended.
   */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    await this.exited();
  }

  /** SIGTERM: the host drains, answers what it has, and ends. */
  async stop(): Promise<void> {
    // The wait that follows has no time limit, so a host that does not finish draining holds up
    // the whole run.
    this.child?.kill('SIGTERM');
    await this.exited();
  }
}

/**
 * Starts a proxy and keeps the last 10,000 characters of its output for error messages. Unlike
 * Host.start it does not wait for readiness; the caller polls for that.
 */
function spawnTool(file: string, args: string[], name: string): { child: ChildProcess; log: () => string } {
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-10_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // On a death by signal the code is null, which also differs from 0, so the two signals that the
  // bench itself sends are excluded by name.
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL')
      keep(Buffer.from(`${name} ended: ${code}`));
  });
  return { child, log: () => log };
}

/** Starts everything, runs the load and the faults, checks, stops everything. */
export async function proveHosts(options: ProofOptions): Promise<ProofReport> {
  const tools = proxyTools(true);
  // Thrown before the folder or the database exists, so there is nothing to clean up yet.
  if (tools === undefined) throw new Error('HAProxy and PgBouncer are missing and cannot be installed here');
  const { print } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-hosts-'));
  // mkdtemp makes a folder that only its owner can enter. PgBouncer switches to the postgres user
  // when started by root and must still be able to read its configuration in here.
  fs.chmodSync(dir, 0o755);
  // Process id and time keep runs apart on a shared server. The name consists of lower-case
  // letters, digits and underscores, so it can stand unquoted in CREATE DATABASE, which takes no
  // query parameters.
  const dbName = `fieldsales_hosts_${process.pid}_${Date.now().toString(36)}`;
  // Stays connected to the database named in the URL until the end, because PostgreSQL will not
  // drop the database a session is connected to.
  const admin = new pg.Client({ connectionString: options.adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  const direct = new URL(options.adminUrl);
  direct.pathname = `/${dbName}`;
  // The bench's own connection for stock and checks, straight to PostgreSQL and not through the
  // pool. It is connected later, once the hosts are up.
  const db = new pg.Client({ connectionString: direct.href });
  // Holds the two proxies. The server processes are tracked in hosts, since a restart replaces
  // their child.
  const children: ChildProcess[] = [];
  const hosts: Host[] = [];
  try {
    // PgBouncer in transaction pooling mode in front of the database.
    const bouncerPort = await freePort();
    // With auth_type trust PgBouncer checks no password, but the user name still has to appear in
    // this list.
    fs.writeFileSync(path.join(dir, 'userlist.txt'), `"${direct.username || 'postgres'}" ""\n`);
    fs.writeFileSync(
      path.join(dir, 'pgbouncer.ini'),
      [
        '[databases]',
        `fieldsales = host=${direct.hostname} port=${direct.port || 5432} dbname=${dbName}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${bouncerPort}`,
        'unix_socket_dir =',
        'auth_type = trust',
        `auth_file = ${path.join(dir, 'userlist.txt')}`,
        'pool_mode = transaction',
        'max_client_conn = 2000',
        'default_pool_size = 40',
        'reserve_pool_size = 10',
        'server_reset_query =',
        'ignore_startup_parameters = extra_float_digits',
        '',
      ].join('\n'),
    );
    // Sets the mode explicitly so that the postgres user can read both files whatever the umask
    // is.
    for (const file of ['userlist.txt', 'pgbouncer.ini']) fs.chmodSync(path.join(dir, file), 0o644);
    // PgBouncer refuses to run as root, so in that case it is told to switch to the postgres user.
    const asRoot = process.getuid?.() === 0;
    const bouncer = spawnTool(
      tools.pgbouncer,
      [...(asRoot ? ['-u', 'postgres'] : []), path.join(dir, 'pgbouncer.ini')],
      'pgbouncer',
    );
    children.push(bouncer.child);
    const pooled = new URL(direct.href);
    pooled.port = String(bouncerPort);
    pooled.pathname = '/fieldsales';
    await until('pgbouncer', 10_000, async () => {
      // A pg client cannot connect a second time, so every attempt makes a new one and closes it
      // whether or not it worked.
      const probe = new pg.Client({ connectionString: pooled.href });
      try {
        await probe.connect();
        await probe.query('SELECT 1');
        return true;
      } catch {
        return false;
      } finally {
        await probe.end().catch(() => undefined);
      }
    }).catch((err: unknown) => {
      throw new Error(`${(err as Error).message}\n${bouncer.log()}`);
    });

    // Three hosts, each its own process, port and data folder.
    const lbPort = await freePort();
    // The balancer's port is chosen before this loop because every host gets it in
    // PUBLIC_BASE_URL. Each host also gets two database URLs: the pooled one, and a direct one for
    // listening, since transaction pooling does not keep a LISTEN on one server connection.
    for (const name of ['h1', 'h2', 'h3']) {
      const dataDir = path.join(dir, name);
      fs.mkdirSync(dataDir);
      hosts.push(
        new Host(name, await freePort(), {
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          WEB_DIR: path.join(dataDir, 'no-web'),
          DATABASE_URL: pooled.href,
          DATABASE_LISTEN_URL: direct.href,
          DATABASE_POOLED: 'true',
          DATABASE_POOL_SIZE: '16',
          WORKERS: '1',
          APP_MODE: 'demo',
          DEMO_PASSWORD: PASSWORD,
          PUBLIC_BASE_URL: `http://127.0.0.1:${lbPort}`,
          TRUST_PROXY: 'true',
          DRAIN_SECONDS: '1',
          ABANDONED_SWEEP_SECONDS: String(ABANDONED_SWEEP_SECONDS),
          MAINTENANCE_SWEEP_MINUTES: '1',
          // Every phone of the load comes from 127.0.0.1, with one install's device token.
          LOGIN_MAX_FAILURES_PER_ADDRESS: '1000000',
          LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000000',
          LOG_LEVEL: 'warn',
          PAYMENT_PROVIDER: 'simulator',
        }),
      );
    }
    // The first host migrates and seeds; the others find the database ready.
    await hosts[0]!.start();
    // These two can start side by side because the first start() has returned, which means that
    // host has already reported ready.
    await Promise.all(hosts.slice(1).map((host) => host.start()));

    // HAProxy in front of the hosts: health by /readyz, a request that found a host gone sent to another.
    fs.writeFileSync(
      path.join(dir, 'haproxy.cfg'),
      [
        'global',
        '  maxconn 4000',
        'defaults',
        '  mode http',
        '  timeout connect 1s',
        '  timeout client 30s',
        '  timeout server 30s',
        '  timeout queue 10s',
        '  option forwardfor',
        '  retries 3',
        '  option redispatch 1',
        '  retry-on conn-failure empty-response',
        'frontend app',
        `  bind 127.0.0.1:${lbPort}`,
        '  default_backend hosts',
        'backend hosts',
        '  balance leastconn',
        '  option httpchk GET /readyz',
        '  http-check expect status 200',
        '  default-server inter 250ms fall 2 rise 1 maxconn 300',
        ...hosts.map((host) => `  server ${host.name} 127.0.0.1:${host.port} check`),
        '',
      ].join('\n'),
    );
    // The -db option keeps HAProxy in the foreground as a single process, so the child held here
    // is the one that SIGTERM must reach. With checks every 250 ms and fall 2, a killed host is
    // taken out after roughly half a second; until then failed connections are retried on another
    // host.
    const lb = spawnTool(tools.haproxy, ['-db', '-f', path.join(dir, 'haproxy.cfg')], 'haproxy');
    children.push(lb.child);
    // The load goes through the balancer. The session check at the end uses the hosts' own
    // addresses instead, because it must know which host answers.
    const api = `http://127.0.0.1:${lbPort}/api/app`;
    await until(
      'haproxy',
      10_000,
      async () => (await send(`http://127.0.0.1:${lbPort}/healthz`, 'GET')).status === 200,
    );

    await db.connect();
    // Stock for the run's orders: one unit per order, of product 1 in warehouse 1.
    const rate = (kind: Kind) => FULL_RATES[kind] * options.scale;
    // An estimate of how long the faults take, used only to size the stock. The fault phase itself
    // lasts as long as the restarts need.
    const faultSeconds = 25;
    // Half as much again as the expected orders, plus 100. At scale 1 with 60-second phases: 30 x
    // (120 + 25) x 1.5 + 100 = 6,625 units for about 4,350 orders.
    const units = Math.ceil(rate('order') * (options.phaseSeconds * 2 + faultSeconds) * 1.5) + 100;
    // The serials are HST and twelve digits, counted from 1. The check and order jobs build the
    // same form with padStart, so the two must change together. A NULL sold_order_id marks a unit
    // as unsold.
    await db.query(
      `INSERT INTO serial_numbers (sn_value, item_id, warehouse_id, bundling_id, sold_order_id, created_at)
       SELECT 'HST' || lpad(g::text, 12, '0'), 1, 1, NULL, NULL, 0 FROM generate_series(1, $1) g`,
      [units],
    );

    // For use outside the measured load: a failed sign-in throws and ends the run instead of being
    // counted. The base argument picks a particular host in place of the balancer.
    const signIn = async (email: string, base = api) => {
      const reply = await send(
        `${base}/login`,
        'POST',
        { email, password: PASSWORD },
        { 'x-device-token': DEVICE },
      );
      const token = (reply.data as { access_token?: string } | undefined)?.access_token;
      if (token === undefined)
        throw new Error(`sign-in of ${email} failed: ${reply.status} ${reply.message}`);
      return token;
    };
    // Signed in before the clock starts, so these do not count as load. The signin job uses the
    // other account, which leaves this seller's sessions alone.
    const tokens = await Promise.all(Array.from({ length: 8 }, () => signIn(SELLER)));
    const token = () => tokens[Math.floor(Math.random() * tokens.length)]!;

    // The load: open loop, each kind at its rate, in-flight requests bounded.
    const t0 = performance.now();
    // Milliseconds since the load began. Failures and kills are both stamped with this clock,
    // which is what makes them comparable later.
    const at = () => performance.now() - t0;
    // Set by the fault sequence below and read when a reply is recorded, so a request that spans a
    // change of phase is counted in the phase in which it finished.
    let phase: Phase = 'before';
    const latency = Object.fromEntries(
      KINDS.map((kind) => [kind, Object.fromEntries(PHASES.map((p) => [p, [] as number[]]))]),
    ) as Record<Kind, Record<Phase, number[]>>;
    const sent = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
    const failures: { at: number; kind: Kind; why: string }[] = [];
    // Holds the SIGKILL alone. The rolling restarts are not entered, so a request that fails
    // because of one of them makes the check fail.
    const kills: number[] = [];
    // Orders the client was told had succeeded. The final checks compare the database with this
    // list, and the status job picks its orders from it.
    const acknowledged: { id: number; serial: string; key: string }[] = [];
    // Orders the server answered with status 200 but without success. A single one fails the check
    // that every order was made once.
    const refusedOrders: string[] = [];
    // Each order job takes the next serial, so two jobs never compete for a unit and a unit sold
    // twice cannot be blamed on the load.
    let nextUnit = 1;
    let inFlight = 0;
    const MAX_IN_FLIGHT = 1_000;

    const record = (kind: Kind, started: number, reply: Answer) => {
      // Failed requests are timed as well, so a timeout during the faults shows in the worst
      // latency.
      latency[kind][phase].push(at() - started);
      // A serial check of a unit sold meanwhile is answered, with success false, as it should be.
      if (reply.status !== 200 || (!reply.success && kind !== 'check'))
        failures.push({ at: started, kind, why: `${reply.status} ${reply.message ?? ''}`.trim() });
    };
    const run: Record<Kind, () => Promise<void>> = {
      async status() {
        // Until the first order is acknowledged there is nothing to ask for and the job returns
        // without a request, although the loader has counted it as sent.
        const order = acknowledged[Math.floor(Math.random() * acknowledged.length)];
        if (order === undefined) return;
        const started = at();
        record(
          'status',
          started,
          await send(`${api}/transaction/detail?id=${order.id}`, 'GET', undefined, bearer(token())),
        );
      },
      async check() {
        const started = at();
        // Picks from the whole stock, 1 to units inclusive, so it also hits units that have been
        // sold.
        const serial = `HST${String(1 + Math.floor(Math.random() * units)).padStart(12, '0')}`;
        record(
          'check',
          started,
          await send(`${api}/serial-number/check`, 'POST', { serial_number: serial }, bearer(token())),
        );
      },
      async signin() {
        const started = at();
        record(
          'signin',
          started,
          await send(
            `${api}/login`,
            'POST',
            { email: SIGNER, password: PASSWORD },
            { 'x-device-token': DEVICE },
          ),
        );
      },
      async order() {
        const serial = `HST${String(nextUnit++).padStart(12, '0')}`;
        // One key for the whole job. If a host made the order but died before answering, the next
        // attempt carries the same key and can be recognised as the same order.
        const key = randomUUID();
        const started = at();
        const auth = bearer(token());
        // Validated as the app does, then created; both sent again until they are answered.
        for (;;) {
          const checked = await send(
            `${api}/transaction/validate`,
            'POST',
            { serial_number: [serial] },
            auth,
          );
          if (checked.status === 200 && checked.success) {
            // The list and detail from the validation go back unchanged in the create request.
            const { list, detail } = checked.data as { list: { warehouse_id: number }[]; detail: unknown[] };
            const body = {
              warehouse_id: list[0]!.warehouse_id,
              customer_address: 'Jl. Merdeka No. 1, Jakarta',
              customer_email: 'andi@example.com',
              customer_name: 'Andi Wijaya',
              detail,
              list,
            };
            // Once validated, the job stays in this loop. Success is recorded, a 200 without
            // success is a final refusal, and anything else counts as a failure and is tried again
            // after 200 ms.
            for (;;) {
              const created = await send(`${api}/transaction/create`, 'POST', body, {
                ...auth,
                'idempotency-key': key,
              });
              if (created.status === 200 && created.success) {
                // Measured from before the validation, so retries and pauses are part of an
                // order's latency, as the user would feel it.
                latency.order[phase].push(at() - started);
                acknowledged.push({ id: (created.data as { id: number }).id, serial, key });
                return;
              }
              if (created.status === 200) {
                refusedOrders.push(`${serial}: ${created.message}`);
                return;
              }
              failures.push({
                at: at(),
                kind: 'order',
                why: `${created.status} ${created.message ?? ''}`.trim(),
              });
              // An order given up here is missing from acknowledged. If a host completed it all
              // the same, the database holds one order more than was acknowledged and the check
              // for that fails.
              if (at() - started > ORDER_RETRY_MS) return;
              await sleep(200);
            }
          }
          failures.push({
            at: at(),
            kind: 'order',
            why: `validate ${checked.status} ${checked.message ?? ''}`.trim(),
          });
          // Shares its start time with the inner loop, so validation and creation together have 20
          // seconds. The limit is tested between attempts and does not cut off a running one.
          if (at() - started > ORDER_RETRY_MS) return;
          await sleep(200);
        }
      },
    };
    // Requests due but not yet sent, kept as fractions so that slow kinds reach their rate too.
    const owed = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
    let loading = true;
    const pending = new Set<Promise<void>>();
    const loader = (async () => {
      let last = at();
      while (loading) {
        await sleep(10);
        const now = at();
        for (const kind of KINDS) {
          // Uses the time that really passed, so a late timer is made up for. In 10 ms, status at
          // 1,700/s gains 17 requests and signin at 3/s gains 0.03, which makes one sign-in about
          // every 34 rounds.
          owed[kind] += (rate(kind) * (now - last)) / 1000;
          // At 1,000 jobs in flight nothing more is started, but the debt stays in owed and is
          // sent once there is room.
          while (owed[kind] >= 1 && inFlight < MAX_IN_FLIGHT) {
            owed[kind] -= 1;
            sent[kind]++;
            inFlight++;
            // The finally callback runs after the current step, even for a job that returns at
            // once, so job is assigned and added to pending before it is deleted.
            const job = run[kind]().finally(() => {
              inFlight--;
              pending.delete(job);
            });
            pending.add(job);
          }
        }
        last = now;
      }
    })();

    const rounds = async () =>
      Object.fromEntries(
        (await db.query<{ job: string; runs: string }>('SELECT job, runs FROM job_runs')).rows.map((row) => [
          row.job,
          Number(row.runs),
        ]),
      ) as Record<string, number>;
    // A baseline, because the hosts have been up for a while and may already have counted runs.
    const runsBefore = await rounds();
    const sweepStart = at();
    const startsBefore = hosts.reduce((sum, host) => sum + host.starts, 0);

    print(`load: ${KINDS.map((kind) => `${kind} ${rate(kind).toFixed(1)}/s`).join(', ')}`);
    await sleep(options.phaseSeconds * 1000);
    phase = 'during';
    const [h1, h2, h3] = hosts as [Host, Host, Host];
    print(`${Math.round(at() / 1000)} s: SIGKILL ${h1.name}`);
    // Noted before the signal is sent, so the window cannot open later than the kill.
    kills.push(at());
    await h1.kill();
    await sleep(3_000);
    await h1.start();
    print(`${Math.round(at() / 1000)} s: ${h1.name} started again`);
    // Time for the balancer to see the host healthy again before the next one is taken down; with
    // rise 1 a single good check is enough.
    await sleep(2_000);
    // One at a time, so two hosts remain to take the load while the third is down.
    for (const host of [h2, h3]) {
      print(`${Math.round(at() / 1000)} s: rolling restart of ${host.name} (SIGTERM, drain, start)`);
      await host.stop();
      await host.start();
      await sleep(2_000);
    }
    phase = 'after';
    print(`${Math.round(at() / 1000)} s: faults over`);
    await sleep(options.phaseSeconds * 1000);
    loading = false;
    // The loader must have ended before pending is copied below, or it could add jobs that nobody
    // waits for.
    await loader;
    await Promise.all([...pending]);
    const seconds = at() / 1000;
    const sweepSeconds = (at() - sweepStart) / 1000;
    const runsAfter = await rounds();
    // Normally 3: one start after the kill and two from the rolling restart.
    const startsDuring = hosts.reduce((sum, host) => sum + host.starts, 0) - startsBefore;

    const checks: Check[] = [];
    // Acknowledged orders: present, waiting for payment, holding their unit.
    const ids = acknowledged.map((order) => order.id);
    // An order is returned only if its unit also points back to it through sold_order_id, so an
    // order that has lost its unit is missing here and counts as lost.
    const kept = await db.query<{ id: string; status: string; sn_value: string }>(
      `SELECT o.id, o.status, s.sn_value FROM sales_orders o
         JOIN sales_order_serials l ON l.order_id = o.id JOIN serial_numbers s ON s.id = l.serial_id
        WHERE o.id = ANY($1::bigint[]) AND s.sold_order_id = o.id`,
      [ids],
    );
    // The ids are turned into numbers because pg returns bigint as text, while the API gave the
    // ids as numbers. With one unit per order there is one row per id.
    const keptBy = new Map(kept.rows.map((row) => [Number(row.id), row]));
    const lost = acknowledged.filter((order) => {
      const row = keptBy.get(order.id);
      return row === undefined || row.status !== '01' || row.sn_value !== order.serial;
    });
    checks.push({
      name: 'acknowledged orders lost',
      ok: lost.length === 0 && acknowledged.length > 0,
      detail: `${lost.length} of ${acknowledged.length}`,
    });
    // Counts order lines of any status, so a unit that sits on two orders is found even if one of
    // them was never finished.
    const twice = await db.query<{ n: string }>(
      `SELECT count(*) AS n FROM (SELECT serial_id FROM sales_order_serials GROUP BY serial_id HAVING count(*) > 1) t`,
    );
    // Orders in "00" are left to the next check. The count covers the whole table, so it equals
    // the acknowledged orders only if seeding leaves none outside "00".
    const orders = await db.query<{ n: string }>(
      `SELECT count(*) AS n FROM sales_orders WHERE status <> '00'`,
    );
    checks.push({
      name: 'units sold twice',
      ok: Number(twice.rows[0]!.n) === 0,
      detail: `${twice.rows[0]!.n}`,
    });
    checks.push({
      name: 'every order made once (orders in the database = orders acknowledged)',
      ok: Number(orders.rows[0]!.n) === acknowledged.length && refusedOrders.length === 0,
      detail: `${orders.rows[0]!.n} in the database, ${acknowledged.length} acknowledged, ${refusedOrders.length} refused${refusedOrders.length > 0 ? `: ${refusedOrders.slice(0, 3).join('; ')}` : ''}`,
    });
    const opening = async () =>
      Number(
        (await db.query<{ n: string }>(`SELECT count(*) AS n FROM sales_orders WHERE status = '00'`)).rows[0]!
          .n,
      );
    const leftAtEnd = await opening();
    // Gives the sweeps up to a minute to clear what the kill left behind. A timeout becomes
    // undefined instead of an error, so the remaining checks still run.
    const cleared = await until(
      'orders in "00" given back',
      60_000,
      async () => (await opening()) === 0,
    ).then(
      (ms) => ms,
      () => undefined,
    );
    checks.push({
      name: `orders left in "00" after the end (sweep every ${ABANDONED_SWEEP_SECONDS} s)`,
      ok: cleared !== undefined,
      detail: `${leftAtEnd} at the end, ${cleared === undefined ? `${await opening()} a minute after` : `0 after ${(cleared / 1000).toFixed(1)} s`}`,
    });
    // The window includes both ends: with a kill at 60,000 ms, failures stamped 60,000 to 63,000
    // belong to it.
    const outside = failures.filter(
      (failure) => !kills.some((kill) => failure.at >= kill && failure.at <= kill + KILL_WINDOW_MS),
    );
    checks.push({
      name: `requests failed, all within ${KILL_WINDOW_MS / 1000} s of the kill`,
      ok: outside.length === 0,
      detail: `${failures.length} failed (${KINDS.map((kind) => `${kind} ${failures.filter((f) => f.kind === kind).length}`).join(', ')}), ${outside.length} outside${
        outside.length > 0
          ? `: ${outside
              .slice(0, 3)
              .map((f) => `${f.kind} at ${(f.at / 1000).toFixed(1)} s ${f.why}`)
              .join('; ')}`
          : ''
      }`,
    });
    const period = ABANDONED_SWEEP_SECONDS;
    // For example 160 s at one round per 5 s is 32 rounds. With 3 host starts, the check below
    // accepts 31 to 36 runs.
    const roundsPassed = Math.floor(sweepSeconds / period);
    const sweepRuns = (runsAfter['discard-abandoned'] ?? 0) - (runsBefore['discard-abandoned'] ?? 0);
    checks.push({
      name: `half-made-order sweep once a round (every ${period} s, three hosts)`,
      // Each start runs it once more, whatever the round; three hosts unpaced would run it 3 times a round.
      ok: sweepRuns >= roundsPassed - 1 && sweepRuns <= roundsPassed + startsDuring + 1,
      detail: `${sweepRuns} runs in ${sweepSeconds.toFixed(0)} s: ${roundsPassed} rounds and ${startsDuring} host starts`,
    });

    // A session ended on one host is refused on the others.
    const session = await signIn(SELLER, `${h2.base}/api/app`);
    const probe = (host: Host) =>
      send(
        `${host.base}/api/app/serial-number/check`,
        'POST',
        { serial_number: 'HST000000000001' },
        bearer(session),
      );
    // Both hosts meet the session while it is still valid. Without this, a host would see the
    // token for the first time after the logout, which would not show that it drops a session it
    // has already accepted.
    for (const host of [h1, h3]) await probe(host);
    // Taken before the logout is sent, so the figures include the logout request itself and up to
    // 50 ms of polling.
    const ended = performance.now();
    await send(`${h2.base}/api/app/logout`, 'POST', undefined, bearer(session));
    // A host that still accepts the session after 5 seconds yields Infinity, which fails the
    // one-second limit without ending the run.
    const refusedAfter = await Promise.all(
      [h1, h3].map((host) =>
        until(`session end on ${host.name}`, 5_000, async () => (await probe(host)).status === 401).then(
          () => performance.now() - ended,
          () => Infinity,
        ),
      ),
    );
    checks.push({
      name: 'a session ended on one host is refused on the others within a second',
      ok: refusedAfter.every((ms) => ms < 1_000),
      detail: refusedAfter.map((ms, i) => `${[h1, h3][i]!.name} after ${Math.round(ms)} ms`).join(', '),
    });

    const table = Object.fromEntries(
      KINDS.map((kind) => [
        kind,
        Object.fromEntries(
          PHASES.map((p) => {
            // Sorts a copy with a numeric comparator, since the default order compares numbers as
            // text and would put 100 before 20.
            const sorted = [...latency[kind][p]].sort((a, b) => a - b);
            return [
              p,
              {
                count: sorted.length,
                p50: percentile(sorted, 50),
                p99: percentile(sorted, 99),
                worst: sorted.at(-1) ?? 0,
              },
            ];
          }),
        ),
      ]),
    ) as ProofReport['latency'];

    print(`\n${seconds.toFixed(0)} s of load through HAProxy, PgBouncer (transaction mode) and three hosts`);
    print(
      `sent: ${KINDS.map((kind) => `${kind} ${sent[kind]} (${(sent[kind] / seconds).toFixed(1)}/s)`).join(', ')}`,
    );
    print('latency ms, p50 / p99 / worst (count):');
    for (const kind of KINDS) {
      const cells = PHASES.map((p) => {
        const cell = table[kind][p];
        return `${p} ${cell.p50.toFixed(0)} / ${cell.p99.toFixed(0)} / ${cell.worst.toFixed(0)} (${cell.count})`;
      });
      print(`  ${kind.padEnd(7)} ${cells.join('   ')}`);
    }
    // VmRSS is given in kB, so 204,800 is printed as 200 MB. If the file cannot be read, the
    // figure is 0 MB.
    const rss = hosts.map((host) => {
      let status = '';
      try {
        status = fs.readFileSync(`/proc/${host.child?.pid}/status`, 'utf8');
      } catch {
        // Not Linux: no figure.
      }
      return `${host.name} ${Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)} MB`;
    });
    print(`memory (resident) per host at the end: ${rss.join(', ')}`);
    for (const check of checks) print(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name}: ${check.detail}`);
    const ok = checks.every((check) => check.ok);
    // A failed check does not throw. The report is still returned with ok false, and the hosts'
    // logs are printed here because the data folders and processes are about to go.
    if (!ok) for (const host of hosts) print(`--- ${host.name} log (end)\n${host.log.slice(-3_000)}`);
    return { ok, checks, latency: table, sent, seconds };
  } catch (err) {
    // Taken before the cleanup kills the hosts, while their sessions and advisory locks can still
    // be seen. Should this query fail too, an empty list stands in, so the first error is the one
    // thrown on.
    const activity = await admin
      .query(
        `SELECT a.pid, a.state, a.wait_event_type AS wait, left(a.query, 60) AS query, a.backend_start, l.locktype, l.granted, l.mode
           FROM pg_stat_activity a LEFT JOIN pg_locks l ON l.pid = a.pid AND l.locktype = 'advisory'
          WHERE a.datname = $1 AND (a.state <> 'idle' OR l.pid IS NOT NULL)`,
        [dbName],
      )
      .catch(() => ({ rows: [] }));
    print(`database sessions at the failure:\n${activity.rows.map((row) => JSON.stringify(row)).join('\n')}`);
    throw err;
  } finally {
    // The hosts go first, then the proxies they connect through. All exits are awaited so that no
    // process is still using the folder when it is removed.
    await Promise.all(hosts.map((host) => host.kill()));
    for (const child of children) child.kill('SIGTERM');
    // A proxy that has already ended is skipped, as its exit event will not come again.
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null)
        await new Promise((resolve) => child.once('exit', resolve));
    agent.destroy();
    await db.end().catch(() => undefined);
    // FORCE ends sessions still open on the database. Errors are swallowed so that closing the
    // admin connection and removing the folder still happen.
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// True when the script is run directly. An import, as from the test, gets proveHosts without
// starting a run.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const adminUrl = process.env.BENCH_DATABASE_URL;
  // Without a database URL the bench is skipped with a message, and the exit code stays 0.
  if (adminUrl === undefined) {
    console.error('hosts: BENCH_DATABASE_URL is not set; skipped');
  } else {
    const report = await proveHosts({
      adminUrl,
      scale: Number(process.env.HOSTS_SCALE ?? 1),
      phaseSeconds: Number(process.env.HOSTS_PHASE_SECONDS ?? 60),
      print: (line) => console.log(line),
    });
    // Sets the code and lets Node end by itself, so pending output is still written. An error
    // thrown by proveHosts is not caught here and also ends the process with a failure code.
    process.exitCode = report.ok ? 0 : 1;
  }
}
