import type { JsonObject } from '../../../core/json';
import { integer, record, text, type FieldValues } from '../codec';

const fields = {
  id: integer('id'),
  roleName: text('role_name'),
  guardName: text('guard_name'),
};
const codec = record('RoleModel', fields);

export type RoleFields = FieldValues<typeof fields>;

/** A role of the account; "canvaser" may change order prices. */
export class RoleModel {
  readonly id: number;
  readonly roleName: string;
  readonly guardName: string;

  constructor(values: RoleFields) {
    this.id = values.id;
    this.roleName = values.roleName;
    this.guardName = values.guardName;
  }

  static fromJson(json: JsonObject): RoleModel {
    return new RoleModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
