import { EM, GLYPHS, type IconProps } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

/** The browser draws the outline itself: no SVG component layer at start. */
export function Icon({ name, size, color }: IconProps) {
  const glyph = GLYPHS[name];
  return (
    <svg width={size} height={(size * glyph.box) / EM} viewBox={`0 0 ${EM} ${glyph.box}`} aria-hidden>
      <path d={glyph.d} fill={color} />
    </svg>
  );
}
