import regular from '../../assets/fonts/RedHatText_400Regular.woff2';
import medium from '../../assets/fonts/RedHatText_500Medium.woff2';
import bold from '../../assets/fonts/RedHatText_700Bold.woff2';
import title from '../../assets/fonts/RedHatDisplay_700Bold.woff2';
import { Fonts } from './theme';

/** The same four faces as WOFF2, which browsers fetch in well under half the TrueType bytes. */
export const FONT_FILES: Record<(typeof Fonts)[keyof typeof Fonts], number> = {
  [Fonts.regular]: regular,
  [Fonts.medium]: medium,
  [Fonts.bold]: bold,
  [Fonts.title]: title,
};
