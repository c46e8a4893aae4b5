import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { Colors } from '../../../config/theme';

const PULSES = 2;
const RISE_MS = 150;
const FALL_MS = 300;

/** A tint that pulses over a basket row and then reports that it has gone. */
export function RowFlash({ onEnd, testID }: { readonly onEnd: () => void; readonly testID: string }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  }, [onEnd]);
  useEffect(() => {
    // The browser has no native driver; Animated runs the pulses in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = () => [
      Animated.timing(opacity, { toValue: 1, duration: RISE_MS, useNativeDriver }),
      Animated.timing(opacity, { toValue: 0, duration: FALL_MS, useNativeDriver }),
    ];
    const pulses = Animated.sequence(Array.from({ length: PULSES }, pulse).flat());
    pulses.start(({ finished }) => {
      if (finished) onEndRef.current();
    });
    return () => pulses.stop();
  }, [opacity]);
  return <Animated.View pointerEvents="none" testID={testID} style={[styles.flash, { opacity }]} />;
}

const styles = StyleSheet.create({
  // Over the card only, not the gap above it.
  flash: {
    position: 'absolute',
    top: 11,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: Colors.primary,
    backgroundColor: 'rgba(63, 81, 181, 0.18)',
  },
});
