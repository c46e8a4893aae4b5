const MINUTE_MS = 60_000;

/**
 * What a screen reader hears of the payment countdown. It names whole minutes, counted up (with
 * 4 min 10 s left it says 5 minutes, "at most"), so the text a live region reads out changes
 * once a minute and never with the ticking seconds.
 */
export function countdownAnnouncement(remainingMs: number): string {
  if (remainingMs <= 0) return 'Waktu pembayaran habis';
  const minutesLeft = Math.ceil(remainingMs / MINUTE_MS);
  const days = Math.floor(minutesLeft / 1_440);
  const hours = Math.floor(minutesLeft / 60) % 24;
  const minutes = minutesLeft % 60;
  const parts = [
    days > 0 ? `${days} hari` : '',
    hours > 0 ? `${hours} jam` : '',
    minutes > 0 ? `${minutes} menit` : '',
  ].filter((part) => part !== '');
  return `Sisa waktu pembayaran ${parts.join(' ')}`;
}
