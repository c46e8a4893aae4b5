/*
 * Pins down the rules behind the sales order entry screen and its scanner as plain functions:
 * state and an event go in, and the next state or a decision comes out. Time is passed in as a
 * number, so no clock or timer is involved. The basket rules, the reading of server replies, the
 * repeat filter and the task bookkeeping are tested on their own first; the row-scan tests then
 * combine the repeat filter with a queue that checks one code at a time. In several of these
 * functions `undefined` means that nothing changes or may begin, and callers then keep the state
 * they had.
 */
import { BaseModel } from '../../../data/models/base/base_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import type { CallFailure } from '../../../data/http/call_failure';
import { keptSale } from '../../../test_support/kept_fixtures';
import { serialJson } from '../../../test_support/wire_fixtures';
import {
  admitRepeat,
  applyCheckedSerial,
  basketCountText,
  basketSerials,
  beginTask,
  EMPTY_BASKET,
  endTask,
  fieldAfterRowCheck,
  isSerialCandidate,
  keepsTypedSerial,
  keptSaleFor,
  leaveAsks,
  nextKnownScan,
  nextScannerPhase,
  NOTHING_SEEN,
  NOTHING_UNDER_WAY,
  removeSerialAt,
  revealOffset,
  ROW_SCAN_START,
  rowScanChecked,
  rowScanNext,
  rowScanTake,
  scanReplyStep,
  typedSerialHint,
  withoutBurst,
  withWaiting,
  type Basket,
  type EntryBusy,
  type EntryTask,
  type QueuedCode,
  type RowScan,
  type ScannerEvent,
  type ScannerPhase,
  type ScanOutcome,
} from './sales_order_model';

const WAREHOUSE_NAMES: Record<number, string> = { 1: 'Gudang Jakarta Pusat', 2: 'Gudang Bekasi' };

/**
 * Warehouse id and name are set together, because the basket takes both from the unit. An id
 * without an entry in the table gets a made-up name, so the fixture never yields an undefined one.
 */
function unit(snValue: string, warehouseId = 1): SerialNumberModel {
  return SerialNumberModel.fromJson({
    ...serialJson,
    sn_value: snValue,
    warehouse_id: warehouseId,
    warehouse_name: WAREHOUSE_NAMES[warehouseId] ?? `Gudang ${warehouseId}`,
  });
}

/**
 * Without serials it returns the shared `EMPTY_BASKET`, since a basket with no units must not
 * claim a warehouse. Filled baskets are always in warehouse 1, so a unit from warehouse 2 is the
 * foreign one.
 */
function basketOf(...snValues: string[]): Basket {
  return snValues.length === 0
    ? EMPTY_BASKET
    : { serialNumber: snValues.map((sn) => unit(sn)), warehouseId: 1, warehouseName: 'Gudang Jakarta Pusat' };
}

/**
 * Reduces a basket to serials, warehouse id and warehouse name, so the tables can state a whole
 * expected basket in one short tuple.
 */
function summary(basket: Basket): [string[], number, string] {
  return [basketSerials(basket), basket.warehouseId, basket.warehouseName];
}

describe('isSerialCandidate', () => {
  // Length is counted on the raw text, blanks included: 13 characters plus two blanks make 15 and
  // pass, 14 characters fail, and even 15 blanks pass. The 19-character case shows that 15 is a
  // minimum and not an exact length.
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
  // The warehouse is compared before the serial: `A` from warehouse 2 gives `otherWarehouse` even
  // though `A` is already in the basket. An empty basket accepts any warehouse and takes it over,
  // which is the one case here where `warehouseTaken` is true. Serials are compared with their
  // case, so `sn-a` joins beside `SN-A`.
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
  ])('%s', (_title, basket, serial, outcome, warehouseTaken, after) => {
    const step = applyCheckedSerial(basket, serial);
    expect([step.outcome, step.warehouseTaken, summary(step.basket)]).toEqual([
      outcome,
      warehouseTaken,
      after,
    ]);
  });

  it('keeps the record the server returned, all fields', () => {
    const serial = unit('B');
    // `toBe` asks for the same object, so a copy that lost or rebuilt fields would fail.
    expect(applyCheckedSerial(basketOf('A'), serial).basket.serialNumber[1]).toBe(serial);
  });
});

describe('removeSerialAt', () => {
  // Removing one of several units leaves the warehouse alone. Removing the last one resets the id
  // to 0 and the name to the prompt text, so the basket is no longer tied to a warehouse.
  it.each<[string, Basket, number, string, [string[], number, string]]>([
    ['first of three', basketOf('A', 'B', 'C'), 0, 'A', [['B', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['middle of three', basketOf('A', 'B', 'C'), 1, 'B', [['A', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['last of three', basketOf('A', 'B', 'C'), 2, 'C', [['A', 'B'], 1, 'Gudang Jakarta Pusat']],
    ['the only one: the warehouse is forgotten', basketOf('A'), 0, 'A', [[], 0, 'Silahkan tambah item']],
  ])('%s', (_title, basket, index, removed, after) => {
    const step = removeSerialAt(basket, index);
    expect([step?.removed.snValue, step && summary(step.basket)]).toEqual([removed, after]);
  });

  // With three units the valid indexes are 0 to 2. -1 needs its own case because `splice` and `at`
  // count negative indexes from the end, which would remove or report unit `C`.
  it.each([[-1], [3]])('index %i outside the basket changes nothing', (index) => {
    expect(removeSerialAt(basketOf('A', 'B', 'C'), index)).toBeUndefined();
  });

  it('an emptied basket takes the next warehouse it sees', () => {
    const emptied = removeSerialAt(basketOf('A'), 0);
    // Feeds the result of one function into the other: were the old id 1 still set after the
    // removal, the unit from warehouse 2 would be turned away.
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

describe('typed serial', () => {
  // The hint has to agree with `isSerialCandidate`: 14 characters bring it up, and 13 plus two
  // blanks do not. If the two differed, the page could show no hint for a text that is then not
  // accepted.
  it.each([
    ['', 'Nomor seri minimal 15 karakter'],
    ['FSW1P050000000', 'Nomor seri minimal 15 karakter'],
    // Counted as typed, as the scan is: blanks make up the length.
    ['FSW1P05000000  ', undefined],
    ['FSW1P0500000001', undefined],
  ])('%p gives the hint %p', (typed, hint) => {
    expect(typedSerialHint(typed)).toBe(hint);
  });

  // The page stays open when there is something left to correct or nothing happened. A `known`
  // serial closes it just as an added one does, because the unit is already in the basket.
  it.each([
    [{ kind: 'refused', message: 'Item tidak ditemukan (FSW9P0500000001)' }, true],
    [{ kind: 'ignored' }, true],
    [{ kind: 'added', snValue: 'FSW1P0500000001' }, false],
    [{ kind: 'known', snValue: 'FSW1P0500000001' }, false],
  ] as const)('%p keeps the page open: %p', (outcome, kept) => {
    expect(keepsTypedSerial(outcome)).toBe(kept);
  });
});

describe('revealOffset', () => {
  // The view spans 200 to 500. A row is left alone when it lies wholly inside, edges included.
  const visible = { top: 200, height: 300 };
  // Scrolls as little as possible. A row starting above the view is aligned at its top: 180 gives
  // 180. A row ending below is aligned at its bottom: 600 + 80 - 300 = 380, and 450 + 80 - 300 =
  // 230. A row of 400 cannot fit into 300, so its top wins and the offset is 100.
  it.each([
    ['in view', { top: 250, height: 80 }, undefined],
    ['filling the view exactly', { top: 200, height: 300 }, undefined],
    ['above the view', { top: 40, height: 80 }, 40],
    ['cut at the top', { top: 180, height: 80 }, 180],
    ['below the view', { top: 600, height: 80 }, 380],
    ['cut at the bottom', { top: 450, height: 80 }, 230],
    ['taller than the view', { top: 100, height: 400 }, 100],
  ])('a row %s → %p', (_case, row, offset) => {
    expect(revealOffset(row, visible)).toBe(offset);
  });
});

const checkedUnit = SerialNumberModel.fromJson(serialJson);
/**
 * A reply the server did give, with success false; `failure` below builds the replies that carry a
 * kind of failed call instead.
 */
const refusal = (message: string | undefined) =>
  new BaseModel<SerialNumberModel>({ success: false, data: undefined, message });
const failure = (message: string, kind: CallFailure) => BaseModel.failure<SerialNumberModel>(message, kind);

describe('scanReplyStep', () => {
  // The failure kind decides, not the message text. `noAnswer` makes the serial wait, since
  // nothing is known about it yet; `other` is reported without waiting; `sessionEnded` gives a
  // step without a message. A reply without a failure kind is a refusal, and so is a success that
  // lacks its record, because there is no unit to put into the basket.
  it.each([
    [
      'a refusal with a message',
      refusal('Serial number SN-1 sudah terjual'),
      { kind: 'refused', message: 'Item tidak ditemukan (SN-1): Serial number SN-1 sudah terjual' },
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
    expect(
      scanReplyStep('SN-1', new BaseModel({ success: true, data: checkedUnit, message: undefined })),
    ).toEqual({
      kind: 'checked',
      serial: checkedUnit,
    });
  });
});

const A = 'FSW1P0500000001';
const B = 'FSW1P0500000002';

/** The texts admitted from sightings at the given times. */
function admitted(sightings: readonly (readonly [string, number])[]): string[] {
  // The filter's memory is carried from one sighting to the next, also after a rejected one.
  // Dropping it on a rejection would lose the refreshed time that the held-in-view case relies on.
  let seen = NOTHING_SEEN;
  const sent: string[] = [];
  for (const [text, at] of sightings) {
    const step = admitRepeat(seen, text, at);
    seen = step.seen;
    if (step.admit) sent.push(`${text}@${at}`);
  }
  return sent;
}

describe('admitRepeat', () => {
  // A text is admitted again once 2000 ms have passed since it was last seen, not since it was
  // last admitted. That is why 21 sightings at 250 ms steps over 5 s send one code: each rejected
  // sighting restarts the wait. Times are kept per text, so when A and B take turns, A at 500 is
  // still rejected although B came in between.
  it.each<[string, [string, number][], string[]]>([
    ['the first sighting', [[A, 0]], [`${A}@0`]],
    [
      'the same text within 2 s',
      [
        [A, 0],
        [A, 1_999],
      ],
      [`${A}@0`],
    ],
    [
      'the same text after 2 s',
      [
        [A, 0],
        [A, 2_000],
      ],
      [`${A}@0`, `${A}@2000`],
    ],
    [
      'another text at once',
      [
        [A, 0],
        [B, 250],
      ],
      [`${A}@0`, `${B}@250`],
    ],
    [
      'a code held in view for 5 s, reported every 250 ms',
      Array.from({ length: 21 }, (_, i): [string, number] => [A, i * 250]),
      [`${A}@0`],
    ],
    [
      'two codes taking turns quickly',
      [
        [A, 0],
        [B, 250],
        [A, 500],
        [B, 750],
      ],
      [`${A}@0`, `${B}@250`],
    ],
    [
      'a code back in view after another',
      [
        [A, 0],
        [B, 1_000],
        [A, 3_000],
      ],
      [`${A}@0`, `${B}@1000`, `${A}@3000`],
    ],
  ])('%s', (_name, sightings, sent) => {
    expect(admitted(sightings)).toEqual(sent);
  });
});

/**
 * The basket below is taken from this same kept sale, so `keptSaleFor` can be expected to rebuild
 * exactly the sale it came from.
 */
const sale = keptSale(3, ['SN-A', 'SN-B']);
const keptBasket: Basket = {
  serialNumber: sale.serialNumber,
  warehouseId: sale.warehouseId,
  warehouseName: sale.warehouseName,
};

describe('keptSaleFor', () => {
  // The count adds both lists: two checked units and one waiting make 3. Waiting units alone are
  // enough to keep a sale, so scans made offline are not lost while the basket is still empty.
  it.each([
    ['an empty basket with nothing waiting ends the sale', EMPTY_BASKET, [], undefined],
    ['waiting units alone are a sale', EMPTY_BASKET, ['SN-W'], 1],
    ['checked and waiting units are counted together', keptBasket, ['SN-W'], 3],
  ])('%s', (_case, items, waiting, count) => {
    expect(keptSaleFor(3, items, waiting, undefined)?.itemCount).toBe(count);
  });

  it('keeps the owner, the warehouse and the summary as given', () => {
    const kept = keptSaleFor(3, keptBasket, [], undefined);
    expect(kept?.toJson()).toEqual(sale.toJson());
  });
});

describe('withWaiting', () => {
  // `undefined` stands for "no change" and differs from an unchanged list, so the caller can tell
  // that nothing has to be stored. Both the waiting list and the basket are searched, which keeps
  // a serial from being in the two at once.
  it.each([
    ['a new serial joins the end', ['SN-W'], 'SN-X', ['SN-W', 'SN-X']],
    ['a serial already waiting is not added twice', ['SN-W'], 'SN-W', undefined],
    ['a serial already in the basket is not added', [], 'SN-A', undefined],
  ])('%s', (_case, waiting, serial, after) => {
    expect(withWaiting(waiting, keptBasket, serial)).toEqual(after);
  });
});

describe('the tasks under way on the entry screen', () => {
  const check = (serial: string): EntryTask => ({ kind: 'check', serial });
  const VALIDATE: EntryTask = { kind: 'validate' };
  const WAITING_ROUND: EntryTask = { kind: 'checkWaiting' };

  /** Begins each task in turn, as calls that overlap; what each returned, and the state after. */
  function begin(tasks: readonly EntryTask[]): { began: boolean[]; busy: EntryBusy } {
    // The state moves on only when `beginTask` returns one; a refused task leaves it as it was, so
    // later tasks are judged against what is really under way.
    let busy = NOTHING_UNDER_WAY;
    const began = tasks.map((task) => {
      const next = beginTask(busy, task);
      if (next) busy = next;
      return next !== undefined;
    });
    return { began, busy };
  }

  // Each kind of task blocks itself and not the others. Checks are told apart by serial, so `SN-A`
  // and `SN-B` run side by side while a second `SN-A` is refused; validation and the waiting round
  // each have a single flag.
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
    // Everything runs at once here, so ending one task shows whether it also clears something that
    // belongs to another.
    const { busy } = begin([check('SN-A'), check('SN-B'), VALIDATE, WAITING_ROUND]);
    const ended = endTask(busy, task);
    expect(ended).toEqual(after);
    const again = beginTask(ended, task);
    expect(again).toBeDefined();
    // The restarted task must block a second start again; otherwise ending a task would have
    // switched its guard off for good.
    expect(again && beginTask(again, task)).toBeUndefined();
  });
});

describe('the entry screen', () => {
  // Both the action and the count matter. Going back asks as long as there are units to lose,
  // while `REPLACE` and `RESET` pass even with 3 units: a question there would hold up a saved
  // order or a sign-out.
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

  // The count goes up with each scan and does not restart for another serial. Without it, two
  // scans of `SN-A` would give equal values, and an observer comparing them would miss the second.
  it('each scan of a known unit is news, even of the same one', () => {
    const first = nextKnownScan(undefined, 'SN-A');
    const again = nextKnownScan(first, 'SN-A');
    expect([first, again, nextKnownScan(again, 'SN-B')]).toEqual([
      { snValue: 'SN-A', count: 1 },
      { snValue: 'SN-A', count: 2 },
      { snValue: 'SN-B', count: 3 },
    ]);
  });
});

describe('the scanner page', () => {
  const ADDED: ScanOutcome = { kind: 'added', snValue: 'FSW1P0500000001' };
  const REFUSED: ScanOutcome = { kind: 'refused', message: 'Item tidak ditemukan (FSW9P0500000001)' };

  // `undefined` means the event is not taken in that phase. Of the outcomes of a typed check,
  // `added`, `known` and `waiting` close the page, while `refused` and `ignored` return it to
  // `open` so the text can be corrected. A result that arrives while the page is `open` has no
  // check to belong to and is dropped.
  it.each<[ScannerPhase, ScannerEvent, ScannerPhase | undefined]>([
    ['open', { kind: 'handOver' }, 'closing'],
    ['open', { kind: 'checkTyped' }, 'checkingTyped'],
    // While a typed serial is checked, the camera hands nothing over and "Cek" sends nothing more.
    ['checkingTyped', { kind: 'handOver' }, undefined],
    ['checkingTyped', { kind: 'checkTyped' }, undefined],
    ['checkingTyped', { kind: 'typedChecked', outcome: ADDED }, 'closing'],
    [
      'checkingTyped',
      { kind: 'typedChecked', outcome: { kind: 'known', snValue: 'FSW1P0500000001' } },
      'closing',
    ],
    [
      'checkingTyped',
      { kind: 'typedChecked', outcome: { kind: 'waiting', snValue: 'FSW1P0500000001' } },
      'closing',
    ],
    ['checkingTyped', { kind: 'typedChecked', outcome: REFUSED }, 'open'],
    ['checkingTyped', { kind: 'typedChecked', outcome: { kind: 'ignored' } }, 'open'],
    // A page on its way out takes nothing more.
    ['closing', { kind: 'handOver' }, undefined],
    ['closing', { kind: 'checkTyped' }, undefined],
    ['open', { kind: 'typedChecked', outcome: ADDED }, undefined],
  ])('%s, then %j → %s', (phase, event, next) => {
    expect(nextScannerPhase(phase, event)).toBe(next);
  });

  // A hardware scanner types into the focused field like a keyboard, so its code can end up behind
  // text already there. Only the code at the end is cut off: `FSW1` followed by the code leaves
  // `FSW1`. A field that does not end in the code stays whole, as it does for an empty code.
  it.each([
    ['a burst typed after the text in the field', 'FSW1FSW1P0500000002', 'FSW1P0500000002', 'FSW1'],
    ['a burst that is the whole field', 'FSW1P0500000002', 'FSW1P0500000002', ''],
    ['a field the burst did not reach', 'FSW1P05', 'FSW1P0500000002', 'FSW1P05'],
    ['an empty burst', 'FSW1P05', '', 'FSW1P05'],
  ])('%s', (_title, typed, code, left) => {
    expect(withoutBurst(typed, code)).toBe(left);
  });
});

describe('scanning in a row', () => {
  const camera = (text: string): QueuedCode => ({ text, typed: false });
  const typed = (text: string): QueuedCode => ({ text, typed: true });
  const A = 'FSW1P0500000001';
  const B = 'FSW1P0500000002';
  const REFUSED_B: ScanOutcome = { kind: 'refused', message: `Item tidak ditemukan (${B})` };

  /** The codes sent to the check, in order, when each sighting or typing comes at its time. */
  function sent(takes: readonly (readonly [QueuedCode, number])[]): string[] {
    // Queue, filter memory and the check under way all live in this one value, so each step has to
    // work on the result of the step before it.
    let row = ROW_SCAN_START;
    const checked: string[] = [];
    for (const [code, at] of takes) {
      row = rowScanTake(row, code, at);
      // Empties the queue after each take. Reporting an outcome inside the loop is essential:
      // until `rowScanChecked` is called, `rowScanNext` gives nothing and later codes would stay
      // queued.
      for (let step = rowScanNext(row); step; step = rowScanNext(row)) {
        checked.push(step.code.text);
        row = rowScanChecked(step.row, { kind: 'added', snValue: step.code.text });
      }
    }
    return checked;
  }

  // In the first case A is seen at 0 and 250, so at 2200 only 1950 ms have passed and it is
  // rejected, yet that sighting counts; at 4300, 2100 ms later, it is admitted. In the second,
  // both typed codes are taken although they repeat, and the camera's A at 300 is still held back
  // by its own sighting at 0.
  it.each<[string, [QueuedCode, number][], string[]]>([
    [
      'the camera goes through the repeat filter',
      [
        [camera(A), 0],
        [camera(A), 250],
        [camera(B), 500],
        [camera(A), 2_200],
        [camera(A), 4_300],
      ],
      [A, B, A],
    ],
    [
      'a typed code is always taken, and leaves the camera filter as it was',
      [
        [camera(A), 0],
        [typed(A), 100],
        [typed(A), 200],
        [camera(A), 300],
      ],
      [A, A, A],
    ],
  ])('%s', (_title, takes, checked) => {
    expect(sent(takes)).toEqual(checked);
  });

  it('checks one code at a time: the next waits until the one under way has its outcome', () => {
    // Both codes are queued before anything is checked, so B is really waiting behind A when the
    // first check starts.
    const row = rowScanTake(rowScanTake(ROW_SCAN_START, camera(A), 0), camera(B), 10);
    const first = rowScanNext(row);
    expect(first?.code).toEqual(camera(A));
    expect(first && rowScanNext(first.row)).toBeUndefined();
    const second = first && rowScanNext(rowScanChecked(first.row, { kind: 'known', snValue: A }));
    expect(second?.code).toEqual(camera(B));
    // A refusal frees the queue just like a success. With B done and nothing else queued there is
    // no next step.
    expect(second && rowScanNext(rowScanChecked(second.row, REFUSED_B))).toBeUndefined();
  });

  // Only `added` raises the count. `refused` and `waiting` change the strip without counting, and
  // `known` and `ignored` leave the earlier text standing.
  it.each<[string, ScanOutcome, Pick<RowScan, 'added' | 'last'>]>([
    [
      'added: counted, in green',
      { kind: 'added', snValue: A },
      { added: 3, last: { text: `${A} Berhasil`, accepted: true } },
    ],
    [
      'refused: its reason',
      REFUSED_B,
      { added: 2, last: { text: `Item tidak ditemukan (${B})`, accepted: false } },
    ],
    [
      'waiting for the connection',
      { kind: 'waiting', snValue: A },
      { added: 2, last: { text: `${A} Menunggu koneksi`, accepted: false } },
    ],
    [
      'known: the strip stays',
      { kind: 'known', snValue: A },
      { added: 2, last: { text: 'before', accepted: true } },
    ],
    ['ignored: the strip stays', { kind: 'ignored' }, { added: 2, last: { text: 'before', accepted: true } }],
  ])('%s', (_title, outcome, shown) => {
    // Starts with a count of 2 and a visible strip, so an outcome that should change neither can
    // be told from one that resets them.
    const underWay: RowScan = {
      ...ROW_SCAN_START,
      checking: camera(A),
      added: 2,
      last: { text: 'before', accepted: true },
    };
    const after = rowScanChecked(underWay, outcome);
    // `checking` is expected to be cleared for every outcome in the table, including those that
    // show nothing; a leftover value would stop the queue.
    expect({ added: after.added, last: after.last, checking: after.checking }).toEqual({
      ...shown,
      checking: undefined,
    });
  });

  // The field is emptied when three things hold: the code was typed, the unit was not refused, and
  // the field still contains that same code. The last condition protects a serial the user began
  // typing while the check ran, as with B in the field when A comes back.
  it.each<[string, string, QueuedCode, ScanOutcome, string]>([
    ['a typed unit that was taken empties the field', A, typed(A), { kind: 'added', snValue: A }, ''],
    ['a typed unit already in the basket too', A, typed(A), { kind: 'known', snValue: A }, ''],
    ['a typed unit left waiting too', A, typed(A), { kind: 'waiting', snValue: A }, ''],
    ['a refused one stays to be corrected', A, typed(A), REFUSED_B, A],
    ['a field typed on meanwhile is left alone', B, typed(A), { kind: 'added', snValue: A }, B],
    ['a camera code leaves the field alone', A, camera(A), { kind: 'added', snValue: A }, A],
  ])('%s', (_title, field, code, outcome, after) => {
    expect(fieldAfterRowCheck(field, code, outcome)).toBe(after);
  });
});
