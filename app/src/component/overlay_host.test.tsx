/*
 * Mounts the real host under fake timers and checks that a closed overlay leaves both the screen
 * and the shared stack. Opening and closing go through the overlay helpers, while the host draws
 * the entries and removes one when its exit animation finishes. Time must therefore be advanced
 * after a close before the stack is inspected.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BasicLoading } from './basic_loading';
import { BottomSheetUpdate } from './bottom_sheet_update';
import { OverlayHost } from './overlay_host';
import { Overlays } from '../core/overlays';

beforeEach(() => {
  jest.useFakeTimers();
  Overlays.reset();
});
afterEach(() => jest.useRealTimers());

function settle(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

// The overlay must leave the screen however late the close comes: on a phone the reply arrives
// long after the dialog has faded in.
describe('overlay host', () => {
  it.each([
    ['loading dialog', () => BasicLoading.showLoading(), () => BasicLoading.hideLoading(), 'Mohon Tunggu'],
    [
      'sheet',
      () => BottomSheetUpdate.showUpdateBottomSheet(),
      () => Overlays.closeTop(),
      'Update baru tersedia, silahkan hubungin admin untuk update aplikasi.',
    ],
  ])('a %s closed after it was drawn plays its exit and is gone', (_kind, open, close, text) => {
    render(<OverlayHost />);
    act(() => {
      open();
    });
    // 1000 ms outlasts the entrances, 300 ms for a dialog and 250 ms for a sheet, so the close
    // meets a settled overlay.
    settle(1000);
    expect(screen.getByText(text)).toBeTruthy();
    act(() => {
      close();
    });
    settle(1000);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('overlay-barrier')).toBeNull();
    expect(Overlays.entries).toHaveLength(0);
  });

  it('a dialog closed before it was first drawn is gone too', () => {
    render(<OverlayHost />);
    // One act holds both calls, so the host has no render in between.
    act(() => {
      BasicLoading.showLoading();
      BasicLoading.hideLoading();
    });
    settle(1000);
    expect(screen.queryByText('Mohon Tunggu')).toBeNull();
    expect(Overlays.entries).toHaveLength(0);
  });
});
