import type { BaseModel } from '../../../data/models/base/base_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';

// ---- The basket ----

/** What the warehouse banner reads while nothing has been accepted. */
export const EMPTY_WAREHOUSE_NAME = 'Silahkan tambah item';

/** Serial numbers are 15 characters; anything shorter is a stray read of some other code. */
export const SERIAL_MIN_LENGTH = 15;

/** What a code from the camera or a scanner too short to be a serial gets, in place of a check. */
export const NOT_A_SERIAL_TEXT = 'Bukan nomor seri';

/** The units of one order, all from one warehouse, in the order they were scanned. */
export interface Basket {
  readonly serialNumber: readonly SerialNumberModel[];
  /** 0 while empty. */
  readonly warehouseId: number;
  readonly warehouseName: string;
}

export const EMPTY_BASKET: Basket = { serialNumber: [], warehouseId: 0, warehouseName: EMPTY_WAREHOUSE_NAME };

/**
 * Whether a scanned text is worth a server check. Counted as scanned, blanks included: the
 * length tells a serial label from the other codes on a box.
 */
export function isSerialCandidate(barcodeString: string): boolean {
  return barcodeString.length >= SERIAL_MIN_LENGTH;
}

export type CheckOutcome = 'added' | 'otherWarehouse' | 'known';

export interface CheckStep {
  readonly basket: Basket;
  readonly outcome: CheckOutcome;
  /** The unit was checked against an empty basket, which took its warehouse. */
  readonly warehouseTaken: boolean;
}

/**
 * A unit the server confirmed, applied to the basket as it stands when the reply arrives. The
 * warehouse is compared by id, and a unit is known by the serial the server returned, not by the
 * scanned text.
 */
export function applyCheckedSerial(basket: Basket, serial: SerialNumberModel): CheckStep {
  const warehouseTaken = basket.serialNumber.length === 0;
  const current = warehouseTaken
    ? { serialNumber: [], warehouseId: serial.warehouseId, warehouseName: serial.warehouseName }
    : basket;
  if (serial.warehouseId !== current.warehouseId) {
    return { basket, outcome: 'otherWarehouse', warehouseTaken };
  }
  if (current.serialNumber.some((entry) => entry.snValue === serial.snValue)) {
    return { basket, outcome: 'known', warehouseTaken };
  }
  return {
    basket: { ...current, serialNumber: [...current.serialNumber, serial] },
    outcome: 'added',
    warehouseTaken,
  };
}

export interface RemoveStep {
  readonly basket: Basket;
  readonly removed: SerialNumberModel;
}

/**
 * Takes out the entry at `index`; the ones behind it move up. An emptied basket forgets its
 * warehouse, so the next unit may come from any. Undefined for an index outside the basket.
 */
export function removeSerialAt(basket: Basket, index: number): RemoveStep | undefined {
  const removed = basket.serialNumber[index];
  if (!removed) return undefined;
  const serialNumber = basket.serialNumber.filter((_, position) => position !== index);
  return {
    basket: serialNumber.length === 0 ? EMPTY_BASKET : { ...basket, serialNumber },
    removed,
  };
}

/** The serials the server validates, in basket order. */
export function basketSerials(basket: Basket): string[] {
  return basket.serialNumber.map((entry) => entry.snValue);
}

// ---- A scan and its reply ----

/** What one scanned text came to; the scanner page shows it while scanning in a row. */
export type ScanOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'added'; readonly snValue: string }
  | { readonly kind: 'known'; readonly snValue: string }
  | { readonly kind: 'waiting'; readonly snValue: string }
  | { readonly kind: 'refused'; readonly message: string };

export const IGNORED: ScanOutcome = { kind: 'ignored' };

export interface ScanOptions {
  /** No loading dialog: the caller stays on screen and shows the outcome itself. */
  readonly quiet?: boolean;
}

/** A scan of a unit already in the basket; `count` grows with each, so a repeat is news too. */
export interface KnownScan {
  readonly snValue: string;
  readonly count: number;
}

/** The entry screen's news of a unit scanned again, after the one before. */
export function nextKnownScan(previous: KnownScan | undefined, snValue: string): KnownScan {
  return { snValue, count: (previous?.count ?? 0) + 1 };
}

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
 * Only a refusal by the server turns the unit down, for the server's own reason; without one it
 * was not found. A check that got no usable answer never claims the unit does not exist.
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
    default:
      return {
        kind: 'refused',
        message: message === '' ? `Item tidak ditemukan (${scanned})` : refusalText(scanned.trim(), message),
      };
  }
}

/**
 * A refusal as one sentence that names the unit: the server's reason ("Serial number … sudah
 * terjual") names it already; a reason that does not gets the serial after it.
 */
export function refusalText(serial: string, reason: string): string {
  return reason.includes(serial) ? reason : `${reason} (${serial})`;
}

// ---- What the entry screen has under way ----

/** A call of the entry screen that must not run twice at once. */
export type EntryTask =
  /** The check of one serial: a unit is never sent twice at once, while the next one is. */
  | { readonly kind: 'check'; readonly serial: string }
  /** "Rincian Order": the basket's validation. */
  | { readonly kind: 'validate' }
  /** The round that checks the waiting units, one at a time. */
  | { readonly kind: 'checkWaiting' };

export interface EntryBusy {
  /** The serials whose check is under way, in the order they were sent. */
  readonly checks: readonly string[];
  readonly validating: boolean;
  readonly checkingWaiting: boolean;
}

export const NOTHING_UNDER_WAY: EntryBusy = { checks: [], validating: false, checkingWaiting: false };

/** The busy state with `task` begun; undefined while the same task is under way already. */
export function beginTask(busy: EntryBusy, task: EntryTask): EntryBusy | undefined {
  switch (task.kind) {
    case 'check':
      return busy.checks.includes(task.serial)
        ? undefined
        : { ...busy, checks: [...busy.checks, task.serial] };
    case 'validate':
      return busy.validating ? undefined : { ...busy, validating: true };
    case 'checkWaiting':
      return busy.checkingWaiting ? undefined : { ...busy, checkingWaiting: true };
  }
}

/** The busy state once `task` has ended, however it ended. */
export function endTask(busy: EntryBusy, task: EntryTask): EntryBusy {
  switch (task.kind) {
    case 'check':
      return { ...busy, checks: busy.checks.filter((serial) => serial !== task.serial) };
    case 'validate':
      return { ...busy, validating: false };
    case 'checkWaiting':
      return { ...busy, checkingWaiting: false };
  }
}

// ---- The entry screen ----

/** The basket's size as the entry screen shows it above the rows. */
export function basketCountText(count: number): string {
  return `${count} item`;
}

// The ways back out of the screen; a replace (saving the order) or a reset (signing out) is no slip.
const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** Whether a navigation action leaving the entry screen must first ask about the basket. */
export function leaveAsks(actionType: string, itemCount: number): boolean {
  return BACK_ACTIONS.has(actionType) && itemCount > 0;
}
