import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { createSalesRollup } from './sales_rollup.js';
import type { Dialect } from './schema.js';

/**
 * No schema type is given, since the tables at an early step differ from today's. The compiler
 * therefore does not check table and column names here.
 */
type AnyDb = Kysely<unknown>;

function migrations(dialect: Dialect): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY is its rowid; PostgreSQL needs an identity column.
  const id = dialect === 'sqlite' ? 'integer' : 'bigserial';
  const withId = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'sqlite'
      ? table.addColumn('id', id, (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', id, (col) => col.primaryKey());

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await withId(db.schema.createTable('sales'))
          .addColumn('sales_name', 'text', (c) => c.notNull())
          .addColumn('sales_phone', 'text', (c) => c.notNull())
          .addColumn('sales_email', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('users'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('company_id', 'bigint', (c) => c.notNull())
          .addColumn('sales_id', 'bigint', (c) => c.notNull().references('sales.id'))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('roles'))
          .addColumn('role_name', 'text', (c) => c.notNull().unique())
          .addColumn('guard_name', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('user_roles')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('role_id', 'bigint', (c) => c.notNull().references('roles.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role_id'])
          .execute();

        await db.schema
          .createTable('access_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('access_tokens_expiry')
          .on('access_tokens')
          .column('expires_at')
          .execute();

        await db.schema
          .createTable('login_throttle')
          .addColumn('scope_key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('app_versions'))
          .addColumn('app_id', 'text', (c) => c.notNull())
          .addColumn('app_version_name', 'text', (c) => c.notNull())
          .addColumn('app_version_code', 'bigint', (c) => c.notNull())
          .addColumn('app_download_url', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('app_versions_code', ['app_id', 'app_version_code'])
          .execute();

        await withId(db.schema.createTable('promotions'))
          .addColumn('promo_title', 'text', (c) => c.notNull())
          .addColumn('promo_desc', 'text', (c) => c.notNull())
          .addColumn('promo_img', 'text', (c) => c.notNull())
          .addColumn('starts_at', 'bigint')
          .addColumn('ends_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('warehouses'))
          .addColumn('warehouse_name', 'text', (c) => c.notNull().unique())
          .execute();

        await withId(db.schema.createTable('items'))
          .addColumn('item_code', 'text', (c) => c.notNull().unique())
          .addColumn('item_alias', 'text', (c) => c.notNull())
          .addColumn('item_price', 'bigint', (c) => c.notNull())
          .addColumn('item_price_min', 'bigint', (c) => c.notNull())
          .addCheckConstraint('items_price_floor', sql`item_price_min >= 0 AND item_price >= item_price_min`)
          .execute();

        await withId(db.schema.createTable('sales_orders'))
          .addColumn('so_code', 'text', (c) => c.notNull().unique())
          .addColumn('so_desc', 'text', (c) => c.notNull())
          .addColumn('so_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
          .addColumn('sales_id', 'bigint', (c) => c.notNull().references('sales.id'))
          .addColumn('warehouse_id', 'bigint', (c) => c.notNull().references('warehouses.id'))
          .addColumn('customer_name', 'text', (c) => c.notNull())
          .addColumn('customer_email', 'text', (c) => c.notNull())
          .addColumn('customer_address', 'text', (c) => c.notNull())
          .addColumn('so_price', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('payment_reference', 'text', (c) => c.notNull().unique())
          .addColumn('payment_url', 'text', (c) => c.notNull())
          .addColumn('payment_expires_at', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('sales_orders_by_user_day')
          .on('sales_orders')
          .columns(['user_id', 'created_at'])
          .execute();

        await withId(db.schema.createTable('serial_numbers'))
          .addColumn('sn_value', 'text', (c) => c.notNull().unique())
          .addColumn('item_id', 'bigint', (c) => c.notNull().references('items.id'))
          .addColumn('warehouse_id', 'bigint', (c) => c.notNull().references('warehouses.id'))
          .addColumn('bundling_id', 'bigint')
          .addColumn('sold_order_id', 'bigint', (c) => c.references('sales_orders.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('sales_order_lines'))
          .addColumn('order_id', 'bigint', (c) =>
            c.notNull().references('sales_orders.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('item_id', 'bigint', (c) => c.notNull().references('items.id'))
          .addColumn('item_alias', 'text', (c) => c.notNull())
          .addColumn('qty', 'integer', (c) => c.notNull())
          .addColumn('item_price', 'bigint', (c) => c.notNull())
          .addColumn('item_price_min', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sales_order_lines_order')
          .on('sales_order_lines')
          .column('order_id')
          .execute();

        await db.schema
          .createTable('sales_order_serials')
          .addColumn('order_id', 'bigint', (c) =>
            c.notNull().references('sales_orders.id').onDelete('cascade'),
          )
          .addColumn('serial_id', 'bigint', (c) => c.notNull().references('serial_numbers.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sales_order_serials_unit')
          .on('sales_order_serials')
          .column('serial_id')
          .unique()
          .execute();
        await db.schema
          .createIndex('sales_order_serials_order')
          .on('sales_order_serials')
          .column('order_id')
          .execute();

        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('idem_key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('order_id', 'bigint', (c) => c.notNull().references('sales_orders.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idem_key'])
          .execute();
        await db.schema
          .createIndex('idempotency_keys_age')
          .on('idempotency_keys')
          .column('created_at')
          .execute();
      },
    },
    '0002_keys_before_orders': {
      async up(db: AnyDb) {
        // A request takes its key before its order exists, so the key's order is filled in later in
        // the same transaction. SQLite cannot relax NOT NULL in place: the table is rebuilt.
        if (dialect === 'postgres') {
          await sql`ALTER TABLE idempotency_keys ALTER COLUMN order_id DROP NOT NULL`.execute(db);
        } else {
          await db.schema
            .createTable('idempotency_keys_new')
            .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('idem_key', 'text', (c) => c.notNull())
            .addColumn('request_hash', 'text', (c) => c.notNull())
            .addColumn('order_id', 'bigint', (c) => c.references('sales_orders.id'))
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idem_key'])
            .execute();
          await sql`INSERT INTO idempotency_keys_new SELECT user_id, idem_key, request_hash, order_id, created_at FROM idempotency_keys`.execute(
            db,
          );
          await db.schema.dropTable('idempotency_keys').execute();
          await db.schema.alterTable('idempotency_keys_new').renameTo('idempotency_keys').execute();
          await db.schema
            .createIndex('idempotency_keys_age')
            .on('idempotency_keys')
            .column('created_at')
            .execute();
        }
        // The moment of the last counted sign-in attempt, from which the next one may be delayed.
        await db.schema
          .alterTable('login_throttle')
          .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0003_payment_renewals': {
      async up(db: AnyDb) {
        // The links an order had before "Buat QR Baru": their pages say they were replaced, and a
        // payment the provider reports late on one still finds its order.
        await db.schema
          .createTable('replaced_payment_links')
          .addColumn('payment_reference', 'text', (c) => c.primaryKey())
          .addColumn('order_id', 'bigint', (c) =>
            c.notNull().references('sales_orders.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('replaced_at', 'bigint', (c) => c.notNull())
          .addColumn('renewed_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('replaced_payment_links_order')
          .on('replaced_payment_links')
          .column('order_id')
          .execute();
      },
    },
    '0004_known_devices_and_session_ends': {
      async up(db: AnyDb) {
        // An install that signed in once is not held by the limits that guesses from elsewhere set.
        await db.schema
          .createTable('known_devices')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('device_hash', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device_hash'])
          .execute();
        // One row counting the sessions ended anywhere, so that every process hears of an end.
        await db.schema
          .createTable('session_ends')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('epoch', 'bigint', (c) => c.notNull())
          .execute();
        await sql`INSERT INTO session_ends (id, epoch) VALUES (1, 0)`.execute(db);
      },
    },
    '0005_order_openers': {
      async up(db: AnyDb) {
        // Which server process is opening an order's payment link, and when each process last
        // said it is alive: an order whose process stopped is taken over at once.
        await db.schema.alterTable('sales_orders').addColumn('opened_by', 'text').execute();
        await db.schema
          .createTable('server_processes')
          .addColumn('process_id', 'text', (c) => c.primaryKey())
          .addColumn('beat_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0006_payment_reports': {
      async up(db: AnyDb) {
        // Every payment a provider reported, whatever became of it, so that no buyer's money is
        // recorded nowhere: the ones that paid no order, or an order paid already, are refunded.
        await withId(db.schema.createTable('payment_reports'))
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('reference', 'text', (c) => c.notNull())
          .addColumn('order_id', 'bigint')
          .addColumn('order_code', 'text')
          .addColumn('paid_at', 'bigint', (c) => c.notNull())
          .addColumn('amount', 'bigint')
          .addColumn('currency', 'text')
          .addColumn('outcome', 'text', (c) => c.notNull())
          .addColumn('received_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('payment_reports_once', ['reference', 'paid_at'])
          .execute();
        await db.schema.createIndex('payment_reports_day').on('payment_reports').column('paid_at').execute();
        await db.schema
          .createIndex('payment_reports_order')
          .on('payment_reports')
          .column('order_id')
          .execute();
        // The units of an order cancelled unpaid: a payment made in time and reported after takes
        // them back while nobody else bought them.
        await db.schema
          .createTable('released_order_serials')
          .addColumn('order_id', 'bigint', (c) =>
            c.notNull().references('sales_orders.id').onDelete('cascade'),
          )
          .addColumn('serial_id', 'bigint', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('released_order_serials_pk', ['order_id', 'serial_id'])
          .execute();
        // When the status poll last asked the provider about a link whose payment may have been
        // reported to nobody.
        await db.schema
          .createTable('payment_polls')
          .addColumn('reference', 'text', (c) => c.primaryKey())
          .addColumn('asked_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0007_backoffice': {
      async up(db: AnyDb) {
        await withId(db.schema.createTable('backoffice_users'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('backoffice_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) =>
            c.notNull().references('backoffice_users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        // The back office reads orders by period (the wall-clock day), by salesperson and warehouse
        // within it, by buyer, and watches the newest order and payment; the sweep that cancels an
        // unpaid order finds its units by the order.
        await db.schema
          .createIndex('sales_orders_by_date')
          .on('sales_orders')
          .columns(['so_date', 'id'])
          .execute();
        // The orders table's first page, newest first, walks this index back from now.
        await db.schema
          .createIndex('sales_orders_by_time')
          .on('sales_orders')
          .columns(['created_at', 'id'])
          .execute();
        await db.schema
          .createIndex('sales_orders_by_customer_email')
          .on('sales_orders')
          .expression(sql`lower(customer_email)`)
          .execute();
        await db.schema.createIndex('sales_orders_by_paid').on('sales_orders').column('paid_at').execute();
        await db.schema
          .createIndex('serial_numbers_by_order')
          .on('serial_numbers')
          .column('sold_order_id')
          .execute();
      },
    },
    '0008_order_cancellations': {
      async up(db: AnyDb) {
        // A salesperson may cancel an unpaid order: why, who and when stay with the order.
        await db.schema.alterTable('sales_orders').addColumn('cancel_reason', 'text').execute();
        await db.schema.alterTable('sales_orders').addColumn('cancelled_by', 'bigint').execute();
        await db.schema.alterTable('sales_orders').addColumn('cancelled_at', 'bigint').execute();
      },
    },
    '0009_stored_files': {
      async up(db: AnyDb) {
        // Promotion images live in the database, so that every server host serves the same ones.
        await db.schema
          .createTable('stored_files')
          .addColumn('file_path', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0010_job_runs': {
      async up(db: AnyDb) {
        // When each job that runs on one host at a time last ran, so that hosts run it once a round.
        await db.schema
          .createTable('job_runs')
          .addColumn('job', 'text', (c) => c.primaryKey())
          .addColumn('ran_at', 'bigint', (c) => c.notNull())
          .addColumn('runs', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0011_audit_log': {
      async up(db: AnyDb) {
        // Who changed what, signed in or exported. Entries are only ever added: the database
        // itself refuses to change or remove one, whatever code or console asks.
        await withId(db.schema.createTable('audit_log'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('actor_kind', 'text', (c) => c.notNull())
          .addColumn('actor_id', 'bigint')
          .addColumn('actor_name', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('subject', 'text')
          .addColumn('before_value', 'text')
          .addColumn('after_value', 'text')
          .execute();
        await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['at', 'id']).execute();
        if (dialect === 'sqlite') {
          for (const event of ['UPDATE', 'DELETE']) {
            await sql
              .raw(
                `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log
                 BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`,
              )
              .execute(db);
          }
        } else {
          await sql`CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
          await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
            FOR EACH ROW EXECUTE FUNCTION audit_log_refuse()`.execute(db);
          await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
            FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse()`.execute(db);
        }
      },
    },
    '0012_backoffice_warehouses': {
      async up(db: AnyDb) {
        // The warehouses a supervisor answers for; they see and act on these alone.
        await db.schema
          .createTable('backoffice_user_warehouses')
          .addColumn('user_id', 'bigint', (c) =>
            c.notNull().references('backoffice_users.id').onDelete('cascade'),
          )
          .addColumn('warehouse_id', 'bigint', (c) => c.notNull().references('warehouses.id'))
          .addPrimaryKeyConstraint('backoffice_user_warehouses_pk', ['user_id', 'warehouse_id'])
          .execute();
      },
    },
    '0013_order_returns': {
      async up(db: AnyDb) {
        // What a paid order has given back: kept on the order so every total can be net of it
        // without reading its returns.
        await db.schema
          .alterTable('sales_orders')
          .addColumn('refunded_total', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('sales_orders')
          .addColumn('returned_units', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // A returned unit set aside as damaged: never sellable again, counted apart.
        await db.schema.alterTable('serial_numbers').addColumn('damaged_at', 'bigint').execute();
        await withId(db.schema.createTable('order_returns'))
          .addColumn('order_id', 'bigint', (c) => c.notNull().references('sales_orders.id'))
          .addColumn('created_by', 'bigint', (c) => c.notNull().references('backoffice_users.id'))
          .addColumn('return_key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('refund_method', 'text', (c) => c.notNull())
          .addColumn('refund_reference', 'text')
          .addColumn('refund_total', 'bigint', (c) => c.notNull())
          .addColumn('refund_state', 'text', (c) => c.notNull())
          .addColumn('refund_message', 'text')
          .addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('refund_next_at', 'bigint')
          .addUniqueConstraint('order_returns_key_unique', ['created_by', 'return_key'])
          .execute();
        await db.schema
          .createIndex('order_returns_order_idx')
          .on('order_returns')
          .column('order_id')
          .execute();
        await db.schema
          .createIndex('order_returns_pending_idx')
          .on('order_returns')
          .columns(['refund_state', 'refund_next_at'])
          .execute();
        // One row per unit given back; the key is what makes a unit's return happen once.
        await db.schema
          .createTable('order_return_lines')
          .addColumn('return_id', 'bigint', (c) => c.notNull().references('order_returns.id'))
          .addColumn('order_id', 'bigint', (c) => c.notNull().references('sales_orders.id'))
          .addColumn('serial_id', 'bigint', (c) => c.notNull().references('serial_numbers.id'))
          .addColumn('item_id', 'bigint', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('refund', 'bigint', (c) => c.notNull())
          .addColumn('disposition', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('order_return_lines_pk', ['order_id', 'serial_id'])
          .execute();
        await db.schema
          .createIndex('order_return_lines_serial_idx')
          .on('order_return_lines')
          .column('serial_id')
          .execute();
      },
    },
    '0014_sales_rollup': {
      async up(db: AnyDb) {
        // The back office's figures read these sums instead of every order of the period; see
        // sales_rollup.ts for what they hold and how they are kept.
        await createSalesRollup(db, dialect);
        // Orders still waiting for payment, by the link's end: money at risk and the sweep that
        // releases them read these few instead of every order. Partial, so that a page of paid or
        // cancelled orders is still read newest first through the time index, never sorted.
        await sql`CREATE INDEX sales_orders_unpaid ON sales_orders (payment_expires_at) WHERE status = '01'`.execute(
          db,
        );
        // Orders cancelled unpaid in the last day are found by the day their link ran out.
        await db.schema
          .createIndex('sales_orders_by_expiry')
          .on('sales_orders')
          .column('payment_expires_at')
          .execute();
        // The orders table sorted by amount walks this instead of sorting the whole period.
        await db.schema
          .createIndex('sales_orders_by_amount')
          .on('sales_orders')
          .columns(['so_price', 'id'])
          .execute();
        // One salesperson's orders by amount: walking all amounts for one of 500 read 25,000 rows.
        await db.schema
          .createIndex('sales_orders_by_user_amount')
          .on('sales_orders')
          .columns(['user_id', 'so_price', 'id'])
          .execute();
      },
    },
    '0016_salesperson_links': {
      async up(db: AnyDb) {
        // The warehouse a salesperson sells from, which a supervisor of it answers for.
        await db.schema
          .alterTable('users')
          .addColumn('warehouse_id', 'bigint', (c) => c.references('warehouses.id'))
          .execute();
        // What the back office shows of an install: its last sign-in, its last request (written at
        // most once a minute), and the app build and package it last reported. `last_seen_at`
        // stays the later of the two moments, which the sweep of old installs reads.
        await db.schema.alterTable('known_devices').addColumn('signed_in_at', 'bigint').execute();
        await db.schema.alterTable('known_devices').addColumn('request_at', 'bigint').execute();
        await db.schema.alterTable('known_devices').addColumn('app_id', 'text').execute();
        await db.schema.alterTable('known_devices').addColumn('app_build', 'integer').execute();
        await sql`UPDATE known_devices SET signed_in_at = last_seen_at`.execute(db);
        // The install a session was signed in from, so that revoking the install ends it.
        await db.schema.alterTable('access_tokens').addColumn('device_hash', 'text').execute();
        await db.schema
          .createIndex('access_tokens_user')
          .on('access_tokens')
          .columns(['user_id', 'device_hash'])
          .execute();
      },
    },
    '0017_catalogue': {
      async up(db: AnyDb) {
        // The owner's order of the promotions on the app's Home, lowest first; the ones there
        // before keep theirs, newest first, at 0.
        await db.schema
          .alterTable('promotions')
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}

/**
 * Supplies the steps from code, so no migration folder has to be found at run time.
 */
class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}

/** Brings the schema up to date; safe to run on every start and from several processes. */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect) });
  // Kysely reports a failed step in its return value instead of throwing, so both fields must be
  // looked at; otherwise the server would start on an incomplete schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // Prefers the database's own message. Without an Error it names the step, as in "migration
    // 0003_payment_renewals failed", or "unknown" when no step is marked as failed.
    const reason =
      error instanceof Error ? error.message : `migration ${failed?.migrationName ?? 'unknown'} failed`;
    throw new Error(`database migration failed: ${reason}`);
  }
}
