import { defaulted, integer, recordClass, text } from '../codec';

const fields = {
  itemPriceMin: defaulted(integer('item_price_min'), 0),
  itemId: defaulted(integer('item_id'), 0),
  /** The unit price; a salesperson whose role allows it may change it before the order is saved. */
  itemPrice: defaulted(integer('item_price'), 0),
  itemAlias: defaulted(text('item_alias'), ''),
  qty: defaulted(integer('qty'), 0),
};

/** One order line: a product, its quantity and its unit prices in whole rupiah. */
export class SalesOrderItemDetailModel extends recordClass('SalesOrderItemDetailModel', fields) {
  /** The same line at another unit price; the line itself stays as it was received. */
  withItemPrice(itemPrice: number): SalesOrderItemDetailModel {
    return new SalesOrderItemDetailModel({
      itemPriceMin: this.itemPriceMin,
      itemId: this.itemId,
      itemPrice,
      itemAlias: this.itemAlias,
      qty: this.qty,
    });
  }
}
