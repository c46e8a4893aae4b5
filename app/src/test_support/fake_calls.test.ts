/*
 * Checks the scripted fake that the fake repositories are built on: the order of its replies, the
 * error once the script runs out, and the timing of held and slow replies. Arrival is observed
 * through promise callbacks, so the timing tests let pending callbacks run before they look.
 */
import { Overlays } from '../core/overlays';
import { FakeCalls } from './fake_calls';

/** Which calls have had their reply by now, in the order the replies arrived. */
function arrivals(fake: FakeCalls<string, string>, calls: readonly string[]) {
  const arrived: string[] = [];
  // `map` makes every call at once, before any reply can be noted, so the calls overlap.
  const replies = calls.map((call) => fake.take(call).then((reply) => void arrived.push(reply)));
  return { arrived, replies };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a reply free to arrive has done so
 * by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('FakeCalls', () => {
  beforeEach(() => Overlays.reset());

  it('answers the replies given once in turn, then the lasting answer, noting each call and the dialog', async () => {
    const fake = new FakeCalls<string, string>().replyOnce('first', 'second').answer((call) => `for ${call}`);
    const replies = [await fake.take('a')];
    Overlays.show({ kind: 'dialog', content: () => null, dismissible: false });
    replies.push(await fake.take('b'), await fake.take('c'), await fake.take('d'));
    expect(replies).toEqual(['first', 'second', 'for c', 'for d']);
    expect(fake.calls).toEqual(['a', 'b', 'c', 'd']);
    expect(fake.dialogOpenDuringCall).toEqual([false, true, true, true]);
  });

  it('fails a call that nothing is left to answer', () => {
    const fake = new FakeCalls<string, string>().replyOnce('only');
    void fake.take('a');
    // The error is thrown by `take` itself, not through a rejected promise. The failing call is
    // noted first, hence the number 2.
    expect(() => fake.take('b')).toThrow('no reply left for call 2');
  });

  it('holds replies until released, matching ones first, and counts them as in flight', async () => {
    const fake = new FakeCalls<string, string>().answer((call) => call.toUpperCase()).hold();
    const { arrived, replies } = arrivals(fake, ['a', 'b', 'a']);
    await settle();
    expect([arrived, fake.inFlight]).toEqual([[], 3]);
    fake.release((call) => call === 'a');
    await settle();
    expect([arrived, fake.inFlight]).toEqual([['A', 'A'], 1]);
    fake.release();
    await Promise.all(replies);
    // 'B' was asked second but arrives last; the peak stays 3 after the count returns to 0.
    expect([arrived, fake.inFlight, fake.maxInFlight]).toEqual([['A', 'A', 'B'], 0, 3]);
  });

  it('lets a slow reply arrive on the timers, after its delay and not before', async () => {
    // Faked before the call, because `take` sets its timer at once.
    jest.useFakeTimers();
    try {
      const fake = new FakeCalls<string, string>().reply('late').slow(100);
      const { arrived } = arrivals(fake, ['a']);
      await jest.advanceTimersByTimeAsync(99);
      expect(arrived).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect([arrived, fake.inFlight]).toEqual([['late'], 0]);
    } finally {
      jest.useRealTimers();
    }
  });
});
