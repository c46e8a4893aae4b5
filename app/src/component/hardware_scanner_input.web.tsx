import { useEffect, useRef } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { NO_BURST, nextBurst, type HardwareScannerInputProps } from './key_burst';

export type { HardwareScannerInputProps } from './key_burst';

/**
 * Listens to the keyboard on the whole document while its screen is on top. Keys typed into a
 * field go on to the field as usual; only a burst's terminator is taken, so that the scanner's
 * Enter neither submits the field nor presses the focused button.
 */
export function HardwareScannerInput({ onCode }: HardwareScannerInputProps) {
  const focused = useIsFocused();
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);

  useEffect(() => {
    if (!focused) return undefined;
    let state = NO_BURST;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || event.repeat || event.ctrlKey || event.metaKey || event.altKey) {
        state = NO_BURST;
        return;
      }
      const step = nextBurst(state, event.key, event.timeStamp);
      state = step.state;
      if (step.code === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      onCodeRef.current(step.code);
    };
    // Capturing on the document sees the keys before any field or button of the app does.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [focused]);

  return null;
}
