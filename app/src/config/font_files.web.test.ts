/*
 * Runs the web font loader against a fake FontFace and a fake document that record what is
 * registered. The loader adds a full face and then its subset for one family after another, so the
 * recorded order can be checked in pairs. Loading flips a flag on the same record, which shows
 * what was fetched ahead.
 */
import { LATIN_RANGE, loadFonts } from './font_files.web';
import { Fonts } from './theme';

interface Added {
  family: string;
  source: string;
  unicodeRange?: string;
  loaded: boolean;
}

describe('web faces', () => {
  const added: Added[] = [];
  beforeEach(() => {
    added.length = 0;
    class FakeFontFace {
      readonly entry: Added;
      constructor(family: string, source: string, descriptors: { unicodeRange?: string } = {}) {
        this.entry = { family, source, unicodeRange: descriptors.unicodeRange, loaded: false };
      }
      load() {
        this.entry.loaded = true;
        return Promise.resolve(this);
      }
    }
    // The loader returns early when either global is missing, so both must exist before it is
    // called.
    Object.assign(globalThis, {
      FontFace: FakeFontFace,
      document: { fonts: { add: (face: FakeFontFace) => added.push(face.entry) } },
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'FontFace');
    Reflect.deleteProperty(globalThis, 'document');
  });

  it('declare the subset by the ranges it was cut to', () => {
    expect(LATIN_RANGE).toBe('U+20-7E, U+A0-FF, U+2000-206F, U+20AC, U+2122, U+2212');
  });

  it('add each full face before its subset, and fetch ahead only the subsets sign-in draws', async () => {
    await loadFonts();
    expect(added).toHaveLength(8);
    const fetched: string[] = [];
    // Four families give eight records: index 0 is a full face, index 1 its subset, index 2 the
    // next full face.
    for (let index = 0; index < added.length; index += 2) {
      const [full, subset] = [added[index], added[index + 1]];
      expect(subset?.family).toBe(full?.family);
      expect([full?.unicodeRange, full?.loaded, full?.source.includes('_latin')]).toEqual([
        undefined,
        false,
        false,
      ]);
      expect([subset?.unicodeRange, subset?.source.includes('_latin')]).toEqual([LATIN_RANGE, true]);
      if (subset?.loaded) fetched.push(subset.family);
    }
    expect(fetched.sort()).toEqual([Fonts.bold, Fonts.regular].sort());
  });
});
