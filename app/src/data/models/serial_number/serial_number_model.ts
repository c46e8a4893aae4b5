import type { JsonObject } from '../../../core/json';
import { integer, optional, record, text, type FieldValues } from '../codec';

const fields = {
  snId: integer('sn_id'),
  bundlingId: optional(integer('bundling_id')),
  itemId: integer('item_id'),
  itemAlias: text('item_alias'),
  warehouseId: integer('warehouse_id'),
  warehouseName: text('warehouse_name'),
  snValue: text('sn_value'),
};
const codec = record('SerialNumberModel', fields);

export type SerialNumberFields = FieldValues<typeof fields>;

/** One physical unit, identified by its serial number, and the warehouse that holds it. */
export class SerialNumberModel {
  readonly snId: number;
  readonly bundlingId: number | undefined;
  readonly itemId: number;
  readonly itemAlias: string;
  readonly warehouseId: number;
  readonly warehouseName: string;
  readonly snValue: string;

  constructor(values: SerialNumberFields) {
    this.snId = values.snId;
    this.bundlingId = values.bundlingId;
    this.itemId = values.itemId;
    this.itemAlias = values.itemAlias;
    this.warehouseId = values.warehouseId;
    this.warehouseName = values.warehouseName;
    this.snValue = values.snValue;
  }

  static fromJson(json: JsonObject): SerialNumberModel {
    return new SerialNumberModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
