/*
 * Stands in for the app's repositories in tests by implementing the same Api interfaces. Each
 * method packs its arguments into a single value and passes it to its own `FakeCalls`, which
 * records it, picks the scripted reply and returns a promise of it. A reply has to be scripted
 * before the call is made: `take` throws at once, not through a rejected promise, when nothing is
 * left to answer. The scripts and recorded calls live in the instance's fields, so a new fake
 * starts empty.
 */
import type { JsonObject } from '../core/json';
import type { AppVersionModel } from '../data/models/app_version/app_version_model';
import type { BaseModel } from '../data/models/base/base_model';
import type { PromoModel } from '../data/models/promo/promo_model';
import type { SalesOrderDetailModel } from '../data/models/sales_order/sales_order_detail_model';
import type { SalesOrderModel } from '../data/models/sales_order/sales_order_model';
import type { SalesOrderValidationModel } from '../data/models/sales_order/sales_order_validation_model';
import type { SerialNumberModel } from '../data/models/serial_number/serial_number_model';
import type { UserModel } from '../data/models/user/user_model';
import type { LoginApi } from '../data/repositories/login_repository';
import type { PromoApi } from '../data/repositories/promo_repository';
import type { CreateSoInput, RenewReply, SalesOrderApi } from '../data/repositories/sales_order_repository';
import type { SerialNumberApi } from '../data/repositories/serial_number_repository';
import type { SplashApi } from '../data/repositories/splash_repository';
import { FakeCalls } from './fake_calls';

// Repositories that answer from the test's script instead of a server, one `FakeCalls` per
// method: a test scripts the replies there and reads back the calls.

export class FakeLoginRepository implements LoginApi {
  /**
   * Both arguments go into one object because `FakeCalls` keeps one value per call; a test reads
   * them back as `logins.calls[0].email`.
   */
  readonly logins = new FakeCalls<{ email: string; password: string }, BaseModel<UserModel>>();
  readonly logouts = new FakeCalls<string, BaseModel<undefined>>();

  login(email: string, password: string): Promise<BaseModel<UserModel>> {
    return this.logins.take({ email, password });
  }

  logout(token: string): Promise<BaseModel<undefined>> {
    return this.logouts.take(token);
  }
}

export class FakeSplashRepository implements SplashApi {
  /** The package names asked about. */
  readonly versionChecks = new FakeCalls<string, BaseModel<AppVersionModel>>();

  checkVersion(appId: string): Promise<BaseModel<AppVersionModel>> {
    return this.versionChecks.take(appId);
  }
}

export class FakePromoRepository implements PromoApi {
  /**
   * The request has no arguments, so `undefined` is recorded for it: after two fetches `calls` is
   * `[undefined, undefined]`, and only its length tells anything.
   */
  readonly lists = new FakeCalls<undefined, BaseModel<readonly PromoModel[]>>();

  getList(): Promise<BaseModel<readonly PromoModel[]>> {
    return this.lists.take(undefined);
  }
}

export class FakeSerialNumberRepository implements SerialNumberApi {
  /** The serial numbers checked, as sent. */
  readonly checks = new FakeCalls<string, BaseModel<SerialNumberModel>>();

  checkSn(serialNumber: string): Promise<BaseModel<SerialNumberModel>> {
    return this.checks.take(serialNumber);
  }
}

/**
 * An order as it was sent: its lines as the wire carries them, since the controller's own line
 * records may change after the call.
 */
export type SentOrder = Omit<CreateSoInput, 'detail'> & { readonly detail: JsonObject[] };

export class FakeSalesOrderRepository implements SalesOrderApi {
  readonly validations = new FakeCalls<readonly string[], BaseModel<SalesOrderValidationModel>>();
  readonly saves = new FakeCalls<SentOrder, BaseModel<SalesOrderModel>>();
  /** The days asked for. */
  readonly lists = new FakeCalls<Date, BaseModel<readonly SalesOrderModel[]>>();
  /** The order ids asked for. */
  readonly details = new FakeCalls<number, BaseModel<SalesOrderDetailModel>>();
  /**
   * The idempotency key is kept with the id, so a test can tell a repeated attempt (the same key
   * in two calls) from a new one.
   */
  readonly renewals = new FakeCalls<{ id: number; key: string }, RenewReply>();
  readonly cancels = new FakeCalls<
    { id: number; reason: string; key: string },
    BaseModel<SalesOrderDetailModel>
  >();

  /**
   * The caller's own array is recorded, not a copy, so a change made to it later also shows in
   * `validations.calls`.
   */
  validateSn(serialNumbers: readonly string[]): Promise<BaseModel<SalesOrderValidationModel>> {
    return this.validations.take(serialNumbers);
  }

  /**
   * The lines are written out with `toJson` before `take` records the order, which fixes them as
   * they were at the moment of the call. The spread copies the other fields one level deep, and
   * `detail` comes after it to replace the line records.
   */
  createSo(input: CreateSoInput): Promise<BaseModel<SalesOrderModel>> {
    return this.saves.take({ ...input, detail: input.detail.map((line) => line.toJson()) });
  }

  listSo(day: Date): Promise<BaseModel<readonly SalesOrderModel[]>> {
    return this.lists.take(day);
  }

  detailSo(id: number): Promise<BaseModel<SalesOrderDetailModel>> {
    return this.details.take(id);
  }

  renewPayment(id: number, idempotencyKey: string): Promise<RenewReply> {
    return this.renewals.take({ id, key: idempotencyKey });
  }

  cancelSo(id: number, reason: string, idempotencyKey: string): Promise<BaseModel<SalesOrderDetailModel>> {
    return this.cancels.take({ id, reason, key: idempotencyKey });
  }
}
