import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server package; relative settings are resolved against it, not the caller's cwd. */
export const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type AppMode = 'demo' | 'production';

export interface Config {
  mode: AppMode;
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection string; when absent the embedded SQLite file under dataDir is used. */
  databaseUrl: string | undefined;
  /** Where the connection that hears other processes' notifications goes; databaseUrl by default. */
  databaseListenUrl: string | undefined;
  /** databaseUrl leads to a pooler in transaction mode (PgBouncer). */
  databasePooled: boolean;
  /**
   * PostgreSQL connections per pool; each process has a pool for reads and one for transactions.
   * The default shares DEFAULT_CONNECTIONS among the processes.
   */
  databasePoolSize: number;
  /**
   * FULL (the default): every commit is on disk before it is answered, so it survives a power cut;
   * NORMAL may lose the last ones and is there to measure what FULL costs.
   */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Server processes (node:cluster) on the one port; more than one needs PostgreSQL. */
  workers: number;
  publicBaseUrl: string;
  /** Allowed browser origins; ["*"] allows any. */
  corsOrigins: string[];
  tokenTtlHours: number;
  paymentLinkMinutes: number;
  /** IANA zone that decides which calendar day an order belongs to. */
  timeZone: string;
  demoPassword: string;
  webDir: string;
  idempotencyTtlHours: number;
  /** An unpaid order is cancelled, its units given back, this long after its link ran out. */
  releaseUnpaidHours: number;
  /** Most orders one reply of the day's list holds, the newest; the older ones are left out. */
  listMaxOrders: number;
  /** How often the pruning and the release of unpaid orders run, and the give-back of half-made orders. */
  maintenanceSweepMs: number;
  abandonedSweepMs: number;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
  trustProxy: boolean;
  logLevel: string;
  /** How long a host told to stop keeps serving while /readyz already says 503. */
  drainMs: number;
  /** Longest time a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest silence on a connection while a request is under way. */
  connectionTimeoutMs: number;
  /** Largest request head (request line and headers) in bytes; a larger one is answered 431. */
  maxHeaderBytes: number;
  payment: PaymentProviderSettings;
  /** The back office's web build, served under /backoffice/. */
  backofficeDir: string;
  /** A back-office session with no request of its person for this long ends. */
  backofficeIdleMinutes: number;
  /** Days of demo orders seeded with the demo data, for the back office to show; 0 seeds none. */
  demoHistoryDays: number;
}

/**
 * Who collects the money. The keys are secrets: they live in the environment only and never reach
 * a log line (lib/log_lines.ts masks these names).
 */
export type PaymentProviderSettings =
  | { kind: 'simulator' }
  | { kind: 'xendit'; secretKey: string; callbackToken: string }
  | { kind: 'midtrans'; serverKey: string; production: boolean };

export class ConfigError extends Error {}

/**
 * PostgreSQL connections the server's processes open at most by default: 80 of PostgreSQL's default
 * 100, whatever WORKERS is. One process has them all (40 per pool), four have 10 per pool each. A
 * request waits for a free connection, so one process with few connections waits, not works.
 */
const DEFAULT_CONNECTIONS = 80;

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(
  env: Env,
  key: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${raw}"`);
}

function timeZone(env: Env, key: string, fallback: string): string {
  const zone = text(env, key) ?? fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`${key} is not a known time zone: "${zone}"`);
  }
  return zone;
}

function baseUrl(env: Env, key: string, fallback: string): string {
  const raw = text(env, key) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${key} must be an absolute http(s) URL, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** A secret that must be there, without blanks, in the provider's form (`expected` says which). */
function secret(env: Env, key: string, pattern: RegExp, expected: string): string {
  const value = env[key];
  if (value === undefined || value.trim() === '') throw new ConfigError(`${key} is required`);
  // The value itself is never repeated in the message.
  if (!pattern.test(value)) throw new ConfigError(`${key} is malformed: expected ${expected}`);
  return value;
}

function paymentSettings(env: Env): PaymentProviderSettings {
  const kind = text(env, 'PAYMENT_PROVIDER')?.toLowerCase() ?? 'simulator';
  switch (kind) {
    case 'simulator':
      return { kind };
    case 'xendit':
      return {
        kind,
        secretKey: secret(
          env,
          'XENDIT_SECRET_KEY',
          /^xnd_(development|production)_[A-Za-z0-9]{16,}$/,
          'the secret API key, xnd_development_… or xnd_production_…',
        ),
        callbackToken: secret(
          env,
          'XENDIT_CALLBACK_TOKEN',
          /^[!-~]{16,}$/,
          'the webhook verification token: at least 16 characters without blanks',
        ),
      };
    case 'midtrans': {
      const production = bool(env, 'MIDTRANS_PRODUCTION', false);
      const serverKey = secret(
        env,
        'MIDTRANS_SERVER_KEY',
        production ? /^Mid-server-[A-Za-z0-9_-]{8,}$/ : /^SB-Mid-server-[A-Za-z0-9_-]{8,}$/,
        production
          ? 'the production server key, Mid-server-… (MIDTRANS_PRODUCTION is true)'
          : 'the sandbox server key, SB-Mid-server-… (MIDTRANS_PRODUCTION is false)',
      );
      return { kind, serverKey, production };
    }
    default:
      throw new ConfigError(`PAYMENT_PROVIDER must be "simulator", "xendit" or "midtrans", got "${kind}"`);
  }
}

/**
 * Reads the settings from environment variables. Every variable is optional; the defaults give a
 * demo server on http://localhost:3000 with an SQLite file under server/data.
 */
export function loadConfig(env: Env = process.env): Config {
  const modeText = text(env, 'APP_MODE') ?? 'demo';
  if (modeText !== 'demo' && modeText !== 'production') {
    throw new ConfigError(`APP_MODE must be "demo" or "production", got "${modeText}"`);
  }
  const mode: AppMode = modeText;
  const port = integer(env, 'PORT', 3000, 0, 65535);
  const workers = integer(env, 'WORKERS', 1, 1, 256);
  const cors = text(env, 'CORS_ORIGINS') ?? (mode === 'demo' ? '*' : '');
  const synchronous = (text(env, 'SQLITE_SYNCHRONOUS') ?? 'full').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new ConfigError(
      `SQLITE_SYNCHRONOUS must be "full" or "normal", got "${synchronous.toLowerCase()}"`,
    );
  }
  return {
    mode,
    host: text(env, 'HOST') ?? '127.0.0.1',
    port,
    dataDir: path.resolve(packageDir, text(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseListenUrl: text(env, 'DATABASE_LISTEN_URL') ?? text(env, 'DATABASE_URL'),
    databasePooled: bool(env, 'DATABASE_POOLED', false),
    databasePoolSize: integer(
      env,
      'DATABASE_POOL_SIZE',
      Math.max(2, Math.floor(DEFAULT_CONNECTIONS / 2 / workers)),
      1,
      1000,
    ),
    sqliteSynchronous: synchronous,
    workers,
    publicBaseUrl: baseUrl(env, 'PUBLIC_BASE_URL', `http://localhost:${port}`),
    corsOrigins: cors
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 168, 1),
    paymentLinkMinutes: integer(env, 'PAYMENT_LINK_MINUTES', 15, 1),
    timeZone: timeZone(env, 'SALES_TIME_ZONE', 'Asia/Jakarta'),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'demo1234',
    webDir: path.resolve(packageDir, text(env, 'WEB_DIR') ?? '../app/dist'),
    idempotencyTtlHours: integer(env, 'IDEMPOTENCY_TTL_HOURS', 48, 24),
    releaseUnpaidHours: integer(env, 'RELEASE_UNPAID_HOURS', 24, 1),
    listMaxOrders: integer(env, 'LIST_MAX_ORDERS', 20_000, 1),
    maintenanceSweepMs: integer(env, 'MAINTENANCE_SWEEP_MINUTES', 60, 1, 1440) * 60_000,
    abandonedSweepMs: integer(env, 'ABANDONED_SWEEP_SECONDS', 60, 1, 3600) * 1000,
    loginMaxFailuresPerAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1),
    loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    drainMs: integer(env, 'DRAIN_SECONDS', 0, 0, 300) * 1000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    maxHeaderBytes: integer(env, 'MAX_HEADER_BYTES', 8192, 1024, 65536),
    payment: paymentSettings(env),
    backofficeDir: path.resolve(packageDir, text(env, 'BACKOFFICE_DIR') ?? '../backoffice/dist'),
    backofficeIdleMinutes: integer(env, 'BACKOFFICE_IDLE_MINUTES', 30, 1, 24 * 60),
    demoHistoryDays: integer(env, 'DEMO_HISTORY_DAYS', 0, 0, 366),
  };
}
