/*
 * Checks the promotions helpers: moving an id by one place, comparing the two ends of a window,
 * turning field text into a moment and back, and encoding a file. The date cases go there and back
 * or compare two local times, so they do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, isoToLocal, localToIso, moved, windowProblem } from './promotions_model';

describe('the promotions screen', () => {
  it.each([
    [[1, 2, 3], 1, -1, [2, 1, 3]],
    [[1, 2, 3], 1, 1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, [1, 2, 3]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
  ] as const)('moves %j at %i by %i to %j', (ids, index, step, expected) => {
    expect(moved(ids, index, step)).toEqual(expected);
  });

  it('takes a window whose end is after its start, and refuses one that ends at or before it', () => {
    expect(windowProblem('2024-03-05T10:00', '2024-03-05T10:01')).toBeUndefined();
    expect(windowProblem('2024-03-05T10:00', '2024-03-05T10:00')).toBe('endBeforeStart');
    expect(windowProblem('2024-03-05T10:00', '2024-03-04T10:00')).toBe('endBeforeStart');
    expect(windowProblem('', '2024-03-04T10:00')).toBeUndefined();
  });

  it('gives back the moment a field names, and an empty field as none', () => {
    expect(isoToLocal(localToIso('2024-03-05T10:30'))).toBe('2024-03-05T10:30');
    expect(localToIso('')).toBeNull();
    expect(isoToLocal(null)).toBe('');
  });

  it('sends a file of more than one piece whole', async () => {
    // At 0x8000 (32768) bytes a piece, 70000 bytes make pieces of 32768, 32768 and 4464. Since
    // 32768 is no multiple of 251, the pieces begin with different values, and a swapped or
    // repeated one would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const text = await base64Of(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
