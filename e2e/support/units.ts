/*
 * The demo units each journey file sells or scans. Journey files run side by side against one
 * server and one database, so a unit one file sells would be gone, or half a basket, for another:
 * every file takes units no other file declares. `checkUnitsApart` runs when the run starts
 * (playwright.config.ts) and fails it on a unit declared for two files, naming both, instead of
 * letting the two journeys trip over each other now and then.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The seed's demo data (server/src/db/seed.ts): two warehouses, twelve products, twelve units each.
const DEMO_WAREHOUSES = 2;
const DEMO_PRODUCTS = 12;
const DEMO_UNITS_PER_PRODUCT = 12;

const within = (value: number | undefined, most: number): boolean =>
  value !== undefined && Number.isInteger(value) && value >= 1 && value <= most;

const inSeed = (warehouse?: number, product?: number, unit?: number): boolean =>
  within(warehouse, DEMO_WAREHOUSES) &&
  within(product, DEMO_PRODUCTS) &&
  within(unit, DEMO_UNITS_PER_PRODUCT);

/** A demo unit's serial: "FSW<warehouse>P<product, 2 digits><unit, 8 digits>", all 1-based. */
export function demoUnit(warehouse: number, product: number, unit: number): string {
  if (!inSeed(warehouse, product, unit))
    throw new Error(`no demo unit ${unit} of product ${product} in warehouse ${warehouse}`);
  return `FSW${warehouse}P${String(product).padStart(2, '0')}${String(unit).padStart(8, '0')}`;
}

/**
 * The units of several products, unit by unit: unit 1 of each product in each warehouse, then
 * unit 2 of each, and so on. A journey that takes the first one still unsold thus spreads its
 * orders over the products.
 */
export function demoUnits(
  warehouses: readonly number[],
  products: readonly number[],
  units: readonly number[],
): string[] {
  return units.flatMap((unit) =>
    warehouses.flatMap((warehouse) => products.map((product) => demoUnit(warehouse, product, unit))),
  );
}

const DEMO_SERIAL = /^FSW(\d+)P(\d{2})(\d{8})$/;

function isDemoUnit(serial: string): boolean {
  const match = DEMO_SERIAL.exec(serial);
  if (!match) return false;
  const [warehouse, product, unit] = match.slice(1).map(Number);
  return inSeed(warehouse, product, unit);
}

/** A serial of the demo's shape that the seed does not hold, for the journeys of an unknown unit. */
function unknownSerial(serial: string): string {
  if (isDemoUnit(serial)) throw new Error(`${serial} is a demo unit, not an unknown one`);
  return serial;
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

type Units = Readonly<Record<string, string | readonly string[]>>;

/**
 * Each journey file's units, by the file's name in tests/ without ".spec.ts". Warehouse 1 is Gudang
 * Jakarta Pusat, 2 Gudang Bekasi; the products are the seed's, in its order.
 */
export const JOURNEY_UNITS = {
  cancel_order: {
    // A smartwatch of Gudang Bekasi: sold, cancelled in the app, then scanned into a new sale that
    // is given up, so it ends unsold.
    UNIT: demoUnit(2, 6, 7),
  },
  detail_accessibility: {
    // Smartphone Nusa X of Gudang Bekasi; each journey sells the first one unsold.
    UNITS: demoUnits([2], [3], range(1, 8)),
  },
  backoffice: {
    // Smartphone Nusa X of Gudang Bekasi, after the detail journeys' ones; each order takes the
    // first one unsold.
    UNITS: demoUnits([2], [3], range(9, 12)),
  },
  orders: {
    // Chargers and data cards, the last units of each; each order takes the first one unsold.
    SPARE_UNITS: demoUnits([2, 1], [11, 12], range(9, 12)),
  },
  offline_start: {
    // Nusa X of Gudang Jakarta Pusat; the deploy journey sells on a server and database of its own.
    NUSA_X: range(5, 9).map((unit) => demoUnit(1, 3, unit)),
  },
  orders_live: {
    // Modems, speakers and routers of Gudang Bekasi.
    UNITS: demoUnits([2], [8, 9, 10], range(1, 6)),
  },
  return_order: {
    // A speaker and a router of Gudang Jakarta Pusat, sold together; the speaker comes back to stock.
    UNITS: [demoUnit(1, 9, 1), demoUnit(1, 10, 1)],
  },
  receipt_renewal: {
    // Speakers and routers of Gudang Jakarta Pusat.
    UNITS: demoUnits([1], [9, 10], range(7, 10)),
  },
  scan_accessibility: {
    // Tablet Nusa Tab 8 of Gudang Bekasi; saving sells them.
    LARGE_TEXT_UNITS: [demoUnit(2, 4, 10), demoUnit(2, 4, 11)],
    TOUCH_UNITS: [demoUnit(2, 4, 12)],
    // Only put in a basket that is then thrown away, never sold.
    KEYBOARD_UNIT: demoUnit(2, 4, 9),
    // Put in a basket on a phone without a camera, then thrown away.
    NO_CAMERA_UNIT: demoUnit(2, 4, 8),
    NO_CAMERA_UNKNOWN: unknownSerial('FSW9P0400000098'),
  },
  scan_basket: {
    // Smartphone Nusa A1 and A5 of both warehouses.
    PHONE_1: demoUnit(1, 1, 1),
    PHONE_2: demoUnit(1, 1, 2),
    PHONE_A5: demoUnit(1, 2, 1),
    BEKASI_PHONE: demoUnit(2, 1, 1),
    BEKASI_PHONE_A5: demoUnit(2, 2, 1),
    UNKNOWN: unknownSerial('FSW9P9900000099'),
  },
  scan_camera: {
    NUSA_X: demoUnit(1, 3, 1),
  },
  scan_field: {
    EARPHONE_1: demoUnit(1, 5, 1),
    EARPHONE_2: demoUnit(1, 5, 2),
    EARPHONE_3: demoUnit(1, 5, 3),
    EARPHONE_4: demoUnit(1, 5, 4),
    EARPHONE_5: demoUnit(1, 5, 5),
    EARPHONE_6: demoUnit(1, 5, 6),
    WATCH_1: demoUnit(1, 6, 1),
    WATCH_2: demoUnit(1, 6, 2),
    WATCH_3: demoUnit(1, 6, 3),
    POWER_BANK_1: demoUnit(1, 7, 1),
    POWER_BANK_2: demoUnit(1, 7, 2),
    UNKNOWN: unknownSerial('FSW9P0500000001'),
    MODEM_1: demoUnit(1, 8, 1),
    MODEM_2: demoUnit(1, 8, 2),
  },
  scan_summary: {
    // Power Bank 10000 mAh and Router WiFi R6 of each warehouse; saving sells them.
    CANVASER_UNITS: [demoUnit(1, 7, 11), demoUnit(1, 10, 11), demoUnit(1, 7, 12)],
    SALES_UNITS: [demoUnit(2, 7, 11), demoUnit(2, 10, 11)],
    // Jam Pintar W3 and Earphone of Gudang Bekasi; the first two are sold with a changed price.
    KEPT_PRICE_UNITS: [demoUnit(2, 6, 11), demoUnit(2, 5, 11), demoUnit(2, 6, 12)],
    // Only put in a basket that is then thrown away, never sold.
    DROPPED_PRICE_UNITS: [demoUnit(2, 6, 10), demoUnit(2, 5, 10)],
  },
  weak_signal: {
    // Tablet n of Gudang Jakarta Pusat is TABLETS[n - 1].
    TABLETS: range(1, 10).map((unit) => demoUnit(1, 4, unit)),
    SOLD_MODEM: demoUnit(1, 8, 6),
    BEKASI_TABLET: demoUnit(2, 4, 1),
    WAITING_SAVE_TABLET: demoUnit(1, 4, 11),
  },
} as const satisfies Record<string, Units>;

const E2E_ROOT = path.resolve(__dirname, '..');

const sourcesIn = (folder: string): [string, string][] =>
  readdirSync(path.join(E2E_ROOT, folder))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => [`${folder}/${name}`, readFileSync(path.join(E2E_ROOT, folder, name), 'utf8')]);

/**
 * Fails the run before any journey starts on a demo unit declared for two files (naming the unit
 * and both files), on a declaration for a file that is not in tests/, and on a serial written out
 * in a journey or support file instead of taken from here.
 */
export function checkUnitsApart(): void {
  const journeys = new Map(sourcesIn('tests'));
  const faults: string[] = [];
  const owners = new Map<string, string>();
  for (const [name, units] of Object.entries(JOURNEY_UNITS)) {
    const file = `tests/${name}.spec.ts`;
    if (!journeys.has(file)) faults.push(`units declared for ${file}, which is not a journey file`);
    const serials: string[] = Object.values<string | readonly string[]>(units).flat();
    for (const serial of new Set(serials.filter(isDemoUnit))) {
      const owner = owners.get(serial);
      if (owner === undefined) owners.set(serial, file);
      else faults.push(`demo unit ${serial} is declared for both ${owner} and ${file}`);
    }
  }
  const others = sourcesIn('support').filter(([file]) => file !== 'support/units.ts');
  for (const [file, text] of [...journeys, ...others]) {
    const written = /\bFSW\d/.exec(text);
    if (written)
      faults.push(`${file} writes out a serial ("${written[0]}…"): declare it in support/units.ts`);
  }
  if (faults.length > 0)
    throw new Error(`Journey files' demo units (support/units.ts):\n  ${faults.join('\n  ')}`);
}
