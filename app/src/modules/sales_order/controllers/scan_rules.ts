import type { BaseModel } from '../../../data/models/base/base_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';

/** What a scan's reply leads to before the basket rules see the unit. */
export type ScanReplyStep =
  | { readonly kind: 'checked'; readonly serial: SerialNumberModel }
  /** The server turned the unit down: it is not one the salesperson may sell. */
  | { readonly kind: 'refused'; readonly message: string }
  /** No answer came: the unit waits for the connection, and the bar says why. */
  | { readonly kind: 'wait'; readonly message: string }
  /** The server answered with a fault of its own, or the reply could not be read. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The session ended; the sign-out has already said so. */
  | { readonly kind: 'signedOut' };

/**
 * Only a refusal by the server means the unit was not found, and its own reason ("sudah terjual")
 * follows. A check that got no usable answer never claims the unit does not exist.
 */
export function scanReplyStep(scanned: string, reply: BaseModel<SerialNumberModel>): ScanReplyStep {
  if (reply.success && reply.data) return { kind: 'checked', serial: reply.data };
  const message = reply.message ?? '';
  switch (reply.failure) {
    case 'noAnswer':
      return { kind: 'wait', message };
    case 'sessionEnded':
      return { kind: 'signedOut' };
    case 'other':
      return { kind: 'failed', message };
    default: {
      const reason = message === '' ? '' : `: ${message}`;
      return { kind: 'refused', message: `Item tidak ditemukan (${scanned})${reason}` };
    }
  }
}
