import { useWindowDimensions } from 'react-native';

/**
 * Android and iOS scale every text by the system's font size themselves; only the browser build
 * multiplies sizes by hand.
 */
export const TEXT_SCALE_BY_HAND = 1;

/** How much larger than set the texts are drawn; boxes sized in lines grow by as much. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}

export function installFocusRing(): void {
  // The platforms draw their own focus for a hardware keyboard.
}
