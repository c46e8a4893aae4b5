import type { JsonObject, JsonValue } from '../../../core/json';
import { DecodeError } from '../codec';

/**
 * Why a call failed, as far as what comes next is concerned: `noAnswer` when no reply came at
 * all (no connection, time-out, connection reset), so the same request may be sent again;
 * `sessionEnded` when the server no longer takes the token; `other` for every answer the server
 * gave and every fault of the app.
 */
export type CallFailure = 'noAnswer' | 'sessionEnded' | 'other';

export interface BaseFields<T> {
  success: boolean;
  data: T | undefined;
  message: string | undefined;
}

/**
 * The envelope of every server reply, and the failure envelope a repository makes itself. It is
 * only ever decoded: nothing sends an envelope to the server.
 */
export class BaseModel<T> {
  readonly success: boolean;
  readonly data: T | undefined;
  readonly message: string | undefined;
  /** Set only on a failure envelope: why no usable answer came. A server's own envelope has none. */
  readonly failure: CallFailure | undefined;

  constructor(values: BaseFields<T>, failure?: CallFailure) {
    this.success = values.success;
    this.data = values.data;
    this.message = values.message;
    this.failure = failure;
  }

  /** Decodes an envelope; `fromJsonT` is called only when "data" holds a value other than null. */
  static fromJson<T>(json: JsonObject, fromJsonT: (value: JsonValue) => T): BaseModel<T> {
    const success = json.success;
    if (typeof success !== 'boolean') throw new DecodeError('BaseModel', 'success', 'must be a boolean');

    const raw = json.data;
    let data: T | undefined;
    if (raw !== undefined && raw !== null) {
      try {
        data = fromJsonT(raw);
      } catch (error) {
        throw error instanceof DecodeError ? error.within('data') : error;
      }
    }

    const message = json.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new DecodeError('BaseModel', 'message', 'must be a string');
    }
    return new BaseModel({ success, data, message: message ?? undefined });
  }

  /** An envelope for a call that failed before the server's own answer could be read. */
  static failure<T>(message: string, failure: CallFailure = 'other'): BaseModel<T> {
    return new BaseModel<T>({ success: false, data: undefined, message }, failure);
  }
}
