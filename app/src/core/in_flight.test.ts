/*
 * Exercises the guard through one sequence on a single instance: a call held open under one key, a
 * refused repeat, a call under another key, then a failure and a retry.
 */
import { InFlight } from './in_flight';

function deferred() {
  let resolve: (value: string) => void = () => undefined;
  const promise = new Promise<string>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('InFlight', () => {
  it('runs one call per key at a time and frees the key when it ends, also when it throws', async () => {
    const guard = new InFlight();
    const first = deferred();
    const calls: string[] = [];
    const one = guard.run(() => (calls.push('a'), first.promise), 'a');
    await expect(
      guard.run(() => (calls.push('a again'), Promise.resolve('x')), 'a'),
    ).resolves.toBeUndefined();
    await expect(guard.run(() => (calls.push('b'), Promise.resolve('b')), 'b')).resolves.toBe('b');
    expect(guard.isRunning('a')).toBe(true);
    first.resolve('done');
    await expect(one).resolves.toBe('done');
    // The rejection reaches the caller, yet the key is freed, so the next call under it runs.
    await expect(guard.run(() => Promise.reject(new Error('boom')), 'a')).rejects.toThrow('boom');
    await expect(guard.run(() => Promise.resolve('later'), 'a')).resolves.toBe('later');
    expect(calls).toEqual(['a', 'b']);
  });
});
