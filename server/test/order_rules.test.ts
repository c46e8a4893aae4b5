/*
 * Tests the rules of an order as plain functions, without database or app: which units may be sold
 * together, at what price, to which buyer and under what code. Most cases sit in tables of input
 * and expected message, which outcome turns into one comparison by giving either the refusal's
 * text or 'ok'. Cases that care about the returned value call the rule directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SerialRow } from '../src/db/repositories/order_rows.js';
import { Refusal } from '../src/lib/errors.js';
import {
  basketValues,
  blank,
  buyerOf,
  checkBasket,
  groupLines,
  messages,
  orderCode,
  priceLines,
  PRICE_EDITOR_ROLE,
  soldMessage,
} from '../src/services/order_rules.js';

/**
 * Both products leave a gap between minimum and list price, so a price can be changed without
 * falling below the minimum.
 */
const modem = { item_id: 1, item_alias: 'Modem 4G', item_price: 450_000, item_price_min: 400_000 };
const router = { item_id: 2, item_alias: 'Router', item_price: 300_000, item_price_min: 250_000 };

/**
 * Builds an unsold unit in warehouse 7. The id is taken from the digits of the serial, so SN404
 * gets 404, and changes are applied last to override any field.
 */
function unit(sn: string, item: typeof modem, changes: Partial<SerialRow> = {}): SerialRow {
  return {
    sn_id: Number(sn.replace(/\D/g, '')),
    bundling_id: null,
    warehouse_id: 7,
    warehouse_name: 'Gudang Utama',
    sn_value: sn,
    sold_order_id: null,
    ...item,
    ...changes,
  };
}

/** The refusal's message, or 'ok' when the rule passed. */
function outcome(rule: () => unknown): string {
  try {
    rule();
    return 'ok';
  } catch (err) {
    // An error of another kind, such as a TypeError, fails the test here instead of being compared
    // as if it were a refusal.
    assert.ok(err instanceof Refusal, `${String(err)} is not a refusal`);
    return err.message;
  }
}

describe('basket rules', () => {
  const basketCases: [string, string[], string][] = [
    ['an empty basket', [], messages.emptyBasket],
    ['a unit named twice', ['SN1', 'SN2', 'SN1'], messages.serialRepeated('SN1')],
    ['distinct units', ['SN1', 'SN2'], 'ok'],
  ];
  for (const [name, values, expected] of basketCases) {
    it(`basket values: ${name}`, () =>
      assert.equal(
        outcome(() => basketValues(values)),
        expected,
      ));
  }

  // SN3 is already sold, to order 9; SN404 of the cases below is deliberately absent.
  const stock = [unit('SN1', modem), unit('SN2', router), unit('SN3', modem, { sold_order_id: 9 })];
  // Each refused basket breaks one rule only. In the warehouse case both units are found and
  // unsold, so just 7 against 8 can refuse them. The passing case also reads the sold SN3 without
  // asking for it, which must not matter.
  const checkCases: [string, string[], SerialRow[], string][] = [
    ['a unit not in stock', ['SN1', 'SN404'], stock, messages.serialNotFound('SN404')],
    ['a unit sold already', ['SN1', 'SN3'], stock, messages.serialSold('SN3')],
    [
      'units of two warehouses',
      ['SN1', 'SN2'],
      [unit('SN1', modem), unit('SN2', router, { warehouse_id: 8 })],
      messages.mixedWarehouses,
    ],
    ['unsold units of one warehouse', ['SN2', 'SN1'], stock, 'ok'],
  ];
  for (const [name, values, units, expected] of checkCases) {
    it(`basket check: ${name}`, () =>
      assert.equal(
        outcome(() => checkBasket(values, units)),
        expected,
      ));
  }

  it('basket check: gives the units in the order asked, not the order read', () => {
    assert.deepEqual(
      checkBasket(['SN2', 'SN1'], stock).map((row) => row.sn_value),
      ['SN2', 'SN1'],
    );
  });

  it('groups units into one line per product, in the order each product first appears', () => {
    // The router's units are split by the modem, so joining only neighbours would give three lines
    // instead of two.
    const rows = [unit('SN1', router), unit('SN2', modem), unit('SN3', router), unit('SN4', router)];
    assert.deepEqual(groupLines(rows), [
      { ...router, qty: 3 },
      { ...modem, qty: 1 },
    ]);
  });

  // The basket asked for is SN1 and SN2 each time. The second case covers a read in which no unit
  // shows as sold: the message still has to name one, and takes the first asked.
  const soldCases: [string, SerialRow[], string][] = [
    [
      'names the unit another order took',
      [unit('SN1', modem), unit('SN2', modem, { sold_order_id: 4 })],
      'SN2',
    ],
    ['names the first unit when the read shows none sold', [unit('SN1', modem)], 'SN1'],
  ];
  for (const [name, rows, sn] of soldCases) {
    it(`sold message: ${name}`, () =>
      assert.equal(soldMessage(['SN1', 'SN2'], rows), messages.serialSold(sn)));
  }
});

describe('line pricing', () => {
  // Two modems and one router, so the only matching detail is modem 2 and router 1, in either
  // order.
  const rows = [unit('SN1', modem), unit('SN2', modem), unit('SN3', router)];
  // Holds just what a client may state. The price defaults to the list price; alias and minimum
  // are left out because the rule takes them from the units.
  const line = (item: typeof modem, qty: number, item_price = item.item_price) => ({
    item_id: item.item_id,
    qty,
    item_price,
  });
  // Each case is a name, the lines sent, the role and the expected message. 399,999 is one below
  // the modem's minimum and refused even to the price editor, while exactly 400,000 passes. The
  // router at 280,000 lies above its minimum of 250,000, so there only the role is at fault.
  const cases: [string, ReturnType<typeof line>[], string, string][] = [
    ['a product left out', [line(modem, 2)], 'sales', messages.linesMismatch],
    ['a product twice', [line(modem, 1), line(modem, 1), line(router, 1)], 'sales', messages.linesMismatch],
    ['a wrong quantity', [line(modem, 1), line(router, 1)], 'sales', messages.linesMismatch],
    [
      'a product not in the basket',
      [line(modem, 2), line({ ...router, item_id: 3 }, 1)],
      'sales',
      messages.linesMismatch,
    ],
    [
      'a price below the minimum, even for the price editor',
      [line(modem, 2, 399_999), line(router, 1)],
      PRICE_EDITOR_ROLE,
      messages.belowMinimum('Modem 4G', 400_000),
    ],
    [
      'a changed price from anyone else',
      [line(modem, 2), line(router, 1, 280_000)],
      'sales',
      messages.priceChangeForbidden('Router'),
    ],
    ['list prices from anyone', [line(router, 1), line(modem, 2)], 'sales', 'ok'],
    [
      'a changed price from the price editor',
      [line(modem, 2, 400_000), line(router, 1)],
      PRICE_EDITOR_ROLE,
      'ok',
    ],
  ];
  for (const [name, detail, role, expected] of cases) {
    it(`${name}: ${expected}`, () =>
      assert.equal(
        outcome(() => priceLines(detail, rows, role)),
        expected,
      ));
  }

  it('stores the price asked, with the minimum and alias of the product', () => {
    // The lines go in router first and come out modem first, in the order of the units. The router
    // keeps the 260,000 asked beside its minimum of 250,000.
    assert.deepEqual(priceLines([line(router, 1, 260_000), line(modem, 2)], rows, PRICE_EDITOR_ROLE), [
      { ...modem, qty: 2 },
      { ...router, qty: 1, item_price: 260_000 },
    ]);
  });
});

describe('buyer rules', () => {
  // Valid as it stands; a case replaces a single field, so the message can only be about that
  // field.
  const buyer = {
    customer_email: 'budi@example.com',
    customer_name: 'Budi',
    customer_address: 'Jl. Merdeka 1',
  };
  // The characters here are ones that look like nothing on screen. Inside or after an email they
  // are refused, a name or address made only of them counts as missing, and among real letters
  // they are accepted.
  const cases: [string, Partial<typeof buyer>, string][] = [
    ['a malformed email', { customer_email: 'budi@' }, messages.invalidEmail],
    [
      'an email with a line separator inside',
      { customer_email: 'bu\u2028di@example.com' },
      messages.invalidEmail,
    ],
    [
      'an email with a paragraph separator inside',
      { customer_email: 'budi@exa\u2029mple.com' },
      messages.invalidEmail,
    ],
    [
      'an email ending in a line separator',
      { customer_email: 'budi@example.com\u2028' },
      messages.invalidEmail,
    ],
    [
      'an email with an ideographic space inside',
      { customer_email: 'budi\u3000x@example.com' },
      messages.invalidEmail,
    ],
    ['a name of spaces', { customer_name: '   ' }, messages.invalidName],
    [
      'a name of zero-width and direction marks',
      { customer_name: '\u200b\u200d\u200e\ufeff' },
      messages.invalidName,
    ],
    [
      'an address of a soft hyphen and line breaks',
      { customer_address: '\u00ad\r\n\n' },
      messages.invalidAddress,
    ],
    ['a name with letters among invisible ones', { customer_name: '\u200bBudi\u200b' }, 'ok'],
  ];
  for (const [name, change, expected] of cases) {
    it(`${name}: ${expected}`, () =>
      assert.equal(
        outcome(() => buyerOf({ ...buyer, ...change })),
        expected,
      ));
  }

  it('trims every field and stores a Windows line break as a line feed', () => {
    // Only the outer spaces go; the line break within the address stays, as one character instead
    // of two.
    assert.deepEqual(
      buyerOf({
        customer_email: ' budi@example.com ',
        customer_name: ' Budi ',
        customer_address: ' Jl. A\r\nNo. 2 ',
      }),
      { email: 'budi@example.com', name: 'Budi', address: 'Jl. A\nNo. 2' },
    );
  });

  // Zero-width characters count as blank just like spaces, and so does the empty text.
  const blankCases: [string, boolean][] = [
    ['', true],
    [' \t\n', true],
    ['\u2060\u200c', true],
    ['a', false],
  ];
  for (const [text, expected] of blankCases) {
    it(`blank(${JSON.stringify(text)}) is ${expected}`, () => assert.equal(blank(text), expected));
  }
});

describe('order codes', () => {
  // 17:30 UTC is already the next day in Jakarta (UTC+7).
  const lateEvening = Date.UTC(2024, 2, 5, 17, 30);
  const cases: [string, number, string, number[], string][] = [
    [
      'the business day in the zone',
      lateEvening,
      'Asia/Jakarta',
      [0, 1, 2, 3, 4, 5, 6, 7],
      'SO-20240306-01234567',
    ],
    ['the same moment in UTC', lateEvening, 'UTC', [0, 1, 2, 3, 4, 5, 6, 7], 'SO-20240305-01234567'],
    // Bytes past 31 wrap around the 32 characters, which leave out I, L, O and U.
    [
      'letters without look-alikes',
      lateEvening,
      'UTC',
      [8, 18, 20, 22, 27, 31, 32, 255],
      'SO-20240305-8JMPVZ0Z',
    ],
  ];
  for (const [name, now, zone, bytes, code] of cases) {
    it(name, () => assert.equal(orderCode(now, zone, Uint8Array.from(bytes)), code));
  }

  it('draws a fresh suffix each time without given bytes', () => {
    // Eight characters out of 32 allow about 1.1 million million suffixes, so a repeat among 20
    // draws points to a fault and not to chance.
    const codes = new Set(Array.from({ length: 20 }, () => orderCode(lateEvening, 'UTC')));
    assert.equal(codes.size, 20);
    // The character class leaves out I, L, O and U, as the code's alphabet does.
    for (const code of codes) assert.match(code, /^SO-20240305-[0-9A-HJKMNP-TV-Z]{8}$/);
  });
});
