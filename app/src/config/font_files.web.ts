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

/**
 * On the web an imported font file is its address. `atStart`: the splash and sign-in draw the
 * face, so its subset is fetched at once; the others are fetched when a screen first draws them.
 */
const FACES: Record<Face, { readonly latin: string; readonly full: string; readonly atStart: boolean }> = {
  [Fonts.regular]: { latin: String(regularLatin), full: String(regular), atStart: true },
  [Fonts.medium]: { latin: String(mediumLatin), full: String(medium), atStart: false },
  [Fonts.bold]: { latin: String(boldLatin), full: String(bold), atStart: true },
  [Fonts.title]: { latin: String(titleLatin), full: String(title), atStart: false },
};

const hex = (code: number) => code.toString(16).toUpperCase();

/** The subset faces' characters in CSS's unicode-range form. */
export const LATIN_RANGE = ranges
  .map(([first = 0, last = first]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
  .join(', ');

/**
 * The four faces as WOFF2, each in two parts of one family: a subset of the characters the app
 * draws and a salesperson types, and the full face, which the browser fetches only when a text
 * holds a character outside the subset. The browser tries the faces of a family from the last
 * added, so the subset is added after the full face. Text waits for its face a short moment, as
 * the browser does by default, then falls back to the system face until it arrives.
 */
export async function loadFonts(): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const loading = Object.entries(FACES).flatMap(([family, files]) => {
    document.fonts.add(new FontFace(family, `url(${JSON.stringify(files.full)})`));
    const subset = new FontFace(family, `url(${JSON.stringify(files.latin)})`, { unicodeRange: LATIN_RANGE });
    document.fonts.add(subset);
    return files.atStart ? [subset.load()] : [];
  });
  await Promise.all(loading);
}
