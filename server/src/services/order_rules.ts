import { randomBytes } from 'node:crypto';
import isEmailModule from 'validator/lib/isEmail.js';
import type { PriceCut } from '../db/repositories/audit_log.js';
import type { LineRow, SerialRow } from '../db/repositories/order_rows.js';
import { Refusal } from '../lib/errors.js';
import { formatRupiah } from '../lib/money.js';
import { formatDay } from '../lib/time.js';
import type { SalesOrderItemDetailModel, SerialNumberModel } from '../schemas/records.js';
import type { CreateOrderBody } from '../schemas/requests.js';

// The CommonJS module is the function itself and also carries it as `default`.
const isEmail = isEmailModule.default;

export const PRICE_EDITOR_ROLE = 'canvaser';

export const messages = {
  serialNotFound: (sn: string) => `Serial number ${sn} tidak ditemukan`,
  serialSold: (sn: string) => `Serial number ${sn} sudah terjual`,
  serialRepeated: (sn: string) => `Serial number ${sn} tercantum lebih dari sekali`,
  emptyBasket: 'Item belum ditambah',
  mixedWarehouses: 'Warehouse tidak cocok: semua item harus dari gudang yang sama',
  wrongWarehouse: 'Warehouse tidak cocok dengan serial number',
  linesMismatch: 'Rincian item tidak sesuai dengan serial number, silakan ulangi rincian order',
  belowMinimum: (alias: string, min: number) =>
    `Harga ${alias} tidak boleh di bawah harga minimum (${formatRupiah(min)})`,
  priceChangeForbidden: (alias: string) => `Anda tidak berwenang mengubah harga ${alias}`,
  invalidEmail: 'Email tidak valid',
  invalidName: 'Nama tidak valid',
  invalidAddress: 'Alamat tidak valid',
  keyReused: 'Kunci permintaan sudah dipakai untuk sales order lain; muat ulang rincian order',
  orderNotFound: 'Sales order tidak ditemukan',
  paymentUnavailable: 'Link pembayaran belum dapat dibuat, silakan simpan ulang',
  dateMissing: 'Tanggal wajib diisi dengan format yyyy-MM-dd',
  dateInvalid: 'Tanggal tidak valid',
  idMissing: 'Id sales order wajib diisi',
} as const;

export interface Buyer {
  email: string;
  name: string;
  address: string;
}

/**
 * Nothing a person could read: white space and invisible format characters only (zero-width
 * spaces and joiners, direction marks, a byte order mark, soft hyphens), which trim() leaves.
 */
export function blank(text: string): boolean {
  return /^[\s\p{Cf}]*$/u.test(text);
}

export function serialModel(row: SerialRow): SerialNumberModel {
  return {
    sn_id: row.sn_id,
    bundling_id: row.bundling_id,
    item_id: row.item_id,
    item_alias: row.item_alias,
    warehouse_id: row.warehouse_id,
    warehouse_name: row.warehouse_name,
    sn_value: row.sn_value,
  };
}

/** One line per product, in the order the products first appear, priced at today's list price. */
export function groupLines(rows: readonly SerialRow[]): SalesOrderItemDetailModel[] {
  const lines = new Map<number, SalesOrderItemDetailModel>();
  for (const row of rows) {
    const line = lines.get(row.item_id);
    if (line !== undefined) line.qty += 1;
    else {
      lines.set(row.item_id, {
        item_price_min: row.item_price_min,
        item_id: row.item_id,
        item_price: row.item_price,
        item_alias: row.item_alias,
        qty: 1,
      });
    }
  }
  return [...lines.values()];
}

/** The order's code: its business day and eight random characters, from `random`'s first eight bytes. */
export function orderCode(now: number, timeZone: string, random: Uint8Array = randomBytes(8)): string {
  // Crockford base32 without look-alike letters; readable aloud and safe in a barcode.
  const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const suffix = [...random.subarray(0, 8)].map((b) => alphabet[b % 32]).join('');
  return `SO-${formatDay(now, timeZone).replaceAll('-', '')}-${suffix}`;
}

/** A basket that is not empty and names no unit twice, before anything is read. */
export function basketValues(values: readonly string[]): string[] {
  if (values.length === 0) throw new Refusal(messages.emptyBasket);
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) throw new Refusal(messages.serialRepeated(value));
    seen.add(value);
  }
  return [...values];
}

/**
 * The checks shared by validation and creation: every unit exists, is unsold, and all come from
 * one warehouse. Returns the units in the order given.
 */
export function checkBasket(values: readonly string[], units: readonly SerialRow[]): SerialRow[] {
  const found = new Map(units.map((row) => [row.sn_value, row]));
  const rows: SerialRow[] = [];
  for (const value of values) {
    const row = found.get(value);
    if (row === undefined) throw new Refusal(messages.serialNotFound(value));
    if (row.sold_order_id !== null) throw new Refusal(messages.serialSold(value));
    rows.push(row);
  }
  if (new Set(rows.map((row) => row.warehouse_id)).size > 1) throw new Refusal(messages.mixedWarehouses);
  return rows;
}

/** Order lines as they will be stored, after checking them against the units and the user's role. */
export function priceLines(
  detail: CreateOrderBody['detail'],
  rows: readonly SerialRow[],
  roleName: string,
): LineRow[] {
  const expected = groupLines(rows);
  const requested = new Map<number, CreateOrderBody['detail'][number]>();
  for (const line of detail) {
    if (requested.has(line.item_id)) throw new Refusal(messages.linesMismatch);
    requested.set(line.item_id, line);
  }
  if (requested.size !== expected.length) throw new Refusal(messages.linesMismatch);
  const mayChangePrice = roleName === PRICE_EDITOR_ROLE;
  return expected.map((line) => {
    const asked = requested.get(line.item_id);
    if (asked?.qty !== line.qty) throw new Refusal(messages.linesMismatch);
    if (asked.item_price < line.item_price_min) {
      throw new Refusal(messages.belowMinimum(line.item_alias, line.item_price_min));
    }
    if (asked.item_price !== line.item_price && !mayChangePrice) {
      throw new Refusal(messages.priceChangeForbidden(line.item_alias));
    }
    return { ...line, item_price: asked.item_price };
  });
}

/** The lines sold below their list price, each with the prices the log keeps. */
export function priceCuts(soCode: string, listed: readonly LineRow[], sold: readonly LineRow[]): PriceCut[] {
  const listPrice = new Map(listed.map((line) => [line.item_id, line.item_price]));
  return sold.flatMap((line) => {
    const list = listPrice.get(line.item_id) ?? line.item_price;
    if (line.item_price >= list) return [];
    return [
      {
        so_code: soCode,
        item_alias: line.item_alias,
        list_price: list,
        sold_price: line.item_price,
        min_price: line.item_price_min,
      },
    ];
  });
}

/**
 * The validator takes a line or paragraph separator (U+2028, U+2029) in an address for an ordinary
 * character, and trimming would hide one at either end; the address then breaks lines in a receipt
 * or a log. It takes other spaces too (U+2000 to U+200A, U+3000 and more); no white space of any
 * kind belongs in an e-mail address.
 */
const SEPARATORS = /[\p{Zl}\p{Zp}]/u;
const SPACE = /[\s\p{Z}]/u;

/** The buyer as stored: trimmed, with Windows line breaks in the address made plain ones. */
export function buyerOf(
  body: Pick<CreateOrderBody, 'customer_email' | 'customer_name' | 'customer_address'>,
): Buyer {
  const email = body.customer_email.trim();
  const name = body.customer_name.trim();
  const address = body.customer_address.replaceAll('\r\n', '\n').trim();
  if (!isEmail(email) || SEPARATORS.test(body.customer_email) || SPACE.test(email))
    throw new Refusal(messages.invalidEmail);
  if (blank(name)) throw new Refusal(messages.invalidName);
  if (blank(address)) throw new Refusal(messages.invalidAddress);
  return { email, name, address };
}

/** The refusal of a basket one of whose units another order sold first: it names that unit. */
export function soldMessage(values: readonly string[], rows: readonly SerialRow[]): string {
  const sold = rows.find((row) => row.sold_order_id !== null);
  return messages.serialSold(sold?.sn_value ?? values[0] ?? '');
}
