import type { ComponentType } from 'react';

/**
 * Stands in for react-native-svg's CSS renderer where the QR code package reaches for it: the
 * package draws a logo given as an SVG file through it, and the renderer brings a CSS parser and
 * MDN's CSS tables (about 400 kB) into the Android bundle. The app's QR codes carry no logo, so
 * nothing is drawn here.
 */
export const LocalSvg: ComponentType<Record<string, unknown>> = () => null;
