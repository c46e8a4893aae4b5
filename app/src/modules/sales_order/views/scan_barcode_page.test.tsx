import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type { BarcodeScannerViewProps } from '../../../component/barcode_scanner_view';
import { Nav } from '../../../core/navigation';
import { PageStack } from '../../../core/pages';
import { setUpApp } from '../../../test_support/app_setup';
import type { ScanOutcome } from '../controllers/sales_order_controller';
import { ScanBarcodePage } from './scan_barcode_page';

// The camera is replaced by a scanner the test drives: each `show(text)` is one detection.
const mockCamera: { onCode?: (text: string) => void } = {};
jest.mock('../../../component/barcode_scanner_view', () => {
  const { Text: CameraText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    BarcodeScannerView(props: BarcodeScannerViewProps) {
      mockCamera.onCode = props.onCode;
      return <CameraText>camera</CameraText>;
    },
  };
});

function show(text: string): void {
  act(() => mockCamera.onCode?.(text));
}

const entryPage = { name: '/so', page: () => <Text>entry</Text>, binding: { dependencies: () => undefined } };

async function openScanner() {
  await setUpApp();
  // The check is left running: the page must not wait for it.
  const onScanBarcode = jest.fn((_code: string) => new Promise<ScanOutcome>(() => undefined));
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
});
