import { sql } from 'kysely';
import type { DatabaseHandle } from './db/database.js';

/** The database refuses writes; a server on it would answer every sign-in and every order with 500. */
export class DatabaseNotWritable extends Error {
  override readonly name = 'DatabaseNotWritable';
}

// Errors that mean the database or its folder may be read but not written.
const READ_ONLY_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  // PostgreSQL: read_only_sql_transaction (a standby, default_transaction_read_only) and
  // insufficient_privilege.
  '25006',
  '42501',
]);

function isReadOnlyFault(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err) || typeof err.code !== 'string')
    return false;
  return err.code.startsWith('SQLITE_READONLY') || READ_ONLY_CODES.has(err.code);
}

/** `err` as a DatabaseNotWritable that says what to do, when it is one; otherwise `err` itself. */
export function explainUnwritable(err: unknown, where: string): unknown {
  if (!isReadOnlyFault(err)) return err;
  const detail = err instanceof Error ? err.message : String(err);
  return new DatabaseNotWritable(
    `The database cannot be written: ${where} (${detail}). Give the server's user write access ` +
      'to the SQLite file and its folder, or point DATABASE_URL at a primary that accepts writes.',
  );
}

/**
 * Fails with DatabaseNotWritable when the database refuses writes. The statement changes no row,
 * yet SQLite and PostgreSQL both check write access before they look for rows.
 */
export async function assertWritable(database: DatabaseHandle, where: string): Promise<void> {
  try {
    await sql`UPDATE users SET status = status WHERE 1 = 0`.execute(database.db);
  } catch (err) {
    throw explainUnwritable(err, where);
  }
}
