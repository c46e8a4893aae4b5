// Writes the subsets of the four faces the web build fetches first (assets/fonts/*_latin.woff2):
// only the characters of assets/fonts/latin_ranges.json, which hold every text the app draws and
// what a salesperson types in Indonesian. The full faces beside them stay the fallback for any
// other character. Run it again after changing the ranges (node --import tsx scripts/subset_fonts.ts);
// the files it writes are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const APP_DIR = path.resolve(__dirname, '..');
const FONTS_DIR = path.join(APP_DIR, 'assets', 'fonts');
const FACES = [
  'RedHatText_400Regular',
  'RedHatText_500Medium',
  'RedHatText_700Bold',
  'RedHatDisplay_700Bold',
];
// The copyright, licence and licence address stay in the name table: the licence travels with each file.
const LICENCE_NAME_IDS = [0, 13, 14];

const { ranges } = JSON.parse(readFileSync(path.join(FONTS_DIR, 'latin_ranges.json'), 'utf8')) as {
  ranges: [number, number][];
};
const text = ranges
  .flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, index) => first + index))
  .map((code) => String.fromCodePoint(code))
  .join('');

async function main(): Promise<void> {
  for (const face of FACES) {
    const full = readFileSync(path.join(FONTS_DIR, `${face}.woff2`));
    const subset = await subsetFont(full, text, {
      targetFormat: 'woff2',
      preserveNameIds: LICENCE_NAME_IDS,
      noHinting: true,
    });
    writeFileSync(path.join(FONTS_DIR, `${face}_latin.woff2`), subset);
    process.stdout.write(`${face}: ${full.length} B -> ${subset.length} B\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
