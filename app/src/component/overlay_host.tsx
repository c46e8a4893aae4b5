import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from './app_text';
import { Colors } from '../config/theme';
import { useTextScale } from '../config/web_text';
import { useModalFocus } from '../core/modal_focus';
import { OverlayStack, type OverlayDrawing } from '../core/overlay_stack';
import { Overlays, type StackedOverlay } from '../core/overlays';
import { BAR_TIMING, Snackbars, type Bar } from '../core/snackbar_queue';

const DIALOG_MS = 300;
const SHEET_IN_MS = 250;
const SHEET_OUT_MS = 200;
const DEFAULT_SHEET_RATIO = 9 / 16;
// The web build has no native animation driver; there the same values animate in JavaScript.
const useNative = Platform.OS !== 'web';

// An observer of its own entry: closing flips `entry.open` on an overlay already on screen, and
// only a layer that reacts to that plays the exit and lets the entry go.
const OverlayLayer = observer(function OverlayLayer({ entry }: { readonly entry: StackedOverlay }) {
  const { height: screenHeight } = useWindowDimensions();
  const progress = useRef(new Animated.Value(0)).current;
  const layer = useRef<View>(null);
  // The keyboard stays in the dialog while it is open and goes back to its opener as it closes.
  useModalFocus(layer, entry.open);
  const isSheet = entry.kind === 'sheet';
  // A sheet with a field rides on the on-screen keyboard, and shrinks rather than leave the screen.
  const keyboard = useKeyboardHeight();
  const sheetHeight = Math.min(
    entry.height ?? Math.round(screenHeight * DEFAULT_SHEET_RATIO),
    screenHeight - keyboard,
  );

  useEffect(() => {
    Animated.timing(progress, {
      toValue: entry.open ? 1 : 0,
      duration: entry.open ? (isSheet ? SHEET_IN_MS : DIALOG_MS) : isSheet ? SHEET_OUT_MS : DIALOG_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: useNative,
    }).start(({ finished }) => {
      if (finished && !entry.open) Overlays.finish(entry.id);
    });
  }, [entry.open, entry.id, isSheet, progress]);

  const largeText = useTextScale() > 1;
  const drag = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => entry.dismissible && isSheet && gesture.dy > 8,
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > sheetHeight / 3) Overlays.close(entry.id);
      },
    }),
  ).current;

  const barrierClose = () => {
    if (entry.dismissible) Overlays.close(entry.id);
  };

  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents={entry.open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        {/* A barrier that closes is a button; one that does not is no control at all. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={barrierClose}
          accessibilityRole={entry.dismissible ? 'button' : undefined}
          accessibilityLabel={entry.dismissible ? 'Tutup' : undefined}
          focusable={entry.dismissible}
          aria-hidden={!entry.dismissible}
          testID="overlay-barrier"
        />
      </Animated.View>
      {isSheet ? (
        <Animated.View
          {...drag.panHandlers}
          accessibilityViewIsModal
          role="dialog"
          accessibilityLabel={entry.accessibilityLabel}
          style={[
            styles.sheet,
            { height: sheetHeight, bottom: keyboard },
            {
              transform: [
                { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] }) },
              ],
            },
          ]}
        >
          {/* Large text can make the content taller than the sheet: then it scrolls rather than hide
              its button. Only then, since on the web a scroll view takes a drag down from the sheet. */}
          {largeText ? (
            <ScrollView
              style={styles.sheetScroll}
              contentContainerStyle={styles.sheetContent}
              keyboardShouldPersistTaps="handled"
              bounces={false}
            >
              {entry.content()}
            </ScrollView>
          ) : (
            entry.content()
          )}
        </Animated.View>
      ) : (
        <Animated.View style={[styles.dialogSlot, { opacity: progress }]} pointerEvents="box-none">
          <View accessibilityViewIsModal role="dialog" accessibilityLabel={entry.accessibilityLabel}>
            {entry.content()}
          </View>
        </Animated.View>
      )}
    </View>
  );
});

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const BAR_COLORS: Readonly<Record<Bar['tone'], string>> = {
  success: Colors.success,
  error: Colors.error,
  info: Colors.primary,
};

const SnackbarView = observer(function SnackbarView({ bar }: { readonly bar: Bar }) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [height, setHeight] = useState(120);
  const progress = useRef(new Animated.Value(0)).current;
  const phase = Snackbars.phase;

  useEffect(() => {
    if (phase === 'entering' || phase === 'leaving') {
      Animated.timing(progress, {
        toValue: phase === 'entering' ? 1 : 0,
        duration: BAR_TIMING.slideMs,
        easing: Easing.out(Easing.circle),
        useNativeDriver: useNative,
      }).start();
    }
  }, [phase, progress]);

  const swipe = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8,
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > 20) Snackbars.swipe();
      },
    }),
  ).current;

  if (phase === 'swiped') return null;
  return (
    <Animated.View
      {...swipe.panHandlers}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      accessibilityRole="alert"
      // Read out as it arrives, on Android as in the browser, without taking the focus.
      accessibilityLiveRegion="polite"
      testID={`snackbar-${bar.tone}`}
      style={[
        styles.bar,
        {
          bottom: keyboard + Snackbars.clearance,
          // A screen's controls at its foot lie inside the safe area already.
          paddingBottom: 14 + (keyboard > 0 || Snackbars.clearance > 0 ? 0 : insets.bottom),
          backgroundColor: BAR_COLORS[bar.tone],
          transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }],
        },
      ]}
    >
      <AppText weight="bold" style={styles.barText}>
        {bar.title}
      </AppText>
      <AppText style={styles.barText}>{bar.message}</AppText>
    </Animated.View>
  );
});

const drawing: OverlayDrawing = { Layer: OverlayLayer, Bar: SnackbarView };

/** The overlay stack and the message bars in the product's drawing. */
export function OverlayHost() {
  return <OverlayStack drawing={drawing} />;
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: Colors.barrier },
  dialogSlot: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  sheetScroll: { flex: 1 },
  sheetContent: { flexGrow: 1 },
  bar: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 16, paddingTop: 14 },
  barText: { color: Colors.white, fontSize: 14, textAlign: 'left' },
});
