import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';

/** What the warehouse banner reads while nothing has been accepted. */
export const EMPTY_WAREHOUSE_NAME = 'Silahkan tambah item';

/** Serial numbers are 15 characters; anything shorter is a stray read of some other code. */
export const SERIAL_MIN_LENGTH = 15;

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
