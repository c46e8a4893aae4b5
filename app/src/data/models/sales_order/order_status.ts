/**
 * An order's status as the server sends it: "01" waiting for payment, "02" paid, "03" cancelled
 * unpaid (its units given back). The server's reply schema names the same union.
 */
export const ORDER_STATUSES = ['01', '02', '03'] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** What an order's payment panel shows. */
export type PanelState = 'paid' | 'active' | 'expired' | 'cancelled' | 'unknown';

interface StatusShown {
  /** Under "Status Pembayaran" and on the list's card. */
  readonly text: string;
  /** The panel, or undefined where the link's expiry decides between active and expired. */
  readonly panel: PanelState | undefined;
}

// One entry per status: a status added to the union and left out here does not compile.
const SHOWN: Record<OrderStatus, StatusShown> = {
  '01': { text: 'Menunggu Pembayaran', panel: undefined },
  '02': { text: 'Pembayaran Berhasil', panel: 'paid' },
  '03': { text: 'Pesanan Dibatalkan', panel: 'cancelled' },
};

const UNKNOWN: StatusShown = { text: 'Menunggu Pembayaran', panel: 'unknown' };

export const EXPIRED_STATUS_TEXT = 'Pembayaran Kedaluwarsa';

const isOrderStatus = (status: string): status is OrderStatus =>
  (ORDER_STATUSES as readonly string[]).includes(status);

// A status this build has never seen is said once per value, not at every drawing.
const reported = new Set<string>();

function shown(status: string): StatusShown {
  if (isOrderStatus(status)) return SHOWN[status];
  if (!reported.has(status)) {
    reported.add(status);
    console.warn(`[order] status ${JSON.stringify(status)} is not known to this app`);
  }
  return UNKNOWN;
}

/** The status's text, without the clock: an unknown one reads as waiting. */
export function statusText(status: string): string {
  return shown(status).text;
}

/**
 * Decided afresh at each drawing. A paid order stays paid after its link expired, and the link
 * is still good at the very instant of its expiry. Without an expiry the link cannot be called
 * expired, so it stays active. A cancelled order and one of a status never seen offer no QR.
 */
export function panelState(status: string, expiredDate: Date | undefined, now: Date): PanelState {
  const decided = shown(status).panel;
  if (decided !== undefined) return decided;
  if (expiredDate !== undefined && now.getTime() > expiredDate.getTime()) return 'expired';
  return 'active';
}

/** "Status Pembayaran" on the clock: an unpaid order whose link ran out can no longer be paid. */
export function statusTextAt(status: string, expiredDate: Date | undefined, now: Date): string {
  return panelState(status, expiredDate, now) === 'expired' ? EXPIRED_STATUS_TEXT : statusText(status);
}

/** How much of a paid order came back, as the server says it once the buyer returned units. */
const RETURN_TEXTS: Readonly<Record<string, string>> = {
  partial: 'Dikembalikan sebagian',
  full: 'Dikembalikan',
};

/** The status of a paid order that gave units back; undefined for any other, a state not known included. */
export function returnText(returnState: string | undefined): string | undefined {
  return returnState === undefined ? undefined : RETURN_TEXTS[returnState];
}
