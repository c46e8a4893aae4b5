/*
 * Drives a real SalesOrderController over fake serial answers and an in-memory slot, to pin down
 * what happens to scanned units while the connection or the server fails. Each test calls
 * entryScreen, which sets up the app, loads the keeper from the slot and then starts the
 * controller. Two separate switches shape the signal: setOnline changes the connection the
 * controller is given, while link.reachable changes how the fake server answers. Timers are faked,
 * so a test must settle or advance the clock before it looks at results of background work.
 * Results are read from the waiting, checked and refused lists, the message bars, and the kept
 * sale.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { Overlays } from '../../../core/overlays';
import { Nav } from '../../../core/navigation';
import { BaseModel } from '../../../data/models/base/base_model';
import { KeptSaleModel, KeptSummaryModel } from '../../../data/models/kept_sale/kept_sale_model';
import { SalesOrderValidationModel } from '../../../data/models/sales_order/sales_order_validation_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { SaleKeeper } from '../../../data/session/kept_sale';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeScanFeedback } from '../../../test_support/fake_scan_feedback';
import { FakeSerialNumberRepository } from '../../../test_support/fake_repositories';
import { keptSale } from '../../../test_support/kept_fixtures';
import { MemorySlot } from '../../../test_support/memory_store';
import { accountJson, serialJson, userJson } from '../../../test_support/wire_fixtures';
import { SalesOrderController } from './sales_order_controller';

const JAKARTA = { warehouse_id: 1, warehouse_name: 'Gudang Jakarta Pusat' };
const BEKASI = { warehouse_id: 2, warehouse_name: 'Gudang Bekasi' };
const unit = (snValue: string, warehouse = JAKARTA) =>
  SerialNumberModel.fromJson({ ...serialJson, ...warehouse, sn_value: snValue });

const GOOD = 'FSW1P0100000001';
const GOOD_2 = 'FSW1P0100000002';
const OTHER_WAREHOUSE = 'FSW2P0100000001';
const SOLD = 'FSW1P0100000009';

const noAnswer = () => BaseModel.failure<SerialNumberModel>('Tidak ada koneksi internet.', 'noAnswer');

/** The server as the phone sees it: no answer while `link.reachable` is false. */
function serialServer(link: { reachable: boolean }): FakeSerialNumberRepository {
  // SOLD is left out on purpose of this table, so looking it up falls through to the refusal with
  // the "sudah terjual" message.
  const units: Record<string, SerialNumberModel> = {
    [GOOD]: unit(GOOD),
    [GOOD_2]: unit(GOOD_2),
    [OTHER_WAREHOUSE]: unit(OTHER_WAREHOUSE, BEKASI),
  };
  const repository = new FakeSerialNumberRepository();
  repository.checks.answer((serialNumber) => {
    // The flag is read on every call, not once at set-up, so a test can flip link.reachable
    // between two tries and the next try sees the new value.
    if (!link.reachable) return noAnswer();
    const found = units[serialNumber];
    if (found) return new BaseModel({ success: true, data: found, message: undefined });
    return new BaseModel<SerialNumberModel>({
      success: false,
      data: undefined,
      message: `Serial number ${serialNumber} sudah terjual`,
    });
  });
  return repository;
}

/**
 * One instance serves all tests here, which is fine as long as no test asserts on what it
 * recorded.
 */
const feedback = new FakeScanFeedback();

/**
 * A kept sale passed as `initial` goes through JSON into the slot, so the controller starts from
 * what a restart would read back rather than from live objects. The order matters: keeper.init()
 * must finish before onInit(), or the controller would start before the kept sale had been loaded.
 */
async function entryScreen(initial?: ReturnType<typeof keptSale>, online = true) {
  await setUpApp({ user: userJson() });
  const slot = new MemorySlot(initial ? JSON.stringify(initial.toJson()) : undefined);
  const keeper = new SaleKeeper(slot);
  await keeper.init();
  // This one is a MobX observable, so a change can wake reactions. The link below is a plain
  // object: changing it notifies nobody, which lets a test restore the server without announcing
  // it.
  const connection = observable({ online });
  const link = { reachable: true };
  const repository = serialServer(link);
  const controller = new SalesOrderController(repository, undefined, feedback, connection, keeper);
  controller.onInit();
  const setOnline = (online: boolean) => runInAction(() => (connection.online = online));
  const rows = () => ({
    checked: controller.serialNumber.map((entry) => entry.snValue),
    waiting: [...controller.waiting],
  });
  return { controller, serials: repository.checks, link, keeper, slot, setOnline, rows };
}

/**
 * Advancing by 0 ms runs timers already due and lets pending promises continue, without moving the
 * clock towards any back-off delay.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before entryScreen runs, because timers started on the real
// clock could not be advanced by the tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Also undoes the Nav.toNamed spies that single tests set, so their calls do not leak into the
  // next test.
  jest.restoreAllMocks();
});
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

describe('SalesOrderController on a weak signal', () => {
  it('offline scans wait without a request; on return they are checked in order, as live scans', async () => {
    const { controller, serials, setOnline, rows } = await entryScreen();
    setOnline(false);
    // The spaces around the scan are gone from the returned value, so the waiting list and the
    // later request both use the trimmed serial.
    await expect(controller.onScanBarcode(` ${GOOD} `)).resolves.toEqual({ kind: 'waiting', snValue: GOOD });
    await controller.onScanBarcode(OTHER_WAREHOUSE);
    // This repeats the first scan. Four scans leave three waiting units, because a serial already
    // waiting is not queued a second time.
    await controller.onScanBarcode(GOOD);
    await controller.onScanBarcode(SOLD);
    expect(rows()).toEqual({ checked: [], waiting: [GOOD, OTHER_WAREHOUSE, SOLD] });
    expect([serials.calls, barTexts()]).toEqual([[], []]);

    setOnline(true);
    await settle();
    // Order decides the outcome here: GOOD goes first and ties the sale to warehouse 1, and that
    // is why the unit from warehouse 2 is then refused. Checked the other way round, GOOD would be
    // the mismatch.
    expect(serials.calls).toEqual([GOOD, OTHER_WAREHOUSE, SOLD]);
    expect(rows()).toEqual({ checked: [GOOD], waiting: [] });
    // The refused units stay where they were, each with its reason; one bar counts them.
    expect(controller.refused).toEqual([
      { snValue: OTHER_WAREHOUSE, reason: 'Warehouse tidak cocok' },
      { snValue: SOLD, reason: `Serial number ${SOLD} sudah terjual` },
    ]);
    expect(barTexts()).toEqual([`Berhasil/${GOOD}`, 'Gagal/2 item ditolak']);
  });

  it('one refused waiting unit: the bar names it, its row stays until removed, and it is not kept', async () => {
    const { controller, setOnline, keeper } = await entryScreen();
    setOnline(false);
    await controller.onScanBarcode(GOOD);
    await controller.onScanBarcode(OTHER_WAREHOUSE);
    setOnline(true);
    await settle();
    expect(barTexts()).toEqual([`Berhasil/${GOOD}`, `Gagal/Warehouse tidak cocok (${OTHER_WAREHOUSE})`]);
    expect(controller.refused.map((entry) => entry.snValue)).toEqual([OTHER_WAREHOUSE]);
    // A refused unit leaves the kept waiting list although its row is still on screen, so
    // reopening the app would not check it again.
    expect(keeper.sale?.waiting).toEqual([]);
    // A full minute passes to show that no timer clears the refused row; it takes onRemoveRefused
    // to do that.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(controller.refused.map((entry) => entry.snValue)).toEqual([OTHER_WAREHOUSE]);
    controller.onRemoveRefused(OTHER_WAREHOUSE);
    expect(controller.refused).toEqual([]);
  });

  it('a check without an answer waits with its reason, and is tried again after 2 s, then 4 s', async () => {
    const { controller, serials, link, rows } = await entryScreen();
    link.reachable = false;
    await controller.onScanBarcode(GOOD);
    expect(rows()).toEqual({ checked: [], waiting: [GOOD] });
    expect(barTexts()).toEqual(['Gagal/Tidak ada koneksi internet.']);
    // A missing answer says nothing about the unit, so the text must not claim that it was not
    // found.
    expect(barTexts().join()).not.toContain('tidak ditemukan');

    // The connection never dropped, so only the back-off brings the next try.
    await jest.advanceTimersByTimeAsync(0);
    // Later counts are compared with this baseline, so the test does not depend on how many
    // requests the scan itself made.
    const afterFirst = serials.calls.length;
    // 1,999 ms brings no request and the next single millisecond brings exactly one, which fixes
    // the first delay at 2 s.
    await jest.advanceTimersByTimeAsync(1_999);
    expect(serials.calls.length).toBe(afterFirst);
    await jest.advanceTimersByTimeAsync(1);
    expect(serials.calls.length).toBe(afterFirst + 1);
    link.reachable = true;
    // The second delay may take up to 4 s. The server answers again by then, so this try moves
    // GOOD from waiting to checked with no new scan.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(rows()).toEqual({ checked: [GOOD], waiting: [] });
  });

  it('a save still being sent when the app went away reopens the summary from the kept validation', async () => {
    const orderSummary = SalesOrderValidationModel.fromJson({
      list: [{ ...serialJson, sn_value: GOOD }],
      detail: [{ item_id: 5, item_alias: 'Router X', item_price: 130_000, item_price_min: 120_000, qty: 1 }],
    });
    // pendingSave holds the same key as saveKey, which describes a save that was sent and whose
    // result never came back.
    const summary = new KeptSummaryModel({
      orderSummary,
      email: 'ani@toko.id',
      name: 'Ani',
      address: 'Jl. Merdeka 1',
      prices: [],
      saveKey: 'key-1',
      saveFingerprint: 'sent',
      pendingSave: 'key-1',
    });
    const { controller } = await entryScreen(
      new KeptSaleModel({ ...keptSale(accountJson.id, [GOOD]), summary }),
    );
    // The spy is set after onInit has run and before onReady, so the navigation it records is the
    // one onReady makes.
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    controller.onReady();
    // Comparing the whole call list also proves there was a single navigation. The route gets the
    // validation as plain JSON, not as the model.
    expect(toNamed.mock.calls).toEqual([
      ['/so-summary', { orderSummary: orderSummary.toJson(), warehouseId: serialJson.warehouse_id }],
    ]);
  });

  it('"Lihat Ringkasan" while units wait says so and validates nothing; the bin takes a waiting unit away', async () => {
    const { controller, setOnline, rows, keeper } = await entryScreen();
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    setOnline(false);
    await controller.onScanBarcode(GOOD);
    await controller.onScanBarcode(GOOD_2);
    await controller.onOrderSummary();
    expect(barTexts()).toEqual(['Info/Menunggu koneksi untuk memeriksa 2 item']);
    expect(toNamed).not.toHaveBeenCalled();
    controller.onRemoveWaiting(GOOD);
    expect(rows().waiting).toEqual([GOOD_2]);
    // The kept sale follows each removal, so a removed unit cannot come back after a restart.
    expect(keeper.sale?.waiting).toEqual([GOOD_2]);
    controller.onRemoveWaiting(GOOD_2);
    // With the last unit gone the kept sale is dropped altogether, rather than kept as a sale with
    // empty lists.
    expect(keeper.sale).toBeUndefined();
  });

  it('keeps every change at once in memory and at rest once per change, and comes back with it', async () => {
    const { controller, slot, keeper, setOnline } = await entryScreen();
    await controller.onScanBarcode(GOOD);
    await settle();
    setOnline(false);
    await controller.onScanBarcode(GOOD_2);
    await settle();
    // Two changes, two writes: the checked unit and then the waiting one.
    expect(slot.writes).toBe(2);
    await keeper.flush();

    // The second screen opens offline so that GOOD_2 stays waiting; online it would be checked at
    // once, and the restored lists could not be compared.
    const again = await entryScreen(keeper.sale, false);
    expect(again.rows()).toEqual({ checked: [GOOD], waiting: [GOOD_2] });
    expect(again.controller.warehouseName).toBe(JAKARTA.warehouse_name);
  });

  it('a kept sale with waiting units is checked as soon as the screen opens online', async () => {
    // The last list holds the waiting units. Nothing here changes the connection, so opening the
    // screen must itself start the round.
    const { rows } = await entryScreen(keptSale(accountJson.id, [], [GOOD]));
    await settle();
    expect(rows()).toEqual({ checked: [GOOD], waiting: [] });
  });

  it.each([
    ['Ya', undefined],
    ['Tidak', 1],
  ])('"%s" to "Batalkan penjualan?" leaves a kept sale of %p items', async (button, count) => {
    const { controller, keeper } = await entryScreen();
    await controller.onScanBarcode(GOOD);
    // The promise is held rather than awaited, because it settles after a button press; awaiting
    // it here would hang the test.
    const asking = controller.onConfirmLeave();
    // No overlay host is mounted, so the newest open entry is rendered by hand to get real buttons
    // to press.
    render(Overlays.openEntries.at(-1)?.content() as ReactElement);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
      await Promise.resolve();
    });
    await asking;
    // After "Ya" there is no kept sale, so the optional chain gives undefined; after "Tidak" the
    // one scanned unit is still kept.
    expect(keeper.sale?.itemCount).toBe(count);
  });
});
