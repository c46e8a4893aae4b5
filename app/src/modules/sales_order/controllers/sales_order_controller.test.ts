/*
 * Runs SalesOrderController against fake repositories and checks what a salesperson or field
 * support would notice: the basket, the bars, the dialogs, the log lines, the tones and the page
 * opened next. Scanned texts go in through the controller's public methods, a table of units plays
 * the server, and the results are read back from the controller and from the app-wide bars and
 * overlays. Those are shared between tests, so setUpApp has to run before each controller is
 * built. The tests never call onInit, so no kept sale is restored and no connection watcher is
 * started.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../../core/json';
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { Snackbars } from '../../../core/snackbar_queue';
import { BaseModel } from '../../../data/models/base/base_model';
import { SalesOrderValidationModel } from '../../../data/models/sales_order/sales_order_validation_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { FakeScanFeedback } from '../../../test_support/fake_scan_feedback';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import {
  FakeSalesOrderRepository,
  FakeSerialNumberRepository,
} from '../../../test_support/fake_repositories';
import { serialJson } from '../../../test_support/wire_fixtures';
import { SalesOrderController } from './sales_order_controller';

/**
 * Neither id is 0, the id of an empty basket, so a basket that took a warehouse can be told from
 * one that did not.
 */
const JAKARTA = { warehouse_id: 1, warehouse_name: 'Gudang Jakarta Pusat' };
const BEKASI = { warehouse_id: 2, warehouse_name: 'Gudang Bekasi' };

/**
 * The spread order matters: the warehouse and serial come after the shared fixture and replace its
 * values, while its other fields stay as they are.
 */
function unit(snValue: string, warehouse = JAKARTA): SerialNumberModel {
  return SerialNumberModel.fromJson({ ...serialJson, ...warehouse, sn_value: snValue });
}

const found = (serial: SerialNumberModel) =>
  new BaseModel({ success: true, data: serial, message: undefined });

/**
 * The keys are the texts as sent to the check, that is after trimming; the record behind a key may
 * carry a different serial. The 13-character entry is there for a scan that reaches 15 characters
 * only through its blanks.
 */
const UNITS = {
  FSW1P0100000001: unit('FSW1P0100000001'),
  FSW1P0200000002: unit('FSW1P0200000002'),
  FSW1P0300000003: unit('FSW1P0300000003'),
  FSW2P0100000001: unit('FSW2P0100000001', BEKASI),
  // The server answers a label printed in lower case with the unit's own serial.
  fsw1p0100000001: unit('FSW1P0100000001'),
  FSW1P01000000: unit('FSW1P01000000'),
};

/** Answers each checked text from the table; unknown texts are refused as the server does. */
function unitRepository(): FakeSerialNumberRepository {
  // The wider type lets any scanned text be looked up. A text without an entry gives undefined,
  // which becomes the refusal below.
  const units: Readonly<Record<string, SerialNumberModel>> = UNITS;
  const repository = new FakeSerialNumberRepository();
  // The refusal carries no message, so the "Item tidak ditemukan (...)" wording the tests expect
  // is made on the phone from the scanned text.
  repository.checks.answer((serialNumber) => {
    const known = units[serialNumber];
    return known
      ? found(known)
      : new BaseModel<SerialNumberModel>({ success: false, data: undefined, message: undefined });
  });
  return repository;
}

function validating(reply: BaseModel<SalesOrderValidationModel>): FakeSalesOrderRepository {
  const repository = new FakeSalesOrderRepository();
  repository.validations.reply(reply);
  return repository;
}

/**
 * Reduces the observable basket to plain values, so that one toEqual covers the serials, their
 * order and the warehouse together.
 */
function state(controller: SalesOrderController) {
  return {
    serials: controller.serialNumber.map((entry) => entry.snValue),
    warehouseId: controller.warehouseId,
    warehouseName: controller.warehouseName,
  };
}

/**
 * Waits for each scan before the next one starts. Started together, a repeated serial would meet
 * the guard on a check under way and be ignored, instead of reaching the basket and being found
 * known.
 */
async function scanAll(controller: SalesOrderController, texts: readonly string[]): Promise<void> {
  for (const text of texts) await controller.onScanBarcode(text);
}

describe('SalesOrderController', () => {
  let toNamed: jest.SpyInstance;
  let log: jest.SpyInstance;
  beforeEach(async () => {
    await setUpApp();
    // Recorded but not carried out: the tests look at the route and arguments without a page being
    // opened.
    toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    // Keeps the scan lines out of the test output and records them for the logging tests.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    toNamed.mockRestore();
    log.mockRestore();
  });

  // Length is judged on the raw text and the check is sent trimmed. "FSW1P01000000" with two
  // trailing blanks counts 13 + 2 = 15, so it passes and goes out as 13 characters; the
  // 14-character text stops before the repository.
  it.each([
    ['14 characters: ignored without a word', 'FSW1P010000000', []],
    ['15 characters', 'FSW1P0100000001', ['FSW1P0100000001']],
    ['13 characters and two trailing blanks: checked trimmed', 'FSW1P01000000  ', ['FSW1P01000000']],
    ['blanks either side', '  FSW1P0100000001 ', ['FSW1P0100000001']],
  ])('%s', async (_title, text, checked) => {
    const repository = unitRepository();
    const controller = new SalesOrderController(repository);
    await controller.onScanBarcode(text);
    expect(repository.checks.calls).toEqual(checked);
    // One true for each expected call, so the ignored code expects an empty list. The loading
    // dialog has to be open while the repository is being asked, not just at some point in the
    // scan.
    expect(repository.checks.dialogOpenDuringCall).toEqual(checked.map(() => true));
    // A dialog shown at all leaves its entry behind, closed; none was shown for an ignored code.
    expect(Overlays.entries.length).toBe(checked.length);
    expect(Overlays.hasOpen).toBe(false);
    // The log lines are written only once a reply is in, so a code that was never sent leaves
    // neither a bar nor a line.
    if (checked.length === 0) expect([barTexts(), log.mock.calls]).toEqual([[], []]);
  });

  // Each row gives the scans, the basket afterwards and all the bars. In the row of repeats, the
  // lower-case label and the one with a trailing blank are both sent and both come back as
  // FSW1P0100000001; a known unit shows no bar, hence a single "Berhasil" for three scans.
  it.each([
    [
      'first scan takes the warehouse',
      ['FSW2P0100000001'],
      { serials: ['FSW2P0100000001'], warehouseId: 2, warehouseName: 'Gudang Bekasi' },
      ['Berhasil/FSW2P0100000001'],
    ],
    [
      'a second unit of the same warehouse is added behind the first',
      ['FSW1P0100000001', 'FSW1P0200000002'],
      {
        serials: ['FSW1P0100000001', 'FSW1P0200000002'],
        warehouseId: 1,
        warehouseName: 'Gudang Jakarta Pusat',
      },
      ['Berhasil/FSW1P0100000001', 'Berhasil/FSW1P0200000002'],
    ],
    [
      'a unit of another warehouse is refused',
      ['FSW1P0100000001', 'FSW2P0100000001'],
      { serials: ['FSW1P0100000001'], warehouseId: 1, warehouseName: 'Gudang Jakarta Pusat' },
      ['Berhasil/FSW1P0100000001', 'Gagal/Warehouse tidak cocok'],
    ],
    [
      'the same unit again, read differently, is known by the serial the server returned',
      ['FSW1P0100000001', 'fsw1p0100000001', 'FSW1P0100000001 '],
      { serials: ['FSW1P0100000001'], warehouseId: 1, warehouseName: 'Gudang Jakarta Pusat' },
      ['Berhasil/FSW1P0100000001'],
    ],
    [
      'a refused check names the text as scanned, blanks included',
      [' FSW9P9900000099 '],
      { serials: [], warehouseId: 0, warehouseName: 'Silahkan tambah item' },
      ['Gagal/Item tidak ditemukan ( FSW9P9900000099 )'],
    ],
  ])('%s', async (_title, texts, after, bars) => {
    const controller = new SalesOrderController(unitRepository());
    await scanAll(controller, texts);
    expect(state(controller)).toEqual(after);
    expect(barTexts()).toEqual(bars);
    expect(Overlays.hasOpen).toBe(false);
  });

  it('keeps the checked record itself in the basket', async () => {
    const controller = new SalesOrderController(unitRepository());
    await controller.onScanBarcode('FSW1P0100000001');
    // toBe compares identity: the basket must hold the very object of the reply, not a copy with
    // equal fields.
    expect(controller.serialNumber[0]).toBe(UNITS.FSW1P0100000001);
  });

  // The lines are compared as strings, so the fields must be listed in the order logCheck writes
  // them. warehouseId is the basket's id before the reply was applied, which is why a first unit
  // logs 0 beside its own snWarehouseId of 2.
  const scanLine = (fields: Readonly<Record<string, unknown>>) => `[DEBUG] scan ${JSON.stringify(fields)}`;
  it.each([
    [
      'a refusal',
      ['FSW9P9900000099'],
      [
        '[DEBUG] snCheckResult.data: null',
        scanLine({
          barcodeString: 'FSW9P9900000099',
          success: false,
          warehouseId: 0,
          snWarehouseId: null,
          reply: 'refused',
          outcome: 'refused',
          message: 'Item tidak ditemukan (FSW9P9900000099)',
        }),
      ],
    ],
    [
      'a first unit',
      ['FSW2P0100000001'],
      [
        `[DEBUG] snCheckResult.data: ${JSON.stringify(UNITS.FSW2P0100000001.toJson())}`,
        scanLine({
          barcodeString: 'FSW2P0100000001',
          success: true,
          warehouseId: 0,
          snWarehouseId: 2,
          reply: 'checked',
          outcome: 'added',
        }),
      ],
    ],
    [
      'a unit already in the basket',
      ['FSW1P0100000001', 'FSW1P0100000001'],
      [
        `[DEBUG] snCheckResult.data: ${JSON.stringify(UNITS.FSW1P0100000001.toJson())}`,
        scanLine({
          barcodeString: 'FSW1P0100000001',
          success: true,
          warehouseId: 1,
          snWarehouseId: 1,
          reply: 'checked',
          outcome: 'known',
        }),
      ],
    ],
    [
      'a unit of another warehouse',
      ['FSW1P0100000001', 'FSW2P0100000001'],
      [
        `[DEBUG] snCheckResult.data: ${JSON.stringify(UNITS.FSW2P0100000001.toJson())}`,
        scanLine({
          barcodeString: 'FSW2P0100000001',
          success: true,
          warehouseId: 1,
          snWarehouseId: 2,
          reply: 'checked',
          outcome: 'refused',
          message: 'Warehouse tidak cocok',
        }),
      ],
    ],
  ])('logs the check of %s', async (_title, texts, lines) => {
    const controller = new SalesOrderController(unitRepository());
    // The leading texts only prepare the basket. Their lines are cleared before the last text is
    // scanned, so a row lists just the lines of that last check; with a single text this step
    // scans nothing.
    await scanAll(controller, texts.slice(0, -1));
    log.mockClear();
    await scanAll(controller, texts.slice(-1));
    // The spy keeps an argument list for each call, so each expected line is wrapped in an array
    // of its own.
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });

  it('applies checks that overlap in the order their replies arrive; a unit under check is not sent again', async () => {
    const repository = unitRepository();
    // Replies are held back, which leaves the checks under way at the same time until they are
    // released by serial.
    repository.checks.hold();
    const controller = new SalesOrderController(repository);
    const scans = [
      controller.onScanBarcode('FSW1P0100000001'),
      controller.onScanBarcode('FSW1P0200000002'),
      controller.onScanBarcode('FSW1P0100000001'),
    ];
    // The unit scanned second is answered first, so it comes first in the basket and in the bars,
    // while the calls keep the order of scanning.
    repository.checks.release((serial) => serial === 'FSW1P0200000002');
    repository.checks.release((serial) => serial === 'FSW1P0100000001');
    // The third scan repeats a serial still under check. The per-serial guard turns it away before
    // the repository is reached, and its promise gives "ignored" rather than the first scan's
    // outcome.
    await expect(scans[2]).resolves.toEqual({ kind: 'ignored' });
    await Promise.all(scans);
    expect(repository.checks.calls).toEqual(['FSW1P0100000001', 'FSW1P0200000002']);
    expect(state(controller).serials).toEqual(['FSW1P0200000002', 'FSW1P0100000001']);
    expect(barTexts()).toEqual(['Berhasil/FSW1P0200000002', 'Berhasil/FSW1P0100000001']);
    expect(Overlays.hasOpen).toBe(false);
  });

  it('removes by index: the rows behind move up, and the last removal forgets the warehouse', async () => {
    const controller = new SalesOrderController(unitRepository());
    await scanAll(controller, ['FSW1P0100000001', 'FSW1P0200000002', 'FSW1P0300000003']);
    // The scans left bars of their own; this count cuts them off, so that only the removals are
    // compared below.
    const before = barTexts().length;
    controller.onRemoveSn(0);
    expect(state(controller).serials).toEqual(['FSW1P0200000002', 'FSW1P0300000003']);
    // Indexes refer to the rows as they now stand. After the first removal the list is 0002, 0003,
    // so index 1 takes 0003 and index 0 then takes 0002, which gives the bar order 0001, 0003,
    // 0002.
    controller.onRemoveSn(1);
    controller.onRemoveSn(0);
    expect(state(controller)).toEqual({ serials: [], warehouseId: 0, warehouseName: 'Silahkan tambah item' });
    expect(barTexts().slice(before)).toEqual([
      'Berhasil/FSW1P0100000001 berhasil dihapus',
      'Berhasil/FSW1P0300000003 berhasil dihapus',
      'Berhasil/FSW1P0200000002 berhasil dihapus',
    ]);
    // Accepted only because the emptied basket went back to warehouse 0. Had it kept id 1, this
    // unit of warehouse 2 would be refused.
    await controller.onScanBarcode('FSW2P0100000001');
    expect(state(controller)).toEqual({
      serials: ['FSW2P0100000001'],
      warehouseId: 2,
      warehouseName: 'Gudang Bekasi',
    });
  });

  // Accepted, known, not found, another warehouse, too short.
  const MIXED_SCANS = [
    'FSW1P0100000001',
    'FSW1P0100000001',
    'FSW9P9900000099',
    'FSW2P0100000001',
    'FSW1P010000000',
  ];

  // Five scans give four tones: the known unit sounds like a refusal although it shows no bar, and
  // the text that is too short makes no sound when it comes through onScanBarcode.
  it.each([
    [
      'the switch on by default: a beep for the accepted unit, a low tone for the known one and each refusal',
      {},
      ['accepted', 'refused', 'refused', 'refused'],
    ],
    ['the switch on', { scan_feedback: true }, ['accepted', 'refused', 'refused', 'refused']],
    ['the switch off: silence', { scan_feedback: false }, []],
  ])('feedback with %s', async (_title, store, calls) => {
    // Sets the app up again with the row's stored settings, before the controller reads the switch
    // during the scans.
    await setUpApp(store);
    const feedback = new FakeScanFeedback();
    // Passing undefined leaves the order repository at its default, which these scans do not call.
    const controller = new SalesOrderController(unitRepository(), undefined, feedback);
    await scanAll(controller, MIXED_SCANS);
    expect(feedback.calls).toEqual(calls);
  });

  it('a paired scanner\'s code too short to be a serial: the short tone and "Bukan nomor seri", no check', async () => {
    await setUpApp();
    const feedback = new FakeScanFeedback();
    const repository = unitRepository();
    const controller = new SalesOrderController(repository, undefined, feedback);
    controller.onScannerCode('8991234567890');
    controller.onScannerCode('FSW1P0100000001');
    // onScannerCode returns nothing to wait for, so the test yields a turn before it looks at the
    // calls.
    await Promise.resolve();
    expect(repository.checks.calls).toEqual(['FSW1P0100000001']);
    // Only the first entry is checked, since the second code's own check may add a tone of its
    // own.
    expect(feedback.calls[0]).toBe('notSerial');
    expect(barTexts()[0]).toBe('Info/Bukan nomor seri');
    expect(Snackbars.current?.tone).toBe('info');
  });

  it('a quiet check opens no dialog, shows the same bars and tells what came of each text', async () => {
    const repository = unitRepository();
    const controller = new SalesOrderController(repository);
    const outcomes = [];
    // The scans run in a row, as the known and other-warehouse outcomes depend on what the first
    // one put in the basket.
    for (const text of MIXED_SCANS) outcomes.push(await controller.onScanBarcode(text, { quiet: true }));
    expect(outcomes).toEqual([
      { kind: 'added', snValue: 'FSW1P0100000001' },
      { kind: 'known', snValue: 'FSW1P0100000001' },
      { kind: 'refused', message: 'Item tidak ditemukan (FSW9P9900000099)' },
      { kind: 'refused', message: 'Warehouse tidak cocok' },
      { kind: 'ignored' },
    ]);
    // Four entries for five texts: the short one never reached the repository.
    expect(repository.checks.dialogOpenDuringCall).toEqual([false, false, false, false]);
    expect(Overlays.entries).toHaveLength(0);
    expect(barTexts()).toEqual([
      'Berhasil/FSW1P0100000001',
      'Gagal/Item tidak ditemukan (FSW9P9900000099)',
      'Gagal/Warehouse tidak cocok',
    ]);
  });

  describe('leaving the screen', () => {
    // Leaves the question open and hands its promise back inside an object. Returned bare from an
    // async function, the promise would be waited for here, and the helper could not finish until
    // the dialog was answered.
    async function askToLeave() {
      const controller = new SalesOrderController(unitRepository());
      expect(controller.leaveNeedsConfirm).toBe(false);
      await scanAll(controller, ['FSW1P0100000001', 'FSW1P0200000002']);
      expect(controller.leaveNeedsConfirm).toBe(true);
      const answer = controller.onConfirmLeave();
      // The loading dialogs of the scans are closed by now, so the first open entry is the
      // question itself. Its content is rendered directly to give the test buttons to press.
      const dialog = Overlays.openEntries[0];
      render(dialog?.content() as ReactElement);
      expect(screen.getByText('Batalkan penjualan?')).toBeTruthy();
      expect(screen.getByText('2 item di keranjang akan dihapus.')).toBeTruthy();
      return { controller, answer };
    }

    it.each([
      ['Ya', true],
      ['Tidak', false],
    ])('"%s" answers %s and closes the dialog', async (button, leave) => {
      const { controller, answer } = await askToLeave();
      // The turn awaited inside act lets what follows the press settle before the answer is read.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: button }));
        await Promise.resolve();
      });
      await expect(answer).resolves.toBe(leave);
      expect(Overlays.hasOpen).toBe(false);
      // Holds for "Ya" as well: agreeing ends the kept sale, but the controller's own lists are
      // not cleared.
      expect(state(controller).serials).toHaveLength(2);
    });

    it('the back action on the dialog answers no', async () => {
      const { answer } = await askToLeave();
      // The dialog is dismissed without a button, and the waiting promise must still settle, as a
      // refusal to leave.
      act(() => Nav.back());
      await expect(answer).resolves.toBe(false);
    });
  });

  describe('onOrderSummary', () => {
    const validation = SalesOrderValidationModel.fromJson({ list: [serialJson], detail: [] });

    function withValidation(reply: BaseModel<SalesOrderValidationModel>) {
      const orders = validating(reply);
      const controller = new SalesOrderController(unitRepository(), orders);
      return { orders, controller };
    }

    it('an empty basket says "Item belum ditambah" and asks the server nothing', async () => {
      // The reply is a failure on purpose: if the server were asked after all, its text would show
      // up in an error bar.
      const { orders, controller } = withValidation(BaseModel.failure('not asked'));
      await controller.onOrderSummary();
      expect([orders.validations.calls, barTexts(), Overlays.entries.length]).toEqual([
        [],
        ['Info/Item belum ditambah'],
        0,
      ]);
      expect(toNamed).not.toHaveBeenCalled();
    });

    it("a refused validation shows the server's message and stays", async () => {
      const { orders, controller } = withValidation(
        BaseModel.failure('Serial number FSW2P0100000001 sudah terjual'),
      );
      await scanAll(controller, ['FSW2P0100000001']);
      await controller.onOrderSummary();
      expect(orders.validations.calls).toEqual([['FSW2P0100000001']]);
      // The last bar is read because the scan before it left a success bar.
      expect(barTexts().at(-1)).toBe('Gagal/Serial number FSW2P0100000001 sudah terjual');
      expect(toNamed).not.toHaveBeenCalled();
      // A refused validation leaves the basket as it was, so the unit can be removed or the
      // summary tried again.
      expect(state(controller).serials).toEqual(['FSW2P0100000001']);
    });

    it('a second tap while the validation is under way returns at once', async () => {
      const { orders, controller } = withValidation(
        new BaseModel({ success: true, data: validation, message: undefined }),
      );
      await scanAll(controller, ['FSW2P0100000001']);
      // Both calls start in the same turn. The first marks the task busy before it first waits, so
      // the second finds it taken and returns without a request or a page.
      await Promise.all([controller.onOrderSummary(), controller.onOrderSummary()]);
      expect(orders.validations.calls).toHaveLength(1);
      expect(toNamed).toHaveBeenCalledTimes(1);
    });

    it('a validated basket opens the summary with the record’s JSON and the integer warehouse id', async () => {
      const { orders, controller } = withValidation(
        new BaseModel({ success: true, data: validation, message: undefined }),
      );
      await scanAll(controller, ['FSW2P0100000001']);
      await controller.onOrderSummary();
      expect(orders.validations.calls).toEqual([['FSW2P0100000001']]);
      // The unit comes from warehouse 2, so the id passed on can only be the one the basket took
      // from the scan, not the initial 0.
      expect(toNamed.mock.calls).toEqual([
        ['/so-summary', { orderSummary: validation.toJson(), warehouseId: 2 }],
      ]);
      const args = toNamed.mock.calls[0][1] as { orderSummary: JsonObject; warehouseId: unknown };
      // Plain data: it survives a trip through JSON unchanged and decodes to the record it came from.
      expect(JSON.parse(JSON.stringify(args))).toEqual(args);
      // The summary page gets only JSON, so rebuilding the record from it must lose nothing.
      expect(SalesOrderValidationModel.fromJson(args.orderSummary)).toEqual(validation);
      expect(Number.isInteger(args.warehouseId)).toBe(true);
      expect(Overlays.hasOpen).toBe(false);
      // Opening the summary does not empty the basket.
      expect(state(controller).serials).toEqual(['FSW2P0100000001']);
    });
  });
});
