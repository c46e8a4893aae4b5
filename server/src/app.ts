/*
 * Builds the HTTP server: it merges the settings, opens and checks the database, and then connects
 * repositories, services and the payment gateway to Fastify plugins and routes. Database work
 * comes first, so a database that cannot be opened or written stops the start before a server
 * exists. Requests under /api/app and /api/backoffice reach separate plugin scopes that share the
 * repositories, the gateway and one clock. Payments reach the orders through a single ledger, used
 * both by the gateway and by the poll for real providers. Close hooks stop the timers and the
 * poll, and close the database if it was opened here.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { type Config, loadConfig } from './config.js';
import { type DatabaseHandle, openDatabase } from './db/database.js';
import { AccountRepository } from './db/repositories/accounts.js';
import { CatalogueRepository } from './db/repositories/catalogue.js';
import { OrderRepository } from './db/repositories/orders.js';
import { PaymentRepository } from './db/repositories/payments.js';
import { CancellationRepository } from './db/repositories/cancellations.js';
import { RenewalRepository } from './db/repositories/renewals.js';
import { BackofficeAccountRepository } from './db/repositories/backoffice_accounts.js';
import { BackofficeReportRepository } from './db/repositories/backoffice_reports.js';
import backofficeAuth from './plugins/backoffice_auth.js';
import backofficeRoutes from './routes/backoffice.js';
import backofficeEventRoutes from './routes/backoffice_events.js';
import backofficeExportRoutes from './routes/backoffice_export.js';
import backofficePaymentRoutes from './routes/backoffice_payments.js';
import backofficeLogRoutes, { auditExports } from './routes/backoffice_log.js';
import backofficeStockRoutes from './routes/backoffice_stock.js';
import backofficePeopleRoutes from './routes/backoffice_people.js';
import backofficeVersionRoutes from './routes/backoffice_versions.js';
import backofficeCatalogueRoutes from './routes/backoffice_catalogue.js';
import { BackofficeCatalogueRepository } from './db/repositories/backoffice_catalogue.js';
import backofficeReturnRoutes from './routes/backoffice_returns.js';
import { ReturnRepository } from './db/repositories/returns.js';
import { ReturnService } from './services/returns.js';
import { SalespeopleRepository } from './db/repositories/salespeople.js';
import { StockReportRepository } from './db/repositories/stock_report.js';
import { BackofficeWarehouseRepository } from './db/repositories/backoffice_warehouses.js';
import { supervisorScope } from './plugins/backoffice_scope.js';
import { AuditLogRepository } from './db/repositories/audit_log.js';
import { BackofficeAccountService } from './services/backoffice_accounts.js';
import { BackofficeEvents } from './services/backoffice_events.js';
import { StoredFileRepository } from './db/repositories/stored_files.js';
import { ensureDemoImages, seedDemo } from './db/seed.js';
import { seedBackofficeDemo } from './services/backoffice_demo.js';
import { censorLine, REDACTED, stdoutLog } from './lib/log_lines.js';
import type { PaymentGateway } from './payment/gateway.js';
import { OrderLedger } from './payment/ledger.js';
import { createGateway } from './payment/providers.js';
import auth from './plugins/auth.js';
import errors from './plugins/errors.js';
import health from './plugins/health.js';
import heartbeat from './plugins/heartbeat.js';
import maintenance from './plugins/maintenance.js';
import security from './plugins/security.js';
import sessionWatch from './plugins/session_watch.js';
import { installValidators } from './plugins/validation.js';
import { assertWritable, explainUnwritable } from './writable.js';
import web, { delivery } from './plugins/web.js';
import accountRoutes from './routes/account.js';
import cancellationRoutes from './routes/cancellations.js';
import renewalRoutes from './routes/renewals.js';
import salesRoutes from './routes/sales.js';
import { AccountService, monotonicClock } from './services/accounts.js';
import { OrderService } from './services/orders.js';
import { PaymentPoll } from './services/payment_poll.js';
import { CancellationService } from './services/cancellations.js';
import { RenewalService } from './services/renewals.js';

/**
 * With no options at all, buildApp takes its settings from the process environment, the time from
 * the system clock and opens its own database. Each field replaces one of these parts on its own,
 * so a test can swap the clock or the gateway and keep the rest.
 */
export interface BuildOptions {
  /** Settings over the defaults; without `env`, the defaults come from process.env. */
  config?: Partial<Config>;
  env?: Record<string, string | undefined>;
  /** Clock in epoch milliseconds; tests move it to expire tokens and links. */
  now?: () => number;
  /**
   * The sign-in limits' clock; by default `now` when that is given, otherwise a monotonic clock,
   * so that setting the system clock back does not hold sign-ins.
   */
  throttleNow?: () => number;
  /**
   * Replaces defaultLogger as a whole, including its masking of payment links and its censoring of
   * lines; a logger given here has to do both itself.
   */
  logger?: FastifyServerOptions['logger'];
  /** An already opened database; the app then leaves closing it to the caller. */
  database?: DatabaseHandle;
  /** Replaces the order data access, for tests that need a deliberately broken variant. */
  orderRepository?: (database: DatabaseHandle) => OrderRepository;
  /**
   * Used instead of the gateway made from the settings. Its `provider` also decides whether a
   * payment poll is created: the value 'simulator' means none.
   */
  gateway?: PaymentGateway;
  /** Seed the demo data into an empty database; defaults to true in demo mode. */
  seed?: boolean;
}

/**
 * Reached as `app.context`. buildApp decorates the app with this object early and fills in
 * `paymentPoll` later, so code that runs while plugins load may still find it undefined.
 */
export interface AppContext {
  config: Config;
  database: DatabaseHandle;
  /**
   * True only if this very start filled the database with demo data; false when seeding was off or
   * seedDemo reported that it added nothing.
   */
  seeded: boolean;
  /** Asks a real provider about links whose payment may have been reported to nobody. */
  paymentPoll: PaymentPoll | undefined;
}

/**
 * Only tells the type checker about the property; the value itself is put there by `app.decorate`
 * in buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
  }
}

/** How often refunds the provider has not taken are tried again, across all hosts. */
const REFUND_RETRY_MS = 60_000;

/** Payment links carry their secret in the path; keep it out of the logs. */
const maskUrl = (url: string) => url.replace(/^\/pay\/[^/?#]+/, `/pay/${REDACTED}`);

/**
 * The `req` serializer applies to whatever is logged under the key `req`, which is the key
 * OneLinePerRequest uses. Logging a request under another key would bypass the masking of its URL.
 */
export function defaultLogger(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    stream: stdoutLog(),
    formatters: { log: censorLine },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        // Only the path segment after a leading /pay/ is replaced, up to the next slash, question
        // mark or hash: /pay/abc?x=1 keeps its ?x=1 and loses abc. The address is Fastify's
        // `request.ip`, which depends on the `trustProxy` setting.
        return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

/** One line per request, once its reply is sent, instead of a line on arrival and one at the end. */
class OneLinePerRequest extends LogController {
  /**
   * Empty on purpose: it suppresses the line Fastify would otherwise write on arrival.
   */
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Elapsed time is rounded to whole milliseconds, so 12.6 is logged as 13 and a reply faster
    // than half a millisecond as 0.
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * Returns an app that is not listening yet; the caller starts it or injects requests. Closing the
 * app is what releases the timers and the database opened here.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  // A shallow merge in which `options.config` wins: passing only `mode` changes only the mode. A
  // key that is present with the value undefined also wins and removes the loaded setting.
  const config: Config = { ...loadConfig(options.env ?? process.env), ...options.config };
  const now = options.now ?? Date.now;
  const sqliteFile = path.join(config.dataDir, 'fieldsales.sqlite');
  // Names the database in start-up errors. For PostgreSQL it gives the setting's name and not its
  // value, since a connection URL can contain a password.
  const where = config.databaseUrl === undefined ? `SQLite file ${sqliteFile}` : 'PostgreSQL (DATABASE_URL)';
  const database =
    options.database ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      listenUrl: config.databaseListenUrl,
      pooled: config.databasePooled,
      sqliteFile,
      poolSize: config.databasePoolSize,
      sqliteSynchronous: config.sqliteSynchronous,
    }).catch((err: unknown) => {
      throw explainUnwritable(err, where);
    }));
  // Whoever opened the database closes it. This flag governs both the failure path below and the
  // close hook.
  const ownsDatabase = options.database === undefined;

  let seeded = false;
  const files = new StoredFileRepository(database.db);
  try {
    // Checked before the first write, so that a read-only database fails here with `where` in hand
    // and not in the middle of moving images or seeding.
    await assertWritable(database, where);
    // Images an earlier version kept on this host's disk move into the database once.
    await files.moveFolder(path.join(config.dataDir, 'storage'), now());
    // An explicit `seed` beats the mode in both directions: false keeps a demo start empty, true
    // seeds outside demo mode.
    if (options.seed ?? config.mode === 'demo') {
      await ensureDemoImages(files, now());
      seeded = await seedDemo(database.db, config.demoPassword, now());
      // Depends on the result of seedDemo, so a restart on a database that already has data does
      // not add the back-office demo data again.
      if (seeded) await seedBackofficeDemo(database, config, now());
    }
  } catch (err) {
    // No app exists yet, so no close hook could do this; without it a failed start would leave the
    // connection open.
    if (ownsDatabase) await database.close();
    throw err;
  }

  // The interval for checking time-outs is a quarter of the request time-out, capped at one
  // second: 2000 ms gives a check each 500 ms, 30000 ms gives one each 1000 ms. Bodies above 1 MiB
  // are refused, and GET routes do not get a HEAD twin.
  const app = Fastify({
    logger: options.logger ?? defaultLogger(config.logLevel),
    trustProxy: config.trustProxy,
    exposeHeadRoutes: false,
    bodyLimit: 1024 * 1024,
    logController: new OneLinePerRequest(),
    // A client that sends its request slowly, or stops half-way, is cut off instead of holding a
    // connection for good. Node checks the request time-out on a timer; it runs often enough for
    // the limit to bite close to its value.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      maxHeaderSize: config.maxHeaderBytes,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.requestTimeoutMs / 4)),
    },
  });
  // The app sends the GET routes' parameters as a JSON body as well as in the query string.
  app.addHttpMethod('GET', { hasBody: true, overrideExisting: true });
  installValidators(app);
  // Set only now because it needs the app's logger. It is also set on a handle the caller passed
  // in.
  database.onConnectionError = (err) =>
    app.log.warn({ err }, 'database connection lost; the pool replaces it');
  const context: AppContext = { config, database, seeded, paymentPoll: undefined };
  app.decorate('context', context);
  // Fastify runs close hooks in reverse order of registration. Being added this early, the
  // database closes after the poll and the back-office timers have been stopped; moving this line
  // down would change that.
  if (ownsDatabase) app.addHook('onClose', async () => database.close());

  const accountsRepo = new AccountRepository(database);
  const catalogue = new CatalogueRepository(database.db);
  // This one instance serves the order, renewal and cancellation services, the maintenance plugin
  // and the ledger, so a variant given by a test takes effect in all of them.
  const orderRepo = options.orderRepository?.(database) ?? new OrderRepository(database);
  const gateway = options.gateway ?? createGateway(config);
  const accounts = new AccountService(accountsRepo, {
    timeZone: config.timeZone,
    tokenTtlHours: config.tokenTtlHours,
    maxFailuresPerAccount: config.loginMaxFailuresPerAccount,
    maxFailuresPerAddress: config.loginMaxFailuresPerAddress,
    windowMinutes: config.loginWindowMinutes,
    now,
    throttleNow: options.throttleNow ?? options.now ?? monotonicClock(),
  });
  // A new value per built app. The order service and the heartbeat plugin must receive the same
  // one, or the orders would carry an id that no heartbeat belongs to.
  const processId = randomUUID();
  const audit = new AuditLogRepository(database);
  const orders = new OrderService(orderRepo, gateway, { timeZone: config.timeZone, now, processId }, audit);
  const renewalRepo = new RenewalRepository(database);
  const renewals = new RenewalService(orders, orderRepo, renewalRepo, gateway, {
    now,
    releaseUnpaidHours: config.releaseUnpaidHours,
  });
  const cancellations = new CancellationService(
    orders,
    orderRepo,
    new CancellationRepository(database),
    gateway,
    now,
  );

  // Each await finishes loading one plugin before the next begins, so hooks of the same kind run
  // in the order of these registrations.
  await app.register(security, { corsOrigins: config.corsOrigins, publicBaseUrl: config.publicBaseUrl });
  await app.register(errors);
  await app.register(delivery);
  // With no origins configured, no CORS headers are sent by this plugin and browsers keep pages of
  // other origins from reading the replies.
  if (config.corsOrigins.length > 0) {
    // A '*' anywhere in the list opens the API to all origins, whatever else is listed. Browsers
    // refuse a cross-origin request with a custom header missing from `allowedHeaders`, so a new
    // client header has to be added there; a preflight answer may be cached for 600 seconds.
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Idempotency-Key',
        'X-Device-Token',
        'X-App-Id',
        'X-App-Build',
      ],
      exposedHeaders: ['Idempotent-Replayed', 'Retry-After'],
      maxAge: 600,
    });
  }
  await app.register(auth, { accounts });
  await app.register(sessionWatch, { database, accounts: accountsRepo });
  await app.register(heartbeat, { database, processId });
  await app.register(health, { database });
  await app.register(maintenance, {
    database,
    accounts: accountsRepo,
    // Wrapped in arrow functions, here and below, so that the methods keep their `this` when the
    // plugin calls them.
    endedWindowsBefore: () => accounts.endedWindowsBefore(),
    orders: orderRepo,
    discardAbandoned: (everyMs) => orders.discardAbandoned(everyMs),
    releaseUnpaid: (everyMs) => renewals.releaseUnpaid(everyMs),
    config,
    now,
  });

  await app.register(
    async (api) => {
      await api.register(accountRoutes, { accounts, catalogue, now });
      await api.register(salesRoutes, { orders, listMaxOrders: config.listMaxOrders });
      await api.register(renewalRoutes, { renewals });
      await api.register(cancellationRoutes, { cancellations });
    },
    { prefix: '/api/app' },
  );
  const payments = new PaymentRepository(database);
  // The ledger gets only the provider's name and a function to withdraw a link, not the gateway
  // itself. It has to exist before the gateway registers, because that call takes it.
  const ledger = new OrderLedger(orderRepo, renewalRepo, payments, gateway.provider, now, (reference) =>
    gateway.withdrawLink(reference),
  );
  // Registered on the root app, so routes the gateway adds do not get the /api/app prefix.
  await gateway.register(app, ledger);
  // The simulator's payments are reported as they are made; there is no provider to ask.
  if (gateway.provider !== 'simulator') {
    // Works with the same ledger as the gateway, so a payment found by asking is booked by the
    // same code as one that was reported.
    const poll = new PaymentPoll(payments, gateway, ledger, {
      now,
      linkMinutes: config.paymentLinkMinutes,
      log: app.log,
    });
    context.paymentPoll = poll;
    // Polling starts when the app becomes ready, not when it is built; an app that is built and
    // dropped never asks the provider.
    app.addHook('onReady', () => {
      poll.start();
      return Promise.resolve();
    });
    app.addHook('onClose', () => poll.stop());
  }
  // Sign-in limits come from the same settings as for the app's accounts, while sessions have
  // their own terms: an idle time from the settings and the fixed figure of 12 hours.
  const backofficeAccounts = new BackofficeAccountService(
    new BackofficeAccountRepository(database),
    accountsRepo,
    {
      idleMinutes: config.backofficeIdleMinutes,
      lifetimeHours: 12,
      maxFailuresPerAccount: config.loginMaxFailuresPerAccount,
      maxFailuresPerAddress: config.loginMaxFailuresPerAddress,
      windowMinutes: config.loginWindowMinutes,
      now,
      throttleNow: options.throttleNow ?? options.now ?? monotonicClock(),
    },
  );
  const reports = new BackofficeReportRepository(database.db);
  const returnRepo = new ReturnRepository(database);
  const returns = new ReturnService(returnRepo, audit, gateway, now, app.log);
  // Gets three functions instead of the repository, the account service and the logger. It is
  // created outside the back-office scope but stopped by that scope's close hook.
  const events = new BackofficeEvents(
    () => reports.watermark(),
    (tokens) => backofficeAccounts.liveSessions(tokens),
    (err) => app.log.warn({ err }, 'reading the newest order for the back office failed'),
  );
  // Fastify keeps hooks and decorators added in this function to the routes within it, so the
  // supervisor scope and the export log do not touch /api/app.
  await app.register(
    async (backoffice) => {
      await backoffice.register(backofficeAuth, { accounts: backofficeAccounts });
      const warehouses = new BackofficeWarehouseRepository(database.db);
      // Declared up front so that request objects share one shape; it is undefined at the start of
      // each request.
      backoffice.decorateRequest('warehouseScope', undefined);
      // A supervisor's refusal comes first, so that a refused export is not logged as made.
      backoffice.addHook('preHandler', supervisorScope(warehouses));
      backoffice.addHook('preHandler', auditExports(audit, now));
      // `idleMinutes` and `releaseUnpaidHours` must be the same settings the account and renewal
      // services received, so that these routes do not work with other limits than the ones
      // applied.
      await backoffice.register(backofficeRoutes, {
        accounts: backofficeAccounts,
        warehouses,
        audit,
        reports,
        renewals: renewalRepo,
        returns: returnRepo,
        gateway,
        timeZone: config.timeZone,
        idleMinutes: config.backofficeIdleMinutes,
        releaseUnpaidHours: config.releaseUnpaidHours,
        now,
      });
      await backoffice.register(backofficeExportRoutes, { reports, timeZone: config.timeZone, now });
      await backoffice.register(backofficeEventRoutes, { events, warehouses });
      await backoffice.register(backofficePaymentRoutes, {
        payments,
        gateway,
        returns,
        timeZone: config.timeZone,
      });
      await backoffice.register(backofficeLogRoutes, { audit, timeZone: config.timeZone });
      await backoffice.register(backofficePeopleRoutes, {
        people: new SalespeopleRepository(database, accountsRepo),
        accounts: accountsRepo,
        audit,
        timeZone: config.timeZone,
        now,
      });
      await backoffice.register(backofficeVersionRoutes, {
        database,
        catalogue,
        accounts: accountsRepo,
        audit,
        timeZone: config.timeZone,
        now,
      });
      await backoffice.register(backofficeStockRoutes, {
        stock: new StockReportRepository(database),
        audit,
        timeZone: config.timeZone,
        now,
      });
      await backoffice.register(backofficeCatalogueRoutes, {
        catalogue: new BackofficeCatalogueRepository(database),
        audit,
        timeZone: config.timeZone,
        now,
      });
      await backoffice.register(backofficeReturnRoutes, { returns });
      // Runs hourly, the first time an hour after the build. The catch is needed because an
      // unhandled rejection in a timer would by default end the Node process.
      const sweep = setInterval(() => {
        backofficeAccounts
          .forgetStaleSessions()
          .catch((err: unknown) => app.log.warn({ err }, 'dropping old back-office sessions failed'));
      }, 3_600_000);
      // Lets the process exit although the timer is still pending.
      sweep.unref();
      // The same constant sets the timer and is passed to retryRefunds; change both together.
      // Unlike the payment poll, this timer runs from the build on, whether or not the app becomes
      // ready.
      const refundRetries = setInterval(() => {
        returns
          .retryRefunds(REFUND_RETRY_MS)
          .catch((err: unknown) => app.log.warn({ err }, 'retrying pending refunds failed'));
      }, REFUND_RETRY_MS);
      refundRetries.unref();
      // Without this, the timers would go on firing against a database that has been closed.
      backoffice.addHook('onClose', async () => {
        clearInterval(refundRetries);
        clearInterval(sweep);
        events.stop();
      });
    },
    { prefix: '/api/backoffice' },
  );
  // Takes the same file repository that the image move and the demo seeding wrote to.
  await app.register(web, { files, webDir: config.webDir, backofficeDir: config.backofficeDir });

  return app;
}
