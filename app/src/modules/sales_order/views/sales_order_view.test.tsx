/*
 * Drives the sales entry screen through a real controller, with a fake repository that knows every
 * serial and a fake for the scan sounds. Scans are handed straight to the controller, while
 * presses, layout and scroll events go to the rendered screen; results are read from row test ids,
 * bars, recorded sounds and the route names. Each test starts from showEntryScreen, which sets up
 * the app and waits for the title. Tests that need timers to run out switch to fake ones only
 * after that and switch back at their end.
 */
import { ScrollView } from 'react-native';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { TOOLTIP_MS } from '../../../component/icon_button';
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { Connectivity } from '../../../helper/connectivity';
import { BaseModel } from '../../../data/models/base/base_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { FakeScanFeedback } from '../../../test_support/fake_scan_feedback';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSerialNumberRepository } from '../../../test_support/fake_repositories';
import { renderRoute } from '../../../test_support/render_route';
import { serialJson } from '../../../test_support/wire_fixtures';
import { SalesOrderController } from '../controllers/sales_order_controller';
import { SalesOrderView } from './sales_order_view';

// Jest lifts this call above the imports, so the factory has to fetch react-native itself instead
// of using an imported name. prepareBarcodeScanner returns undefined because the view hands its
// result to an effect, which would take a returned function as its cleanup.
jest.mock('../../../component/barcode_scanner_view', () => {
  const { Text: CameraText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    BarcodeScannerView: () => <CameraText>camera</CameraText>,
    prepareBarcodeScanner: () => undefined,
  };
});

/** Finds every serial number, as a unit of that name. */
function foundEverywhere(): FakeSerialNumberRepository {
  const repository = new FakeSerialNumberRepository();
  repository.checks.answer((serialNumber) => {
    // Serial and alias follow the scanned code. With the fixture's own serial each scan would
    // yield the same unit, and a basket of several rows could not be built.
    const data = SerialNumberModel.fromJson({
      ...serialJson,
      sn_value: serialNumber,
      item_alias: `Alias ${serialNumber}`,
    });
    return new BaseModel({ success: true, data, message: undefined });
  });
  return repository;
}

/**
 * Pass a feedback object to read the recorded sounds afterwards, and withOverlays where a dialog
 * has to be answered on screen.
 */
async function showEntryScreen({
  withOverlays = false,
  feedback = new FakeScanFeedback(),
} = {}): Promise<SalesOrderController> {
  await setUpApp();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const controller = renderRoute({
    name: '/so',
    view: SalesOrderView,
    // The route below gives a back action somewhere to go; the leaving tests check that only it
    // remains.
    controller: () => new SalesOrderController(foundEverywhere(), undefined, feedback),
    withOverlays,
    navigator: { below: '/landing' },
  });
  await screen.findByText('Penjualan');
  return controller;
}

/**
 * The position counts all bins on screen from the top, so waiting and refused rows would count
 * too. A missing bin throws here rather than letting the test go on without a press.
 */
function pressBin(position: number): void {
  const button = screen.getAllByRole('button', { name: 'Hapus SN' }).at(position);
  if (!button) throw new Error(`no bin button at ${position}`);
  fireEvent.press(button);
}

/**
 * Returns test ids, not visible texts, in the order the rows are drawn. The anchored pattern
 * leaves out the slot, flash and waiting ids, and queryAll gives an empty list where getAll would
 * throw.
 */
function rowTexts(): string[] {
  return screen.queryAllByTestId(/^basket-row-/).map((row) => row.props.testID as string);
}

describe('SalesOrderView', () => {
  // Puts back console.log and the scrollTo spied on the shared prototype, so neither reaches the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  it('a fresh screen asks for items; the banner names the warehouse once a unit is in', async () => {
    const controller = await showEntryScreen();
    expect(screen.getByText('Silahkan tambah item')).toBeTruthy();
    expect(screen.getByText('Daftar Nomor Seri :')).toBeTruthy();
    expect(rowTexts()).toEqual([]);
    await act(() => controller.onScanBarcode('FSW1P0100000001'));
    expect(screen.getByText('Gudang Utama')).toBeTruthy();
    expect(screen.queryByText('Silahkan tambah item')).toBeNull();
    expect(screen.getByText('Alias FSW1P0100000001')).toBeTruthy();
    expect(screen.getByText('FSW1P0100000001')).toBeTruthy();
  });

  it('each bin button removes its own row, by the index it has after earlier removals', async () => {
    const controller = await showEntryScreen();
    for (const serial of ['FSW1P0100000001', 'FSW1P0100000002', 'FSW1P0100000003']) {
      await act(() => controller.onScanBarcode(serial));
    }
    expect(screen.getAllByRole('button', { name: 'Hapus SN' })).toHaveLength(3);

    pressBin(1);
    expect(rowTexts()).toEqual(['basket-row-FSW1P0100000001', 'basket-row-FSW1P0100000003']);
    // The third unit moved from index 2 to 1 when the second went, so the same position now
    // removes it. A row still holding its old index would fail here.
    pressBin(1);
    expect(rowTexts()).toEqual(['basket-row-FSW1P0100000001']);
    // The last two only: the three scans put up bars of their own before these.
    expect(barTexts().slice(-2)).toEqual([
      'Berhasil/FSW1P0100000002 berhasil dihapus',
      'Berhasil/FSW1P0100000003 berhasil dihapus',
    ]);

    pressBin(0);
    expect(screen.getByText('Silahkan tambah item')).toBeTruthy();
  });

  it('a long press on a bin shows its tooltip for a while and removes nothing when released', async () => {
    const controller = await showEntryScreen();
    await act(() => controller.onScanBarcode('FSW1P0100000001'));
    jest.useFakeTimers();
    // A long press waits between touch and release. With the clock faked that wait ends only if
    // userEvent can advance it.
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    await user.longPress(screen.getByRole('button', { name: 'Hapus SN' }));
    expect(rowTexts()).toEqual(['basket-row-FSW1P0100000001']);
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Hapus SN');
    act(() => jest.advanceTimersByTime(TOOLTIP_MS));
    expect(screen.queryByTestId('tooltip')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Hapus SN' }));
    expect(rowTexts()).toEqual([]);
    jest.useRealTimers();
  });

  it('the bin of a waiting row is the same button: a long press shows "Hapus SN" and deletes nothing', async () => {
    const controller = await showEntryScreen();
    // The repository would still find this serial, so it is the lost connection that makes the
    // unit wait.
    Connectivity.set(false);
    await act(() => controller.onScanBarcode('FSW1P0100000001'));
    jest.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    await user.longPress(screen.getByRole('button', { name: 'Hapus SN' }));
    expect(controller.waiting).toEqual(['FSW1P0100000001']);
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Hapus SN');
    act(() => jest.advanceTimersByTime(TOOLTIP_MS));
    await user.press(screen.getByRole('button', { name: 'Hapus SN' }));
    expect(screen.queryByTestId('waiting-row-FSW1P0100000001')).toBeNull();
    jest.useRealTimers();
  });

  it('counts the basket above its rows', async () => {
    const controller = await showEntryScreen();
    expect(screen.getByText('0 item')).toBeTruthy();
    await act(() => controller.onScanBarcode('FSW1P0100000001'));
    await act(() => controller.onScanBarcode('FSW1P0100000002'));
    expect(screen.getByText('2 item')).toBeTruthy();
    pressBin(0);
    expect(screen.getByText('1 item')).toBeTruthy();
  });

  it('a unit scanned again flashes its row, scrolled into view, with the refusal sound and no bar', async () => {
    const feedback = new FakeScanFeedback();
    const controller = await showEntryScreen({ feedback });
    const serials = ['FSW1P0100000001', 'FSW1P0100000002', 'FSW1P0100000003'];
    for (const serial of serials) await act(() => controller.onScanBarcode(serial));
    // Rows of 80 in a list of 160 scrolled down to the last one.
    const list = screen.getByTestId('basket-list');
    // No real layout runs in the test, so the sizes that the flash hook measures rows by are sent
    // by hand.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 160 } } });
    serials.forEach((serial, index) => {
      fireEvent(screen.getByTestId(`basket-slot-${serial}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: index * 80, width: 360, height: 80 } },
      });
    });
    // The view now spans 80 to 240. The first row spans 0 to 80 and lies above it, so it must be
    // scrolled to 0; the second, 80 to 160, is in view.
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 80 } } });
    // Spied on only now, so the calls counted come from the repeated scans alone.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    jest.useFakeTimers();

    await act(() => controller.onScanBarcode('FSW1P0100000001'));
    expect(screen.getByTestId('basket-flash-FSW1P0100000001')).toBeTruthy();
    expect(screen.queryAllByTestId(/^basket-flash-/)).toHaveLength(1);
    expect(scrollTo.mock.calls).toEqual([[{ y: 0, animated: true }]]);
    expect(rowTexts()).toHaveLength(3);
    // Three bars for four scans: the repeated one adds none.
    expect(barTexts()).toEqual(serials.map((serial) => `Berhasil/${serial}`));
    expect(feedback.calls).toEqual(['accepted', 'accepted', 'accepted', 'refused']);
    // Two pulses of 150 ms up and 300 ms down take 900 ms, after which the row drops its flash.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('basket-flash-FSW1P0100000001')).toBeNull();

    // A row in view is not scrolled to; scanned twice, it flashes twice.
    await act(() => controller.onScanBarcode('FSW1P0100000002'));
    await act(() => controller.onScanBarcode('FSW1P0100000002'));
    // The second scan carries a higher count, which is the flash's key, so a new flash replaces
    // the running one. getByTestId would throw if both were there.
    expect(screen.getByTestId('basket-flash-FSW1P0100000002')).toBeTruthy();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // Skips the three accepted scans and the first refusal checked above.
    expect(feedback.calls.slice(4)).toEqual(['refused', 'refused']);
    act(() => jest.advanceTimersByTime(1_000));
    jest.useRealTimers();
  });

  it('"Tambah" opens one scanner over the entry screen, however quickly it is tapped twice', async () => {
    await showEntryScreen();
    const add = screen.getByRole('button', { name: 'Tambah' });
    // Both taps fall inside one act, so the second arrives before the screen has settled from the
    // first.
    await act(async () => {
      fireEvent.press(add);
      fireEvent.press(add);
      await Promise.resolve();
    });
    expect(screen.getByText('Scan Barcode')).toBeTruthy();
    // A second scanner would show as another '__page' at the end.
    expect(Nav.rootRouteNames).toEqual(['/landing', '/so', '__page']);
  });

  describe('leaving the screen', () => {
    async function goBack(way: 'system' | 'arrow'): Promise<void> {
      await act(async () => {
        // Both ways end in the view's beforeRemove listener, which holds the action back while a
        // filled basket is asked about.
        if (way === 'system') Nav.rootRef.dispatch(CommonActions.goBack());
        else fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
        await Promise.resolve();
      });
    }

    async function answer(button: 'Ya' | 'Tidak'): Promise<void> {
      await act(async () => {
        // The dialog answered before may still be fading out below the new one.
        const buttons = screen.getAllByRole('button', { name: button });
        fireEvent.press(buttons[buttons.length - 1] as (typeof buttons)[number]);
        await Promise.resolve();
      });
    }

    it.each(['system', 'arrow'] as const)(
      'by the %s back, a filled basket is kept on "Tidak" and given up on "Ya"',
      async (way) => {
        const controller = await showEntryScreen({ withOverlays: true });
        await act(() => controller.onScanBarcode('FSW1P0500000001'));
        await goBack(way);
        expect(screen.getByText('Batalkan penjualan?')).toBeTruthy();
        expect(screen.getByText('1 item di keranjang akan dihapus.')).toBeTruthy();
        // The question is open and the route is still there: the back action was stopped, not
        // merely followed by a dialog.
        expect(Nav.rootRouteNames).toEqual(['/landing', '/so']);
        await answer('Tidak');
        expect(Nav.rootRouteNames).toEqual(['/landing', '/so']);
        expect(controller.serialNumber).toHaveLength(1);
        // Going back again shows that "Tidak" leaves the guard in place. On "Ya" the view
        // dispatches the held action itself, which removes the route.
        await goBack(way);
        await answer('Ya');
        expect(Nav.rootRouteNames).toEqual(['/landing']);
      },
    );

    it('an empty basket leaves at once', async () => {
      await showEntryScreen({ withOverlays: true });
      await goBack('system');
      expect(Nav.rootRouteNames).toEqual(['/landing']);
      // Overlays are mounted here as well, so the empty list means that no question was put up.
      expect(Overlays.entries).toHaveLength(0);
    });
  });
});
