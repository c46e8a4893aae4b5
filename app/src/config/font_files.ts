import * as Font from 'expo-font';
import regular from '@expo-google-fonts/red-hat-text/RedHatText_400Regular.ttf';
import medium from '@expo-google-fonts/red-hat-text/RedHatText_500Medium.ttf';
import bold from '@expo-google-fonts/red-hat-text/RedHatText_700Bold.ttf';
import title from '@expo-google-fonts/red-hat-display/700Bold/RedHatDisplay_700Bold.ttf';
import { Fonts } from './theme';

/**
 * The four faces the app draws, each imported by its file: the packages' index modules would
 * bring every weight and italic of both families into the build.
 */
export const FONT_FILES: Record<(typeof Fonts)[keyof typeof Fonts], number> = {
  [Fonts.regular]: regular,
  [Fonts.medium]: medium,
  [Fonts.bold]: bold,
  [Fonts.title]: title,
};

/** The faces ship inside the app, so the whole face costs nothing to load. */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync(FONT_FILES);
}
