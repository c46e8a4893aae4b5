/*
 * Feeds timed sightings through admitRepeat and lists the admitted ones as text@time. The filter
 * holds no state itself: each step returns the map for the next, so the helper has to carry it
 * along.
 */
import { admitRepeat, NOTHING_SEEN } from './repeat_filter';

const A = 'FSW1P0500000001';
const B = 'FSW1P0500000002';

/** The texts admitted from sightings at the given times. */
function admitted(sightings: readonly (readonly [string, number])[]): string[] {
  let seen = NOTHING_SEEN;
  const sent: string[] = [];
  for (const [text, at] of sightings) {
    const step = admitRepeat(seen, text, at);
    seen = step.seen;
    if (step.admit) sent.push(`${text}@${at}`);
  }
  return sent;
}

describe('admitRepeat', () => {
  // The window runs from the last sighting, not the last admission: 21 sightings 250 ms apart
  // reach 5000 ms, yet no gap comes to 2000, so one is admitted. The limit itself counts as
  // expired: 1999 is held back, 2000 passes.
  it.each<[string, [string, number][], string[]]>([
    ['the first sighting', [[A, 0]], [`${A}@0`]],
    [
      'the same text within 2 s',
      [
        [A, 0],
        [A, 1_999],
      ],
      [`${A}@0`],
    ],
    [
      'the same text after 2 s',
      [
        [A, 0],
        [A, 2_000],
      ],
      [`${A}@0`, `${A}@2000`],
    ],
    [
      'another text at once',
      [
        [A, 0],
        [B, 250],
      ],
      [`${A}@0`, `${B}@250`],
    ],
    [
      'a code held in view for 5 s, reported every 250 ms',
      Array.from({ length: 21 }, (_, i): [string, number] => [A, i * 250]),
      [`${A}@0`],
    ],
    [
      'two codes taking turns quickly',
      [
        [A, 0],
        [B, 250],
        [A, 500],
        [B, 750],
      ],
      [`${A}@0`, `${B}@250`],
    ],
    [
      'a code back in view after another',
      [
        [A, 0],
        [B, 1_000],
        [A, 3_000],
      ],
      [`${A}@0`, `${B}@1000`, `${A}@3000`],
    ],
  ])('%s', (_name, sightings, sent) => {
    expect(admitted(sightings)).toEqual(sent);
  });
});
