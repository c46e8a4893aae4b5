/*
 * Prepares a fresh installation with a demo company: accounts, warehouses, items, serialised
 * stock, an app version and promotions, plus the banner images that the promotions show. The
 * constant lists are the source of all rows, and a list's order matters where positions become
 * part of serial numbers. seedDemo writes the database rows in one transaction, while
 * ensureDemoImages writes the pictures through the file repository, outside that transaction. The
 * two share no state but meet in demoPromotions, whose file names give both the stored path and
 * the path in the promotion row. Both can be run again: one stops when a user exists, the other
 * skips images already stored.
 */
import type { Kysely } from 'kysely';
import { renderBanner } from '../lib/banner.js';
import { hashPassword } from '../lib/secrets.js';
import { isUniqueViolation } from './database.js';
import { insertSalesperson } from './repositories/accounts.js';
import { CatalogueRepository } from './repositories/catalogue.js';
import type { StoredFileRepository } from './repositories/stored_files.js';
import type { Database } from './schema.js';

export const DEMO_APP_ID = 'id.fieldsales.app';

export const demoAccounts = [
  { name: 'Budi Santoso', email: 'budi@example.com', phone: '081234567890', role: 'canvaser' },
  { name: 'Sari Wulandari', email: 'sari@example.com', phone: '081298765432', role: 'sales' },
] as const;

/**
 * Order counts: the first name becomes the warehouse of the demo users, and position plus one is
 * the warehouse number in each serial.
 */
export const demoWarehouses = ['Gudang Jakarta Pusat', 'Gudang Bekasi'] as const;

/** [code, name, list price, minimum price] in whole rupiah. */
export const demoItems: readonly (readonly [string, string, number, number])[] = [
  ['NUSA-A1', 'Smartphone Nusa A1', 1_899_000, 1_799_000],
  ['NUSA-A5', 'Smartphone Nusa A5', 2_499_000, 2_349_000],
  ['NUSA-X', 'Smartphone Nusa X', 4_999_000, 4_750_000],
  ['NUSA-TAB8', 'Tablet Nusa Tab 8', 2_999_000, 2_850_000],
  ['EARBUD-E2', 'Earbuds Nirkabel E2', 349_000, 299_000],
  ['WATCH-W3', 'Jam Pintar W3', 899_000, 825_000],
  ['PB-10K', 'Power Bank 10000 mAh', 249_000, 219_000],
  ['MIFI-M1', 'Modem 4G MiFi M1', 399_000, 359_000],
  ['SPK-S1', 'Speaker Bluetooth S1', 299_000, 265_000],
  ['ROUTER-R6', 'Router WiFi R6', 549_000, 499_000],
  ['CHG-33W', 'Charger Cepat 33W', 149_000, 129_000],
  ['SIM-30GB', 'Kartu Perdana Data 30GB', 75_000, 65_000],
];

/**
 * Counted per item and per warehouse, so two warehouses and 12 items give 2 × 12 × 12 = 288 serial
 * numbers.
 */
export const DEMO_UNITS_PER_ITEM = 12;

/**
 * Serial number of a demo unit: "FS", warehouse "W1", product "P01", then an 8-digit sequence, 15
 * characters that print as a Code 128 barcode. Warehouse and product are 1-based.
 */
export function demoSerial(warehouse: number, item: number, unit: number): string {
  // demoSerial(1, 3, 7) gives FSW1P0300000007. The warehouse is not padded, so the 15 characters
  // hold only for warehouses 1 to 9 and items up to 99.
  return `FSW${warehouse}P${String(item).padStart(2, '0')}${String(unit).padStart(8, '0')}`;
}

const demoPromotions = [
  {
    file: 'promo-1.png',
    title: 'Diskon 10% Smartphone Nusa',
    desc: 'Potongan harga untuk semua Smartphone Nusa selama bulan ini.',
    headline: 'DISKON 10%',
    tagline: 'SEMUA SMARTPHONE NUSA',
    from: [63, 81, 181],
    to: [0, 150, 136],
  },
  {
    file: 'promo-2.png',
    title: 'Bundling Hemat',
    desc: 'Earbuds Nirkabel E2 dan Power Bank 10000 mAh dalam satu paket.',
    headline: 'BUNDLING HEMAT',
    tagline: 'EARBUDS + POWER BANK',
    from: [233, 30, 99],
    to: [255, 152, 0],
  },
  {
    file: 'promo-3.png',
    title: 'Kartu Perdana 30GB',
    desc: 'Kartu perdana data 30GB, harga spesial untuk pelanggan baru.',
    headline: 'KUOTA 30GB',
    tagline: 'HARGA SPESIAL PELANGGAN BARU',
    from: [0, 121, 107],
    to: [3, 169, 244],
  },
] as const;

/** Stores the demo banners at /storage/promo unless they are there already. */
export async function ensureDemoImages(files: StoredFileRepository, now: number): Promise<void> {
  for (const promo of demoPromotions) {
    const filePath = `/promo/${promo.file}`;
    // The check is by path alone, so a stored banner is not drawn again, even after its headline
    // or colours change here; a new file name is needed for that.
    if (await files.has(filePath)) continue;
    const bytes = renderBanner({
      headline: promo.headline,
      tagline: promo.tagline,
      from: promo.from,
      to: promo.to,
    });
    await files.add(filePath, { content_type: 'image/png', bytes }, now);
  }
}

/**
 * Fills an empty database with the demo company. Returns false when there was data already (or when
 * another process seeded it at the same moment), so it is safe on every start.
 */
export async function seedDemo(db: Kysely<Database>, demoPassword: string, now: number): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  // A single user row of any kind stops the seeding. This check runs before the transaction, so
  // two processes can both get past it; the catch below settles that race.
  if (existing !== undefined) return false;
  // Hashed once, before the transaction opens, so the hashing does not lengthen the time a write
  // lock is held. Both accounts share the result.
  const passwordHash = await hashPassword(demoPassword);
  try {
    // All or nothing: if a later insert fails, the users roll back too. Users left behind alone
    // would make the check above skip the seeding at every later start.
    await db.transaction().execute(async (trx) => {
      for (const account of demoAccounts) {
        await insertSalesperson(
          trx,
          {
            name: account.name,
            email: account.email,
            phone: account.phone,
            passwordHash,
            roles: [account.role],
          },
          now,
        );
      }
      // The users were inserted before any warehouse had an id, so they are linked afterwards.
      // That update has no where clause and relies on the table holding just the demo accounts.
      const warehouseIds: number[] = [];
      for (const name of demoWarehouses) {
        const row = await trx
          .insertInto('warehouses')
          .values({ warehouse_name: name })
          .returning('id')
          .executeTakeFirstOrThrow();
        warehouseIds.push(row.id);
      }
      // The demo's salespeople sell from the first warehouse.
      await trx
        .updateTable('users')
        .set({ warehouse_id: warehouseIds[0] ?? null })
        .execute();
      const itemIds: number[] = [];
      for (const [code, alias, price, min] of demoItems) {
        const row = await trx
          .insertInto('items')
          .values({ item_code: code, item_alias: alias, item_price: price, item_price_min: min })
          .returning('id')
          .executeTakeFirstOrThrow();
        itemIds.push(row.id);
      }
      // Ids were collected in list order, so the indexes match the lists: serials run from
      // FSW1P0100000001 to FSW2P1200000012. The bundled product is found by being last in
      // demoItems, so appending an item moves the bundling to it.
      const serials = warehouseIds.flatMap((warehouseId, w) =>
        itemIds.flatMap((itemId, i) =>
          Array.from({ length: DEMO_UNITS_PER_ITEM }, (_, u) => ({
            sn_value: demoSerial(w + 1, i + 1, u + 1),
            item_id: itemId,
            warehouse_id: warehouseId,
            // The data card ships in bundles; the other products are sold alone.
            bundling_id: i + 1 === demoItems.length ? 1 : null,
            sold_order_id: null,
            created_at: now,
          })),
        ),
      );
      await trx.insertInto('serial_numbers').values(serials).execute();

      // Built on trx rather than db, so that its inserts belong to the same transaction.
      const catalogue = new CatalogueRepository(trx);
      await catalogue.publishAppVersion(
        { appId: DEMO_APP_ID, name: '1.0.0', code: 1, downloadUrl: null },
        now,
      );
      for (const promo of demoPromotions) {
        // The path must equal the one ensureDemoImages stores under, or the promotion points at no
        // image.
        await catalogue.addPromotion(
          { title: promo.title, description: promo.desc, image: `/promo/${promo.file}` },
          now,
        );
      }
    });
  } catch (err) {
    // The transaction has already rolled back here, so losing the race leaves nothing of this
    // attempt behind. Other errors go on to the caller.
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  return true;
}
