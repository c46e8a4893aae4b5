import { useCallback, useEffect, useId, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Snackbars } from '../core/snackbar_queue';

/**
 * Keeps the message bars above the controls at a screen's foot ("Rincian Order", the serial field
 * and "Cek") while the screen is on top, so a bar never covers what is tapped next. Returns the
 * layout handler for the box that holds those controls.
 */
export function useBarClearance(): (event: LayoutChangeEvent) => void {
  const owner = useId();
  const focused = useIsFocused();
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    Snackbars.setClearance(owner, focused ? height : undefined);
    return () => Snackbars.setClearance(owner, undefined);
  }, [owner, focused, height]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}
