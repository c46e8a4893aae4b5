import type { JsonObject } from '../../../core/json';
import { integer, record, text, type FieldValues } from '../codec';

const fields = {
  id: integer('id'),
  salesName: text('sales_name'),
  salesPhone: text('sales_phone'),
  salesEmail: text('sales_email'),
};
const codec = record('SalesModel', fields, ['id', 'salesName', 'salesEmail', 'salesPhone']);

export type SalesFields = FieldValues<typeof fields>;

/** The salesperson behind the signed-in account. */
export class SalesModel {
  readonly id: number;
  readonly salesName: string;
  readonly salesPhone: string;
  readonly salesEmail: string;

  constructor(values: SalesFields) {
    this.id = values.id;
    this.salesName = values.salesName;
    this.salesPhone = values.salesPhone;
    this.salesEmail = values.salesEmail;
  }

  static fromJson(json: JsonObject): SalesModel {
    return new SalesModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
