/** The first wait before a request that got no answer is sent again. */
export const FIRST_RETRY_MS = 2_000;
/** The longest wait between two attempts while the phone is online. */
export const LONGEST_RETRY_MS = 60_000;

/** The wait before attempt `retry` (0 for the first retry): 2 s, doubling, at most 60 s. */
export function retryDelayMs(retry: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, retry), LONGEST_RETRY_MS);
}
