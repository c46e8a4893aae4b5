import { createRequire } from 'node:module';
import path from 'node:path';

interface Statement {
  run(...values: unknown[]): { changes: number };
}
interface Connection {
  pragma(text: string): unknown;
  prepare(sql: string): Statement;
  transaction(work: () => void): () => void;
  close(): void;
}
type Open = new (file: string) => Connection;

/**
 * Moves the server's clock for one order: its payment link ran out a second ago, as if the
 * journey had waited the link's fifteen minutes. The server's own SQLite file is written beside
 * it, as its admin command does; nothing else of the order changes.
 */
export function expireOnServer(orderId: number): void {
  withServerDatabase((db) => {
    const { changes } = db
      .prepare('UPDATE sales_orders SET payment_expires_at = ? WHERE id = ?')
      .run(Date.now() - 1_000, orderId);
    if (changes !== 1) throw new Error(`order ${orderId} not found on the server`);
  });
}

/**
 * What the server's hourly release does to an order nobody paid a day after its link ran out:
 * cancelled ("03") and its units free to be sold again, as if the journey had waited that day.
 */
export function cancelOnServer(orderId: number): void {
  withServerDatabase((db) => {
    // One transaction, as the server's own release: never an order cancelled with its units held.
    db.transaction(() => {
      const { changes } = db
        .prepare(
          "UPDATE sales_orders SET status = '03', payment_expires_at = ? WHERE id = ? AND status = '01'",
        )
        .run(Date.now() - 25 * 3_600_000, orderId);
      if (changes !== 1) throw new Error(`order ${orderId} is not an unpaid order on the server`);
      db.prepare('UPDATE serial_numbers SET sold_order_id = NULL WHERE sold_order_id = ?').run(orderId);
      db.prepare('DELETE FROM sales_order_serials WHERE order_id = ?').run(orderId);
    })();
  });
}

function withServerDatabase(work: (db: Connection) => void): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
  const open = createRequire(path.resolve(__dirname, '..', '..', 'server', 'package.json'))(
    'better-sqlite3',
  ) as Open;
  const db = new open(path.join(dataDir, 'fieldsales.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    work(db);
  } finally {
    db.close();
  }
}
