/*
 * Drives the sales order detail screen through its route with a real controller, a fake
 * repository, a fake printer and a stubbed share, under a fake clock that starts at NOW.
 * showDetail sets up the app, queues the order as the first answer, renders the route and runs the
 * load; the tests then read the drawn texts, press buttons or advance the timers. States that
 * depend on time come from placing the link's expiry relative to NOW. The mocks and the list of
 * printed receipts are shared by the whole file, while the clock and the spies are set up and
 * undone around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { Nav } from '../../../core/navigation';
import type { JsonObject } from '../../../core/json';
import { BaseModel } from '../../../data/models/base/base_model';
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSalesOrderRepository } from '../../../test_support/fake_repositories';
import { renderRoute } from '../../../test_support/render_route';
import { orderJson } from '../../../test_support/wire_fixtures';
import { Connectivity } from '../../../helper/connectivity';
import { Overlays } from '../../../core/overlays';
import { phoneDevice, type ShareOutcome } from '../controllers/payment_device';
import { receiptHtml } from '../controllers/receipt';
import type { ReceiptPrinter } from '../controllers/receipt_printer';
import { SalesOrderDetailController } from '../controllers/sales_order_detail_controller';
import { SalesOrderDetailView } from './sales_order_detail_view';

/**
 * Collects the HTML of each opened receipt. Nothing empties it between tests, so the exact
 * comparison in the Struk test holds only while no earlier test opens a receipt.
 */
const printed: string[] = [];
/**
 * Without a print choice the screen draws "Struk" but not "Cetak", so printReceipt has no button
 * that leads to it here.
 */
const printer: ReceiptPrinter = {
  hasPrintChoice: false,
  openReceipt: (html) => {
    printed.push(html);
    return Promise.resolve('done');
  },
  printReceipt: () => Promise.resolve('failed'),
};

// Which outline the panel draws is read as text; the outlines themselves are SVG paths.
jest.mock('../../../component/icons', () => {
  // The mock factory is hoisted above the imports, so it fetches react-native itself instead of
  // relying on a module variable that may not be set yet.
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    Icon: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});
// Resolves without a native clipboard; the paperclip test reads the copied text from this mock's
// calls.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
/**
 * The "mock" prefix is what lets a hoisted factory refer to an outer variable. The object is read
 * only when useIsFocused runs, after it has been set. It stays true here, so the screen counts as
 * the one in front.
 */
const mockFocus = { focused: true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useIsFocused: () => mockFocus.focused,
}));

/**
 * Expiries are chosen around this instant: 10:15:00Z leaves fifteen minutes, 09:59:59Z is one
 * second past.
 */
const NOW = new Date('2024-03-05T10:00:00Z');

/**
 * Answers 'copied', the outcome for which the screen reports a copied link in the bar.
 */
const share = jest.fn((_text: string) => Promise.resolve<ShareOutcome>('copied'));

/**
 * With no json the order is never loaded and the screen stays blank. Pass withOverlays when a test
 * opens a dialog, and a prepared repository when it needs other answers than the load.
 */
async function showDetail(
  json: JsonObject | undefined,
  withOverlays = false,
  orders = new FakeSalesOrderRepository(),
) {
  await setUpApp();
  // The first load answers with the test's order; every later one never answers.
  if (json) {
    const data = SalesOrderDetailModel.fromJson(json);
    orders.details.replyOnce(new BaseModel({ success: true, data, message: undefined }));
  }
  // A promise that never settles keeps later loads pending, so an automatic check of the payment
  // cannot replace the order in the middle of a test.
  orders.details.reply(new Promise(() => undefined));
  const controller = renderRoute({
    name: '/so-detail',
    arguments: { id: 17 },
    view: SalesOrderDetailView,
    // Only share is replaced; the rest of phoneDevice stays real, which is why copying ends in the
    // mocked clipboard module.
    controller: () => new SalesOrderDetailController(orders, { ...phoneDevice, share }, printer),
    withOverlays,
  });
  // Awaited inside act, so the state changes of the load are drawn before the test reads the
  // screen.
  if (json) await act(() => controller.onDetailInit());
  return controller;
}

/**
 * A shallow merge: an override of null replaces the fixture's value instead of falling back to it.
 */
const header = (overrides: JsonObject = {}) => ({ ...orderJson, ...overrides });
/**
 * The digits in the order days, hours, minutes, seconds; 65 seconds left reads as 00, 00, 01, 05.
 * getByTestId throws when a unit is missing, so a call also proves that the countdown is drawn.
 */
const countdown = (): unknown[] =>
  ['Hari', 'Jam', 'Menit', 'Detik'].map(
    // The ticking digits are hidden from screen readers; what they hear is the label.
    (unit): unknown =>
      screen.getByTestId(`countdown-${unit}`, { includeHiddenElements: true }).props.children,
  );

// The system date is pinned along with the timers. On the real clock the fixed expiries of 2024
// would all lie in the past and no link would be active.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // The route names are a getter, so the spy needs 'get' to replace what reading the property
  // returns.
  jest.spyOn(Nav, 'rootRouteNames', 'get').mockReturnValue(['/landing', '/so-detail']);
});
// Undoes the spies on Nav and console.warn, so a test that silences warnings does not silence them
// for the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SalesOrderDetailView', () => {
  it('is blank until an order is loaded', async () => {
    await showDetail(undefined);
    // The title belongs to the app bar, which is drawn whether or not there is an order.
    expect(screen.getByText('Detail Sales Order')).toBeTruthy();
    expect(screen.queryByText('Refresh untuk update pembayaran')).toBeNull();
  });

  it('shows the sections and the lines of a loaded order', async () => {
    await showDetail({
      header: header({ so_date: '2024-03-05', so_price: 75000 }),
      detail: [{ item_alias: 'Router X', item_price: 25000, qty: 3 }],
    });
    expect(screen.getByText('Refresh untuk update pembayaran')).toBeTruthy();
    for (const label of [
      'Status Pembayaran',
      'Total Pembayaran',
      'Tanggal Pesanan',
      'Gudang',
      'Kode Order',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Menunggu Pembayaran')).toBeTruthy();
    // Year first on the wire, day first on the screen.
    expect(screen.getByText('05-03-2024')).toBeTruthy();
    expect(screen.getByText('Gudang Utama')).toBeTruthy();
    expect(screen.getByText('Rp 25.000')).toBeTruthy();
    expect(screen.getByText('3 pcs')).toBeTruthy();
    // Once as the order's so_price and once as the line total, 3 × 25000.
    expect(screen.getAllByText('Rp 75.000')).toHaveLength(2);
  });

  // 'kemarin' is not a date, so it appears as it came instead of leaving the field empty.
  it('shows what it can of an order without header parts or lines', async () => {
    await showDetail({
      header: header({ so_payment_url: null, warehouse_name: null, so_date: 'kemarin' }),
    });
    expect(screen.getByText('Daftar Item')).toBeTruthy();
    expect(screen.getByText('kemarin')).toBeTruthy();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    expect(screen.queryByTestId('payment-link')).toBeNull();
    // The countdown hangs on the state of the panel and not on the link: without a payment URL the
    // QR and the link go, but the time left stays.
    expect(screen.getByTestId('payment-countdown')).toBeTruthy();
  });

  // Without a header the whole QR section is left out, label included, while the item list keeps
  // its heading even with no lines.
  it('draws nothing of the header when there is none', async () => {
    await showDetail({ detail: [] });
    expect(screen.getByText('Daftar Item')).toBeTruthy();
    expect(screen.queryByText('QR Pembayaran')).toBeNull();
  });
});

describe('SalesOrderDetailQr', () => {
  it.each([
    ['a paid order past its expiry', { status: '02' }, 'Pembayaran berhasil', 'icon:check-circle'],
    [
      'an unpaid order one second past',
      { so_payment_url_expired_date: '2024-03-05T09:59:59Z' },
      'QR pembayaran telah kadaluarsa',
      'icon:cancel',
    ],
  ])('%s', async (_title, overrides, text, icon) => {
    // The overrides come last. The paid row keeps the expiry of 09:00, an hour past, and still
    // shows success, so payment wins over expiry; the second row moves the expiry to one second
    // before NOW.
    await showDetail({
      header: header({ so_payment_url_expired_date: '2024-03-05T09:00:00Z', ...overrides }),
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(icon)).toBeTruthy();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    expect(screen.queryByTestId('payment-countdown')).toBeNull();
    expect(screen.queryByTestId('payment-link')).toBeNull();
  });

  // The status decides before the time does: a cancelled order shows the same texts with fifteen
  // minutes left as with an hour past. A status that is not known offers no payment either,
  // although its status line still reads as waiting.
  it.each([
    ['a cancelled order', '03', '2024-03-05T10:15:00Z', 'Pesanan dibatalkan', 'Pesanan Dibatalkan'],
    [
      'a cancelled order past its expiry',
      '03',
      '2024-03-05T09:00:00Z',
      'Pesanan dibatalkan',
      'Pesanan Dibatalkan',
    ],
    [
      'an order of a status never seen',
      '07',
      '2024-03-05T10:15:00Z',
      'Status pesanan belum dikenal',
      'Menunggu Pembayaran',
    ],
  ])('%s offers nothing to pay with', async (_title, status, expiry, panelText, statusText) => {
    // Keeps console warnings out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await showDetail({ header: header({ status, so_payment_url_expired_date: expiry }) });
    expect(screen.getByText(panelText)).toBeTruthy();
    expect(screen.getByText(statusText)).toBeTruthy();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    expect(screen.queryByTestId('payment-countdown')).toBeNull();
    expect(screen.queryByTestId('payment-link')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Buat QR Baru' })).toBeNull();
    expect(screen.queryByText('QR pembayaran telah kadaluarsa')).toBeNull();
  });

  it('says under Status Pembayaran that the link ran out, the second it does', async () => {
    await showDetail({ header: header({ so_payment_url_expired_date: '2024-03-05T10:00:02Z' }) });
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('Menunggu Pembayaran')).toBeTruthy();
    // After 2000 ms the clock stands exactly at the expiry and the order still counts as waiting;
    // one millisecond more makes it expired.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Pembayaran Kedaluwarsa')).toBeTruthy();
    expect(screen.queryByText('Menunggu Pembayaran')).toBeNull();
  });

  // Zero milliseconds left is the last active moment, so the zeros and the QR are on screen
  // together.
  it('at its expiry the link is still active, with a countdown of zeros', async () => {
    await showDetail({ header: header({ so_payment_url_expired_date: '2024-03-05T10:00:00Z' }) });
    expect(screen.getByTestId('payment-qr')).toBeTruthy();
    expect(countdown()).toEqual(['00', '00', '00', '00']);
  });

  it('counts down from the clock', async () => {
    await showDetail({ header: header({ so_payment_url_expired_date: '2024-03-05T10:01:05Z' }) });
    expect(countdown()).toEqual(['00', '00', '01', '05']);
    act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toEqual(['00', '00', '01', '04']);
    // Half a minute asleep: the next tick reads the clock instead of taking one second off.
    jest.setSystemTime(new Date('2024-03-05T10:00:31Z'));
    // Setting the system time moves the clock without firing timers. The tick then lands on
    // 10:00:32, and 65 − 32 leaves 33 seconds, where plain subtraction would have shown 63.
    act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toEqual(['00', '00', '00', '33']);
    // Each tick gets its own act, so the screen is redrawn between ticks. 32 more seconds bring
    // the clock to 10:01:04, one second before the expiry.
    for (let tick = 0; tick < 32; tick++) act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toEqual(['00', '00', '00', '01']);
  });

  it('turns expired by itself when the countdown runs out, and offers a new QR', async () => {
    await showDetail({ header: header({ so_payment_url_expired_date: '2024-03-05T10:00:05Z' }) });
    for (let tick = 0; tick < 5; tick++) act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toEqual(['00', '00', '00', '00']);
    expect(screen.getByTestId('payment-qr')).toBeTruthy();
    // Five ticks reach the expiry itself, where the QR is still drawn; the extra millisecond
    // passes it without another full second.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('QR pembayaran telah kadaluarsa')).toBeTruthy();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    expect(screen.queryByTestId('payment-link')).toBeNull();
    expect(screen.getByRole('button', { name: 'Buat QR Baru' })).toBeTruthy();
  });

  it('Struk hands the receipt of the order on screen to the print seam', async () => {
    const json = { header: header({ so_payment_url_expired_date: '2024-03-05T10:15:00Z' }), detail: [] };
    await showDetail(json);
    // The press starts asynchronous work, so the awaited promise lets pending microtasks run
    // before act ends.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Struk' }));
      await Promise.resolve();
    });
    // The expected HTML is built by the same receiptHtml with NOW as its time, which matches
    // because no timer has been advanced since the clock was set.
    expect(printed).toEqual([
      receiptHtml({ appName: '', salesName: '', detail: SalesOrderDetailModel.fromJson(json), now: NOW }),
    ]);
    expect(screen.queryByRole('button', { name: 'Cetak' })).toBeNull();
  });

  it('a screen reader hears the QR by name and the countdown in whole minutes, not each second', async () => {
    await showDetail({ header: header({ so_payment_url_expired_date: '2024-03-05T10:02:05Z' }) });
    expect(screen.getByRole('image', { name: 'QR Pembayaran' })).toBeTruthy();
    const timer = screen.getByTestId('payment-countdown');
    // A polite region is read out when the label changes, without cutting off what is being
    // spoken.
    expect(timer.props.accessibilityLiveRegion).toBe('polite');
    const heard: string[] = [];
    // Until the panel turns expired by itself, which takes the countdown away.
    for (let tick = 0; tick < 200; tick++) {
      const countdown = screen.queryByTestId('payment-countdown');
      if (!countdown) break;
      const label = String(countdown.props.accessibilityLabel);
      // Only changes are kept, as a screen reader announces them. A started minute counts as
      // whole: 125 seconds is heard as 3 minutes, 120 as 2, 60 as 1, and zero as time run out.
      if (heard.at(-1) !== label) heard.push(label);
      act(() => jest.advanceTimersByTime(1000));
    }
    expect(heard).toEqual([
      'Sisa waktu pembayaran 3 menit',
      'Sisa waktu pembayaran 2 menit',
      'Sisa waktu pembayaran 1 menit',
      'Waktu pembayaran habis',
    ]);
    expect(screen.getByText('QR pembayaran telah kadaluarsa')).toBeTruthy();
    expect(screen.queryByText('Detik')).toBeNull();
  });

  it('the paperclip copies exactly the link and says nothing', async () => {
    await showDetail({ header: header({ so_payment_url_expired_date: '2024-03-05T10:15:00Z' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Salin tautan' }));
    // The clipboard gets the bare link, without the sentence that sharing puts around it.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://pay/1');
    expect(screen.getByText('https://pay/1')).toBeTruthy();
  });

  it('Bagikan beside the paperclip shares the order on screen, and a copy says so', async () => {
    await showDetail({ header: header({ so_payment_url_expired_date: '2024-03-05T10:15:00Z' }) });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Bagikan' }));
      await Promise.resolve();
    });
    expect(share).toHaveBeenCalledTimes(1);
    // The shared text opens with the order's code, its price and the link. The pattern is anchored
    // only at the start, so what follows the link is left open.
    expect(share.mock.calls[0]?.[0]).toMatch(/^Pembayaran SO-1 sebesar Rp 250\.000: https:\/\/pay\/1 /);
    expect(barTexts()).toEqual(['Berhasil/Tautan disalin']);
  });
});

describe('"Batalkan Pesanan" on the detail', () => {
  // A query rather than a get, so an absent button gives null instead of throwing. It is a
  // function because the button has to be looked up again after each redraw.
  const cancelButton = () => screen.queryByRole('button', { name: 'Batalkan Pesanan' });

  // What counts is the order's status and not its link: a waiting order can be cancelled even
  // after the link has run out, a paid or cancelled one cannot.
  it.each([
    ['waiting, its link active', true, header()],
    ['waiting, its link run out', true, header({ so_payment_url_expired_date: '2024-03-05T09:59:59Z' })],
    ['paid', false, header({ status: '02' })],
    ['cancelled', false, header({ status: '03' })],
  ])('an order %s: offered %s', async (_title, offered, shown) => {
    await showDetail({ header: shown, detail: [] });
    expect(cancelButton() !== null).toBe(offered);
  });

  it('asks its question in a dialog, which "Tidak" closes', async () => {
    await showDetail({ header: header(), detail: [] }, true);
    await act(async () => {
      fireEvent.press(cancelButton()!);
      await Promise.resolve();
    });
    expect(screen.getByText('Batalkan pesanan ini?')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio): unknown => radio.props.accessibilityLabel)).toEqual([
      'Pembeli batal',
      'Salah input',
      'Lainnya',
    ]);
    // The field for a free reason is looked for only after "Lainnya" is chosen.
    fireEvent.press(screen.getByRole('radio', { name: 'Lainnya' }));
    expect(screen.getByLabelText('Alasan lainnya')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tidak' }));
      await Promise.resolve();
    });
    expect(Overlays.hasOpen).toBe(false);
  });

  it('offline it is greyed under the offline bar and opens nothing', async () => {
    await showDetail({ header: header(), detail: [] }, true);
    act(() => Connectivity.set(false));
    expect(screen.getByText('Tidak ada koneksi')).toBeTruthy();
    expect(cancelButton()?.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed although it is disabled, to show that no dialog opens.
    fireEvent.press(cancelButton()!);
    expect(Overlays.hasOpen).toBe(false);
  });

  it('a cancel without an answer says in the button place that it waits', async () => {
    const orders = new FakeSalesOrderRepository();
    // Queued before rendering, as an answer of the kind 'noAnswer': the outcome of the cancel
    // stays unknown, so the screen goes on waiting instead of offering the button again.
    orders.cancels.reply(BaseModel.failure<SalesOrderDetailModel>('Tidak ada jawaban.', 'noAnswer'));
    await showDetail({ header: header(), detail: [] }, true, orders);
    await act(async () => {
      fireEvent.press(cancelButton()!);
      await Promise.resolve();
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Salah input' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Ya' }));
      await Promise.resolve();
    });
    expect(orders.cancels.calls).toHaveLength(1);
    expect(screen.getByText('Membatalkan… menunggu koneksi')).toBeTruthy();
    // The waiting text takes the button's place, so the same order cannot be cancelled a second
    // time from here.
    expect(cancelButton()).toBeNull();
  });
});
