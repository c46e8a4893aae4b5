import { integer, recordClass, text } from '../codec';

const fields = {
  id: integer('id'),
  roleName: text('role_name'),
  guardName: text('guard_name'),
};

/** A role of the account; "canvaser" may change order prices. */
export class RoleModel extends recordClass('RoleModel', fields) {}
