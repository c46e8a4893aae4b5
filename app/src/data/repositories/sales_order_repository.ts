import { isHttpError, type HttpClient } from '../http/http_client';
import { ApiClient } from '../http/api_client';
import { DateHelper } from '../../helper/date_helper';
import type { BaseModel } from '../models/base/base_model';
import { listOf, objectOf } from '../models/codec';
import type { SalesOrderItemDetailModel } from '../models/sales_order/sales_order_item_detail_model';
import { SalesOrderDetailModel } from '../models/sales_order/sales_order_detail_model';
import { SalesOrderModel } from '../models/sales_order/sales_order_model';
import { SalesOrderValidationModel } from '../models/sales_order/sales_order_validation_model';
import type { SerialNumberModel } from '../models/serial_number/serial_number_model';
import { repositoryCall } from './repository_call';

export interface CreateSoInput {
  customerAddress: string;
  /** The order lines, with any price the salesperson changed. */
  detail: readonly SalesOrderItemDetailModel[];
  customerEmail: string;
  customerName: string;
  /** The basket's serial numbers; they all share `warehouseId`. */
  list: readonly SerialNumberModel[];
  warehouseId: number;
  /** Sent as "Idempotency-Key", so that a save repeated after a lost reply makes one order. */
  idempotencyKey?: string;
}

/** A renewal's answer; `supported` is false when the server has no such route (404). */
export interface RenewReply {
  readonly envelope: BaseModel<SalesOrderDetailModel>;
  readonly supported: boolean;
}

/** The order endpoints: validation, saving, the day's list, one order and its payment link. */
export interface SalesOrderApi {
  validateSn(serialNumbers: readonly string[]): Promise<BaseModel<SalesOrderValidationModel>>;
  createSo(input: CreateSoInput): Promise<BaseModel<SalesOrderModel>>;
  listSo(day: Date): Promise<BaseModel<readonly SalesOrderModel[]>>;
  detailSo(id: number): Promise<BaseModel<SalesOrderDetailModel>>;
  renewPayment(id: number, idempotencyKey: string): Promise<RenewReply>;
  cancelSo(id: number, reason: string, idempotencyKey: string): Promise<BaseModel<SalesOrderDetailModel>>;
}

export class SalesOrderRepository implements SalesOrderApi {
  private readonly _client: HttpClient;

  constructor() {
    this._client = ApiClient.client();
  }

  validateSn(serialNumbers: readonly string[]): Promise<BaseModel<SalesOrderValidationModel>> {
    const body = { serial_number: [...serialNumbers] };
    return repositoryCall(
      () => this._client.post('/transaction/validate', body),
      objectOf(SalesOrderValidationModel),
    );
  }

  createSo(input: CreateSoInput): Promise<BaseModel<SalesOrderModel>> {
    const body = {
      warehouse_id: input.warehouseId,
      customer_address: input.customerAddress,
      customer_email: input.customerEmail,
      customer_name: input.customerName,
      detail: input.detail.map((line) => line.toJson()),
      list: input.list.map((serialNumber) => serialNumber.toJson()),
    };
    const headers: Record<string, string> =
      input.idempotencyKey === undefined ? {} : { 'Idempotency-Key': input.idempotencyKey };
    return repositoryCall(
      () => this._client.post('/transaction/create', body, { headers }),
      objectOf(SalesOrderModel),
    );
  }

  // The two GET requests carry their keys in the query string: neither browsers nor Android can
  // send a body with GET, and the server reads the keys from either place.

  /** The orders of the day's local calendar date. */
  listSo(day: Date): Promise<BaseModel<readonly SalesOrderModel[]>> {
    const params = { date: DateHelper.formatDate(day, { format: 'yyyy-MM-dd' }) };
    return repositoryCall(() => this._client.get('/transaction/list', { params }), listOf(SalesOrderModel));
  }

  detailSo(id: number): Promise<BaseModel<SalesOrderDetailModel>> {
    const params = { id };
    return repositoryCall(
      () => this._client.get('/transaction/detail', { params }),
      objectOf(SalesOrderDetailModel),
    );
  }

  /** A new payment link for an order whose link expired; the key makes a repeat answer the same. */
  async renewPayment(id: number, idempotencyKey: string): Promise<RenewReply> {
    let supported = true;
    const envelope = await repositoryCall(async () => {
      try {
        return await this._client.post(
          '/transaction/renew-payment',
          { id },
          { headers: { 'Idempotency-Key': idempotencyKey } },
        );
      } catch (error) {
        supported = !(isHttpError(error) && error.response?.status === 404);
        throw error;
      }
    }, objectOf(SalesOrderDetailModel));
    return { envelope, supported };
  }

  /** Cancels an unpaid order; the key makes a repeat after a lost reply answer the same. */
  cancelSo(id: number, reason: string, idempotencyKey: string): Promise<BaseModel<SalesOrderDetailModel>> {
    return repositoryCall(
      () =>
        this._client.post(
          '/transaction/cancel',
          { id, reason },
          { headers: { 'Idempotency-Key': idempotencyKey } },
        ),
      objectOf(SalesOrderDetailModel),
    );
  }
}
