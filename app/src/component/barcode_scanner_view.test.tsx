/*
 * Runs the scanner view against a fake expo-camera and a fake focus hook. A test sets fields on
 * the shared mockCamera, renders, and the mocks read those fields during that render. The fake
 * camera view draws the word "camera", so finding that text means a camera is mounted, and it
 * stores its props so that a test can fire the camera's callbacks by hand. Since mockCamera is
 * shared, beforeEach restores a granted permission and a focused screen and empties the records.
 */
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import { BarcodeScannerView } from './barcode_scanner_view';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

// The camera module as the view sees it: a permission, and a camera view whose props are kept.
const mockCamera = {
  permission: null as Permission | null,
  request: jest.fn(() => Promise.resolve()),
  props: [] as CameraViewProps[],
  focused: true,
};
// Jest hoists this call above the imports and lets the factory reach outer variables only when
// their names begin with "mock". The fields are read inside the functions, at render time, when
// mockCamera already exists.
jest.mock('expo-camera', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request, () => Promise.resolve()],
    CameraView(props: CameraViewProps) {
      // One entry per render: props[0] holds the first render's callbacks, at(-1) the latest ones.
      mockCamera.props.push(props);
      return <Text>camera</Text>;
    },
  };
});
jest.mock('@react-navigation/native', () => ({ useIsFocused: () => mockCamera.focused }));

/**
 * Without a raw argument the result carries raw as undefined, which makes the view fall back to
 * data.
 */
function scanned(data: string, raw?: string): BarcodeScanningResult {
  return {
    type: 'code128',
    data,
    raw,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  };
}

beforeEach(() => {
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.request.mockClear();
  mockCamera.props = [];
  mockCamera.focused = true;
});

describe('BarcodeScannerView', () => {
  it('says so while the permission is being asked', () => {
    mockCamera.permission = null;
    render(<BarcodeScannerView onCode={jest.fn()} />);
    expect(screen.getByText('Membuka kamera…')).toBeTruthy();
    expect(screen.queryByText('camera')).toBeNull();
  });

  it('asks again after a refusal, and sends to the settings once the system stops asking', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const { rerender } = render(<BarcodeScannerView onCode={jest.fn()} />);
    expect(screen.getByText('Izin kamera ditolak')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Izinkan Kamera' }));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);

    mockCamera.permission = { granted: false, canAskAgain: false };
    // Changing mockCamera triggers no render by itself; the rerender makes the view read the new
    // permission.
    rerender(<BarcodeScannerView onCode={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Buka Pengaturan' })));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('camera')).toBeNull();
  });

  it('opens the back camera for every barcode type, torch off', () => {
    render(<BarcodeScannerView onCode={jest.fn()} />);
    const props = mockCamera.props.at(-1);
    expect(props).toMatchObject({ facing: 'back', enableTorch: false });
    // Must equal the length of the view's own type list, so adding or removing a type there
    // changes this number.
    expect(props?.barcodeScannerSettings?.barcodeTypes).toHaveLength(13);
  });

  it('reports the raw text through the first handler to the latest onCode', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { rerender } = render(<BarcodeScannerView onCode={first} />);
    // Taken before the rerender, like a camera that holds on to the first callback it received.
    const handler = mockCamera.props[0]?.onBarcodeScanned;
    rerender(<BarcodeScannerView onCode={latest} />);
    act(() => {
      // With both texts present raw wins over "shown"; the second result has only data, so that is
      // reported.
      handler?.(scanned('shown', 'FSW1P0100000001'));
      handler?.(scanned('FSW1P0100000002'));
    });
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([['FSW1P0100000001'], ['FSW1P0100000002']]);
  });

  // Each row turns off just one condition, paused or focus, so either alone must remove the
  // camera.
  it.each([
    ['paused', true, true],
    ['covered by another page', false, false],
  ])('has no camera while %s', (_case, paused, focused) => {
    mockCamera.focused = focused;
    render(<BarcodeScannerView onCode={jest.fn()} paused={paused} />);
    expect(screen.queryByText('camera')).toBeNull();
  });

  it('explains a camera that cannot start, and tries again on request', () => {
    render(<BarcodeScannerView onCode={jest.fn()} />);
    act(() => mockCamera.props.at(-1)?.onMountError?.({ message: 'Camera could not be started' }));
    expect(screen.getByText('Kamera tidak bisa dibuka')).toBeTruthy();
    // The tap clears the failure flag, and with the permission still granted the camera mounts
    // again.
    fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(screen.getByText('camera')).toBeTruthy();
  });
});
