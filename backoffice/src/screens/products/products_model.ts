/** Why a pair of prices cannot be saved, as a key of the products' texts; undefined when they can. */
export type PriceProblem = 'priceEmpty' | 'minAboveList';

/**
 * Rupiah typed as the owner writes it ("Rp 1.899.000", "1899000", "1.899.000"): its digits, or
 * undefined when there are none. A minus is not a digit, so there is no price below zero to type.
 */
export function typedRupiah(text: string): number | undefined {
  const digits = text.replace(/[^\d]/g, '');
  return digits === '' ? undefined : Number(digits);
}

export function pricesProblem(price: number | undefined, min: number | undefined): PriceProblem | undefined {
  if (price === undefined || min === undefined) return 'priceEmpty';
  if (min > price) return 'minAboveList';
  return undefined;
}
