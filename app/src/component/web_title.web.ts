import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The browser's own hover tooltip. The web views pass no `title` on to the element they draw, so
 * it is set on the element itself.
 */
export function useWebTitle(ref: RefObject<View | null>, title: string): void {
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    element?.setAttribute('title', title);
  }, [ref, title]);
}
