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
  background: '#FAFAFA',
  grey: '#9E9E9E',
  greyText: '#757575',
  lightGrey: '#E0E0E0',
  text: '#212121',
  success: '#4CAF50',
  error: '#F44336',
  barrier: 'rgba(0, 0, 0, 0.54)',
} as const;

export const Fonts = {
  regular: 'RedHatText_400Regular',
  medium: 'RedHatText_500Medium',
  bold: 'RedHatText_700Bold',
  title: 'RedHatDisplay_700Bold',
} as const;
