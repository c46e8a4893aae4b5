/** What an order's payment panel shows: paid, a link still good, or a link that expired. */
export type PanelState = 'paid' | 'active' | 'expired';

/**
 * Decided afresh at each drawing. A paid order stays paid after its link expired, and the link
 * is still good at the very instant of its expiry. Without an expiry the link cannot be called
 * expired, so it stays active.
 */
export function panelState(isPaid: boolean, expiredDate: Date | undefined, now: Date): PanelState {
  if (isPaid) return 'paid';
  if (expiredDate !== undefined && now.getTime() > expiredDate.getTime()) return 'expired';
  return 'active';
}
