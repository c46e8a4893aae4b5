import { integer, list, recordClass, text } from '../codec';
import { RoleModel } from './role_model';

const fields = {
  id: integer('id'),
  name: text('name'),
  email: text('email'),
  companyId: integer('company_id'),
  salesId: integer('sales_id'),
  status: integer('status'),
  roles: list('roles', RoleModel),
};

/** The signed-in account; its first role is the user's role. */
export class UserDetailModel extends recordClass('UserDetailModel', fields) {}
