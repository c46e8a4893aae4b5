/*
 * Describes a salesperson's four required fields, with email read before phone although phone is
 * written first.
 */
import { integer, recordClass, text } from '../codec';

const fields = {
  id: integer('id'),
  salesName: text('sales_name'),
  salesPhone: text('sales_phone'),
  salesEmail: text('sales_email'),
};

/** The salesperson behind the signed-in account. */
export class SalesModel extends recordClass('SalesModel', fields, [
  'id',
  'salesName',
  'salesEmail',
  'salesPhone',
]) {}
