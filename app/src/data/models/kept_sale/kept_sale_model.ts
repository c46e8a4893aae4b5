import { integer, list, nested, optional, recordClass, text, texts } from '../codec';
import { SalesOrderValidationModel } from '../sales_order/sales_order_validation_model';
import { SerialNumberModel } from '../serial_number/serial_number_model';

const priceFields = {
  itemId: integer('item_id'),
  itemPrice: integer('item_price'),
};

/** A unit price the salesperson changed on the summary. */
export class KeptPriceModel extends recordClass('KeptPriceModel', priceFields) {}

const summaryFields = {
  /** The server's lines and units as the summary was opened with them. */
  orderSummary: nested('order_summary', SalesOrderValidationModel),
  email: text('email'),
  name: text('name'),
  address: text('address'),
  prices: list('prices', KeptPriceModel),
  /** The Idempotency-Key of the last save sent, and the order it was sent for. */
  saveKey: optional(text('save_key')),
  saveFingerprint: optional(text('save_fingerprint')),
  /** Set while a save that got no answer is being sent again by itself. */
  pendingSave: optional(text('pending_save')),
};

/** What the summary holds beyond the basket: the buyer's data, changed prices, a save under way. */
export class KeptSummaryModel extends recordClass('KeptSummaryModel', summaryFields) {}

const saleFields = {
  /** The account (user id) whose sale this is; another account never sees it. */
  owner: integer('owner'),
  warehouseId: integer('warehouse_id'),
  warehouseName: text('warehouse_name'),
  serialNumber: list('serial_number', SerialNumberModel),
  /** Serials scanned without an answer from the server, in the order scanned. */
  waiting: texts('waiting'),
  summary: optional(nested('summary', KeptSummaryModel)),
};

/** The sale in progress as the phone keeps it between reloads, kills and sessions. */
export class KeptSaleModel extends recordClass('KeptSaleModel', saleFields) {
  get itemCount(): number {
    return this.serialNumber.length + this.waiting.length;
  }
}
