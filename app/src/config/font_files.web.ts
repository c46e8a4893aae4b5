import regular from '../../assets/fonts/RedHatText_400Regular.woff2';
import medium from '../../assets/fonts/RedHatText_500Medium.woff2';
import bold from '../../assets/fonts/RedHatText_700Bold.woff2';
import title from '../../assets/fonts/RedHatDisplay_700Bold.woff2';
import regularLatin from '../../assets/fonts/RedHatText_400Regular_latin.woff2';
import mediumLatin from '../../assets/fonts/RedHatText_500Medium_latin.woff2';
import boldLatin from '../../assets/fonts/RedHatText_700Bold_latin.woff2';
import titleLatin from '../../assets/fonts/RedHatDisplay_700Bold_latin.woff2';
import { ranges } from '../../assets/fonts/latin_ranges.json';
import { Fonts } from './theme';

type Face = (typeof Fonts)[keyof typeof Fonts];

/** On the web an imported font file is its address. */
const FACES: Record<Face, { readonly latin: string; readonly full: string }> = {
  [Fonts.regular]: { latin: String(regularLatin), full: String(regular) },
  [Fonts.medium]: { latin: String(mediumLatin), full: String(medium) },
  [Fonts.bold]: { latin: String(boldLatin), full: String(bold) },
  [Fonts.title]: { latin: String(titleLatin), full: String(title) },
};

const hex = (code: number) => code.toString(16).toUpperCase();

/** The subset faces' characters in CSS's unicode-range form. */
export const LATIN_RANGE = ranges
  .map(([first = 0, last = first]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
  .join(', ');

/**
 * The four faces as WOFF2, each in two parts of one family: a subset of the characters the app
 * draws and a salesperson types, fetched at once, and the full face, which the browser fetches
 * only when a text holds a character outside the subset. The browser tries the faces of a family
 * from the last added, so the subset is added after the full face. Text is drawn in the system
 * face until the subset arrives, never held back for it.
 */
export async function loadFonts(): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const subsets = Object.entries(FACES).map(([family, files]) => {
    document.fonts.add(new FontFace(family, `url(${JSON.stringify(files.full)})`, { display: 'swap' }));
    const subset = new FontFace(family, `url(${JSON.stringify(files.latin)})`, {
      display: 'swap',
      unicodeRange: LATIN_RANGE,
    });
    document.fonts.add(subset);
    return subset.load();
  });
  await Promise.all(subsets);
}
