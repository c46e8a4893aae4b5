/*
 * Posts one scanned serial number to the server and hands the reply to repositoryCall, together
 * with a decoder that turns its JSON object into a SerialNumberModel.
 */
import type { HttpClient } from '../http/http_client';
import { ApiClient } from '../http/api_client';
import type { BaseModel } from '../models/base/base_model';
import { objectOf } from '../models/codec';
import { SerialNumberModel } from '../models/serial_number/serial_number_model';
import { repositoryCall } from './repository_call';

/** The server's check of one scanned unit. */
export interface SerialNumberApi {
  checkSn(serialNumber: string): Promise<BaseModel<SerialNumberModel>>;
}

export class SerialNumberRepository implements SerialNumberApi {
  private readonly _client: HttpClient;

  constructor() {
    this._client = ApiClient.client();
  }

  /** Looks up one scanned serial number, sent exactly as given. */
  checkSn(serialNumber: string): Promise<BaseModel<SerialNumberModel>> {
    const body = { serial_number: serialNumber };
    // The post is wrapped in a function, so no request starts until repositoryCall invokes it.
    return repositoryCall(() => this._client.post('/serial-number/check', body), objectOf(SerialNumberModel));
  }
}
