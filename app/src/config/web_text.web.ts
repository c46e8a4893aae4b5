import { Colors } from './theme';

const BROWSER_DEFAULT_PX = 16;

/**
 * The reader's own text size, set in the browser as the page's root font size: 32 px there
 * draws every text of the app twice as large, as a font scale of 2 does on a phone. React Native
 * for Web writes sizes in pixels, which would otherwise ignore that setting.
 */
function rootTextScale(): number {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const px = root ? Number.parseFloat(getComputedStyle(root).fontSize) : Number.NaN;
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_PX : 1;
}

export const TEXT_SCALE_BY_HAND = rootTextScale();

/** How much larger than set the texts are drawn; boxes sized in lines grow by as much. */
export function useTextScale(): number {
  return TEXT_SCALE_BY_HAND;
}

// Two rings, white inside indigo, so the focus shows on the indigo bars as on the white cards.
// The text fields mark their focus with their indigo border already.
const FOCUS_RING = `
:focus-visible:not(input):not(textarea) {
  outline: 3px solid ${Colors.primarySwatch[900]} !important;
  outline-offset: 2px;
  box-shadow: 0 0 0 2px ${Colors.white};
}
`;

/** A visible focus for Tab and arrow keys; a pointer's focus stays unmarked. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
}
