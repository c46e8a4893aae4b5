/*
 * Drives the summary controller through its public methods on a fake repository and checks the
 * bars shown, the overlays open, the navigation steps and the requests sent. openSummary prepares
 * a case: it signs a user in, queues the replies and runs onInit inside a bound route, because
 * onInit takes its data from the route's arguments. Nav.back and Nav.offNamed are replaced by
 * recorders that write to one shared array, so the order of the steps can be compared.
 */
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { Registry } from '../../../core/registry';
import { BaseModel } from '../../../data/models/base/base_model';
import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { SalesOrderValidationModel } from '../../../data/models/sales_order/sales_order_validation_model';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSalesOrderRepository } from '../../../test_support/fake_repositories';
import { orderJson, serialJson, userJson } from '../../../test_support/wire_fixtures';
import { SalesOrderSummaryController } from './sales_order_summary_controller';

// The native module is absent under test; the platform's own generator stands in for it.
jest.mock('expo-crypto', () => ({ randomUUID: () => crypto.randomUUID() }));

/**
 * The reply to a successful save; its order has the fixture's id 17, which the detail route is
 * then opened with.
 */
const saved = new BaseModel({ success: true, message: undefined, data: SalesOrderModel.fromJson(orderJson) });
/**
 * The controller takes this as an answer from the server, not as silence: it shows the message,
 * lets the user save again and schedules no resend.
 */
const refused = (message: string) => BaseModel.failure<SalesOrderModel>(message);

function validation(): SalesOrderValidationModel {
  return SalesOrderValidationModel.fromJson({
    list: [
      { ...serialJson, sn_id: 1, sn_value: 'FSW1P0100000002' },
      { ...serialJson, sn_id: 2, sn_value: 'FSW1P0100000001' },
      { ...serialJson, sn_id: 3, item_id: 7, sn_value: 'FSW1P0700000001' },
    ],
    detail: [
      { item_id: 5, item_alias: 'Router X', item_price: 130_000, item_price_min: 120_000, qty: 2 },
      { item_id: 7, item_alias: 'Power Bank', item_price: 249_000, item_price_min: 219_000, qty: 1 },
    ],
  });
}

const navigation: string[] = [];

/**
 * Signing in comes before the controller is used, since the price editor opens only for a role
 * that may edit prices. The summary is returned as the sender's own object, to be compared with
 * what the controller built from its JSON.
 */
async function openSummary(replies: BaseModel<SalesOrderModel>[] = []) {
  await setUpApp({ user: userJson() });
  const repository = new FakeSalesOrderRepository();
  repository.saves.replyOnce(...replies);
  const summary = validation();
  const controller = new SalesOrderSummaryController(repository);
  // onInit reads the arguments of the route whose binding is running.
  Registry.bindRoute(
    { key: 'summary', name: '/so-summary', arguments: { orderSummary: summary.toJson(), warehouseId: 1 } },
    () => controller.onInit(),
  );
  return { controller, repository, summary };
}

/** Opens the price editor of the controller's first line, which is the line its "Simpan Item" saves. */
function openEditor(controller: SalesOrderSummaryController) {
  // The line is the record as it was when the editor opened; a price saved later shows in
  // controller.items, not in this object.
  const [line] = controller.items;
  if (!line) throw new Error('no line');
  controller.onShowUpdatePrice(line);
  // The editor was opened last, so it is the newest open entry. Its id lets a case ask whether
  // exactly this overlay is still open.
  const editor = Overlays.openEntries.at(-1);
  if (!editor) throw new Error('no editor');
  return { line, editor: editor.id };
}

function fillBuyer(controller: SalesOrderSummaryController, email: string, name: string, address: string) {
  controller.emailController.setText(email);
  controller.nameController.setText(name);
  controller.addressController.setText(address);
}

beforeEach(() => {
  // The recorders hold on to this one array, so it is emptied in place.
  navigation.length = 0;
  // Only records the step and pops nothing, so an overlay that closes in these cases was closed by
  // the controller through Overlays or BasicLoading.
  jest.spyOn(Nav, 'back').mockImplementation(() => {
    navigation.push('back');
  });
  jest.spyOn(Nav, 'offNamed').mockImplementation((...[name, args]: unknown[]) => {
    navigation.push(`offNamed ${String(name)} ${JSON.stringify(args)}`);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('SalesOrderSummaryController', () => {
  it('takes the validation result and the warehouse from the route', async () => {
    const { controller, summary } = await openSummary();
    // The route carries the record's JSON: what arrives is an equal record, not the sender's object.
    expect(controller.orderSummary).toEqual(summary);
    expect(controller.orderSummary).not.toBe(summary);
    expect(controller.warehouseId).toBe(1);
    expect(controller.items).toEqual(summary.detail);
    // While no price has been changed, the line is the received record itself and not a copy.
    expect(controller.items[0]).toBe(controller.orderSummary?.detail[0]);
    expect(controller.serialNumbers.map((serial) => serial.snValue)).toEqual([
      'FSW1P0100000002',
      'FSW1P0100000001',
      'FSW1P0700000001',
    ]);
  });

  // The columns are the typed text, the line's price afterwards, the bars, whether the editor
  // stays open, and the text left in the field. The minimum itself passes and 119.999, one below
  // it, is refused. 9007199254740993 is 2^53 + 1, which a number cannot hold exactly. A refusal
  // keeps the editor and the text for correction; a saved price closes the one and empties the
  // other.
  it.each([
    [' Rp 125.000 ', 125_000, [], false, ''],
    ['120.000', 120_000, [], false, ''],
    ['119.999', 130_000, ['Gagal/Harga tidak boleh di bawah harga minimum'], true, '119.999'],
    ['abc', 130_000, ['Gagal/Harga tidak boleh kosong'], true, 'abc'],
    ['9007199254740993', 130_000, ['Gagal/Harga terlalu besar'], true, '9007199254740993'],
  ])('price text %p on minimum 120000 → price %p', async (text, price, bars, editorOpen, fieldAfter) => {
    const { controller } = await openSummary();
    const { line, editor } = openEditor(controller);
    controller.priceController.setText(text);
    controller.onSaveItemPrice(line);
    // The received record stays as it came; the changed price is the controller's.
    expect(line.itemPrice).toBe(130_000);
    expect(controller.orderSummary?.detail[0]?.itemPrice).toBe(130_000);
    expect(controller.items[0]?.itemPrice).toBe(price);
    expect(barTexts()).toEqual(bars);
    expect(Overlays.isOpen(editor)).toBe(editorOpen);
    // The editor is closed by its own id and not by the back operation, so no step is recorded.
    expect(navigation).toEqual([]);
    expect(controller.priceController.text).toBe(fieldAfter);
  });

  it('a second "Simpan Item" after the editor closed changes nothing and leaves the screen', async () => {
    const { controller } = await openSummary();
    const { line } = openEditor(controller);
    controller.priceController.setText('125000');
    controller.onSaveItemPrice(line);
    // 121.000 is above the minimum and would be accepted, so only the check for an open editor
    // keeps the price at 125.000.
    controller.priceController.setText('121000');
    controller.onSaveItemPrice(line);
    expect(controller.items[0]?.itemPrice).toBe(125_000);
    expect(navigation).toEqual([]);
    expect(barTexts()).toEqual([]);
  });

  // The first case has two faults and still expects one bar: the e-mail is checked before the
  // name, and the first fault ends the check.
  it.each([
    ['an invalid e-mail and an empty name', 'budi@toko', '', 'Jl. Merdeka 1', 'Gagal/Email tidak valid'],
    ['a name of spaces', 'ani@toko.id', '   ', 'Jl. Merdeka 1', 'Gagal/Nama tidak valid'],
    ['an empty address', 'ani@toko.id', 'Ani', '  ', 'Gagal/Alamat tidak valid'],
  ])('refuses %p with one bar and no call', async (_case, email, name, address, bar) => {
    const { controller, repository } = await openSummary();
    fillBuyer(controller, email, name, address);
    await controller.onSaveSalesOrder();
    expect(barTexts()).toEqual([bar]);
    expect(repository.saves.calls).toEqual([]);
    // The buyer is checked before the loading dialog is shown, so a refused text leaves no overlay
    // behind.
    expect(Overlays.entries).toEqual([]);
  });

  it('saves the trimmed buyer, the changed price and the serials in order, then goes to the detail', async () => {
    const { controller, repository } = await openSummary([saved]);
    const { line } = openEditor(controller);
    controller.priceController.setText('125000');
    controller.onSaveItemPrice(line);
    fillBuyer(controller, ' ani@toko.id ', ' Ani Wijaya ', ' Jl. Merdeka 1\nBekasi ');

    // Not awaited yet: the save runs synchronously up to the repository call, so the loading
    // dialog is already open on the next line.
    const saving = controller.onSaveSalesOrder();
    expect(Overlays.openEntries.map((entry) => entry.accessibilityLabel)).toEqual(['Mohon Tunggu']);
    await saving;

    expect(repository.saves.calls).toHaveLength(1);
    const [input] = repository.saves.calls;
    // The serials are reduced to their values to compare their order. The key is random, so only
    // its form, a version 4 UUID, can be checked.
    expect({ ...input, list: input?.list.map((serial) => serial.snValue) }).toEqual({
      customerAddress: 'Jl. Merdeka 1\nBekasi',
      customerEmail: 'ani@toko.id',
      customerName: 'Ani Wijaya',
      warehouseId: 1,
      detail: [
        { item_price_min: 120_000, item_id: 5, item_price: 125_000, item_alias: 'Router X', qty: 2 },
        { item_price_min: 219_000, item_id: 7, item_price: 249_000, item_alias: 'Power Bank', qty: 1 },
      ],
      list: ['FSW1P0100000002', 'FSW1P0100000001', 'FSW1P0700000001'],
      idempotencyKey: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ) as unknown,
    });
    expect(Overlays.openEntries).toEqual([]);
    expect(navigation).toEqual(['back', 'offNamed /so-detail {"id":17,"isFromSo":true}']);
    expect(barTexts()).toEqual([]);
  });

  it('shows the refusal and keeps the summary as it was', async () => {
    const { controller } = await openSummary([refused('Serial number FSW1P0100000002 sudah terjual')]);
    fillBuyer(controller, 'ani@toko.id', 'Ani', 'Jl. Merdeka 1');
    await controller.onSaveSalesOrder();
    expect(barTexts()).toEqual(['Gagal/Serial number FSW1P0100000002 sudah terjual']);
    expect(navigation).toEqual([]);
    expect(Overlays.openEntries).toEqual([]);
    expect([
      controller.emailController.text,
      controller.nameController.text,
      controller.addressController.text,
    ]).toEqual(['ani@toko.id', 'Ani', 'Jl. Merdeka 1']);
    expect(controller.items.map((line) => line.itemPrice)).toEqual([130_000, 249_000]);
  });

  it('a second save while the first is under way returns at once and sends nothing', async () => {
    const { controller, repository } = await openSummary([saved]);
    fillBuyer(controller, 'ani@toko.id', 'Ani', 'Jl. Merdeka 1');
    // The phase moves to sending before the first await, so the second call finds that "send" no
    // longer applies and returns without touching the repository.
    const first = controller.onSaveSalesOrder();
    // The salesperson closed the loading dialog with the back action and taps "Simpan" again.
    Nav.back();
    await controller.onSaveSalesOrder();
    expect(repository.saves.calls).toHaveLength(1);
    await first;
    // Only the offNamed steps are counted, because the case's own Nav.back call is recorded as
    // well.
    expect(navigation.filter((step) => step.startsWith('offNamed'))).toHaveLength(1);
  });

  it('once the order is saved, another tap while the screen leaves sends nothing and walks nowhere', async () => {
    // A second reply is queued so that a wrongly repeated save would get through and be seen as a
    // second call and a second walk to the detail.
    const { controller, repository } = await openSummary([saved, saved]);
    fillBuyer(controller, 'ani@toko.id', 'Ani', 'Jl. Merdeka 1');
    await controller.onSaveSalesOrder();
    await controller.onSaveSalesOrder();
    expect(repository.saves.calls).toHaveLength(1);
    expect(navigation).toEqual(['back', 'offNamed /so-detail {"id":17,"isFromSo":true}']);
  });

  it('retries the same order with the same key, and a changed order with a new one', async () => {
    const lost = refused('Koneksi terputus, silakan coba lagi.');
    // One reply for each of the five saves below; the four failures let the form be sent again.
    const { controller, repository } = await openSummary([lost, lost, lost, lost, saved]);
    fillBuyer(controller, 'ani@toko.id', 'Ani', 'Jl. Merdeka 1');
    await controller.onSaveSalesOrder();
    // Blanks around a text are not part of what is sent.
    controller.nameController.setText(' Ani ');
    await controller.onSaveSalesOrder();
    controller.nameController.setText('Ani Wijaya');
    await controller.onSaveSalesOrder();
    const { line } = openEditor(controller);
    controller.priceController.setText('125000');
    controller.onSaveItemPrice(line);
    await controller.onSaveSalesOrder();
    await controller.onSaveSalesOrder();

    // The saves carry Ani, " Ani " (trimmed to the same order), Ani Wijaya, then the price 125.000
    // twice, so the keys run A, A, B, C, C.
    const keys = repository.saves.calls.map((input) => input.idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
    expect(keys[4]).toBe(keys[3]);
    // The comparisons above only look at neighbours; the count also rules out that a later order
    // falls back to the first key.
    expect(new Set(keys).size).toBe(3);
  });
});
