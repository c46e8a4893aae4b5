export const Colors = {
  primary: '#3F51B5',
  /** Indigo's tonal swatch, lightest to darkest. */
  primarySwatch: {
    50: '#E8EAF6',
    100: '#C5CAE9',
    200: '#9FA8DA',
    300: '#7986CB',
    400: '#5C6BC0',
    500: '#3F51B5',
    600: '#3949AB',
    700: '#303F9F',
    800: '#283593',
    900: '#1A237E',
  },
  white: '#FFFFFF',
  // Greens, reds and greys are the material tones darkened at their own hue just far enough for
  // 4.5:1 against white or the page (3:1 for the field border), so they read in full sun.
  background: '#FAFAFA',
  grey: '#949494',
  greyText: '#737373',
  lightGrey: '#E0E0E0',
  text: '#212121',
  success: '#38823B',
  error: '#E41B0D',
  /** The material tones themselves, for text on the dark strip over the camera. */
  successOnDark: '#4CAF50',
  errorOnDark: '#F44336',
  barrier: 'rgba(0, 0, 0, 0.54)',
} as const;

/** The smallest side of anything tappable, in dp, whatever the icon or text inside it. */
export const TOUCH_TARGET = 48;

export const Fonts = {
  regular: 'RedHatText_400Regular',
  medium: 'RedHatText_500Medium',
  bold: 'RedHatText_700Bold',
  title: 'RedHatDisplay_700Bold',
} as const;
