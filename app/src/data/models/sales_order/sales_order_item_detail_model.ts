import type { JsonObject } from '../../../core/json';
import { defaulted, integer, record, text, type FieldValues } from '../codec';

const fields = {
  itemPriceMin: defaulted(integer('item_price_min'), 0),
  itemId: defaulted(integer('item_id'), 0),
  itemPrice: defaulted(integer('item_price'), 0),
  itemAlias: defaulted(text('item_alias'), ''),
  qty: defaulted(integer('qty'), 0),
};
const codec = record('SalesOrderItemDetailModel', fields);

export type SalesOrderItemDetailFields = FieldValues<typeof fields>;

/** One order line: a product, its quantity and its unit prices in whole rupiah. */
export class SalesOrderItemDetailModel {
  readonly itemPriceMin: number;
  readonly itemId: number;
  /** The unit price; the price editor changes it in place before the order is saved. */
  itemPrice: number;
  readonly itemAlias: string;
  readonly qty: number;

  constructor(values: SalesOrderItemDetailFields) {
    this.itemPriceMin = values.itemPriceMin;
    this.itemId = values.itemId;
    this.itemPrice = values.itemPrice;
    this.itemAlias = values.itemAlias;
    this.qty = values.qty;
  }

  static fromJson(json: JsonObject): SalesOrderItemDetailModel {
    return new SalesOrderItemDetailModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
