/**
 * A hardware scanner (Bluetooth or keyboard wedge) types a code as keystrokes far faster than a
 * person can, and ends it with Enter or Tab. These rules tell such a burst from typing.
 */

/**
 * A scanner's keystrokes follow each other less than this apart on average. A busy phone may hold
 * one key back now and then, so the average counts, not each gap.
 */
export const BURST_MEAN_GAP_MS = 50;

/** A gap this long ends any burst: no scanner pauses so long within a code. */
export const BURST_MAX_GAP_MS = 100;

/** Fewer characters than this are a person's quick double tap, not a code. */
export const BURST_MIN_CHARS = 3;

export interface BurstState {
  /** The characters of the burst in progress. */
  readonly text: string;
  /** When its first character arrived; undefined when there is none. */
  readonly firstAt: number | undefined;
  /** When its last character arrived. */
  readonly lastAt: number | undefined;
}

export const NO_BURST: BurstState = { text: '', firstAt: undefined, lastAt: undefined };

export interface BurstStep {
  readonly state: BurstState;
  /** The code a terminator has just completed. */
  readonly code?: string;
}

const TERMINATORS = new Set(['Enter', 'Tab']);
// Scanners press Shift for capitals; modifiers neither add to a burst nor break it.
const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta']);

export function isBurstTerminator(key: string): boolean {
  return TERMINATORS.has(key);
}

/**
 * One keystroke, `key` as the browser names it ("a", "7", "Enter", "Tab", "Backspace" …), at
 * `at` milliseconds. A character after a long gap starts a new burst; a terminator completes one
 * when the keys up to it, itself included, came at a scanner's pace.
 */
export function nextBurst(state: BurstState, key: string, at: number): BurstStep {
  if (MODIFIERS.has(key)) return { state };
  const goesOn = state.lastAt !== undefined && at - state.lastAt < BURST_MAX_GAP_MS;
  if (key.length === 1) {
    return {
      state: goesOn
        ? { text: state.text + key, firstAt: state.firstAt, lastAt: at }
        : { text: key, firstAt: at, lastAt: at },
    };
  }
  if (!isBurstTerminator(key) || !goesOn || state.firstAt === undefined) return { state: NO_BURST };
  const meanGap = (at - state.firstAt) / state.text.length;
  const scanned = state.text.length >= BURST_MIN_CHARS && meanGap < BURST_MEAN_GAP_MS;
  return scanned ? { state: NO_BURST, code: state.text } : { state: NO_BURST };
}

/** The hardware scanner listener of a screen: each platform reports the codes of its bursts. */
export interface HardwareScannerInputProps {
  /** A code a scanner has just typed, without its terminator. */
  readonly onCode: (code: string) => void;
}
