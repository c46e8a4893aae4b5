import type { HttpResponse } from '../../core/http_client';
import { isJsonObject, type JsonValue } from '../../core/json';
import { apiErrorText } from '../../helper/api_error_text';
import { BaseModel } from '../models/base/base_model';
import { DecodeError } from '../models/codec';

/**
 * The one way a repository calls the server: the reply is decoded into an envelope, and every
 * failure on the way, a reply the app cannot read included, becomes a failure envelope with a
 * text for the salesperson. Controllers therefore always get an envelope back.
 */
export async function repositoryCall<T>(
  send: () => Promise<HttpResponse>,
  fromJsonT: (value: JsonValue) => T,
): Promise<BaseModel<T>> {
  try {
    const { data } = await send();
    if (!isJsonObject(data)) throw new DecodeError('BaseModel', '', 'reply is not a JSON object', []);
    return BaseModel.fromJson(data, fromJsonT);
  } catch (error) {
    return BaseModel.failure(apiErrorText(error));
  }
}
