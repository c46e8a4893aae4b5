import isEmail from 'validator/lib/isEmail';
import type { JsonValue } from '../../../core/json';
import type { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { NumberHelper } from '../../../helper/number_helper';

/** The one role that may change a line's unit price; the server holds every other role to the list price. */
export const PRICE_EDITOR_ROLE = 'canvaser';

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

/**
 * The unit prices the salesperson changed, by the line's product: the server forms one line per
 * product, so a product names its line, also on a copy of it at another price.
 */
export type ChangedPrices = ReadonlyMap<number, number>;

/** The lines as the buyer will pay them: a line whose price was changed is a copy at that price. */
export function pricedLines(
  lines: readonly SalesOrderItemDetailModel[],
  changed: ChangedPrices,
): SalesOrderItemDetailModel[] {
  return lines.map((line) => {
    const price = changed.get(line.itemId);
    return price === undefined || price === line.itemPrice ? line : line.withItemPrice(price);
  });
}

type PricedLine = Pick<SalesOrderItemDetailModel, 'qty' | 'itemPrice'>;

// A typed price may be as large as 2^53 - 1; times a quantity it no longer fits a number exactly.
/** A line's amount: its quantity at its current unit price, in whole rupiah. */
export function lineTotal(line: PricedLine): bigint {
  return BigInt(line.qty) * BigInt(line.itemPrice);
}

/** A line card's money: the unit price and the line's amount, in rupiah as the screen shows them. */
export function lineMoneyTexts(line: PricedLine): { readonly price: string; readonly total: string } {
  return {
    price: NumberHelper.currencyFormatter(line.itemPrice),
    total: NumberHelper.currencyFormatter(lineTotal(line)),
  };
}

/** What the buyer pays for the lines at their current prices. */
export function orderTotal(lines: readonly PricedLine[]): bigint {
  return lines.reduce((sum, line) => sum + lineTotal(line), 0n);
}

const GROUP = /\B(?=(\d{3})+(?!\d))/g;

/**
 * A price as it is being typed, its digits grouped by thousands ("1.700.000"). Only the digits
 * are kept, so the price read from it is the one the digits make.
 */
export function groupPriceDigits(typed: string): string {
  const digits = typed.replace(/[^\d]/g, '').replace(/^0+(?=\d)/, '');
  return digits.replace(GROUP, '.');
}

/**
 * Where the order's save stands:
 * - `ready`: nothing is being sent; "Simpan Sales Order" sends;
 * - `sending`: a save is under way; another tap sends nothing (the back action may have closed
 *   the loading dialog on a slow link), the form stays the salesperson's;
 * - `waiting`: a save got no answer and is sent again by itself; the form is locked;
 * - `resending`: such a repeat is under way;
 * - `saved`: the order exists and the screen is on its way out; nothing is sent again.
 */
export type SavePhase = 'ready' | 'sending' | 'waiting' | 'resending' | 'saved';

/**
 * What happens to a save: the salesperson sends it, its repeat goes out, or the call under way
 * ends, with the order, with a refusal, without an answer, or `ended` without any of these (a
 * buyer's text refused, the session gone, the screen closed, a failure in the call).
 */
export type SaveEvent = 'send' | 'resend' | 'saved' | 'refused' | 'noAnswer' | 'ended';

/**
 * The save's next phase, or undefined when the event does not apply in this phase (a tap while
 * one is under way or waiting, a repeat that is not due, a call already answered), which then
 * changes nothing.
 */
export function nextSavePhase(phase: SavePhase, event: SaveEvent): SavePhase | undefined {
  if (event === 'send') return phase === 'ready' ? 'sending' : undefined;
  if (event === 'resend') return phase === 'waiting' ? 'resending' : undefined;
  if (phase !== 'sending' && phase !== 'resending') return undefined;
  switch (event) {
    case 'saved':
      return 'saved';
    case 'refused':
      return 'ready';
    case 'noAnswer':
      return 'waiting';
    // A repeat that did not go out, or that the sign-out overtook, stays due: the form stays
    // locked on the order it was sent for, which the next sign-in resumes.
    case 'ended':
      return phase === 'resending' ? 'waiting' : 'ready';
  }
}

/** A save got no answer and is being sent again; the form is locked meanwhile. */
export function isSaveWaiting(phase: SavePhase): boolean {
  return phase === 'waiting' || phase === 'resending';
}

/** Prices are changed by the price editor's role only, and never while a save is being sent again. */
export function mayEditPrice(roleName: string, phase: SavePhase): boolean {
  return roleName === PRICE_EDITOR_ROLE && !isSaveWaiting(phase);
}
