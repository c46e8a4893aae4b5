import { integer, optional, recordClass, text } from '../codec';

const fields = {
  snId: integer('sn_id'),
  bundlingId: optional(integer('bundling_id')),
  itemId: integer('item_id'),
  itemAlias: text('item_alias'),
  warehouseId: integer('warehouse_id'),
  warehouseName: text('warehouse_name'),
  snValue: text('sn_value'),
};

/** One physical unit, identified by its serial number, and the warehouse that holds it. */
export class SerialNumberModel extends recordClass('SerialNumberModel', fields) {}
