import { KeptSaleModel, type KeptSummaryModel } from '../../../data/models/kept_sale/kept_sale_model';
import { refusalText, type Basket } from './sales_order_model';

/**
 * The sale to keep for a basket and its waiting scans. None once both are empty: emptying the
 * basket ends the sale, the buyer's data included.
 */
export function keptSaleFor(
  owner: number,
  basket: Basket,
  waiting: readonly string[],
  summary: KeptSummaryModel | undefined,
): KeptSaleModel | undefined {
  if (basket.serialNumber.length === 0 && waiting.length === 0) return undefined;
  return new KeptSaleModel({
    owner,
    warehouseId: basket.warehouseId,
    warehouseName: basket.warehouseName,
    serialNumber: basket.serialNumber,
    waiting,
    summary,
  });
}

/** A serial joins the waiting rows unless it already waits or is in the basket. */
export function withWaiting(
  waiting: readonly string[],
  basket: Basket,
  serial: string,
): readonly string[] | undefined {
  if (waiting.includes(serial)) return undefined;
  if (basket.serialNumber.some((entry) => entry.snValue === serial)) return undefined;
  return [...waiting, serial];
}

/** A waiting unit the server turned down once the connection returned: its row stays, marked. */
export interface RefusedScan {
  readonly snValue: string;
  /** The server's reason, or "Warehouse tidak cocok". */
  readonly reason: string;
}

/** The refused rows with one more; a unit refused again keeps one row, with its latest reason. */
export function withRefused(refused: readonly RefusedScan[], scan: RefusedScan): RefusedScan[] {
  return [...refused.filter((entry) => entry.snValue !== scan.snValue), scan];
}

/**
 * The one bar after a round of waiting units: a single refusal names its unit, several are
 * counted, since their rows say which and why.
 */
export function refusedBarText(refusals: readonly RefusedScan[]): string | undefined {
  const [first] = refusals;
  if (first === undefined) return undefined;
  return refusals.length === 1 ? refusalText(first.snValue, first.reason) : `${refusals.length} item ditolak`;
}
