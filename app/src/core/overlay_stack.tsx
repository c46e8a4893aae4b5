import { useEffect, type ComponentType } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Overlays, type StackedOverlay } from './overlays';
import { Snackbars, type Bar } from './snackbar_queue';

/** How the app draws one dialog or sheet of the stack, and the message bar on screen. */
export interface OverlayDrawing {
  /**
   * One entry, open or closing. It observes `entry.open`, plays the exit when it turns false and
   * then calls `Overlays.finish(entry.id)`, which takes the entry off the stack.
   */
  readonly Layer: ComponentType<{ readonly entry: StackedOverlay }>;
  /** The bar at the head of the queue; it follows `Snackbars.phase`. */
  readonly Bar: ComponentType<{ readonly bar: Bar }>;
}

const Layers = observer(function Layers({ Layer }: { readonly Layer: OverlayDrawing['Layer'] }) {
  return (
    <>
      {Overlays.entries.map((entry) => (
        <Layer key={entry.id} entry={entry} />
      ))}
    </>
  );
});

const BarSlot = observer(function BarSlot({ Bar: Drawn }: { readonly Bar: OverlayDrawing['Bar'] }) {
  const bar = Snackbars.current;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* Keyed by the bar, so each bar enters with a fresh drawing. */}
      {bar ? <Drawn key={bar.id} bar={bar} /> : null}
    </View>
  );
});

/**
 * The overlays above the screens, in the app's own drawing: the dialogs and sheets in the order
 * they were opened, and the message bar above them all, the loading dialog included. The system
 * back action closes the topmost dialog or sheet first.
 */
export function OverlayStack({ drawing }: { readonly drawing: OverlayDrawing }) {
  useEffect(() => {
    // Only Android has a system back action; the web build has none to listen to.
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => Overlays.closeTop());
    return () => subscription.remove();
  }, []);
  return (
    <>
      <Layers Layer={drawing.Layer} />
      <BarSlot Bar={drawing.Bar} />
    </>
  );
}
