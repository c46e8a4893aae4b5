import type { JsonObject } from '../../../core/json';
import { SalesModel } from '../sales/sales_model';
import { nested, record, text, type FieldValues } from '../codec';
import { UserDetailModel } from './user_detail_model';

const fields = {
  accessToken: text('access_token'),
  expired: text('expired'),
  sales: nested('sales', SalesModel),
  user: nested('user', UserDetailModel),
};
const codec = record('UserModel', fields);

export type UserFields = FieldValues<typeof fields>;

/** The signed-in user as the sign-in endpoint returns it and the store keeps it. */
export class UserModel {
  readonly accessToken: string;
  /** When the token stops being valid, as the server wrote it (ISO 8601). */
  readonly expired: string;
  readonly sales: SalesModel;
  readonly user: UserDetailModel;

  constructor(values: UserFields) {
    this.accessToken = values.accessToken;
    this.expired = values.expired;
    this.sales = values.sales;
    this.user = values.user;
  }

  static fromJson(json: JsonObject): UserModel {
    return new UserModel(codec.decode(json));
  }

  toJson(): JsonObject {
    return codec.encode(this);
  }
}
