import type { JsonObject } from '../../../core/json';
import { list, nested, optional, record, type FieldValues } from '../codec';
import { SalesOrderItemDetailModel } from './sales_order_item_detail_model';
import { SalesOrderModel } from './sales_order_model';

const fields = {
  header: optional(nested('header', SalesOrderModel)),
  detail: optional(list('detail', SalesOrderItemDetailModel)),
};
const codec = record('SalesOrderDetailModel', fields);

export type SalesOrderDetailFields = FieldValues<typeof fields>;

/** A saved order's header together with its lines. */
export class SalesOrderDetailModel {
  readonly header: SalesOrderModel | undefined;
  readonly detail: readonly SalesOrderItemDetailModel[] | undefined;

  constructor(values: SalesOrderDetailFields) {
    this.header = values.header;
    this.detail = values.detail;
  }

  static fromJson(json: JsonObject): SalesOrderDetailModel {
    return new SalesOrderDetailModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
