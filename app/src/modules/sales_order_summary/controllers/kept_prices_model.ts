import type { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { NumberHelper } from '../../../helper/number_helper';

type Line = Pick<SalesOrderItemDetailModel, 'itemId' | 'itemAlias' | 'itemPrice' | 'itemPriceMin'>;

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

/** A price the salesperson changed that a fresh validation of the basket cannot keep, and why. */
export interface DroppedPrice {
  readonly itemAlias: string;
  readonly price: number;
  /** The list price the line goes back to, or had when its product left the basket. */
  readonly listPrice: number;
  /** Set when the product's minimum rose above the changed price; absent when the product left. */
  readonly minimum?: number;
}

export interface CarriedPrices {
  /** By the line's product, as `ChangedPrices`. */
  readonly prices: Map<number, number>;
  readonly dropped: readonly DroppedPrice[];
}

/**
 * The prices changed on an earlier summary, carried to a fresh validation of the basket after
 * units were added or removed. A kept price is a change where it differs from the list price of
 * the validation it was made on. It stays with its product while the product is on the order and
 * the price is not below the product's minimum now; otherwise it is dropped, to be told.
 */
export function carryPrices(
  before: readonly Line[],
  kept: readonly KeptPrice[],
  lines: readonly Line[],
): CarriedPrices {
  const prices = new Map<number, number>();
  const dropped: DroppedPrice[] = [];
  for (const { itemId, itemPrice: price } of kept) {
    const earlier = before.find((line) => line.itemId === itemId);
    const line = lines.find((entry) => entry.itemId === itemId);
    if (earlier === undefined || price === earlier.itemPrice) continue;
    if (line === undefined) {
      dropped.push({ itemAlias: earlier.itemAlias, price, listPrice: earlier.itemPrice });
    } else if (price < line.itemPriceMin) {
      dropped.push({
        itemAlias: line.itemAlias,
        price,
        listPrice: line.itemPrice,
        minimum: line.itemPriceMin,
      });
    } else if (price !== line.itemPrice) {
      prices.set(itemId, price);
    }
  }
  return { prices, dropped };
}

/** What the summary says of a changed price it could not keep, naming the product and the prices. */
export function droppedPriceText(dropped: DroppedPrice): string {
  const price = NumberHelper.currencyFormatter(dropped.price);
  const listPrice = NumberHelper.currencyFormatter(dropped.listPrice);
  if (dropped.minimum === undefined) {
    return `${dropped.itemAlias}: harga ${price} tidak dipakai lagi, produk tidak ada di keranjang (harga daftar ${listPrice}).`;
  }
  const minimum = NumberHelper.currencyFormatter(dropped.minimum);
  return `${dropped.itemAlias}: harga ${price} di bawah harga minimum ${minimum}, kembali ke ${listPrice}.`;
}
