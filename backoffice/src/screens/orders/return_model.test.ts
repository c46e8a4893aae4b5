/*
 * Checks return_model on plain data: which units an order offers, what request a filled form
 * becomes, and which error holds a form back. The cases share two units of the same price and the
 * picked helper, which starts from emptyForm and picks SN-A alone. SN-B stays unpicked throughout,
 * so every expected request also shows that unpicked units are left out.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../api/types';
import { emptyForm, type ReturnForm, returnableUnits, returnRequest } from './return_model';

const units = [
  { serial: 'SN-A', alias: 'Nusa A1', price: 1_850_000 },
  { serial: 'SN-B', alias: 'Nusa A1', price: 1_850_000 },
];
/**
 * Changes are spread last, so a case can override any default, the units included. The refund
 * defaults to the empty string, not to the price emptyForm fills in, so the fallback to the sold
 * price gets exercised.
 */
const picked = (changes: Partial<ReturnForm> = {}, refund: number | '' = ''): ReturnForm => {
  const form = emptyForm(units);
  return {
    ...form,
    units: { ...form.units, 'SN-A': { picked: true, refund, disposition: 'damaged' } },
    reference: 'KAS-1',
    reason: 'Cacat',
    ...changes,
  };
};

describe('the return form', () => {
  it('offers each unit still with the buyer at its line’s sold price', () => {
    const detail = {
      lines: [
        { item_alias: 'Nusa A1', item_price: 1_850_000, serials: ['SN-A', 'SN-B'] },
        { item_alias: 'Earbuds', item_price: 349_000, serials: ['SN-C'] },
      ],
    } as unknown as OrderDetail;
    expect(returnableUnits(detail).map((u) => [u.serial, u.price])).toEqual([
      ['SN-A', 1_850_000],
      ['SN-B', 1_850_000],
      ['SN-C', 349_000],
    ]);
  });

  // Zero is a typed refund, not an empty one: only the empty string falls back to 1,850,000.
  it.each([
    ['the sold price when left empty', picked(), 1_850_000],
    ['a smaller refund as typed', picked({}, 1_000_000), 1_000_000],
    ['nothing back at all', picked({}, 0), 0],
  ])('refunds %s', (_title, form, refund) => {
    expect(returnRequest(form, units)).toEqual({
      request: {
        units: [{ sn_value: 'SN-A', refund, disposition: 'damaged' }],
        method: 'cash',
        reference: 'KAS-1',
        reason: 'Cacat',
      },
    });
  });

  it.each([
    ['no unit picked', emptyForm(units), 'units', 'returns.pickOne'],
    ['a refund above the sold price', picked({}, 1_850_001), 'refunds', { 'SN-A': 'returns.tooMuch' }],
    ['cash without a reference', picked({ reference: '  ' }), 'reference', 'returns.referenceNeeded'],
    ['no reason', picked({ reason: ' ' }), 'reason', 'returns.reasonNeeded'],
  ])('is held back for %s', (_title, form, field, error) => {
    const result = returnRequest(form, units);
    // An accepted form makes this expression false, which equals none of the expected errors, so
    // the case fails.
    expect('errors' in result && result.errors[field as keyof typeof result.errors]).toEqual(error);
  });

  it('needs no reference for a refund through the provider', () => {
    const result = returnRequest(picked({ method: 'provider', reference: '' }), units);
    expect(result).toMatchObject({ request: { method: 'provider' } });
    // toMatchObject ignores extra keys, so the missing reference needs a check of its own.
    expect('request' in result && 'reference' in result.request).toBe(false);
  });
});
