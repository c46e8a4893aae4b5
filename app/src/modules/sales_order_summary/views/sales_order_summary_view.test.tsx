/*
 * Renders the summary page on its real route, controller and overlays, and checks what a seller
 * sees and can press. Each test signs in with chosen roles, opens the page with three units at Rp
 * 12.500, and moves the fake clock on after every press so that sheets and tooltips finish opening
 * or closing. The role decides whether the price editor can be reached; the other tests then work
 * through that editor, from typing and dismissing to saving and making way for the keyboard.
 */
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { SalesOrderValidationModel } from '../../../data/models/sales_order/sales_order_validation_model';
import { setUpApp } from '../../../test_support/app_setup';
import { renderRoute } from '../../../test_support/render_route';
import { roleJson, serialJson, userJson } from '../../../test_support/wire_fixtures';
import { SalesOrderSummaryController } from '../controllers/sales_order_summary_controller';
import { SalesOrderSummaryView } from './sales_order_summary_view';

jest.mock('expo-crypto', () => ({ randomUUID: () => crypto.randomUUID() }));

/**
 * Moves the clock on by a second inside act, so that React applies the state changes those timers
 * cause before the next query runs.
 */
function settle(): void {
  act(() => jest.advanceTimersByTime(1000));
}

async function showSummary(roles: { id: number; role_name: string; guard_name: string }[]) {
  await setUpApp({ user: userJson({ roles }) });
  jest.useFakeTimers();
  // The getter is replaced so that the summary counts as the top of a three-page stack, though no
  // such stack was built here.
  jest.spyOn(Nav, 'rootRouteNames', 'get').mockReturnValue(['/landing', '/so', '/so-summary']);
  // Three units of one product at 12,500 give the 37,500 that the card and the total show at the
  // start.
  const orderSummary = SalesOrderValidationModel.fromJson({
    list: [serialJson, { ...serialJson, sn_id: 12 }, { ...serialJson, sn_id: 13 }],
    detail: [{ item_id: 5, item_alias: 'Router X', item_price: 12_500, item_price_min: 12_000, qty: 3 }],
  });
  renderRoute({
    name: '/so-summary',
    arguments: { orderSummary: orderSummary.toJson(), warehouseId: 9 },
    view: SalesOrderSummaryView,
    controller: () => new SalesOrderSummaryController(),
    withOverlays: true,
  });
  settle();
}

/**
 * Looks for each text inside the card only, since the total below can show the same amount. The
 * booleans keep their order, so a failing comparison shows which text is absent.
 */
const cardShows = (texts: string[]) =>
  texts.map((text) => within(screen.getByTestId('summary-item')).queryByText(text) !== null);
const rowTexts = () => cardShows(['Rp 12.500', '3 pcs', 'Rp 37.500']);
/**
 * The pattern skips the word Total and finds the amount beside it.
 */
const total = () => within(screen.getByTestId('summary-total')).getByText(/^Rp /).props.children as string;

/**
 * Climbs from an element to the sheet around it, known by its modal accessibility flag, and throws
 * when there is none.
 */
function sheetOf(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element;
  while (node && node.props.accessibilityViewIsModal !== true) node = node.parent;
  if (!node) throw new Error('not inside a sheet');
  return node;
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SalesOrderSummaryView', () => {
  // The right to edit hangs on the first role alone and on its exact spelling: canvaser in second
  // place or with a capital C gives no pencil, and the card tap does nothing.
  it.each([
    ['canvaser', [roleJson], 1, true],
    ['sales', [{ ...roleJson, role_name: 'sales' }], 0, false],
    ['canvaser, but not first', [{ ...roleJson, role_name: 'sales' }, roleJson], 0, false],
    ['Canvaser', [{ ...roleJson, role_name: 'Canvaser' }], 0, false],
    ['no role', [], 0, false],
  ])('for %p: %p pencil buttons, a card tap opens the editor: %p', async (_role, roles, pencils, opens) => {
    await showSummary(roles);
    expect(rowTexts()).toEqual([true, true, true]);
    expect(screen.queryAllByRole('button', { name: 'Edit Item' })).toHaveLength(pencils);
    fireEvent.press(screen.getByText('Router X'));
    settle();
    // One flag covers both outcomes: the editor's heading appears exactly when editing is allowed.
    expect(screen.queryByText('Ubah dari harga : Rp 12.500') !== null).toBe(opens);
    expect(Overlays.openEntries).toHaveLength(opens ? 1 : 0);
    act(() => {
      Overlays.closeTop();
    });
    settle();
  });

  it('saves a new price from the editor and redraws the card and the total; closing outside keeps the typed text', async () => {
    await showSummary([roleJson]);
    expect(total()).toBe('Rp 37.500');
    fireEvent.press(screen.getByRole('button', { name: 'Edit Item' }));
    settle();
    expect(screen.getByText('Harga minimum: Rp 12.000')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Harga Baru'), '14.000');
    // The barrier lies beside the modal sheet, which hides it from the accessibility queries.
    fireEvent.press(screen.getByTestId('overlay-barrier', { includeHiddenElements: true }));
    settle();
    expect(Overlays.entries).toEqual([]);
    expect(rowTexts()).toEqual([true, true, true]);

    fireEvent.press(screen.getByRole('button', { name: 'Edit Item' }));
    settle();
    // Closing by the barrier drops neither the typed 14.000 nor changes the line, whose total
    // still stands at 37,500.
    expect(screen.getByLabelText('Harga Baru').props.value).toBe('14.000');
    expect(total()).toBe('Rp 37.500');
    // Grouped as it is typed; the price saved is the one its digits make.
    fireEvent.changeText(screen.getByLabelText('Harga Baru'), '1500000');
    expect(screen.getByLabelText('Harga Baru').props.value).toBe('1.500.000');
    fireEvent.press(screen.getByRole('button', { name: 'Simpan Item' }));
    settle();
    expect(Overlays.entries).toEqual([]);
    // Three units at 1,500,000 make 4,500,000, on the card and in the order total alike.
    expect(cardShows(['Rp 1.500.000', '3 pcs', 'Rp 4.500.000'])).toEqual([true, true, true]);
    expect(total()).toBe('Rp 4.500.000');
    // The changed line shows its list price struck through beside the new one.
    const listPrice = within(screen.getByTestId('summary-item')).getByTestId('summary-item-list-price');
    expect([listPrice.props.children, StyleSheet.flatten(listPrice.props.style).textDecorationLine]).toEqual([
      'Rp 12.500',
      'line-through',
    ]);

    fireEvent.press(screen.getByText('Router X'));
    settle();
    // After a save the editor starts from the new price and with an empty field, unlike after a
    // dismissal.
    expect(screen.getByText('Ubah dari harga : Rp 1.500.000')).toBeTruthy();
    expect(screen.getByLabelText('Harga Baru').props.value).toBe('');
    act(() => {
      Overlays.closeTop();
    });
    settle();
  });

  it('a long press on the pencil shows "Edit Item" and opens no editor when released', async () => {
    await showSummary([roleJson]);
    // The simulated user waits in real time by default; handing it the fake clock lets the long
    // press run to its end.
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    await user.longPress(screen.getByRole('button', { name: 'Edit Item' }));
    settle();
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Edit Item');
    expect(Overlays.entries).toEqual([]);
    // The tooltip goes away on a timer, so more time has to pass before it is gone.
    settle();
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('lifts the price editor above the on-screen keyboard', async () => {
    await showSummary([roleJson]);
    fireEvent.press(screen.getByRole('button', { name: 'Edit Item' }));
    settle();
    // A function, because the sheet has to be looked up and its style read anew after each
    // keyboard event.
    const bottom = () =>
      (StyleSheet.flatten(sheetOf(screen.getByLabelText('Harga Baru')).props.style) as { bottom?: number })
        .bottom;
    expect(bottom()).toBe(0);
    act(() => {
      // The figures fit together: a top edge of 1034 plus a height of 300 reaches 1334, the edge
      // reported once the keyboard is hidden.
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenY: 1034, screenX: 0, width: 750 },
      });
    });
    expect(bottom()).toBe(300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenY: 1334, screenX: 0, width: 750 },
      });
      Overlays.closeTop();
    });
    settle();
  });
});
