import type { Generated } from 'kysely';

/** The two backends the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Tables of the server. Moments are stored as epoch milliseconds (BIGINT) so both backends compare
 * them the same way; money is whole rupiah.
 */
export interface Database {
  sales: SalesTable;
  users: UsersTable;
  roles: RolesTable;
  user_roles: UserRolesTable;
  access_tokens: AccessTokensTable;
  login_throttle: LoginThrottleTable;
  known_devices: KnownDevicesTable;
  session_ends: SessionEndsTable;
  app_versions: AppVersionsTable;
  promotions: PromotionsTable;
  warehouses: WarehousesTable;
  items: ItemsTable;
  serial_numbers: SerialNumbersTable;
  sales_orders: SalesOrdersTable;
  sales_order_lines: SalesOrderLinesTable;
  sales_order_serials: SalesOrderSerialsTable;
  idempotency_keys: IdempotencyKeysTable;
  replaced_payment_links: ReplacedPaymentLinksTable;
  server_processes: ServerProcessesTable;
  payment_reports: PaymentReportsTable;
  released_order_serials: ReleasedOrderSerialsTable;
  payment_polls: PaymentPollsTable;
  backoffice_users: BackofficeUsersTable;
  backoffice_sessions: BackofficeSessionsTable;
  stored_files: StoredFilesTable;
  job_runs: JobRunsTable;
  audit_log: AuditLogTable;
  backoffice_user_warehouses: BackofficeUserWarehousesTable;
  order_returns: OrderReturnsTable;
  order_return_lines: OrderReturnLinesTable;
  sales_rollup_hours: SalesRollupHoursTable;
  sales_rollup_people: SalesRollupPeopleTable;
  sales_rollup_models: SalesRollupModelsTable;
}

export interface SalesTable {
  id: Generated<number>;
  sales_name: string;
  sales_phone: string;
  sales_email: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored lower-cased so sign-in ignores the case of the address. */
  email: string;
  password_hash: string;
  company_id: number;
  sales_id: number;
  status: number;
  created_at: number;
  /** The warehouse the salesperson sells from; null for accounts made before it was recorded. */
  warehouse_id: number | null;
}

export interface RolesTable {
  id: Generated<number>;
  role_name: string;
  guard_name: string;
}

export interface UserRolesTable {
  user_id: number;
  role_id: number;
  /** The role at position 0 is the user's role as the app sees it. */
  position: number;
}

export interface AccessTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
  /** The install (digest of its device token) that signed in; null when it sent none. */
  device_hash: string | null;
}

export interface LoginThrottleTable {
  scope_key: string;
  window_start: number;
  failures: number;
  /** The last attempt counted; the account-wide delay runs from it. */
  last_at: Generated<number>;
}

/** Installs of the app that have signed in to an account: the digest of their device token. */
export interface KnownDevicesTable {
  user_id: number;
  device_hash: string;
  /** The later of its last sign-in and its last request; installs not seen for long are dropped. */
  last_seen_at: number;
  signed_in_at: number | null;
  /** The last request, written at most once a minute per process. */
  request_at: number | null;
  /** The package and build of the app it last reported. */
  app_id: string | null;
  app_build: number | null;
}

/** One row (id 1) whose epoch grows with every sign-out and deactivation. */
export interface SessionEndsTable {
  id: number;
  epoch: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  app_id: string;
  app_version_name: string;
  app_version_code: number;
  app_download_url: string | null;
  created_at: number;
}

export interface PromotionsTable {
  id: Generated<number>;
  promo_title: string;
  promo_desc: string;
  /** Path below /storage, beginning with "/". */
  promo_img: string;
  starts_at: number | null;
  ends_at: number | null;
  created_at: number;
  /** Home's order, lowest first; equal ones newest first. */
  sort_order: Generated<number>;
}

/** A file served under /storage, kept in the database so that every host has it. */
export interface StoredFilesTable {
  /** Path below /storage, beginning with "/". */
  file_path: string;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

/** The last run of each job that runs on one host at a time (see once_across_hosts.ts). */
export interface JobRunsTable {
  job: string;
  ran_at: number;
  /** Runs so far, on every host together. */
  runs: number;
}

export interface WarehousesTable {
  id: Generated<number>;
  warehouse_name: string;
}

export interface ItemsTable {
  id: Generated<number>;
  item_code: string;
  item_alias: string;
  item_price: number;
  item_price_min: number;
}

export interface SerialNumbersTable {
  id: Generated<number>;
  sn_value: string;
  item_id: number;
  warehouse_id: number;
  bundling_id: number | null;
  /** Set once, by the guarded update of order creation; null while the unit is in stock. */
  sold_order_id: number | null;
  created_at: number;
  /** Set when a returned unit was put aside as damaged; such a unit is never sold again. */
  damaged_at: number | null;
}

export interface SalesOrdersTable {
  id: Generated<number>;
  so_code: string;
  so_desc: string;
  /** Wall-clock time of the sales time zone, "yyyy-MM-dd HH:mm:ss". */
  so_date: string;
  created_at: number;
  user_id: number;
  sales_id: number;
  warehouse_id: number;
  customer_name: string;
  customer_email: string;
  customer_address: string;
  so_price: number;
  status: string;
  payment_reference: string;
  payment_url: string;
  payment_expires_at: number;
  paid_at: number | null;
  /** The server process that wrote the order and is opening its payment link. */
  opened_by: string | null;
  /** Why the salesperson cancelled the unpaid order; null for the release of unpaid orders. */
  cancel_reason: string | null;
  /** The user who cancelled it, and when. */
  cancelled_by: number | null;
  cancelled_at: number | null;
  /** The rupiah given back by the order's returns; net sales are `so_price` less this. */
  refunded_total: Generated<number>;
  /** How many of its units were returned. */
  returned_units: Generated<number>;
}

export interface SalesOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  item_id: number;
  item_alias: string;
  qty: number;
  item_price: number;
  item_price_min: number;
}

export interface SalesOrderSerialsTable {
  order_id: number;
  /** Unique: the second line of defence against selling one unit twice. */
  serial_id: number;
  position: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  idem_key: string;
  request_hash: string;
  /** Null only inside the transaction that took the key and is writing its order. */
  order_id: number | null;
  created_at: number;
}

export interface ReplacedPaymentLinksTable {
  /** The old link's reference; taking it is what claims a renewal, so two never run at once. */
  payment_reference: string;
  order_id: number;
  /** When the old link stopped being valid. */
  expires_at: number;
  replaced_at: number;
  /** Set once the new link is stored; null while the provider is being asked for it. */
  renewed_at: number | null;
}

export interface ServerProcessesTable {
  /** Made at each start of a server process. */
  process_id: string;
  /** The database's clock, in epoch ms, at the process's last heartbeat. */
  beat_at: number;
}

/** One payment a provider reported, with what it did; one row per reference and moment paid. */
export interface PaymentReportsTable {
  id: Generated<number>;
  /** The provider that reported it: "simulator", "xendit" or "midtrans". */
  provider: string;
  /** The provider's reference of the link that was paid. */
  reference: string;
  /** The order the link belonged to; null when the reference is of no order. */
  order_id: number | null;
  order_code: string | null;
  paid_at: number;
  /** What the provider says it took, when it says; whole rupiah. */
  amount: number | null;
  currency: string | null;
  /** A `PaymentOutcome`: whether it paid its order, or why it is to be refunded. */
  outcome: string;
  received_at: number;
}

/** The units an unpaid order held before it was cancelled. */
export interface ReleasedOrderSerialsTable {
  order_id: number;
  serial_id: number;
  position: number;
}

/** The last time the status poll asked the provider about a link. */
export interface PaymentPollsTable {
  reference: string;
  asked_at: number;
}

/** People of the back office (the owner and their staff); they are not salespeople and never use the app. */
export interface BackofficeUsersTable {
  id: Generated<number>;
  name: string;
  /** Stored lower-cased so sign-in ignores the case of the address. */
  email: string;
  password_hash: string;
  role: string;
  status: number;
  created_at: number;
}

/** A back-office sign-in, kept in the database so it can be ended and serves every process. */
export interface BackofficeSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** The last request seen; the session ends once it is older than the idle time-out. */
  last_seen_at: number;
  expires_at: number;
}

/** One entry of the audit log; never changed or removed once written. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** "backoffice" for a person of the back office, "admin" for the admin command. */
  actor_kind: string;
  /** The back-office user's id; null for the admin command. */
  actor_id: number | null;
  actor_name: string;
  kind: string;
  /** What the entry is about: an order's code, an e-mail, a file name. */
  subject: string | null;
  /** JSON of the value before and after the change, when there is one. */
  before_value: string | null;
  after_value: string | null;
}

/** A warehouse a supervisor of the back office answers for. */
export interface BackofficeUserWarehousesTable {
  user_id: number;
  warehouse_id: number;
}

/** A return of units of a paid order, recorded by a person of the back office. */
export interface OrderReturnsTable {
  id: Generated<number>;
  order_id: number;
  created_by: number;
  /** The idempotency key of the request; a repeat with the same key is the same return. */
  return_key: string;
  request_hash: string;
  created_at: number;
  reason: string;
  /** "provider" (refunded through the payment provider), "cash" or "transfer". */
  refund_method: string;
  /** The provider's refund id, or the reference of a cash or bank refund. */
  refund_reference: string | null;
  refund_total: number;
  /** "done", or "pending" while a refund through the provider has not gone through. */
  refund_state: string;
  /** What the provider said when the refund last failed. */
  refund_message: string | null;
  refund_attempts: Generated<number>;
  refund_next_at: number | null;
}

/** One unit given back by a return. */
export interface OrderReturnLinesTable {
  return_id: number;
  order_id: number;
  serial_id: number;
  item_id: number;
  /** Where the unit stood in the order, so the receipt keeps its order. */
  position: number;
  refund: number;
  /** "stock" (back on sale) or "damaged" (set aside). */
  disposition: string;
}

/** Paid orders by wall-clock hour ("yyyy-MM-dd HH" of `so_date`) and warehouse, net of returns. */
export interface SalesRollupHoursTable {
  hour: string;
  warehouse_id: number;
  /** The order's id modulo a few, so parallel payments of one hour take different rows. */
  slot: number;
  orders: number;
  sales: number;
  units: number;
}

/** A salesperson's day in a warehouse: every order that left opening, and the paid ones. */
export interface SalesRollupPeopleTable {
  day: string;
  warehouse_id: number;
  user_id: number;
  slot: number;
  all_orders: number;
  orders: number;
  sales: number;
  units: number;
}

/** A salesperson's paid units of one product on a day, net of returned units. */
export interface SalesRollupModelsTable {
  day: string;
  warehouse_id: number;
  user_id: number;
  item_id: number;
  units: number;
  /** Sold value less refunds. */
  sales: number;
  /** Sold value of the units kept, at their sold prices: the price cuts are list value less this. */
  sold_value: number;
}
