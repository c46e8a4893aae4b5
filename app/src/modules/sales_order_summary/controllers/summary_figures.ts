import type { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';

type PricedLine = Pick<SalesOrderItemDetailModel, 'qty' | 'itemPrice'>;

// A typed price may be as large as 2^53 - 1; times a quantity it no longer fits a number exactly.
/** A line's amount: its quantity at its current unit price, in whole rupiah. */
export function lineTotal(line: PricedLine): bigint {
  return BigInt(line.qty) * BigInt(line.itemPrice);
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
