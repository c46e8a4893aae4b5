import { createRequire } from 'node:module';
import path from 'node:path';

interface Statement {
  run(...values: unknown[]): { changes: number };
}
interface Connection {
  pragma(text: string): unknown;
  prepare(sql: string): Statement;
  close(): void;
}
type Open = new (file: string) => Connection;

/**
 * Moves the server's clock for one order: its payment link ran out a second ago, as if the
 * journey had waited the link's fifteen minutes. The server's own SQLite file is written beside
 * it, as its admin command does; nothing else of the order changes.
 */
export function expireOnServer(orderId: number): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
  const open = createRequire(path.resolve(__dirname, '..', '..', 'server', 'package.json'))(
    'better-sqlite3',
  ) as Open;
  const db = new open(path.join(dataDir, 'fieldsales.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const { changes } = db
      .prepare('UPDATE sales_orders SET payment_expires_at = ? WHERE id = ?')
      .run(Date.now() - 1_000, orderId);
    if (changes !== 1) throw new Error(`order ${orderId} not found on the server`);
  } finally {
    db.close();
  }
}
