/*
 * Drives runSteps with real shell commands and checks the titles it returns and the text it logs.
 * The helper puts the journeys last, names the web build as the step they need, and has even their
 * output collected, since a live step would print past the log.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runSteps } from './run_steps.mjs';

const step = (title, command) => ({ title, command, env: process.env });

async function steps(checks, journeys = 'echo journeys ran') {
  const log = [];
  const result = await runSteps({
    sideBySide: checks.map(([title, command]) => step(title, command)),
    last: step('journeys', journeys),
    lastNeeds: 'web build',
    cwd: import.meta.dirname,
    liveLast: false,
    // A step's output arrives as one Buffer and its headings as strings; String makes both
    // joinable.
    write: (text) => log.push(String(text)),
  });
  return { ...result, log: log.join('') };
}

describe('runSteps', () => {
  it('runs the journeys after a failed check and reports every failed step', async () => {
    const { failed, total, log } = await steps(
      [
        ['lint', 'echo lint said no; exit 1'],
        ['types', 'true'],
        ['unit tests', 'echo a test failed >&2; exit 3'],
        ['web build', 'true'],
      ],
      'echo journeys ran; exit 1',
    );
    // Failed checks keep their order in the list, whichever ends first, and the journeys follow.
    assert.deepEqual(failed, ['lint', 'unit tests', 'journeys']);
    assert.equal(total, 5);
    for (const line of ['lint said no', 'a test failed', 'journeys ran', 'unit tests FAILED (exit 3)']) {
      assert.ok(log.includes(line), `${line} in:\n${log}`);
    }
  });

  it('passes when every step passes', async () => {
    const { failed, log } = await steps([
      ['lint', 'true'],
      ['web build', 'true'],
    ]);
    assert.deepEqual(failed, []);
    assert.match(log, /journeys ran/);
  });

  it('leaves the journeys out when the web build they load failed', async () => {
    const { failed, log } = await steps([
      ['lint', 'true'],
      ['web build', 'exit 1'],
    ]);
    assert.deepEqual(failed, ['web build', 'journeys (not run: web build failed)']);
    // A step's command is logged before it is spawned, so the missing text shows the journeys were
    // never started.
    assert.doesNotMatch(log, /journeys ran/);
  });
});
