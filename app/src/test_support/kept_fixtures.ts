/*
 * Builds a kept sale for tests from bare serial numbers, filling the rest from the shared serial
 * fixture.
 */
import { KeptSaleModel } from '../data/models/kept_sale/kept_sale_model';
import { SerialNumberModel } from '../data/models/serial_number/serial_number_model';
import { serialJson } from './wire_fixtures';

/** A kept sale of the given checked serials (one warehouse) and waiting ones. */
export function keptSale(
  owner: number,
  serials: readonly string[],
  waiting: readonly string[] = [],
): KeptSaleModel {
  // Ids count from 1 in list order, so serials 'A' and 'B' get `sn_id` 1 and 2.
  return new KeptSaleModel({
    owner,
    warehouseId: serialJson.warehouse_id,
    warehouseName: serialJson.warehouse_name,
    serialNumber: serials.map((snValue, index) =>
      SerialNumberModel.fromJson({ ...serialJson, sn_id: index + 1, sn_value: snValue }),
    ),
    waiting,
    summary: undefined,
  });
}
