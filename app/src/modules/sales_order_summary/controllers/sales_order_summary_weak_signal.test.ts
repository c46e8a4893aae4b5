/*
 * Drives the sales order summary controller against a fake repository whose replies come 100 ms
 * after each save, with Jest's fake clock deciding when time passes. The tests follow one save
 * through lost answers, timed repeats, a refusal or success, and through a summary that is closed
 * and opened again. The sale keeper carries the buyer, changed prices, pending save and key from
 * one controller to the next, so a test that reopens a summary hands the same or a reloaded keeper
 * to the second screen. Route changes are recorded in a shared array that is emptied before each
 * test.
 */
import { observable, runInAction } from 'mobx';
import { Nav } from '../../../core/navigation';
import { Registry } from '../../../core/registry';
import { BaseModel } from '../../../data/models/base/base_model';
import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { SalesOrderValidationModel } from '../../../data/models/sales_order/sales_order_validation_model';
import type { CallFailure } from '../../../data/http/call_failure';
import { SaleKeeper } from '../../../data/session/kept_sale';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSalesOrderRepository } from '../../../test_support/fake_repositories';
import { keptSale } from '../../../test_support/kept_fixtures';
import { MemorySlot } from '../../../test_support/memory_store';
import { accountJson, orderJson, serialJson, userJson } from '../../../test_support/wire_fixtures';
import { SalesOrderSummaryController } from './sales_order_summary_controller';

// The factory hands over to the global crypto object, so keys still differ from one call to the
// next. The tests need that: they tell a repeated save from a new one by its key.
jest.mock('expo-crypto', () => ({ randomUUID: () => crypto.randomUUID() }));

type Reply = BaseModel<SalesOrderModel>;
/**
 * A reply with both success and a record; in these tests it is what leads on to the detail page.
 */
const saved: Reply = new BaseModel({
  success: true,
  message: undefined,
  data: SalesOrderModel.fromJson(orderJson),
});
/**
 * The failure kind decides what happens next: with noAnswer the controller keeps the save waiting
 * and repeats it, while with other it stops and shows the message. The message text is the same
 * for both, so a test that sees different behaviour knows it came from the kind.
 */
const lost = (kind: CallFailure = 'noAnswer'): Reply =>
  BaseModel.failure('Tidak ada koneksi internet.', kind);
/**
 * An answer did arrive here, so no failure kind is given, and the message is the one the seller
 * must see.
 */
const refusal = (message: string): Reply =>
  new BaseModel<SalesOrderModel>({ success: false, data: undefined, message });

/** What reached the wire, save by save, key included. */
const sent = (orders: FakeSalesOrderRepository) =>
  orders.saves.calls.map((input) =>
    JSON.stringify({
      key: input.idempotencyKey,
      buyer: [input.customerEmail, input.customerName, input.customerAddress],
      detail: input.detail,
      list: input.list.map((serial) => serial.snValue),
    }),
  );

const SERIALS = ['FSW1P0100000001', 'FSW1P0100000002'];
/**
 * Two units of one product, so the detail quantity of 2 matches the two serials. The list price is
 * 130,000 and the minimum 120,000, which leaves room for the 125,000 typed in later tests.
 */
const validation = () =>
  SalesOrderValidationModel.fromJson({
    list: SERIALS.map((sn, index) => ({ ...serialJson, sn_id: index + 1, sn_value: sn })),
    detail: [{ item_id: 5, item_alias: 'Router X', item_price: 130_000, item_price_min: 120_000, qty: 2 }],
  });

const navigation: string[] = [];

/**
 * Builds a controller as if its route had just been opened. Without a keeper it starts a new one
 * holding a sale of both serials; with one it leaves the content alone, which is how a test
 * reopens a summary on what an earlier one left behind. The replies are used up in order, so a
 * test lists one for each save it expects.
 */
async function summaryScreen(replies: Reply[], keeper?: SaleKeeper, summary = validation()) {
  // Each save is answered in turn, 100 ms after it was sent.
  const orders = new FakeSalesOrderRepository();
  orders.saves.slow(100).replyOnce(...replies);
  const connection = observable({ online: true });
  const sales = keeper ?? new SaleKeeper(new MemorySlot());
  if (!keeper) sales.keep(keptSale(accountJson.id, SERIALS));
  const controller = new SalesOrderSummaryController(orders, connection, sales);
  // The random key makes every opened summary a route of its own, even when a test opens several.
  // The validation travels as JSON, so the controller has to rebuild its model from the route
  // arguments.
  Registry.bindRoute(
    {
      key: `summary-${Math.random()}`,
      name: '/so-summary',
      arguments: { orderSummary: summary.toJson(), warehouseId: 9 },
    },
    () => controller.onInit(),
  );
  // The flag is a MobX observable, so changing it inside an action lets reactions in the
  // controller run as soon as the action ends, with no timer involved.
  const setOnline = (online: boolean) => runInAction(() => (connection.online = online));
  return { controller, orders, keeper: sales, setOnline };
}

function fillBuyer(controller: SalesOrderSummaryController) {
  controller.emailController.setText('ani@toko.id');
  controller.nameController.setText('Ani');
  controller.addressController.setText('Jl. Merdeka 1');
}

beforeEach(async () => {
  jest.useFakeTimers();
  await setUpApp({ user: userJson() });
  // The array is emptied in place because the mocks below push into this same constant.
  navigation.length = 0;
  jest.spyOn(Nav, 'back').mockImplementation(() => void navigation.push('back'));
  jest
    .spyOn(Nav, 'offNamed')
    .mockImplementation((...[name]: unknown[]) => void navigation.push(String(name)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SalesOrderSummaryController on a weak signal', () => {
  it('sends a save without an answer again by itself: 2 s, then 4 s, same key and body, one at a time', async () => {
    const { controller, orders, keeper } = await summaryScreen([lost(), lost(), saved]);
    fillBuyer(controller);
    // The promise is kept and not awaited yet: the reply needs the fake clock to move, so awaiting
    // here would hang the test.
    const first = controller.onSaveSalesOrder();
    await jest.advanceTimersByTimeAsync(100);
    // The first call ends with the lost answer at 100 ms although the save is still waiting. The
    // repeats run on timers of their own.
    await first;
    expect(controller.saveWaiting).toBe(true);
    expect(barTexts()).toEqual([]);
    // Locked meanwhile: neither a second tap nor a price change sends or changes anything.
    await controller.onSaveSalesOrder();
    expect(sent(orders)).toHaveLength(1);

    // The two waits are checked to the millisecond. The first answer is lost at 100 ms, so the
    // second save goes out at 2,100 and is lost at 2,200; the third goes out 4 s later, at 6,200,
    // and is answered at 6,300.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(sent(orders)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1 + 100);
    expect(sent(orders)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(3_999);
    expect(sent(orders)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1 + 100);
    expect(sent(orders)).toHaveLength(3);
    // Each entry holds key, buyer, detail and serials as one string, so a set of one proves that
    // all three saves were identical.
    expect(new Set(sent(orders)).size).toBe(1);
    expect(orders.saves.maxInFlight).toBe(1);
    expect(navigation).toEqual(['back', '/so-detail']);
    expect(keeper.sale).toBeUndefined();
  });

  it('offline, it waits for the connection and then sends at once', async () => {
    const { controller, orders, setOnline } = await summaryScreen([lost(), saved]);
    fillBuyer(controller);
    const first = controller.onSaveSalesOrder();
    // The connection drops while the first save is still in flight, so its lost answer arrives
    // when the phone is already offline.
    setOnline(false);
    await jest.advanceTimersByTimeAsync(100);
    await first;
    // Two minutes are far longer than the 2 s and 4 s pauses, so a timer that ignored the
    // connection would have sent by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sent(orders)).toHaveLength(1);
    setOnline(true);
    // These 100 ms cover only the reply time, so the save must have left the moment the connection
    // returned, with no pause before it.
    await jest.advanceTimersByTimeAsync(100);
    expect(sent(orders)).toHaveLength(2);
    expect(navigation).toEqual(['back', '/so-detail']);
  });

  it.each([
    [
      'a refusal with a message',
      refusal('Serial number FSW1P0100000001 sudah terjual'),
      'Serial number FSW1P0100000001 sudah terjual',
    ],
    ['a 5xx with the server’s envelope', lost('other'), 'Tidak ada koneksi internet.'],
  ])(
    '%s ends the waiting, shows the message and keeps the sale and the key',
    async (_case, reply, message) => {
      // The first reply starts the waiting, the second ends it, and the third answers the save
      // that the seller taps again.
      const { controller, orders, keeper } = await summaryScreen([lost(), reply, saved]);
      fillBuyer(controller);
      const first = controller.onSaveSalesOrder();
      await jest.advanceTimersByTimeAsync(100);
      await first;
      await jest.advanceTimersByTimeAsync(2_000 + 100);
      expect(controller.saveWaiting).toBe(false);
      expect(barTexts()).toEqual([`Gagal/${message}`]);
      expect(keeper.sale?.summary?.pendingSave).toBeUndefined();
      expect(navigation).toEqual([]);
      const again = controller.onSaveSalesOrder();
      await jest.advanceTimersByTimeAsync(100);
      await again;
      // All three saves, the last one tapped by hand, carry the same key, so ending the wait must
      // clear the pending save but not the key.
      expect(new Set(sent(orders)).size).toBe(1);
      expect(navigation).toEqual(['back', '/so-detail']);
    },
  );

  it('keeps the buyer, the prices and the waiting save, and a reopened summary resumes them', async () => {
    const { controller, keeper } = await summaryScreen([lost()]);
    fillBuyer(controller);
    const [line] = controller.items;
    if (!line) throw new Error('no line');
    controller.onShowUpdatePrice(line);
    controller.priceController.setText('125000');
    controller.onSaveItemPrice(line);
    const first = controller.onSaveSalesOrder();
    await jest.advanceTimersByTimeAsync(100);
    await first;
    controller.onClose();
    // Runs the timers queued so far but not those they start in turn, so a repeating timer cannot
    // loop here. The flush after it waits for the keeper to finish writing.
    await jest.runOnlyPendingTimersAsync();
    await keeper.flush();

    // The app is killed and started again: the summary opens from the kept validation.
    const restarted = new SaleKeeper(new MemorySlot(JSON.stringify(keeper.sale?.toJson())));
    await restarted.init();
    const kept = restarted.sale?.summary;
    if (!kept) throw new Error('nothing kept');
    const reopened = await summaryScreen([saved], restarted, kept.orderSummary);
    expect([
      reopened.controller.emailController.text,
      reopened.controller.nameController.text,
      reopened.controller.addressController.text,
      reopened.controller.items.map((entry) => entry.itemPrice),
      reopened.controller.saveWaiting,
    ]).toEqual(['ani@toko.id', 'Ani', 'Jl. Merdeka 1', [125_000], true]);
    // Nobody taps save on the reopened screen. One request within 100 ms shows that the kept save
    // is sent on opening, without the 2 s pause.
    await jest.advanceTimersByTimeAsync(100);
    expect(sent(reopened.orders)).toHaveLength(1);
    expect(JSON.parse(sent(reopened.orders)[0] ?? '{}')).toMatchObject({ key: kept.saveKey });
    expect(navigation).toEqual(['back', '/so-detail']);
  });

  it('a fresh validation gets the buyer and the changed price back, of the same units or of others with the product', async () => {
    const { controller, keeper } = await summaryScreen([]);
    fillBuyer(controller);
    const [line] = controller.items;
    if (!line) throw new Error('no line');
    controller.onShowUpdatePrice(line);
    controller.priceController.setText('125000');
    controller.onSaveItemPrice(line);
    controller.onClose();

    const same = await summaryScreen([], keeper);
    expect([same.controller.nameController.text, same.controller.items[0]?.itemPrice]).toEqual([
      'Ani',
      125_000,
    ]);
    // One serial where the sale had two, but still product 5. The changed price has to follow the
    // product and not the exact set of units.
    const fewer = SalesOrderValidationModel.fromJson({
      list: [{ ...serialJson, sn_value: SERIALS[0] ?? '' }],
      detail: [{ item_id: 5, item_alias: 'Router X', item_price: 130_000, item_price_min: 120_000, qty: 1 }],
    });
    const other = await summaryScreen([], keeper, fewer);
    expect([other.controller.nameController.text, other.controller.items[0]?.itemPrice]).toEqual([
      'Ani',
      125_000,
    ]);
    expect([
      other.controller.listPriceText(other.controller.items[0] ?? line),
      other.controller.droppedPriceTexts,
    ]).toEqual(['Rp 130.000', []]);
  });

  it.each([
    [
      'the minimum rose above it',
      [
        { item_id: 5, item_alias: 'Router X', item_price: 130_000, item_price_min: 128_000, qty: 2 },
        { item_id: 6, item_alias: 'Modem M2', item_price: 90_000, item_price_min: 80_000, qty: 1 },
      ],
      [130_000, 90_000],
      'Router X: harga Rp 125.000 di bawah harga minimum Rp 128.000, kembali ke Rp 130.000.',
    ],
    [
      'the product left the basket',
      [{ item_id: 6, item_alias: 'Modem M2', item_price: 90_000, item_price_min: 80_000, qty: 1 }],
      [90_000],
      'Router X: harga Rp 125.000 tidak dipakai lagi, produk tidak ada di keranjang (harga daftar Rp 130.000).',
    ],
  ])(
    'a changed price that cannot be kept because %s is said once, and the line is at list price',
    async (_case, detail, prices, text) => {
      // 125,000 is accepted at first because the minimum is then 120,000. The second validation
      // either raises that minimum to 128,000 or no longer contains the product.
      const { controller, keeper } = await summaryScreen([]);
      const [line] = controller.items;
      if (!line) throw new Error('no line');
      controller.onShowUpdatePrice(line);
      controller.priceController.setText('125000');
      controller.onSaveItemPrice(line);
      controller.onClose();

      const changed = SalesOrderValidationModel.fromJson({
        list: [{ ...serialJson, sn_value: 'FSW1P0100000003' }],
        detail,
      });
      const reopened = await summaryScreen([], keeper, changed);
      expect(reopened.controller.items.map((entry) => entry.itemPrice)).toEqual(prices);
      expect(reopened.controller.droppedPriceTexts).toEqual([text]);
      reopened.controller.onClose();
      // The keeper and the validation are the same as a moment ago, so an empty list here shows
      // that the first reopened summary used the notice up.
      const again = await summaryScreen([], keeper, changed);
      expect(again.controller.droppedPriceTexts).toEqual([]);
    },
  );
});
