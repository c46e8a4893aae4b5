import { integer, recordClass, text } from '../codec';

const fields = {
  snId: integer('sn_id'),
  itemId: integer('item_id'),
  itemAlias: text('item_alias'),
  snValue: text('sn_value'),
  /** What the buyer got back for it, whole rupiah. */
  refund: integer('refund'),
};

/** A unit the buyer gave back after paying, with its refund. */
export class ReturnedUnitModel extends recordClass('ReturnedUnitModel', fields) {}
