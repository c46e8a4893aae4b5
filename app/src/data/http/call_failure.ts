import { HttpError, isHttpError } from './http_client';

/**
 * Why a call failed, as far as what comes next is concerned: `noAnswer` when no reply came at
 * all (no connection, time-out, connection reset), so the same request may be sent again;
 * `sessionEnded` when the server no longer takes the token; `other` for every answer the server
 * gave and every fault of the app.
 */
export type CallFailure = 'noAnswer' | 'sessionEnded' | 'other';

export function callFailure(error: unknown): CallFailure {
  if (!isHttpError(error)) return 'other';
  const status = error.response?.status;
  if (status === 401) return 'sessionEnded';
  if (status !== undefined) return 'other';
  return error.code === HttpError.ERR_CANCELED ? 'other' : 'noAnswer';
}
