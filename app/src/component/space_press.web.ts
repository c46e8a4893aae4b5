import type { KeyboardEvent } from 'react';

/**
 * The browser runs a focused button on Space, but React Native for Web runs a tab on Enter only:
 * these props let Space run it too, without scrolling the page.
 */
export function spacePressProps(onPress: () => void): { onKeyDown: (event: KeyboardEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' || event.repeat || event.defaultPrevented) return;
      event.preventDefault();
      onPress();
    },
  };
}
