/*
 * Runs the scan page with its camera, its typed field and its paired-scanner input driven by hand,
 * and checks which codes reach the entry screen and when the page closes. `openScanner` pushes the
 * page over a plain `/so` route, so a closed page shows as `Nav.rootRouteNames` being back to
 * `['/so']` and an open one as two names. The mocked camera keeps its latest props in
 * `mockCamera`, through which tests report codes and read the torch. Checks are promises that stay
 * pending, resolve at once or wait for the test's `reply`, which fixes the order of scan, answer
 * and close.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type { BarcodeScannerViewProps } from '../../../component/barcode_scanner_view';
import { Nav } from '../../../core/navigation';
import { setUpApp } from '../../../test_support/app_setup';
import { renderRoute } from '../../../test_support/render_route';
import type { JsonObject } from '../../../core/json';
import { KeyValueStore } from '../../../core/kv_store';
import type { ScanOptions, ScanOutcome } from '../controllers/sales_order_controller';
import { ScanBarcodePage } from './scan_barcode_page';

// The camera is replaced by a scanner the test drives: each `show(text)` is one detection.
const mockCamera: { props?: BarcodeScannerViewProps } = {};
// Jest lifts this call above the imports, so the factory may use outside variables only when their
// names begin with `mock`. That is why it fetches its own `Text` and why `mockCamera` has that
// prefix. `mockCamera` is touched at render, by which time it is initialised.
jest.mock('../../../component/barcode_scanner_view', () => {
  const { Text: CameraText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    BarcodeScannerView(props: BarcodeScannerViewProps) {
      // Stored again on each render, so a test that reads `torch` after a press sees the current
      // value.
      mockCamera.props = props;
      return <CameraText>camera</CameraText>;
    },
  };
});

// The entry screen's tone for a code that is no serial.
const onNotSerial = jest.fn();

/**
 * Does nothing until a camera has rendered. The last props are not cleared when the page closes,
 * so a later `show` still calls the closed page's handler.
 */
function show(text: string): void {
  act(() => mockCamera.props?.onCode(text));
}

/**
 * Returns the mock that records the codes handed over. `store` is what the app starts with, for
 * example `{ scan_repeat: true }` to open the page already scanning in a row.
 */
async function openScanner(
  // By default the check is left running: the page must not wait for it.
  check: (code: string) => Promise<ScanOutcome> = () => new Promise<ScanOutcome>(() => undefined),
  store: JsonObject = {},
) {
  await setUpApp(store);
  // The mock is shared by the whole file; without this, tones from an earlier test would be
  // counted in the next.
  onNotSerial.mockClear();
  const onScanBarcode = jest.fn((code: string, _options?: ScanOptions) => check(code));
  renderRoute({ name: '/so', view: () => <Text>entry</Text>, navigator: {} });
  await screen.findByText('entry');
  // The resolved promise inside `act` gives the push's pending microtasks a turn before the page
  // is looked for.
  await act(async () => {
    Nav.push(() => <ScanBarcodePage controller={{ onScanBarcode, onNotSerial }} />);
    await Promise.resolve();
  });
  expect(screen.getByText('Scan Barcode')).toBeTruthy();
  return onScanBarcode;
}

describe('ScanBarcodePage', () => {
  // The default check never settles, so a closed page proves that it did not wait for the reply.
  // The second `show` reaches the handler left in `mockCamera` and must add no call.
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
    // Thirteen characters between two spaces make 15, the length the typed field asks for. The
    // code is taken, and it arrives with its spaces still on.
    show(' FSW1P01000000 ');
    expect(onScanBarcode.mock.calls).toEqual([[' FSW1P01000000 ']]);
    expect(Nav.rootRouteNames).toEqual(['/so']);
  });

  it('a code too short to be a serial says so and sounds once while in view; the page waits for the label', async () => {
    // Set before the page opens, so timers it starts are already under the test's control.
    jest.useFakeTimers();
    const onScanBarcode = await openScanner();
    // The box's barcode, reported every 250 ms while it stays in view.
    for (let sighting = 0; sighting < 8; sighting++) {
      // The sightings fall at 0, 250 and so on up to 1750 ms, and together they may give one tone.
      show('8991234567890');
      act(() => jest.advanceTimersByTime(250));
    }
    expect([onScanBarcode.mock.calls, onNotSerial.mock.calls.length]).toEqual([[], 1]);
    expect(screen.getByText('Bukan nomor seri')).toBeTruthy();
    expect(Nav.rootRouteNames).toHaveLength(2);
    // Out of view for the window, then back: a second tone.
    act(() => jest.advanceTimersByTime(2_000));
    // The clock stands at 4000 ms, 2250 ms after the last sighting, so the same code counts as
    // newly seen.
    show('8991234567890');
    expect(onNotSerial.mock.calls.length).toBe(2);
    show('FSW1P0100000001');
    expect(onScanBarcode.mock.calls).toEqual([['FSW1P0100000001']]);
    expect(screen.queryByText('Bukan nomor seri')).toBeNull();
    jest.useRealTimers();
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

  describe('a typed serial', () => {
    // The serial's prefix picks the reply: `FSW9P0500000001` is refused with a message,
    // `FSW1P0500000001` is added.
    const outcome = (code: string): ScanOutcome =>
      code.startsWith('FSW9')
        ? { kind: 'refused', message: `Item tidak ditemukan (${code})` }
        : { kind: 'added', snValue: code };

    // Submits by the button or by the keyboard's return key, which must lead to the same check. A
    // check that is already resolved has its reply handled before this returns; a pending one
    // stays open for the test to answer.
    async function typeAndCheck(text: string, way: 'Cek' | 'return' = 'Cek'): Promise<void> {
      const field = screen.getByLabelText('Nomor Seri');
      fireEvent.changeText(field, text);
      await act(async () => {
        if (way === 'Cek') fireEvent.press(screen.getByRole('button', { name: 'Cek' }));
        else fireEvent(field, 'submitEditing');
        await Promise.resolve();
      });
    }

    // The capitals are a request to the keyboard and not a conversion: lower-case text set
    // directly goes out in lower case.
    it('opens the keyboard in capitals and sends the text as typed', async () => {
      const onScanBarcode = await openScanner((code) => Promise.resolve(outcome(code)));
      expect(screen.getByLabelText('Nomor Seri').props.autoCapitalize).toBe('characters');
      await typeAndCheck('fsw1p0500000001', 'return');
      expect(onScanBarcode.mock.calls).toEqual([['fsw1p0500000001']]);
      expect(Nav.rootRouteNames).toEqual(['/so']);
    });

    it('too short to be a serial: the hint under the field and no check, until the text is long enough', async () => {
      const onScanBarcode = await openScanner((code) => Promise.resolve(outcome(code)));
      expect(screen.queryByText('Nomor seri minimal 15 karakter')).toBeNull();
      // Fourteen characters, one below the minimum. The next text has 15 and clears the hint
      // without another tap on "Cek", and since nothing was submitted the page stays open.
      await typeAndCheck('FSW1P050000000');
      expect(screen.getByText('Nomor seri minimal 15 karakter')).toBeTruthy();
      expect(onScanBarcode).not.toHaveBeenCalled();
      fireEvent.changeText(screen.getByLabelText('Nomor Seri'), 'FSW1P0500000001');
      expect(screen.queryByText('Nomor seri minimal 15 karakter')).toBeNull();
      expect(Nav.rootRouteNames).toHaveLength(2);
    });

    it('closes the page only once the unit was taken; refused, it stays with the text to correct', async () => {
      let reply: (outcome: ScanOutcome) => void = () => undefined;
      // Each check puts its own `resolve` into `reply`, so the test answers the latest check,
      // first with a refusal and then with an acceptance.
      const onScanBarcode = await openScanner(() => new Promise<ScanOutcome>((resolve) => (reply = resolve)));
      await typeAndCheck('FSW9P0500000001');
      // While the check runs the camera hands nothing over.
      show('FSW1P0500000009');
      expect(Nav.rootRouteNames).toHaveLength(2);
      await act(async () => {
        reply(outcome('FSW9P0500000001'));
        await Promise.resolve();
      });
      expect(Nav.rootRouteNames).toHaveLength(2);
      expect(screen.getByLabelText('Nomor Seri').props.value).toBe('FSW9P0500000001');

      await typeAndCheck('FSW1P0500000001');
      await act(async () => {
        reply(outcome('FSW1P0500000001'));
        await Promise.resolve();
      });
      // The camera's `FSW1P0500000009` is missing here: it was dropped during the check, not kept
      // for later.
      expect(onScanBarcode.mock.calls).toEqual([['FSW9P0500000001'], ['FSW1P0500000001']]);
      expect(Nav.rootRouteNames).toEqual(['/so']);
    });

    it('left by the back arrow while the check runs, its reply closes nothing more', async () => {
      let reply: (outcome: ScanOutcome) => void = () => undefined;
      await openScanner(() => new Promise<ScanOutcome>((resolve) => (reply = resolve)));
      await typeAndCheck('FSW1P0500000001');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
        await Promise.resolve();
      });
      expect(Nav.rootRouteNames).toEqual(['/so']);
      // Spied on after the back arrow has done its work, so a call counted here could come only
      // from the late reply.
      const pop = jest.spyOn(Nav, 'pop');
      await act(async () => {
        reply(outcome('FSW1P0500000001'));
        await Promise.resolve();
      });
      expect(pop).not.toHaveBeenCalled();
      // Puts the real `Nav.pop` back for the tests that follow.
      pop.mockRestore();
    });

    // Keeping the refused text lets the user correct it, and the count stays at 1 because a
    // refusal adds nothing.
    it('scanning in a row, empties the field only for a unit that was taken', async () => {
      await openScanner((code) => Promise.resolve(outcome(code)), { scan_repeat: true });
      await typeAndCheck('FSW9P0500000001');
      expect(screen.getByLabelText('Nomor Seri').props.value).toBe('FSW9P0500000001');
      await typeAndCheck('FSW1P0500000001');
      expect(screen.getByLabelText('Nomor Seri').props.value).toBe('');
      expect(screen.getByText('1 item ditambahkan')).toBeTruthy();
      expect(Nav.rootRouteNames).toHaveLength(2);
    });
  });

  it("takes a paired scanner's burst as a code, without the keyboard", async () => {
    const onScanBarcode = await openScanner();
    // The input is hidden from accessibility, so the query has to ask for hidden elements.
    const input = screen.getByTestId('hardware-scanner-input', { includeHiddenElements: true });
    expect(input.props.showSoftInputOnFocus).toBe(false);
    await act(async () => {
      fireEvent.changeText(input, 'FSW1P0500000002');
      // The submit ends the burst; the text alone is not yet a code. The page then closes while
      // the check is still pending, as it does for a camera code.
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
    // Losing the light must also reset `torch`, not just hide the switch, or the camera would
    // still be told to keep it on.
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
      // Holds one answer per check that has started, oldest first, so its length follows the
      // page's own pace.
      const replies: (() => void)[] = [];
      const onScanBarcode = await openScanner(
        (code) => new Promise<ScanOutcome>((resolve) => replies.push(() => resolve(checked(code)))),
        { scan_repeat: true },
      );
      expect(screen.getByRole('switch', { name: 'Scan berulang' })).toBeChecked();
      expect(screen.getByText('0 item ditambahkan')).toBeTruthy();
      show('FSW1P0500000001');
      // The same code again, as a camera reports a label that stays in view; it must not lead to a
      // second check.
      show('FSW1P0500000001');
      show('FSW1P0500000002');
      show('FSW9P0500000003');
      // One check at a time: the next code waits for the reply to the first.
      expect(onScanBarcode.mock.calls).toEqual([['FSW1P0500000001', { quiet: true }]]);
      // Three rounds for three different codes. Answering one check lets the page start the next,
      // which adds the reply for the following round.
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
      // Three checks less one refusal. The refusal came last, so its message is the one on the
      // strip.
      expect(screen.getByText('2 item ditambahkan')).toBeTruthy();
      expect(screen.getByText('Item tidak ditemukan (FSW9P0500000003)')).toBeTruthy();
      expect(Nav.rootRouteNames).toHaveLength(2);
    });

    it('is off until switched on, and remembers the switch', async () => {
      const onScanBarcode = await openScanner(() => Promise.resolve(checked('FSW1P0500000001')));
      const repeat = screen.getByRole('switch', { name: 'Scan berulang' });
      expect(repeat).not.toBeChecked();
      fireEvent.press(repeat);
      // The switch is stored at the press, before any code is scanned, under the same key the
      // other tests preload.
      expect(KeyValueStore.box.read('scan_repeat')).toBe(true);
      // Calls the handler directly instead of through `show`, whose `act` is synchronous and would
      // not wait for the check's reply.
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
