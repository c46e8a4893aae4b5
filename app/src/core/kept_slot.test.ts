/*
 * Tests when `KeptSlot` encodes and writes, using a fake slot that records each write and can hold
 * it open. Values are set in memory first, then the deferred task is let run by `flush` or a zero
 * timeout, and the recorded writes are compared.
 */
import { KeptSlot, type SealedSlot } from './kept_slot';

/**
 * Records saves as their text and removals as undefined, in one list, so their order can be
 * checked together.
 */
class CountingSlot implements SealedSlot {
  readonly written: (string | undefined)[] = [];
  private _release: (() => void) | undefined;
  constructor(
    private _plain: string | undefined = undefined,
    private readonly _held = false,
  ) {}
  load(): Promise<string | undefined> {
    return Promise.resolve(this._plain);
  }
  save(plain: string): Promise<void> {
    return this._write(plain);
  }
  remove(): Promise<void> {
    return this._write(undefined);
  }
  /** Lets a held write finish. */
  release(): void {
    this._release?.();
  }
  private _write(plain: string | undefined): Promise<void> {
    this.written.push(plain);
    this._plain = plain;
    if (!this._held) return Promise.resolve();
    // Only the latest write's resolver is kept, so a held write must be released before the next
    // can be.
    return new Promise((resolve) => (this._release = resolve));
  }
}

const encoded: string[] = [];
const slotOf = (slot: SealedSlot) =>
  new KeptSlot<number[]>(
    slot,
    (value) => {
      encoded.push(String(value.length));
      return JSON.stringify(value);
    },
    (plain) => JSON.parse(plain) as number[],
  );

// The list is shared by the whole file and emptied in place, because `slotOf` pushes to this same
// array.
beforeEach(() => (encoded.length = 0));

describe('KeptSlot', () => {
  it('changes memory at once and encodes and writes in a later task, a burst once', async () => {
    const slot = new CountingSlot();
    const kept = slotOf(slot);
    kept.set([1]);
    kept.set([1, 2]);
    kept.set([1, 2, 3]);
    expect(kept.value).toEqual([1, 2, 3]);
    expect([encoded, slot.written]).toEqual([[], []]);
    await kept.flush();
    expect(slot.written).toEqual(['[1,2,3]']);
    kept.set(undefined);
    await kept.flush();
    expect(slot.written).toEqual(['[1,2,3]', undefined]);
  });

  it('never writes twice at once: a change during a write is written after it, as it then stands', async () => {
    const slot = new CountingSlot(undefined, true);
    const kept = slotOf(slot);
    kept.set([1]);
    // One turn of the timers lets the deferred task start the first write, which then stays held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slot.written).toEqual(['[1]']);
    kept.set([1, 2]);
    kept.set([1, 2, 3]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slot.written).toEqual(['[1]']);
    slot.release();
    // The second write starts only after the first has settled; this turn lets it begin and store
    // its own resolver, without which the next release would do nothing and `flush` would hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    slot.release();
    await kept.flush();
    expect(slot.written).toEqual(['[1]', '[1,2,3]']);
  });

  it.each([
    ['nothing kept', undefined, undefined],
    ['a kept value', '[4,5]', [4, 5]],
    ['a damaged value', '{nope', undefined],
  ])('loads %s', async (_case, plain, value) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(slotOf(new CountingSlot(plain)).load()).resolves.toEqual(value);
  });
});
