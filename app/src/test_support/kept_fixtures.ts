import { SalesOrderValidationModel } from '../data/models/sales_order/sales_order_validation_model';
import { KeptSaleModel, KeptSummaryModel } from '../data/models/kept_sale/kept_sale_model';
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

/** The summary part of a kept sale whose save, sent with `key`, got no answer and waits. */
export function keptWaitingSummary(sale: KeptSaleModel, key: string): KeptSummaryModel {
  return new KeptSummaryModel({
    orderSummary: SalesOrderValidationModel.fromJson({
      list: sale.serialNumber.map((serial) => serial.toJson()),
      detail: [{ item_id: 5, item_alias: 'Router X', item_price: 130_000, item_price_min: 120_000, qty: 1 }],
    }),
    email: 'ani@toko.id',
    name: 'Ani',
    address: 'Jl. Merdeka 1',
    prices: [],
    saveKey: key,
    saveFingerprint: 'sent',
    pendingSave: key,
  });
}
