/*
 * Renders screens and components at twice the normal text size and checks that no text is cut off
 * or pushed out. Each case sets up its own view, then `largeTextFaults` walks the rendered tree
 * and returns a list of messages, empty when the layout holds. Two further tests look at exact
 * heights: the address field must grow, the carousel page must not. The last group turns the
 * checker on small layouts with known faults, since an empty list proves something only if the
 * checker can find them.
 */
import { StyleSheet, Text, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { runInAction } from 'mobx';
import { Styles } from './app_bar';
import { Nav } from '../core/navigation';
import { TextHolder } from '../core/text_holder';
import { SerialNumberModel } from '../data/models/serial_number/serial_number_model';
import { SalesOrderValidationModel } from '../data/models/sales_order/sales_order_validation_model';
import { BaseModel } from '../data/models/base/base_model';
import { HomeController } from '../modules/home/controllers/home_controller';
import { HomeView } from '../modules/home/views/home_view';
import { LandingController } from '../modules/landing/controllers/landing_controller';
import { BottomBar } from '../modules/landing/views/landing_view';
import { SalesOrderController } from '../modules/sales_order/controllers/sales_order_controller';
import { SalesOrderView } from '../modules/sales_order/views/sales_order_view';
import { SalesOrderDetailQr } from '../modules/sales_order_detail/views/sales_order_detail_qr_view';
import { SalesOrderSummaryController } from '../modules/sales_order_summary/controllers/sales_order_summary_controller';
import { SalesOrderSummaryView } from '../modules/sales_order_summary/views/sales_order_summary_view';
import { setUpApp } from '../test_support/app_setup';
import { FakePromoRepository } from '../test_support/fake_repositories';
import { largeTextFaults, setFontScale } from '../test_support/large_text';
import { renderRoute } from '../test_support/render_route';
import { roleJson, serialJson, userJson } from '../test_support/wire_fixtures';
import { BannerCarousel, CAROUSEL_PAGE_HEIGHT } from './banner_carousel';
import { BasicTextField } from './basic_text_field';

jest.mock('expo-crypto', () => ({ randomUUID: () => crypto.randomUUID() }));
// Jest lifts this call above the imports, so the factory may not use the imported `Text` and
// fetches its own copy. A plain text stands in for the camera.
jest.mock('./barcode_scanner_view', () => {
  const { Text: CameraText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    BarcodeScannerView: () => <CameraText>camera</CameraText>,
    prepareBarcodeScanner: () => undefined,
  };
});

/**
 * One value sets the scale, feeds the checker and enters the expected heights, so the three can't
 * drift apart.
 */
const FONT_SCALE = 2;
const NOW = new Date('2024-03-05T10:00:00Z');

beforeEach(async () => {
  // Only the role's name is replaced; its other fields come from the shared fixture.
  await setUpApp({ user: userJson({ roles: [{ ...roleJson, role_name: 'canvaser' }] }) });
  jest.spyOn(Nav, 'rootRouteNames', 'get').mockReturnValue(['/landing', '/so']);
  // Set before anything renders, so the first layout already uses the large size.
  setFontScale(FONT_SCALE);
});
// The scale, the clock and the spies outlast a test, so each is put back even for the tests that
// didn't touch it; `restoreAllMocks` also brings `console.log` back after the basket case.
afterEach(() => {
  setFontScale(1);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A function, because `screen.root` exists only after a render and must be read anew in each test.
 */
const faults = () => largeTextFaults(screen.root, FONT_SCALE);

function showHome(): void {
  const promos = new FakePromoRepository();
  // The reply is set before rendering, since `renderRoute` creates the controller and with it
  // whatever asks for the promos.
  promos.lists.reply(BaseModel.failure('offline'));
  renderRoute({ name: '/home', view: HomeView, controller: () => new HomeController(promos) });
}

function showBasket(): void {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const controller = renderRoute({
    name: '/so',
    view: SalesOrderView,
    controller: () => new SalesOrderController(),
    navigator: {},
  });
  // The row is pushed straight into the rendered controller's list, without a scan. `runInAction`
  // makes it a proper MobX change, and `act` lets React redraw before the faults are read.
  act(() => {
    runInAction(() => {
      controller.serialNumber.push(
        SerialNumberModel.fromJson({
          ...serialJson,
          sn_value: 'FSW1P0100000001',
          item_alias: 'Tablet Nusa Tab 8',
        }),
      );
    });
  });
}

function showSummary(): void {
  const orderSummary = SalesOrderValidationModel.fromJson({
    list: [serialJson],
    detail: [
      {
        item_id: 5,
        item_alias: 'Tablet Nusa Tab 8',
        item_price: 2_999_000,
        item_price_min: 2_850_000,
        qty: 12,
      },
    ],
  });
  // The route receives the order as plain JSON, so the model built above is turned back with
  // `toJson`.
  renderRoute({
    name: '/so-summary',
    arguments: { orderSummary: orderSummary.toJson(), warehouseId: 9 },
    view: SalesOrderSummaryView,
    controller: () => new SalesOrderSummaryController(),
  });
}

// The table is built while the file loads, before `beforeEach` has run. Its entries are therefore
// functions, and each renders inside its own test, when the app and the scale are ready.
describe('at a system font scale of 2 nothing is cut off or pushed out', () => {
  it.each([
    ['the app bar with a long title', () => render(<>{Styles.defaultAppbar('Detail Sales Order')}</>)],
    ['the bottom tab bar', () => render(<BottomBar controller={new LandingController(() => undefined)} />)],
    [
      'the carousel, whose pages keep their height',
      () =>
        render(
          <BannerCarousel items={[{ id: '1', imageUrl: 'http://127.0.0.1:9/storage/1.png' }]} width={320} />,
        ),
    ],
    ['the Home menu', showHome],
    ['a basket row', showBasket],
    ['the summary cards', showSummary],
    [
      'the QR panel with its countdown',
      () => {
        // The clock must be faked before the render, so that timers started by the panel are fake
        // too. The 26 hours left are 93,600,000 ms, more than a day.
        jest.useFakeTimers({ now: NOW });
        render(
          <SalesOrderDetailQr
            state="active"
            paymentUrl="https://pay.example/so/1"
            remainingMs={26 * 3_600_000}
            onCopy={() => undefined}
            onShare={() => undefined}
            onRenew={undefined}
          />,
        );
      },
    ],
    [
      'the four-line address field',
      () =>
        render(<BasicTextField holder={new TextHolder()} label="Alamat Pembeli" minLines={4} maxLines={4} />),
    ],
  ])('%s', (_name, show) => {
    show();
    // Nothing is awaited after `show`, so this judges the tree as it stands right after rendering.
    expect(faults()).toEqual([]);
  });

  it('the address field grows to four lines of the larger text', () => {
    render(<BasicTextField holder={new TextHolder()} label="Alamat Pembeli" minLines={4} maxLines={4} />);
    const input = screen.getByLabelText('Alamat Pembeli');
    // The style is a nested array; flattening merges it as React Native does, with later entries
    // winning. `height` is set because the field has several lines and its minimum equals its
    // maximum.
    const { height, maxHeight } = StyleSheet.flatten(input.props.style) as {
      height: number;
      maxHeight: number;
    };
    // The bound counts the text alone: 4 × 20 × 2 = 160. The field adds 16 of padding above and
    // below, which makes 192 at this scale. A `maxHeight` under `height` would clamp the box and
    // cut lines off again.
    expect(height).toBeGreaterThanOrEqual(4 * 20 * FONT_SCALE);
    expect(maxHeight).toBeGreaterThanOrEqual(height);
  });

  it('the carousel pages stay their set height: they hold pictures, not text', () => {
    render(
      <BannerCarousel items={[{ id: '1', imageUrl: 'http://127.0.0.1:9/storage/1.png' }]} width={320} />,
    );
    const image = screen.getByLabelText('Promo 1 dari 1');
    // An exact match, unlike the field's lower bound: a page that grew with the text would fail
    // here.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ height: CAROUSEL_PAGE_HEIGHT });
  });
});

describe('largeTextFaults', () => {
  // Each row pairs a layout with the message it must cause. In the fixed box, a size of 20 doubles
  // to 40 and its line needs 48, more than the 30 allowed.
  it.each([
    ['a text held to one line', <Text numberOfLines={1}>Detail Sales Order</Text>, /cut to 1 line/],
    ['a text kept from growing', <Text allowFontScaling={false}>Rp 1.000</Text>, /does not grow/],
    [
      'a box of a fixed height',
      <View style={{ height: 30 }}>
        <Text style={{ fontSize: 20 }}>Penjualan</Text>
      </View>,
      /needs 48 high but a box holds it to 30/,
    ],
    [
      'prices side by side that cannot wrap',
      <View style={{ flexDirection: 'row' }}>
        <Text>Rp 2.999.000</Text>
        <Text>12 pcs</Text>
      </View>,
      /a row of Rp 2\.999\.000 \| 12 pcs cannot wrap or shrink/,
    ],
  ])('finds %s', (_name, element, fault) => {
    render(element);
    // Joined into one string, so the expected message may stand anywhere among the faults; an
    // empty list becomes an empty string and fails.
    expect(faults().join('\n')).toMatch(fault);
  });

  // The counterpart that guards against false alarms. In the second row one text that can shrink
  // is enough, though its neighbour can't.
  it('finds nothing in a row that wraps or a text that shrinks', () => {
    render(
      <View>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
          <Text>Rp 2.999.000</Text>
          <Text>12 pcs</Text>
        </View>
        <View style={{ flexDirection: 'row' }}>
          <Text style={{ flexShrink: 1 }}>Tablet Nusa Tab 8</Text>
          <Text>x</Text>
        </View>
      </View>,
    );
    expect(faults()).toEqual([]);
  });
});
