import { StyleSheet, Text, type TextProps } from 'react-native';
import { Colors, Fonts } from '../config/theme';

export type FontWeight = 'regular' | 'medium' | 'bold';

/** Text in the app's font family; the weight picks the face, since a family has one per weight. */
export function AppText({
  weight = 'regular',
  style,
  ...rest
}: TextProps & { readonly weight?: FontWeight }) {
  return <Text {...rest} style={[styles.base, { fontFamily: Fonts[weight] }, style]} />;
}

const styles = StyleSheet.create({
  base: { color: Colors.text, fontSize: 14 },
});
