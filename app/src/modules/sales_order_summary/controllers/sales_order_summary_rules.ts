import isEmail from 'validator/lib/isEmail';
import type { JsonValue } from '../../../core/json';
import type { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';

export type Check<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

/**
 * A price typed into the editor. Everything but the digits goes, so "Rp 125.000" reads as 125000.
 * The app's numbers are exact only up to 2^53 - 1; a longer number would be saved as a price
 * nobody typed, so it is refused.
 */
export function checkItemPrice(text: string, itemPriceMin: number): Check<number> {
  const digits = text.trim().replace(/[^\d]/g, '');
  if (digits === '') return { ok: false, message: 'Harga tidak boleh kosong' };
  const price = Number(digits);
  if (!Number.isSafeInteger(price)) return { ok: false, message: 'Harga terlalu besar' };
  if (price < itemPriceMin) return { ok: false, message: 'Harga tidak boleh di bawah harga minimum' };
  return { ok: true, value: price };
}

export interface BuyerTexts {
  readonly email: string;
  readonly name: string;
  readonly address: string;
}

/** The buyer's texts trimmed, checked one at a time in the order of the form. */
export function checkBuyer(texts: BuyerTexts): Check<BuyerTexts> {
  const buyer = { email: texts.email.trim(), name: texts.name.trim(), address: texts.address.trim() };
  if (!isEmail(buyer.email)) return { ok: false, message: 'Email tidak valid' };
  if (buyer.name === '') return { ok: false, message: 'Nama tidak valid' };
  if (buyer.address === '') return { ok: false, message: 'Alamat tidak valid' };
  return { ok: true, value: buyer };
}

export interface OrderContent {
  readonly buyer: BuyerTexts;
  readonly warehouseId: number;
  readonly items: readonly SalesOrderItemDetailModel[];
  readonly serialNumbers: readonly SerialNumberModel[];
}

/** What the server receives for an order, as one text: two saves send the same order exactly when it is equal. */
export function orderFingerprint(content: OrderContent): string {
  const sent: JsonValue = [
    content.buyer.email,
    content.buyer.name,
    content.buyer.address,
    content.warehouseId,
    content.items.map((line) => line.toJson()),
    content.serialNumbers.map((serial) => serial.toJson()),
  ];
  return JSON.stringify(sent);
}

export interface IdempotencyKey {
  readonly fingerprint: string;
  readonly key: string;
}

/**
 * The key a save is sent with. A retry of the same order keeps its key, so that when a reply was
 * lost on the way back the server answers with the order it already made instead of a second
 * one; a changed order is a new request and gets a new key.
 */
export function idempotencyKeyFor(
  previous: IdempotencyKey | undefined,
  fingerprint: string,
  newKey: () => string,
): IdempotencyKey {
  if (previous?.fingerprint === fingerprint) return previous;
  return { fingerprint, key: newKey() };
}

/** Two validations are of the same units when they hold the same serials, in any order. */
export function sameUnits(
  kept: readonly SerialNumberModel[],
  current: readonly SerialNumberModel[],
): boolean {
  const serials = (list: readonly SerialNumberModel[]) =>
    list
      .map((serial) => serial.snValue)
      .sort()
      .join('\n');
  return serials(kept) === serials(current);
}

export interface KeptPrice {
  readonly itemId: number;
  readonly itemPrice: number;
}

/**
 * The prices changed on a summary for the same units, as they apply to freshly priced lines: a
 * line gets its changed price back while that is not below the line's current minimum.
 */
export function pricesToRestore(
  lines: readonly SalesOrderItemDetailModel[],
  kept: readonly KeptPrice[],
): Map<SalesOrderItemDetailModel, number> {
  const restored = new Map<SalesOrderItemDetailModel, number>();
  for (const line of lines) {
    const price = kept.find((entry) => entry.itemId === line.itemId)?.itemPrice;
    if (price !== undefined && price !== line.itemPrice && price >= line.itemPriceMin)
      restored.set(line, price);
  }
  return restored;
}
