/** A code seen again within this time of its last sighting is the same unit still in view. */
export const REPEAT_WINDOW_MS = 2_000;

/** When each text was last seen, in milliseconds. */
export type SeenCodes = ReadonlyMap<string, number>;

export const NOTHING_SEEN: SeenCodes = new Map();

export interface RepeatStep {
  /** Whether the text goes to the check. */
  readonly admit: boolean;
  readonly seen: SeenCodes;
}

/**
 * Scanning in a row: the camera reports a code in view again and again, so a text is checked
 * only when it has not been seen for the whole window. Every sighting renews the window: a code
 * held in view is checked once, however long it stays there.
 */
export function admitRepeat(seen: SeenCodes, text: string, at: number): RepeatStep {
  const last = seen.get(text);
  const next = new Map([...seen].filter(([, time]) => at - time < REPEAT_WINDOW_MS));
  next.set(text, at);
  return { admit: last === undefined || at - last >= REPEAT_WINDOW_MS, seen: next };
}
