import type { JsonObject } from '../../../core/json';
import { list, record, type FieldValues } from '../codec';
import { SerialNumberModel } from '../serial_number/serial_number_model';
import { SalesOrderItemDetailModel } from './sales_order_item_detail_model';

const fields = {
  list: list('list', SerialNumberModel),
  detail: list('detail', SalesOrderItemDetailModel),
};
const codec = record('SalesOrderValidationModel', fields);

export type SalesOrderValidationFields = FieldValues<typeof fields>;

/** The server's view of a basket: its serial numbers and the order lines formed from them. */
export class SalesOrderValidationModel {
  readonly list: readonly SerialNumberModel[];
  readonly detail: readonly SalesOrderItemDetailModel[];

  constructor(values: SalesOrderValidationFields) {
    this.list = values.list;
    this.detail = values.detail;
  }

  static fromJson(json: JsonObject): SalesOrderValidationModel {
    return new SalesOrderValidationModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
