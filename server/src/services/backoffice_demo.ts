/*
 * Fills a demo database for the back office: its sign-in accounts first, then, inside one
 * transaction, salespeople and a run of past orders with their lines and units. Choices come from
 * a generator with a fixed seed, while dates are counted back from the given moment, so the
 * history always ends today. Each order's status follows from its age against the payment link's
 * lifetime and the release delay, and that status decides whether its units count as sold. Rows go
 * in from parent to child, because lines and units carry the order's id.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { hashPassword, newToken } from '../lib/secrets.js';
import { dayRange, formatDay, formatLocalDateTime } from '../lib/time.js';
import type { DatabaseHandle } from '../db/database.js';
import { insertSalesperson } from '../db/repositories/accounts.js';
import { BackofficeWarehouseRepository } from '../db/repositories/backoffice_warehouses.js';
import { BackofficeAccountRepository } from '../db/repositories/backoffice_accounts.js';
import { STATUS_PAID, STATUS_WAITING } from '../db/repositories/order_rows.js';
import { STATUS_CANCELLED } from '../db/repositories/renewals.js';
import type { Database } from '../db/schema.js';
import { demoItems, demoSerial } from '../db/seed.js';
import { orderCode } from './order_rules.js';

/**
 * The start-up summary prints this list as well, so an entry added here is both created and shown
 * as a sign-in. The role 'supervisor' also makes the seeding look for a warehouse to assign.
 */
export const demoBackofficeUsers = [
  { name: 'Hendra Wijaya', email: 'pemilik@example.com', role: 'owner' },
  { name: 'Lina Hartono', email: 'keuangan@example.com', role: 'bookkeeper' },
  { name: 'Sinta Maharani', email: 'pengawas@example.com', role: 'supervisor' },
] as const;

/** The demo supervisor answers for the second warehouse. */
const SUPERVISED_WAREHOUSE = 'Gudang Bekasi';

/** Salespeople who sold the demo history; the app's two demo sign-ins keep their empty days. */
export const demoHistorySalespeople = [
  { name: 'Dewi Lestari', email: 'dewi@example.com', phone: '081311112222', role: 'canvaser' },
  { name: 'Agus Pratama', email: 'agus@example.com', phone: '081322223333', role: 'sales' },
  { name: 'Rina Kusuma', email: 'rina@example.com', phone: '081333334444', role: 'canvaser' },
  { name: 'Joko Susilo', email: 'joko@example.com', phone: '081344445555', role: 'sales' },
] as const;

/** Units of the history are numbered from here, clear of the demo stock the app sells from. */
const HISTORY_UNITS_FROM = 100_000;
const MINUTE = 60_000;

/** A small fixed-seed generator, so every fresh demo database tells the same story. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number, and Math.imul multiplies within 32 bits; plain
  // multiplication would lose low bits in large products and change the sequence.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, so int(below) stays under below: int(3) gives 0, 1 or 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (below: number) => Math.floor(next() * below) };
}

/**
 * The back office's demo: an owner and a bookkeeper, and `demoHistoryDays` days of orders by four
 * more salespeople from both warehouses: paid, waiting, expired, cancelled, some below list price.
 */
export async function seedBackofficeDemo(
  database: DatabaseHandle,
  config: Config,
  now: number,
): Promise<void> {
  // Hashed once and shared by the back-office users and the history's salespeople, since they all
  // sign in with the demo password.
  const passwordHash = await hashPassword(config.demoPassword);
  const accounts = new BackofficeAccountRepository(database);
  for (const user of demoBackofficeUsers) {
    const id = await accounts.addUser({ ...user, passwordHash }, now);
    if (user.role !== 'supervisor') continue;
    const warehouse = await database.db
      .selectFrom('warehouses')
      .select('id')
      .where('warehouse_name', '=', SUPERVISED_WAREHOUSE)
      .executeTakeFirst();
    // Without a warehouse of that name the supervisor is still created, only with nothing
    // assigned.
    if (warehouse !== undefined)
      await new BackofficeWarehouseRepository(database.db).assign(id, [warehouse.id]);
  }
  if (config.demoHistoryDays > 0) {
    // One transaction for the whole history: an error part way, such as an empty catalogue, leaves
    // no half-written orders. The back-office users above are added outside it and stay.
    await database.db.transaction().execute((trx) => seedHistory(trx, config, now, passwordHash));
  }
}

async function seedHistory(trx: Kysely<Database>, config: Config, now: number, passwordHash: string) {
  // Every draw below shares this one sequence, so adding, removing or reordering a draw changes
  // all the orders that come after it.
  const random = generator(20240305);
  const zone = config.timeZone;
  const linkMs = config.paymentLinkMinutes * MINUTE;
  const releaseMs = config.releaseUnpaidHours * 3_600_000;
  const people: { userId: number; salesId: number; canvaser: boolean }[] = [];
  const warehouses = await trx.selectFrom('warehouses').select('id').orderBy('id').execute();
  for (const [index, person] of demoHistorySalespeople.entries()) {
    const ids = await insertSalesperson(trx, { ...person, passwordHash, roles: [person.role] }, now);
    // Every other one sells from the second warehouse, so that a supervisor of one sees some.
    const warehouse = warehouses[index % warehouses.length];
    // With no warehouses at all, index % 0 is NaN and the lookup gives undefined, so the
    // salesperson keeps the warehouse they were inserted with.
    if (warehouse !== undefined)
      await trx
        .updateTable('users')
        .set({ warehouse_id: warehouse.id })
        .where('id', '=', ids.userId)
        .execute();
    people.push({ ...ids, canvaser: person.role === 'canvaser' });
  }
  const items = await trx
    .selectFrom('items')
    .select(['id', 'item_alias', 'item_price', 'item_price_min'])
    .orderBy('id')
    .execute();
  let unit = HISTORY_UNITS_FROM;

  const today = dayRange(formatDay(now, zone), zone);
  if (today === undefined) return;
  // Runs from the oldest day to today, so ids and unit numbers rise with the days. With
  // demoHistoryDays at 3, back takes 2, 1 and 0.
  for (let back = config.demoHistoryDays - 1; back >= 0; back--) {
    const dayStart = today.start - back * 86_400_000;
    // Between 8 and 17 attempts a day; today may end up with fewer orders, because moments still
    // to come are skipped.
    const count = 8 + random.int(10);
    for (let n = 0; n < count; n++) {
      // The minute drawn is 0 to 779 after 08:00, so orders fall between 08:00 and just before
      // 21:00, counted from the start of the day.
      const created = dayStart + (8 * 60 + random.int(13 * 60)) * MINUTE + random.int(60_000);
      // Keeps every order at least a minute old, which also keeps the earliest payment time, one
      // minute after creation, from lying in the future.
      if (created > now - MINUTE) continue;
      const person = people[random.int(people.length)] ?? people[0];
      // Drawn independently of the salesperson's own warehouse, so one person's orders can come
      // from several.
      const warehouseNo = random.int(warehouses.length);
      const warehouseId = warehouses[warehouseNo]?.id;
      if (person === undefined || warehouseId === undefined) continue;

      const chosen = new Map<number, number>();
      const kinds = 1 + random.int(3);
      for (let k = 0; k < kinds; k++) {
        const itemNo = random.int(items.length);
        // Keyed by item, so an item drawn twice adds to its quantity instead of making a second
        // line: a draw of 1 and then one of 2 give a single line of 3.
        chosen.set(itemNo, (chosen.get(itemNo) ?? 0) + 1 + (random.next() < 0.2 ? 1 : 0));
      }
      const lines = [...chosen.entries()].map(([itemNo, qty]) => {
        const item = items[itemNo] ?? items[0];
        if (item === undefined) throw new Error('the demo catalogue is empty');
        const cut = person.canvaser && random.next() < 0.3;
        // The discount is a random share of the gap between list and minimum price, rounded to
        // whole thousands. With a price of 100000, a minimum of 90000 and a draw of 0.46, the
        // share is 4600, rounded to 5000, and the unit sells at 95000.
        const price = cut
          ? item.item_price -
            Math.round((random.next() * (item.item_price - item.item_price_min)) / 1000) * 1000
          : item.item_price;
        return { itemNo, item, qty, price };
      });
      const total = lines.reduce((sum, line) => sum + line.price * line.qty, 0);

      const expiresAt = created + linkMs;
      const roll = random.next();
      let status: string;
      // While the link is still open, an order is paid or waiting with even odds. Once it has
      // expired, three in four are paid; the rest wait until the release delay has passed too and
      // are then cancelled. With a 60-minute link and a 24-hour release, an unpaid order 10 hours
      // old is waiting and one 26 hours old is cancelled.
      if (expiresAt > now) status = roll < 0.5 ? STATUS_PAID : STATUS_WAITING;
      else if (roll < 0.75) status = STATUS_PAID;
      else status = expiresAt + releaseMs <= now ? STATUS_CANCELLED : STATUS_WAITING;
      // Paid 1 to 12 minutes after creation, but capped at now for an order made only minutes ago.
      const paidAt = status === STATUS_PAID ? Math.min(now, created + (1 + random.int(12)) * MINUTE) : null;

      const order = await trx
        .insertInto('sales_orders')
        .values({
          so_code: orderCode(created, zone),
          so_desc: '',
          so_date: formatLocalDateTime(created, zone),
          created_at: created,
          user_id: person.userId,
          sales_id: person.salesId,
          warehouse_id: warehouseId,
          customer_name: demoBuyers[random.int(demoBuyers.length)] ?? 'Pembeli',
          customer_email: `pembeli${random.int(500)}@example.com`,
          customer_address: 'Jl. Sudirman No. 10, Jakarta',
          so_price: total,
          status,
          payment_reference: `DEMO-${newToken()}`,
          payment_url: `${config.publicBaseUrl}/pay/${newToken()}`,
          payment_expires_at: expiresAt,
          paid_at: paidAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Counts across all lines of the order, not per line, so two lines of 2 units each get
      // positions 0 to 3.
      let position = 0;
      for (const [index, line] of lines.entries()) {
        await trx
          .insertInto('sales_order_lines')
          .values({
            order_id: order.id,
            position: index,
            item_id: line.item.id,
            item_alias: line.item.item_alias,
            qty: line.qty,
            item_price: line.price,
            item_price_min: line.item.item_price_min,
          })
          .execute();
        for (let q = 0; q < line.qty; q++) {
          // Raised before use and never reset between orders, so the first unit is 100001 and no
          // number repeats within the history.
          unit += 1;
          const sold = status !== STATUS_CANCELLED;
          // The unit is dated a day before its order, so it was in stock before it was sold. For a
          // cancelled order it is still inserted, with no sold_order_id and no row linking it to
          // the order.
          const serial = await trx
            .insertInto('serial_numbers')
            .values({
              sn_value: demoSerial(warehouseNo + 1, line.itemNo + 1, unit),
              item_id: line.item.id,
              warehouse_id: warehouseId,
              bundling_id: line.itemNo + 1 === demoItems.length ? 1 : null,
              sold_order_id: sold ? order.id : null,
              created_at: created - 86_400_000,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // A cancelled order gave its units back, as the sweep does.
          if (sold) {
            await trx
              .insertInto('sales_order_serials')
              .values({ order_id: order.id, serial_id: serial.id, position: position++ })
              .execute();
          }
        }
      }
    }
  }
}

/**
 * Declared after the functions that read it, which works because they run only once the module has
 * finished loading.
 */
const demoBuyers = [
  'Andi Wijaya',
  'Budi Hartono',
  'Citra Dewi',
  'Dian Permata',
  'Eko Saputra',
  'Fitri Handayani',
  'Gilang Ramadhan',
  'Hana Putri',
  'Indra Gunawan',
  'Yusuf Hidayat',
];
