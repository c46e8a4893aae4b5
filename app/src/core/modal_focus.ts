import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On a phone the dialog's `accessibilityViewIsModal` keeps a screen reader inside it; the
 * browser's keyboard focus is handled by the web build's own version of this hook.
 */
export function useModalFocus(_layer: RefObject<View | null>, _open: boolean): void {}
