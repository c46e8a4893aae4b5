import { isJsonObject } from '../../core/json';
import { KeyValueStore } from '../../core/kv_store';
import { DecodeError } from '../models/codec';
import type { SalesModel } from '../models/sales/sales_model';
import type { UserDetailModel } from '../models/user/user_detail_model';
import { UserModel } from '../models/user/user_model';
import { parseIsoDateTime } from '../../helper/iso_date_time';

const USER = 'user';
const EMAIL = 'email';

/**
 * The sign-in state: the signed-in user and the last e-mail address typed at sign-in. Every read
 * decodes the stored value anew, so a write is seen by the very next read anywhere in the app.
 */
export class AppAuth {
  private static get _box(): KeyValueStore {
    return KeyValueStore.box;
  }

  static getEmail(): string {
    const email = AppAuth._box.read(EMAIL);
    if (email === undefined) return '';
    if (typeof email !== 'string') throw new DecodeError('AppAuth', EMAIL, 'must be a string');
    return email;
  }

  static writeEmail(email: string): void {
    AppAuth._box.write(EMAIL, email);
  }

  static getUser(): UserModel | undefined {
    const stored = AppAuth._box.read(USER);
    if (stored === undefined) return undefined;
    if (!isJsonObject(stored)) throw new DecodeError('AppAuth', USER, 'must be an object');
    return UserModel.fromJson(stored);
  }

  static writeUser(user: UserModel): void {
    AppAuth._box.write(USER, user.toJson());
  }

  /** Signs out; the e-mail address stays for the next sign-in. */
  static deleteUser(): void {
    AppAuth._box.remove(USER);
  }

  static getToken(): string {
    return AppAuth.getUser()?.accessToken ?? '';
  }

  static getSales(): SalesModel {
    return AppAuth._requireUser().sales;
  }

  static getUserDetail(): UserDetailModel {
    return AppAuth._requireUser().user;
  }

  static getRoleName(): string {
    return AppAuth._requireUser().user.roles[0]?.roleName ?? '';
  }

  /**
   * True once the token's expiry lies strictly before now. The comparison is made in
   * microseconds, so an expiry one microsecond before the current millisecond already counts.
   */
  static isTokenExpired(): boolean {
    const { expired } = AppAuth._requireUser();
    const moment = parseIsoDateTime(expired);
    if (!moment) throw new DecodeError('UserModel', 'expired', 'is not an ISO 8601 date-time');
    return moment.epochMicros < Date.now() * 1000;
  }

  private static _requireUser(): UserModel {
    const user = AppAuth.getUser();
    if (!user) throw new Error('No user is signed in');
    return user;
  }
}
