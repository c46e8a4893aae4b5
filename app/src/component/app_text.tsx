import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { Colors, Fonts } from '../config/theme';
import { TEXT_SCALE_BY_HAND } from '../config/web_text';

export type FontWeight = 'regular' | 'medium' | 'bold';

/** Text in the app's font family; the weight picks the face, since a family has one per weight. */
export function AppText({
  weight = 'regular',
  style,
  ...rest
}: TextProps & { readonly weight?: FontWeight }) {
  const drawn = [styles.base, { fontFamily: Fonts[weight] }, style];
  return <Text {...rest} style={TEXT_SCALE_BY_HAND === 1 ? drawn : scaled(StyleSheet.flatten(drawn))} />;
}

/** The browser build's large text: sizes and line heights grow, as the phone's font scale does. */
export function scaled(style: TextStyle, scale: number = TEXT_SCALE_BY_HAND): TextStyle {
  return {
    ...style,
    fontSize: style.fontSize === undefined ? undefined : style.fontSize * scale,
    lineHeight: style.lineHeight === undefined ? undefined : style.lineHeight * scale,
  };
}

const styles = StyleSheet.create({
  base: { color: Colors.text, fontSize: 14 },
});
