/*
 * Renders the sales order list through its route, with the real controller on top of a fake
 * repository that never answers. The tests then play the part of the reply by writing the orders
 * and the load time straight into the controller, and look at what the screen draws from them.
 * `showList` has to run first in each test, as it sets up the app and hands back the controller to
 * write to. Covered are the empty list, the totals and cards, the tap that opens an order, and the
 * colour of each state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Nav } from '../../../core/navigation';
import { StyleSheet } from 'react-native';
import { Colors } from '../../../config/theme';
import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { setUpApp } from '../../../test_support/app_setup';
import { FakeSalesOrderRepository } from '../../../test_support/fake_repositories';
import { renderRoute } from '../../../test_support/render_route';
import { orderJson } from '../../../test_support/wire_fixtures';
import { SalesOrderListController } from '../controllers/sales_order_list_controller';
import { SalesOrderListView } from './sales_order_list_view';

async function showList() {
  await setUpApp();
  // Replaces the getter itself, so code reading the route names sees these two without any real
  // navigation.
  jest.spyOn(Nav, 'rootRouteNames', 'get').mockReturnValue(['/landing', '/so-list']);
  // The day's list never answers.
  const orders = new FakeSalesOrderRepository();
  // A promise that never settles keeps the list empty until a test fills it, and no late reply can
  // overwrite what the test wrote.
  orders.lists.reply(new Promise(() => undefined));
  return renderRoute({
    name: '/so-list',
    view: SalesOrderListView,
    controller: () => new SalesOrderListController(orders),
  });
}

// Undoes the spies on `Nav`, which is shared and would otherwise carry the fake routes into the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('SalesOrderListView', () => {
  it('says so while the day has no orders', async () => {
    await showList();
    expect(screen.getByText('Status Penjualan')).toBeTruthy();
    expect(screen.getByText('Data tidak ditemukan')).toBeTruthy();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('day-totals')).toBeNull();
  });

  it('draws a card per order and opens the tapped one', async () => {
    const controller = await showList();
    // Records the navigation call without carrying it out.
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    // `runInAction` makes both writes one MobX change, so the observers never see new orders with
    // an old load time; `act` lets React finish drawing before the checks.
    act(() => {
      runInAction(() => {
        controller.loadedAt = new Date('2024-03-05T10:00:00Z');
        controller.salesOrders = [
          SalesOrderModel.fromJson({ ...orderJson, status: '02', so_price: 1500000 }),
          SalesOrderModel.fromJson({ ...orderJson, id: 18, so_code: 'SO-2', warehouse_name: null }),
        ];
      });
    });
    expect(screen.queryByText('Data tidak ditemukan')).toBeNull();
    // The first order's own 1.500.000 plus the 250.000 the second takes from the fixture.
    expect(screen.getByText('2 pesanan · Rp 1.750.000')).toBeTruthy();
    expect(screen.getByText('Lunas Rp 1.500.000')).toBeTruthy();
    expect(screen.getByText('Menunggu Rp 250.000')).toBeTruthy();
    expect(screen.getByText('Kadaluarsa 0')).toBeTruthy();
    expect(screen.getByText('Pembayaran Berhasil')).toBeTruthy();
    expect(screen.getByText('Menunggu Pembayaran')).toBeTruthy();
    expect(screen.getByText('SO-1 (Gudang Utama)')).toBeTruthy();
    // A string query matches the whole text, so this finds the card's price and not the "Lunas"
    // line with the same amount.
    expect(screen.getByText('Rp 1.500.000')).toBeTruthy();
    expect(screen.getAllByText('desc')[0]?.props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByText('SO-2'));
    // Comparing the full call list also proves that one tap navigates exactly once.
    expect(toNamed.mock.calls).toEqual([['/so-detail', { id: 18 }]]);
  });

  it('names each card by all it shows, and colours each state apart', async () => {
    const controller = await showList();
    // The style may be a nested array, so it is flattened to the colour that finally applies.
    const colour = (text: string): unknown =>
      (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
    // Loads one paid and one cancelled order plus one per expiry given. Ids count up from 19 to
    // stay distinct from the others, since the cards are keyed by id.
    const show = (expiries: string[]) =>
      act(() => {
        runInAction(() => {
          controller.loadedAt = new Date('2024-03-05T10:00:00Z');
          controller.salesOrders = [
            SalesOrderModel.fromJson({ ...orderJson, status: '02', so_desc: 'Ibu Sari' }),
            SalesOrderModel.fromJson({ ...orderJson, id: 18, status: '03', so_code: 'SO-2' }),
            ...expiries.map((expiry, index) =>
              SalesOrderModel.fromJson({ ...orderJson, id: 19 + index, so_payment_url_expired_date: expiry }),
            ),
          ];
        });
      });
    show(['2024-03-05T10:30:00Z']);
    expect(
      screen.getByRole('button', { name: 'Pembayaran Berhasil, SO-1 (Gudang Utama), Ibu Sari, Rp 250.000' }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Pesanan Dibatalkan, SO-2 (Gudang Utama), desc, Rp 250.000' }),
    ).toBeTruthy();
    expect(colour('Pembayaran Berhasil')).toBe(Colors.success);
    expect(colour('Menunggu Pembayaran')).toBe(Colors.primary);
    expect(colour('Pesanan Dibatalkan')).toBe(Colors.greyText);
    expect(colour('Dibatalkan 1')).toBe(Colors.greyText);
    expect(colour('Kadaluarsa 0')).toBe(Colors.greyText);
    // One second before the load time: the same order now counts as expired, and the zero that was
    // grey becomes a red 1.
    show(['2024-03-05T09:59:59Z']);
    expect(colour('Pembayaran Kedaluwarsa')).toBe(Colors.error);
    expect(colour('Kadaluarsa 1')).toBe(Colors.error);
  });
});
