import { useCallback, useEffect, useRef } from 'react';
import { AppState, StyleSheet, TextInput } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { BURST_MIN_CHARS, NO_BURST, nextBurst, type HardwareScannerInputProps } from './key_burst';

export type { HardwareScannerInputProps } from './key_burst';

/**
 * A paired scanner types into whatever has the focus, so the screen keeps an invisible field
 * focused that opens no on-screen keyboard. Its text is read as it arrives, timed, and cleared.
 */
// Every screen's listening field: one left focused under a newer screen gives way to that one.
const listeners = new Set<object>();

function focusIsFree(): boolean {
  const current = TextInput.State.currentlyFocusedInput();
  return !current || listeners.has(current);
}

export function HardwareScannerInput({ onCode }: HardwareScannerInputProps) {
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  const input = useRef<TextInput>(null);
  const state = useRef(NO_BURST);
  const seen = useRef('');
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);

  const listen = useCallback(() => {
    // A field the salesperson tapped keeps its focus; the scanner then types into that field.
    if (focusedRef.current && focusIsFree()) input.current?.focus();
  }, []);

  // Back from another app, the phone may have moved the focus elsewhere.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') listen();
    });
    return () => subscription.remove();
  }, [listen]);

  useEffect(() => {
    const own = input.current;
    if (!own) return undefined;
    listeners.add(own);
    return () => {
      listeners.delete(own);
    };
  }, []);

  // The screen back on top (a page or the app closed over it) listens again.
  useEffect(() => {
    focusedRef.current = focused;
    if (focused) listen();
    else input.current?.blur();
  }, [focused, listen]);

  const feed = (key: string) => {
    const step = nextBurst(state.current, key, Date.now());
    state.current = step.state;
    if (step.code !== undefined) onCodeRef.current(step.code);
  };
  const clear = () => {
    input.current?.clear();
    seen.current = '';
  };

  const onChangeText = (text: string) => {
    const added = text.startsWith(seen.current) ? text.slice(seen.current.length) : text;
    seen.current = text;
    for (const character of added) {
      if (character === '\n') feed('Enter');
      else if (character === '\t') feed('Tab');
      else feed(character);
    }
  };

  return (
    <TextInput
      ref={input}
      style={styles.hidden}
      showSoftInputOnFocus={false}
      caretHidden
      contextMenuHidden
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      spellCheck={false}
      submitBehavior="submit"
      onChangeText={onChangeText}
      onSubmitEditing={() => {
        feed('Enter');
        clear();
      }}
      onBlur={() => {
        // A hardware Tab moves the focus away instead of typing: a blur at once after a burst ends it.
        // A person's Tab or arrow key moves it too, on to a button; only a scanner has typed a code's
        // worth into the field first, however slowly, so only then does the focus come back.
        const scanned = seen.current.length >= BURST_MIN_CHARS;
        feed('Tab');
        clear();
        if (scanned) setTimeout(listen, 0);
      }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="hardware-scanner-input"
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, opacity: 0 },
});
