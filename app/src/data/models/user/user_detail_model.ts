import type { JsonObject } from '../../../core/json';
import { integer, list, record, text, type FieldValues } from '../codec';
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
const codec = record('UserDetailModel', fields);

export type UserDetailFields = FieldValues<typeof fields>;

/** The signed-in account; its first role is the user's role. */
export class UserDetailModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly companyId: number;
  readonly salesId: number;
  readonly status: number;
  readonly roles: readonly RoleModel[];

  constructor(values: UserDetailFields) {
    this.id = values.id;
    this.name = values.name;
    this.email = values.email;
    this.companyId = values.companyId;
    this.salesId = values.salesId;
    this.status = values.status;
    this.roles = values.roles;
  }

  static fromJson(json: JsonObject): UserDetailModel {
    return new UserDetailModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
