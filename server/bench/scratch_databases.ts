/*
 * Gives a bench callback an open database handle and the matching environment settings, first for
 * SQLite and then for PostgreSQL, one after the other. Each backend's cleanup sits in a finally
 * block, so a callback that throws still has its folder or database removed, but the error then
 * skips whatever backend was left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type DatabaseHandle, openDatabase } from '../src/db/database.js';

export type Run = (
  name: 'sqlite' | 'postgres',
  env: Record<string, string>,
  handle: DatabaseHandle,
) => Promise<void>;

/**
 * Runs a back-office bench on a scratch SQLite file, then on a scratch PostgreSQL database made
 * under BENCH_DATABASE_URL, each with a data folder of its own; BENCH_BO_ONLY picks one of them.
 * Everything made is removed afterwards.
 */
export async function onScratchDatabases(
  prefix: string,
  run: Run,
  pgStatementTimeoutMs?: number,
): Promise<void> {
  const only = process.env.BENCH_BO_ONLY;
  if (only !== 'postgres') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `fieldsales-bench-${prefix}-`));
    try {
      const handle = await openDatabase({ sqliteFile: path.join(dir, 'fieldsales.sqlite') });
      await run('sqlite', { DATA_DIR: dir, DATABASE_URL: '' }, handle);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const adminUrl = process.env.BENCH_DATABASE_URL;
  // With no admin URL the PostgreSQL half is skipped silently, even when BENCH_BO_ONLY is
  // "postgres".
  if (only === 'sqlite' || adminUrl === undefined) return;
  // The name goes into the SQL unquoted, so "back-office" in process 4242 gives
  // fieldsales_bench_back_office_4242.
  const name = `fieldsales_bench_${prefix.replace(/\W/g, '_')}_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `fieldsales-bench-${prefix}-`));
  try {
    const handle = await openDatabase(
      pgStatementTimeoutMs === undefined
        ? { databaseUrl: url.href }
        : { databaseUrl: url.href, statementTimeoutMs: pgStatementTimeoutMs },
    );
    await run('postgres', { DATA_DIR: dir, DATABASE_URL: url.href }, handle);
  } finally {
    // PostgreSQL cannot drop the database a session is connected to, hence the admin connection;
    // FORCE ends sessions still open there.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
