/*
 * Renders `OverlayStack` with a bare text drawing and reads back what is on screen while the
 * shared overlay stack and message queue change. Changes are made inside `act`, so the observers
 * redraw and the closing effects run before the check.
 */
import { useEffect } from 'react';
import { BackHandler, Platform, Text } from 'react-native';
import { observer } from 'mobx-react-lite';
import { act, render, screen } from '@testing-library/react-native';
import { OverlayStack, type OverlayDrawing } from './overlay_stack';
import { Overlays, type StackedOverlay } from './overlays';
import { Snackbars, type Bar } from './snackbar_queue';

// A drawing with no animation: a closing entry finishes as soon as it sees itself closed.
const Layer = observer(function Layer({ entry }: { readonly entry: StackedOverlay }) {
  // Observing `entry.open` redraws the layer when closing begins; the effect then reports the exit
  // as played, which takes the entry off the stack. Without that call a closed layer would stay
  // drawn.
  useEffect(() => {
    if (!entry.open) Overlays.finish(entry.id);
  }, [entry.open, entry.id]);
  return <Text>{`layer ${entry.accessibilityLabel ?? ''}`}</Text>;
});
const BarView = ({ bar }: { readonly bar: Bar }) => <Text>{`bar ${bar.message}`}</Text>;
const drawing: OverlayDrawing = { Layer, Bar: BarView };

/**
 * Texts in render order, so a later element is drawn above an earlier one.
 */
const drawn = () => screen.queryAllByText(/^(layer|bar) /).map((node) => node.props.children as string);

beforeEach(() => {
  jest.useFakeTimers();
  Overlays.reset();
  Snackbars.reset();
});
afterEach(() => jest.useRealTimers());

describe('overlay stack', () => {
  it('draws the entries in the order they opened, the bar above them, and lets a closed entry go', () => {
    render(<OverlayStack drawing={drawing} />);
    act(() => {
      Overlays.show({ kind: 'sheet', content: () => null, dismissible: true, accessibilityLabel: 'lower' });
      Overlays.show({ kind: 'dialog', content: () => null, dismissible: false, accessibilityLabel: 'upper' });
      Snackbars.enqueue('error', 'Gagal', 'first');
      Snackbars.enqueue('error', 'Gagal', 'second');
    });
    // The second bar is still waiting: only the head of the queue is drawn.
    expect(drawn()).toEqual(['layer lower', 'layer upper', 'bar first']);
    act(() => {
      Overlays.closeTop();
    });
    expect(drawn()).toEqual(['layer lower', 'bar first']);
    expect(Overlays.entries).toHaveLength(1);
    // Gone before the shared clean-up empties the bars, which would redraw it outside act.
    screen.unmount();
  });

  it("closes the topmost entry on Android's back action and lets the screen have it when none is open", () => {
    // The platform and the spy below must be in place before the render, because the effect reads
    // the one and calls the other just once, on mount.
    jest.replaceProperty(Platform, 'OS', 'android');
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    render(<OverlayStack drawing={drawing} />);
    // The listener that the component registered, called directly in place of a hardware press.
    const handler = listen.mock.calls[0]?.[1];
    const onBack = () => handler?.({ type: 'hardwareBackPress', timeStamp: 0 });
    act(() => {
      Overlays.show({ kind: 'sheet', content: () => null, dismissible: true, accessibilityLabel: 'sheet' });
    });
    let handled: boolean | null | undefined;
    act(() => {
      handled = onBack();
    });
    expect(handled).toBe(true);
    expect(drawn()).toEqual([]);
    // With nothing open the handler returns false, which passes the press on to other listeners or
    // the system.
    expect(onBack()).toBe(false);
    listen.mockRestore();
  });
});
