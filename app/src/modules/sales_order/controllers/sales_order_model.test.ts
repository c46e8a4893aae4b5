/*
 * Checks the plain functions behind the entry screen, which take a state and an input and return
 * the next state or a decision, with no controller, clock or network. The basket tests cover
 * adding and removing units and how the basket's warehouse is taken and forgotten. The reply tests
 * sort server answers into the steps a scan can lead to, and the task tests fix which work may
 * overlap. The last group covers the question on leaving and the counter for repeated scans. Most
 * cases are table rows, so a new rule usually means a new row.
 */
import { BaseModel } from '../../../data/models/base/base_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import type { CallFailure } from '../../../data/http/call_failure';
import { serialJson } from '../../../test_support/wire_fixtures';
import {
  applyCheckedSerial,
  basketCountText,
  basketSerials,
  beginTask,
  EMPTY_BASKET,
  endTask,
  isSerialCandidate,
  leaveAsks,
  nextKnownScan,
  NOTHING_UNDER_WAY,
  removeSerialAt,
  scanReplyStep,
  type Basket,
  type EntryBusy,
  type EntryTask,
} from './sales_order_model';

const WAREHOUSE_NAMES: Record<number, string> = { 1: 'Gudang Jakarta Pusat', 2: 'Gudang Bekasi' };

/**
 * An id missing from the table gets a name built from the number, for example 3 gives "Gudang 3",
 * so a test never ends up with an undefined name.
 */
function unit(snValue: string, warehouseId = 1): SerialNumberModel {
  return SerialNumberModel.fromJson({
    ...serialJson,
    sn_value: snValue,
    warehouse_id: warehouseId,
    warehouse_name: WAREHOUSE_NAMES[warehouseId] ?? `Gudang ${warehouseId}`,
  });
}

/** A unit whose warehouse is named apart from the fixture's table. */
function unitNamed(snValue: string, warehouseId: number, warehouseName: string): SerialNumberModel {
  return SerialNumberModel.fromJson({
    ...serialJson,
    sn_value: snValue,
    warehouse_id: warehouseId,
    warehouse_name: warehouseName,
  });
}

/**
 * Every unit made here belongs to warehouse 1, in line with the basket's own id. With no arguments
 * the shared EMPTY_BASKET is returned, so the tests start from the same empty state as the code.
 */
function basketOf(...snValues: string[]): Basket {
  return snValues.length === 0
    ? EMPTY_BASKET
    : { serialNumber: snValues.map((sn) => unit(sn)), warehouseId: 1, warehouseName: 'Gudang Jakarta Pusat' };
}

/**
 * Reduces a basket to serials, warehouse id and warehouse name, which keeps table rows short. It
 * drops the other fields of each unit, so a separate test checks that the records survive whole.
 */
function summary(basket: Basket): [string[], number, string] {
  return [basketSerials(basket), basket.warehouseId, basket.warehouseName];
}

describe('isSerialCandidate', () => {
  // The raw length counts, spaces included. Fourteen characters fail and fifteen pass, and
  // thirteen characters with two trailing spaces also pass because nothing is trimmed first. Even
  // blanks alone get through, so a true result says nothing about the content.
  it.each([
    ['', false],
    ['FSW1P010000000', false],
    ['FSW1P0100000001', true],
    ['FSW1P01000000  ', true],
    ['  FSW1P0100000001  ', true],
    ['               ', true],
  ])('%j → %s', (text, expected) => {
    expect(isSerialCandidate(text)).toBe(expected);
  });
});

describe('applyCheckedSerial', () => {
  // Each row gives the title, the basket, the checked unit, the outcome, whether the unit set the
  // basket's warehouse, and the basket afterwards. The warehouse is judged before duplicates:
  // serial A from warehouse 2 against a basket holding A gives "otherWarehouse", not "known". The
  // warehouse flag is true just for the row that starts from an empty basket.
  it.each<[string, Basket, SerialNumberModel, string, boolean, [string[], number, string]]>([
    ['empty, any warehouse', EMPTY_BASKET, unit('B', 2), 'added', true, [['B'], 2, 'Gudang Bekasi']],
    [
      'filled, same warehouse, new',
      basketOf('A'),
      unit('B'),
      'added',
      false,
      [['A', 'B'], 1, 'Gudang Jakarta Pusat'],
    ],
    [
      'filled, same warehouse, known',
      basketOf('A', 'B'),
      unit('B'),
      'known',
      false,
      [['A', 'B'], 1, 'Gudang Jakarta Pusat'],
    ],
    [
      'filled, other warehouse, new',
      basketOf('A'),
      unit('C', 2),
      'otherWarehouse',
      false,
      [['A'], 1, 'Gudang Jakarta Pusat'],
    ],
    [
      'filled, other warehouse, known serial',
      basketOf('A'),
      unit('A', 2),
      'otherWarehouse',
      false,
      [['A'], 1, 'Gudang Jakarta Pusat'],
    ],
    [
      'known by exact text only',
      basketOf('SN-A'),
      unit('sn-a'),
      'added',
      false,
      [['SN-A', 'sn-a'], 1, 'Gudang Jakarta Pusat'],
    ],
    // Only the id decides: two warehouses may share a name, and one may be renamed meanwhile.
    [
      'another warehouse of the same name',
      basketOf('A'),
      unitNamed('D', 3, 'Gudang Jakarta Pusat'),
      'otherWarehouse',
      false,
      [['A'], 1, 'Gudang Jakarta Pusat'],
    ],
    [
      'the same warehouse under another name',
      basketOf('A'),
      unitNamed('E', 1, 'Gudang Jakarta'),
      'added',
      false,
      [['A', 'E'], 1, 'Gudang Jakarta Pusat'],
    ],
  ])('%s', (_title, basket, serial, outcome, warehouseTaken, after) => {
    const step = applyCheckedSerial(basket, serial);
    // All three results are compared in one assertion, so a failing row shows the outcome and the
    // basket together.
    expect([step.outcome, step.warehouseTaken, summary(step.basket)]).toEqual([
      outcome,
      warehouseTaken,
      after,
    ]);
  });

  it('keeps the record the server returned, all fields', () => {
    const serial = unit('B');
    // toBe demands the same object, so a copy or a rebuilt record with equal fields would fail.
    expect(applyCheckedSerial(basketOf('A'), serial).basket.serialNumber[1]).toBe(serial);
  });
});

describe('removeSerialAt', () => {
  // Removing the only unit also resets the warehouse to id 0 and the prompt text. If the old id
  // stayed, the emptied basket would go on refusing units from other warehouses.
  it.each<[string, Basket, number, string, [string[], number, string]]>([
    ['first of three', basketOf('A', 'B', 'C'), 0, 'A', [['B', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['middle of three', basketOf('A', 'B', 'C'), 1, 'B', [['A', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['last of three', basketOf('A', 'B', 'C'), 2, 'C', [['A', 'B'], 1, 'Gudang Jakarta Pusat']],
    ['the only one: the warehouse is forgotten', basketOf('A'), 0, 'A', [[], 0, 'Silahkan tambah item']],
  ])('%s', (_title, basket, index, removed, after) => {
    const step = removeSerialAt(basket, index);
    // The step can be undefined, so the optional access turns a missing step into a readable
    // mismatch instead of a thrown error.
    expect([step?.removed.snValue, step && summary(step.basket)]).toEqual([removed, after]);
  });

  // For three units the valid indexes are 0 to 2, so 3 is the first one past the end. -1 matters
  // because JavaScript's splice and at would count it from the end and pick the last unit. The
  // result is undefined, not an unchanged basket, so callers must handle it.
  it.each([[-1], [3]])('index %i outside the basket changes nothing', (index) => {
    expect(removeSerialAt(basketOf('A', 'B', 'C'), index)).toBeUndefined();
  });

  it('an emptied basket takes the next warehouse it sees', () => {
    const emptied = removeSerialAt(basketOf('A'), 0);
    // The removed unit came from warehouse 1 and the new one comes from warehouse 2. It is
    // accepted only because removing the last unit cleared the warehouse.
    const step = emptied && applyCheckedSerial(emptied.basket, unit('Z', 2));
    expect(step && [step.outcome, summary(step.basket)]).toEqual(['added', [['Z'], 2, 'Gudang Bekasi']]);
  });
});

describe('basketCountText', () => {
  it.each([
    [0, '0 item'],
    [1, '1 item'],
    [12, '12 item'],
  ])('%p → %p', (count, text) => {
    expect(basketCountText(count)).toBe(text);
  });
});

const checkedUnit = SerialNumberModel.fromJson(serialJson);
/**
 * An answer the server did give, carrying no failure kind. That sets it apart from the failures
 * built below, whose kind decides whether the unit waits, fails or ends the session.
 */
const refusal = (message: string | undefined) =>
  new BaseModel<SerialNumberModel>({ success: false, data: undefined, message });
const failure = (message: string, kind: CallFailure) => BaseModel.failure<SerialNumberModel>(message, kind);

describe('scanReplyStep', () => {
  // A refusal's text must name the unit exactly once: "Sudah terjual" becomes "Sudah terjual
  // (SN-1)", while a text that already contains SN-1 is left as it is. With no text, or with a
  // success that lacks its record, the fallback "Item tidak ditemukan" is used and gets the serial
  // too. A "noAnswer" failure makes the unit wait, but a 5xx is reported as failed, so it is not
  // queued for another try. An ended session yields no message at all.
  it.each([
    [
      'a refusal whose reason names the unit',
      refusal('Serial number SN-1 sudah terjual'),
      { kind: 'refused', message: 'Serial number SN-1 sudah terjual' },
    ],
    [
      'a refusal of an unknown unit names it once',
      refusal('Serial number SN-1 tidak ditemukan'),
      { kind: 'refused', message: 'Serial number SN-1 tidak ditemukan' },
    ],
    [
      'a reason without the serial gets it',
      refusal('Sudah terjual'),
      { kind: 'refused', message: 'Sudah terjual (SN-1)' },
    ],
    [
      'a refusal without one',
      refusal(undefined),
      { kind: 'refused', message: 'Item tidak ditemukan (SN-1)' },
    ],
    [
      'a success without its record',
      new BaseModel<SerialNumberModel>({ success: true, data: undefined, message: undefined }),
      { kind: 'refused', message: 'Item tidak ditemukan (SN-1)' },
    ],
    [
      'no answer',
      failure('Tidak ada koneksi internet.', 'noAnswer'),
      { kind: 'wait', message: 'Tidak ada koneksi internet.' },
    ],
    [
      'a time-out',
      failure('Server tidak menjawab dalam 30 detik. Periksa koneksi lalu coba lagi.', 'noAnswer'),
      { kind: 'wait', message: 'Server tidak menjawab dalam 30 detik. Periksa koneksi lalu coba lagi.' },
    ],
    [
      'a 5xx',
      failure('Server sedang bermasalah (503). Silakan coba lagi nanti.', 'other'),
      { kind: 'failed', message: 'Server sedang bermasalah (503). Silakan coba lagi nanti.' },
    ],
    [
      'a 401',
      failure('Akses ditolak (401): sesi berakhir, silakan login kembali.', 'sessionEnded'),
      { kind: 'signedOut' },
    ],
  ])('%s', (_case, reply, step) => {
    expect(scanReplyStep('SN-1', reply)).toEqual(step);
  });

  it('a checked unit goes on to the basket rules', () => {
    // The step carries the serial record alone and does not judge the warehouse or duplicates;
    // applyCheckedSerial does that next.
    expect(
      scanReplyStep('SN-1', new BaseModel({ success: true, data: checkedUnit, message: undefined })),
    ).toEqual({
      kind: 'checked',
      serial: checkedUnit,
    });
  });
});

describe('the tasks under way on the entry screen', () => {
  const check = (serial: string): EntryTask => ({ kind: 'check', serial });
  const VALIDATE: EntryTask = { kind: 'validate' };
  const WAITING_ROUND: EntryTask = { kind: 'checkWaiting' };

  /** Begins each task in turn, as calls that overlap; what each returned, and the state after. */
  function begin(tasks: readonly EntryTask[]): { began: boolean[]; busy: EntryBusy } {
    let busy = NOTHING_UNDER_WAY;
    const began = tasks.map((task) => {
      const next = beginTask(busy, task);
      // The state moves on only when the task was allowed to begin. A refused task returns
      // undefined and leaves the earlier state standing, as a second overlapping call would find
      // it.
      if (next) busy = next;
      return next !== undefined;
    });
    return { began, busy };
  }

  // Checks are told apart by serial, whereas validation and the waiting round have one place each.
  // Beginning SN-A, SN-B and SN-A again gives true, true, false and leaves both serials listed
  // once. Different kinds of task do not block each other.
  it.each<[string, EntryTask[], boolean[], EntryBusy]>([
    [
      'a second check of the same serial returns at once; another serial is checked beside it',
      [check('SN-A'), check('SN-B'), check('SN-A')],
      [true, true, false],
      { checks: ['SN-A', 'SN-B'], validating: false, checkingWaiting: false },
    ],
    [
      'a second validation returns at once, checks running or not',
      [check('SN-A'), VALIDATE, VALIDATE],
      [true, true, false],
      { checks: ['SN-A'], validating: true, checkingWaiting: false },
    ],
    [
      'one round of waiting units at a time, beside a validation',
      [WAITING_ROUND, VALIDATE, WAITING_ROUND],
      [true, true, false],
      { checks: [], validating: true, checkingWaiting: true },
    ],
  ])('%s', (_title, tasks, began, busy) => {
    expect(begin(tasks)).toEqual({ began, busy });
  });

  it.each<[string, EntryTask, EntryBusy]>([
    [
      'the serial whose check ended',
      check('SN-A'),
      { checks: ['SN-B'], validating: true, checkingWaiting: true },
    ],
    ['the validation', VALIDATE, { checks: ['SN-A', 'SN-B'], validating: false, checkingWaiting: true }],
    [
      'the waiting round',
      WAITING_ROUND,
      { checks: ['SN-A', 'SN-B'], validating: true, checkingWaiting: false },
    ],
  ])('an ended task frees %s alone, and may begin again', (_title, task, after) => {
    // Everything is started first, so each row can show that ending one task leaves the other
    // three untouched. Ending the check of SN-A, for instance, must leave SN-B in the list and
    // both flags true.
    const { busy } = begin([check('SN-A'), check('SN-B'), VALIDATE, WAITING_ROUND]);
    const ended = endTask(busy, task);
    expect(ended).toEqual(after);
    const again = beginTask(ended, task);
    expect(again).toBeDefined();
    // The second attempt is refused again, which proves that the restarted task was really
    // recorded and not merely let through.
    expect(again && beginTask(again, task)).toBeUndefined();
  });
});

describe('the entry screen', () => {
  // Both the action and the unit count matter. Going back or popping asks when there is at least
  // one unit to lose. REPLACE and RESET do not ask even with three units, so a saved order or a
  // sign-out is not held up by the question.
  it.each([
    ['the back arrow with units', 'GO_BACK', 1, true],
    ['a pop with units', 'POP', 2, true],
    ['back to the top with units', 'POP_TO_TOP', 1, true],
    ['the back arrow on an empty basket', 'GO_BACK', 0, false],
    ['the saved order replacing the screen', 'REPLACE', 3, false],
    ['a sign-out resetting the stack', 'RESET', 3, false],
  ])('%s asks first: %s', (_title, action, items, asks) => {
    expect(leaveAsks(action, items)).toBe(asks);
  });

  it('each scan of a known unit is news, even of the same one', () => {
    // The count goes up on each scan and does not restart for another serial: SN-A, SN-A, SN-B
    // give 1, 2, 3. Without it, two scans of the same unit would produce equal values, and whoever
    // compares them would miss the second.
    const first = nextKnownScan(undefined, 'SN-A');
    const again = nextKnownScan(first, 'SN-A');
    expect([first, again, nextKnownScan(again, 'SN-B')]).toEqual([
      { snValue: 'SN-A', count: 1 },
      { snValue: 'SN-A', count: 2 },
      { snValue: 'SN-B', count: 3 },
    ]);
  });
});
