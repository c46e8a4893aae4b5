import type { Disposition, OrderDetail, RefundMethod, ReturnRequest } from '../../api/types';

/** A unit the buyer still holds, as the form offers it. */
export interface ReturnableUnit {
  serial: string;
  alias: string;
  /** What it was sold for: the default refund, and the most it may be. */
  price: number;
}

/** One unit's row of the form. */
export interface UnitChoice {
  picked: boolean;
  /** As typed; empty means the sold price. */
  refund: number | '';
  disposition: Disposition;
}

export interface ReturnForm {
  units: Record<string, UnitChoice>;
  method: RefundMethod;
  reference: string;
  reason: string;
}

/** What is wrong with the form, by field: the key of each text. */
export interface FormErrors {
  units?: string;
  /** Per serial. */
  refunds?: Record<string, string>;
  reference?: string;
  reason?: string;
}

/** The units of the order still with the buyer, each with the price its line sold it at. */
export function returnableUnits(detail: OrderDetail): ReturnableUnit[] {
  return detail.lines.flatMap((line) =>
    line.serials.map((serial) => ({ serial, alias: line.item_alias, price: line.item_price })),
  );
}

/** A fresh form: nothing picked, each refund its sold price, back to stock, refunded in cash. */
export function emptyForm(units: readonly ReturnableUnit[]): ReturnForm {
  return {
    units: Object.fromEntries(
      units.map((unit) => [
        unit.serial,
        { picked: false, refund: unit.price, disposition: 'stock' as const },
      ]),
    ),
    method: 'cash',
    reference: '',
    reason: '',
  };
}

/** The request the form makes, or what keeps it from being sent. */
export function returnRequest(
  form: ReturnForm,
  units: readonly ReturnableUnit[],
): { request: ReturnRequest } | { errors: FormErrors } {
  const errors: FormErrors = {};
  const picked = units.filter((unit) => form.units[unit.serial]?.picked === true);
  if (picked.length === 0) errors.units = 'returns.pickOne';
  const refunds: Record<string, string> = {};
  const lines = picked.map((unit) => {
    const choice = form.units[unit.serial] ?? { refund: '', disposition: 'stock' as const };
    const refund = choice.refund === '' ? unit.price : choice.refund;
    if (refund < 0 || refund > unit.price || !Number.isInteger(refund))
      refunds[unit.serial] = 'returns.tooMuch';
    return { sn_value: unit.serial, refund, disposition: choice.disposition };
  });
  if (Object.keys(refunds).length > 0) errors.refunds = refunds;
  const reference = form.reference.trim();
  if (form.method !== 'provider' && reference === '') errors.reference = 'returns.referenceNeeded';
  const reason = form.reason.trim();
  if (reason === '') errors.reason = 'returns.reasonNeeded';
  if (Object.keys(errors).length > 0) return { errors };
  return {
    request: {
      units: lines,
      method: form.method,
      ...(reference === '' ? {} : { reference }),
      reason,
    },
  };
}
