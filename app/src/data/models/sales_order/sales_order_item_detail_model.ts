import { defaulted, integer, recordClass, text } from '../codec';

const fields = {
  itemPriceMin: defaulted(integer('item_price_min'), 0),
  itemId: defaulted(integer('item_id'), 0),
  /** The unit price; the price editor changes it in place before the order is saved. */
  itemPrice: defaulted(integer('item_price'), 0),
  itemAlias: defaulted(text('item_alias'), ''),
  qty: defaulted(integer('qty'), 0),
};

/** One order line: a product, its quantity and its unit prices in whole rupiah. */
export class SalesOrderItemDetailModel extends recordClass('SalesOrderItemDetailModel', fields) {
  /** The price editor's one change to a decoded line, made in place before the order is saved. */
  setItemPrice(price: number): void {
    (this as { itemPrice: number }).itemPrice = price;
  }
}
