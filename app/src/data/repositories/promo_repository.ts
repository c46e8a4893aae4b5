/*
 * Fetches the promotions with one GET through the shared client and passes the reply to
 * repositoryCall, so a failure reaches the caller as an envelope and not as a rejection.
 */
import type { HttpClient } from '../http/http_client';
import { ApiClient } from '../http/api_client';
import type { BaseModel } from '../models/base/base_model';
import { listOf } from '../models/codec';
import { PromoModel } from '../models/promo/promo_model';
import { repositoryCall } from './repository_call';

/** The promotions Home shows. */
export interface PromoApi {
  getList(): Promise<BaseModel<readonly PromoModel[]>>;
}

export class PromoRepository implements PromoApi {
  private readonly _client: HttpClient;

  constructor() {
    this._client = ApiClient.client();
  }

  getList(): Promise<BaseModel<readonly PromoModel[]>> {
    // `data` set to [] decodes to an empty list, not to undefined.
    return repositoryCall(() => this._client.get('/promo/list'), listOf(PromoModel));
  }
}
