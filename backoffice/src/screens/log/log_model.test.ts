/*
 * Checks the one-line text of a log entry for changed, added, removed and absent values, and for
 * stored text that does not parse as JSON.
 */
import { describe, expect, it } from 'vitest';
import { changeText } from './log_model';

describe('what an entry of the log says changed', () => {
  // Null means that side is absent and adds nothing; the text "null" is a stored value and shows
  // as a dash.
  it.each([
    ['a state that changed', '"expired"', '"cancelled"', 'expired → cancelled'],
    [
      'a record made, nothing before',
      null,
      '{"name":"Maya","roles":["sales","canvaser"]}',
      'name: Maya · roles: sales, canvaser',
    ],
    [
      'an export with its filters, empty ones left out',
      null,
      '{"from":"2024-03-05","q":"","units":3}',
      'from: 2024-03-05 · units: 3',
    ],
    ['a value that was removed', '{"warehouse":"Jakarta"}', 'null', 'warehouse: Jakarta → —'],
    ['nothing at all', null, null, ''],
    ['text that is not JSON, shown as it is', 'lama', null, 'lama'],
  ])('%s', (_, before, after, shown) => {
    expect(changeText(before, after)).toBe(shown);
  });
});
