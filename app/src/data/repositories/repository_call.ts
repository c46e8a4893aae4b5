import type { HttpResponse } from '../http/http_client';
import { isJsonObject, type JsonValue } from '../../core/json';
import { apiErrorText } from '../http/api_error_text';
import { callFailure } from '../http/call_failure';
import { endSession } from '../session/session_end';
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
  /** False for the sign-in itself, whose 401 is a wrong password and not an ended session. */
  withSession = true,
): Promise<BaseModel<T>> {
  try {
    const { data } = await send();
    if (!isJsonObject(data)) throw new DecodeError('BaseModel', '', 'reply is not a JSON object', []);
    return BaseModel.fromJson(data, fromJsonT);
  } catch (error) {
    const failure = callFailure(error);
    if (failure === 'sessionEnded' && withSession) endSession();
    return BaseModel.failure(apiErrorText(error), failure);
  }
}
