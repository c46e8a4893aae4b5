import { SalesModel } from '../sales/sales_model';
import { nested, recordClass, text } from '../codec';
import { UserDetailModel } from './user_detail_model';

const fields = {
  accessToken: text('access_token'),
  /** When the token stops being valid, as the server wrote it (ISO 8601). */
  expired: text('expired'),
  sales: nested('sales', SalesModel),
  user: nested('user', UserDetailModel),
};

/** The signed-in user as the sign-in endpoint returns it and the store keeps it. */
export class UserModel extends recordClass('UserModel', fields) {}
