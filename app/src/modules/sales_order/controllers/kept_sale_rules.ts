import { KeptSaleModel, type KeptSummaryModel } from '../../../data/models/kept_sale/kept_sale_model';
import type { Basket } from './basket_rules';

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
