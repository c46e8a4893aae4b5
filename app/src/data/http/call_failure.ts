import type { CallFailure } from '../models/base/base_model';
import { HttpError, isHttpError } from './http_client';

export type { CallFailure } from '../models/base/base_model';

/** The kind of failure an error thrown by the HTTP client stands for. */
export function callFailure(error: unknown): CallFailure {
  if (!isHttpError(error)) return 'other';
  const status = error.response?.status;
  if (status === 401) return 'sessionEnded';
  if (status !== undefined) return 'other';
  return error.code === HttpError.ERR_CANCELED ? 'other' : 'noAnswer';
}
