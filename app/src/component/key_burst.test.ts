/*
 * Replays timed key sequences through nextBurst and compares the codes that come out. Each table
 * row lists keys with the gap before them; codesOf turns the gaps into rising timestamps and
 * passes the state from one step to the next, so no real clock is involved.
 */
import { NO_BURST, nextBurst } from './key_burst';

/** Keys typed at the given gaps (ms before each key); returns the codes the bursts completed. */
function codesOf(keys: readonly (readonly [string, number])[]): string[] {
  let state = NO_BURST;
  // The starting time does not matter, because nextBurst looks only at differences between times.
  let at = 1_000;
  const codes: string[] = [];
  for (const [key, gap] of keys) {
    at += gap;
    const step = nextBurst(state, key, at);
    state = step.state;
    if (step.code !== undefined) codes.push(step.code);
  }
  return codes;
}

const typed = (text: string, gap: number): [string, number][] => [...text].map((key) => [key, gap]);

describe('nextBurst', () => {
  // In the busy phone row the 90 ms gap stays under the 100 ms limit, and 300 ms from first key to
  // Enter over 15 characters is a mean of 20, so the code stands. At 150 ms each key starts a new
  // burst, which leaves one character when Enter comes. The "z" joins the next code because "A"
  // follows it within 10 ms.
  it.each<[string, [string, number][], string[]]>([
    ['a scanner burst ended by Enter', [...typed('FSW1P0500000001', 8), ['Enter', 8]], ['FSW1P0500000001']],
    ['Tab as the terminator', [...typed('FSW1P0500000002', 8), ['Tab', 8]], ['FSW1P0500000002']],
    [
      'capitals typed with Shift between',
      [
        ['Shift', 5],
        ['F', 3],
        ['Shift', 5],
        ['S', 3],
        ['1', 9],
        ['Enter', 9],
      ],
      ['FS1'],
    ],
    ['a slow typist', [...typed('FSW1P0500000001', 150), ['Enter', 150]], []],
    ['a slow typist who ends fast', [...typed('FSW1P0500000001', 150), ['Enter', 20]], []],
    ['Enter without text', [['Enter', 5]], []],
    ['Enter twice after a burst', [...typed('ABCD', 5), ['Enter', 5], ['Enter', 5]], ['ABCD']],
    [
      'a pause, then a full burst',
      [...typed('xy', 300), ['z', 400], ...typed('ABCD', 10), ['Enter', 10]],
      ['zABCD'],
    ],
    ['a terminator that comes late', [...typed('ABCD', 5), ['Enter', 120]], []],
    [
      'a scanner on a busy phone, one key held back',
      [...typed('FSW1P05', 15), ['0', 90], ...typed('0000001', 15), ['Enter', 15]],
      ['FSW1P0500000001'],
    ],
    ['a fast typist, 70 ms a key', [...typed('FSW1P0500000001', 70), ['Enter', 70]], []],
    ['Backspace breaks a burst', [...typed('AB', 5), ['Backspace', 5], ...typed('C', 5), ['Enter', 5]], []],
    [
      'two bursts in a row',
      [...typed('ABCD', 5), ['Enter', 5], ['E', 300], ...typed('FGH', 5), ['Tab', 5]],
      ['ABCD', 'EFGH'],
    ],
  ])('%s', (_name, keys, codes) => {
    expect(codesOf(keys)).toEqual(codes);
  });
});
