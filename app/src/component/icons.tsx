/*
 * Draws a named glyph as a single SVG path; size sets the width, and the glyph's box sets the
 * height.
 */
import Svg, { Path } from 'react-native-svg';
import { EM, GLYPHS, type IconProps } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

export function Icon({ name, size, color }: IconProps) {
  const glyph = GLYPHS[name];
  return (
    <Svg width={size} height={(size * glyph.box) / EM} viewBox={`0 0 ${EM} ${glyph.box}`}>
      <Path d={glyph.d} fill={color} />
    </Svg>
  );
}
