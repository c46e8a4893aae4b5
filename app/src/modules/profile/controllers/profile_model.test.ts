/*
 * Checks the version line for complete, padded and missing parts: build '7' without a version
 * reads 'Versi (7)'.
 */
import { versionLine } from './profile_model';

describe('versionLine', () => {
  it.each([
    ['1.0.0', '1', 'Versi 1.0.0 (1)'],
    [' 2.3.1 ', ' 45 ', 'Versi 2.3.1 (45)'],
    ['1.0.0', '', 'Versi 1.0.0'],
    ['', '7', 'Versi (7)'],
    ['', '', ''],
  ])('version %j and build %j read %j', (version, buildNumber, line) => {
    expect(versionLine({ version, buildNumber })).toBe(line);
  });
});
