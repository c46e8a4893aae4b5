import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type { BarcodeScannerViewProps } from '../../../component/barcode_scanner_view';
import { Nav } from '../../../core/navigation';
import { PageStack } from '../../../core/pages';
import { setUpApp } from '../../../test_support/app_setup';
import type { JsonObject } from '../../../core/json';
import { KeyValueStore } from '../../../core/kv_store';
import type { ScanOptions, ScanOutcome } from '../controllers/sales_order_controller';
import { ScanBarcodePage } from './scan_barcode_page';

// The camera is replaced by a scanner the test drives: each `show(text)` is one detection.
const mockCamera: { props?: BarcodeScannerViewProps } = {};
jest.mock('../../../component/barcode_scanner_view', () => {
  const { Text: CameraText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    BarcodeScannerView(props: BarcodeScannerViewProps) {
      mockCamera.props = props;
      return <CameraText>camera</CameraText>;
    },
  };
});

function show(text: string): void {
  act(() => mockCamera.props?.onCode(text));
}

const entryPage = { name: '/so', page: () => <Text>entry</Text>, binding: { dependencies: () => undefined } };

async function openScanner(
  // By default the check is left running: the page must not wait for it.
  check: (code: string) => Promise<ScanOutcome> = () => new Promise<ScanOutcome>(() => undefined),
  store: JsonObject = {},
) {
  await setUpApp(store);
  const onScanBarcode = jest.fn((code: string, _options?: ScanOptions) => check(code));
  render(
    <NavigationContainer ref={Nav.rootRef}>
      <PageStack pages={[entryPage]} initialRouteName="/so" />
    </NavigationContainer>,
  );
  await screen.findByText('entry');
  await act(async () => {
    Nav.push(() => <ScanBarcodePage controller={{ onScanBarcode }} />);
    await Promise.resolve();
  });
  expect(screen.getByText('Scan Barcode')).toBeTruthy();
  return onScanBarcode;
}

describe('ScanBarcodePage', () => {
  it('hands the first code over once and closes itself at once', async () => {
    const onScanBarcode = await openScanner();
    show('FSW1P0100000001');
    show('FSW1P0100000002');
    expect(onScanBarcode.mock.calls).toEqual([['FSW1P0100000001']]);
    expect(Nav.rootRouteNames).toEqual(['/so']);
  });

  it('ignores an empty raw value and stays open for the next detection', async () => {
    const onScanBarcode = await openScanner();
    show('');
    expect(onScanBarcode).not.toHaveBeenCalled();
    expect(Nav.rootRouteNames).toHaveLength(2);
    show(' FSW1P01000000 ');
    expect(onScanBarcode.mock.calls).toEqual([[' FSW1P01000000 ']]);
    expect(Nav.rootRouteNames).toEqual(['/so']);
  });

  it('hands nothing over when left by the back arrow', async () => {
    const onScanBarcode = await openScanner();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
      await Promise.resolve();
    });
    expect(Nav.rootRouteNames).toEqual(['/so']);
    expect(onScanBarcode).not.toHaveBeenCalled();
  });

  it('hands a typed serial over with Cek and closes; a text too short to be one does nothing', async () => {
    const onScanBarcode = await openScanner();
    const field = screen.getByLabelText('Nomor Seri');
    fireEvent.changeText(field, 'FSW1P050000000');
    fireEvent.press(screen.getByRole('button', { name: 'Cek' }));
    expect(onScanBarcode).not.toHaveBeenCalled();
    expect(Nav.rootRouteNames).toHaveLength(2);
    fireEvent.changeText(field, 'FSW1P0500000001');
    await act(async () => {
      fireEvent(field, 'submitEditing');
      await Promise.resolve();
    });
    expect(onScanBarcode.mock.calls).toEqual([['FSW1P0500000001']]);
    expect(Nav.rootRouteNames).toEqual(['/so']);
  });

  it("takes a paired scanner's burst as a code, without the keyboard", async () => {
    const onScanBarcode = await openScanner();
    const input = screen.getByTestId('hardware-scanner-input', { includeHiddenElements: true });
    expect(input.props.showSoftInputOnFocus).toBe(false);
    await act(async () => {
      fireEvent.changeText(input, 'FSW1P0500000002');
      fireEvent(input, 'submitEditing');
      await Promise.resolve();
    });
    expect(onScanBarcode.mock.calls).toEqual([['FSW1P0500000002']]);
    expect(Nav.rootRouteNames).toEqual(['/so']);
  });

  it('shows "Senter" only while the camera has a light, and switches it', async () => {
    await openScanner();
    expect(screen.queryByRole('switch', { name: 'Senter' })).toBeNull();
    act(() => mockCamera.props?.onTorchAvailable?.(true));
    fireEvent.press(screen.getByRole('switch', { name: 'Senter' }));
    expect(mockCamera.props?.torch).toBe(true);
    act(() => mockCamera.props?.onTorchAvailable?.(false));
    expect(screen.queryByRole('switch', { name: 'Senter' })).toBeNull();
    expect(mockCamera.props?.torch).toBe(false);
  });

  describe('scanning in a row', () => {
    const checked = (snValue: string): ScanOutcome =>
      snValue.startsWith('FSW9')
        ? { kind: 'refused', message: `Item tidak ditemukan (${snValue})` }
        : { kind: 'added', snValue };

    it('stays open and checks each new code in turn, quietly, counting what was added', async () => {
      const replies: (() => void)[] = [];
      const onScanBarcode = await openScanner(
        (code) => new Promise<ScanOutcome>((resolve) => replies.push(() => resolve(checked(code)))),
        { scan_repeat: true },
      );
      expect(screen.getByRole('switch', { name: 'Scan berulang' })).toBeChecked();
      expect(screen.getByText('0 item ditambahkan')).toBeTruthy();
      show('FSW1P0500000001');
      show('FSW1P0500000001');
      show('FSW1P0500000002');
      show('FSW9P0500000003');
      // One check at a time: the next code waits for the reply to the first.
      expect(onScanBarcode.mock.calls).toEqual([['FSW1P0500000001', { quiet: true }]]);
      for (let i = 0; i < 3; i++) {
        await act(async () => {
          replies.shift()?.();
          await Promise.resolve();
        });
      }
      expect(onScanBarcode.mock.calls.map(([code]) => code)).toEqual([
        'FSW1P0500000001',
        'FSW1P0500000002',
        'FSW9P0500000003',
      ]);
      expect(screen.getByText('2 item ditambahkan')).toBeTruthy();
      expect(screen.getByText('Item tidak ditemukan (FSW9P0500000003)')).toBeTruthy();
      expect(Nav.rootRouteNames).toHaveLength(2);
    });

    it('is off until switched on, and remembers the switch', async () => {
      const onScanBarcode = await openScanner(() => Promise.resolve(checked('FSW1P0500000001')));
      const repeat = screen.getByRole('switch', { name: 'Scan berulang' });
      expect(repeat).not.toBeChecked();
      fireEvent.press(repeat);
      expect(KeyValueStore.box.read('scan_repeat')).toBe(true);
      await act(async () => {
        mockCamera.props?.onCode('FSW1P0500000001');
        await Promise.resolve();
      });
      expect(screen.getByText('FSW1P0500000001 Berhasil')).toBeTruthy();
      expect(screen.getByText('1 item ditambahkan')).toBeTruthy();
      expect(onScanBarcode).toHaveBeenCalledTimes(1);
      expect(Nav.rootRouteNames).toHaveLength(2);
    });
  });
});
