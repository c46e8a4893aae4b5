/*
 * Starts one server process: the settings are loaded and checked first, then the process either
 * hands over to runPrimary or builds the app, listens and prints a summary of where everything is.
 * A signal drains the app before closing it, and that path ends with exit code 0. Refused settings
 * and a database that cannot be written end with code 2, any other start-up error with code 1, so
 * whatever supervises the process can tell them apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { runPrimary, serves, speaks } from './cluster.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { MIDTRANS_NOTIFICATION_PATH } from './payment/midtrans.js';
import { XENDIT_WEBHOOK_PATH } from './payment/xendit.js';
import { demoAccounts } from './db/seed.js';
import { demoBackofficeUsers } from './services/backoffice_demo.js';
import { DatabaseNotWritable } from './writable.js';

/** The provider, and for a real one the webhook address to register with it. */
function paymentLine(config: Config): string {
  // There is no default branch: under strict null checks a new payment kind fails to compile here
  // until it gets a line of its own.
  switch (config.payment.kind) {
    case 'simulator':
      return 'simulator (the page at /pay/...)';
    case 'xendit':
      return `xendit, webhook ${config.publicBaseUrl}${XENDIT_WEBHOOK_PATH}`;
    case 'midtrans':
      return `midtrans ${config.payment.production ? 'production' : 'sandbox'}, notifications ${config.publicBaseUrl}${MIDTRANS_NOTIFICATION_PATH}`;
  }
}

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Pengaturan tidak valid: ${err.message}`);
      process.exit(2);
    }
    // Anything but a ConfigError goes on to the catch at the bottom, which prints it whole and
    // exits with 1.
    throw err;
  }
  if (config.workers > 1 && config.databaseUrl === undefined) {
    console.error('Pengaturan tidak valid: WORKERS above 1 needs DATABASE_URL; SQLite has one writer');
    process.exit(2);
  }
  // Where serves(config) is false, the app is never built here and the signal handlers below are
  // not installed by this function.
  if (!serves(config)) return runPrimary(config);
  const app = await buildApp({ config });
  // A load balancer first sees /readyz fail and stops sending new requests (for drainMs); then the
  // listener closes, the requests under way are answered, and the process ends.
  const close = async (signal: string) => {
    app.log.info(`${signal} received, draining for ${config.drainMs} ms, then closing`);
    // Draining comes before the wait: the load balancer needs the failing /readyz during drainMs,
    // while the listener still accepts requests.
    app.drain();
    if (config.drainMs > 0) await new Promise((resolve) => setTimeout(resolve, config.drainMs));
    await app.close();
    process.exit(0);
  };
  // Registered before listen, so a signal that arrives while the port is being opened is handled
  // too.
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const { database, seeded } = app.context;
  const webBuilt = fs.existsSync(path.join(config.webDir, 'index.html'));
  const where = database.dialect === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL (DATABASE_URL)';
  const lines = [
    '',
    `Field Sales server: ${config.publicBaseUrl}`,
    `  API:      ${config.publicBaseUrl}/api/app`,
    `  Database: ${where}${seeded ? ', demo data seeded now' : ''}`,
    `  Web app:  ${webBuilt ? `${config.publicBaseUrl}/ (from ${config.webDir})` : `not built, nothing at ${config.webDir}`}`,
    `  Back office: ${
      fs.existsSync(path.join(config.backofficeDir, 'index.html'))
        ? `${config.publicBaseUrl}/backoffice/`
        : `not built, nothing at ${config.backofficeDir}`
    }`,
    `  Mode:     ${config.mode}`,
    `  Payments: ${paymentLine(config)}`,
  ];
  if (config.mode === 'production' && process.env.PUBLIC_BASE_URL === undefined) {
    lines.push('  Warning: PUBLIC_BASE_URL is not set; payment links point at localhost.');
  }
  if (config.mode === 'demo') {
    lines.push('  Demo sign-in (password from DEMO_PASSWORD):');
    for (const account of demoAccounts) {
      lines.push(`    ${account.email.padEnd(20)} ${config.demoPassword}   role ${account.role}`);
    }
    lines.push('  Back-office sign-in at /backoffice/ (same password):');
    for (const user of demoBackofficeUsers) {
      lines.push(`    ${user.email.padEnd(20)} ${config.demoPassword}   role ${user.role}`);
    }
  }
  // The summary is built in every process that gets this far, but printed only where
  // speaks(config) holds.
  if (speaks(config))
    console.log(lines.join('\n') + (config.workers > 1 ? `\n  Workers:  ${config.workers}\n` : '\n'));
}

main().catch((err: unknown) => {
  if (err instanceof DatabaseNotWritable) {
    console.error(err.message);
    process.exit(2);
  }
  console.error(err);
  process.exit(1);
});
