import { BaseModel } from '../../../data/models/base/base_model';
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import type { CallFailure } from '../../../helper/call_failure';
import { keptSale } from '../../../test_support/kept_fixtures';
import { serialJson } from '../../../test_support/wire_fixtures';
import {
  admitRepeat,
  applyCheckedSerial,
  basketCountText,
  basketSerials,
  EMPTY_BASKET,
  isSerialCandidate,
  keepsTypedSerial,
  keptSaleFor,
  NOTHING_SEEN,
  removeSerialAt,
  revealOffset,
  scanReplyStep,
  typedSerialHint,
  withWaiting,
  type Basket,
} from './sales_order_model';

const WAREHOUSE_NAMES: Record<number, string> = { 1: 'Gudang Jakarta Pusat', 2: 'Gudang Bekasi' };

function unit(snValue: string, warehouseId = 1): SerialNumberModel {
  return SerialNumberModel.fromJson({
    ...serialJson,
    sn_value: snValue,
    warehouse_id: warehouseId,
    warehouse_name: WAREHOUSE_NAMES[warehouseId] ?? `Gudang ${warehouseId}`,
  });
}

function basketOf(...snValues: string[]): Basket {
  return snValues.length === 0
    ? EMPTY_BASKET
    : { serialNumber: snValues.map((sn) => unit(sn)), warehouseId: 1, warehouseName: 'Gudang Jakarta Pusat' };
}

function summary(basket: Basket): [string[], number, string] {
  return [basketSerials(basket), basket.warehouseId, basket.warehouseName];
}

describe('isSerialCandidate', () => {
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
    expect(applyCheckedSerial(basketOf('A'), serial).basket.serialNumber[1]).toBe(serial);
  });
});

describe('removeSerialAt', () => {
  it.each<[string, Basket, number, string, [string[], number, string]]>([
    ['first of three', basketOf('A', 'B', 'C'), 0, 'A', [['B', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['middle of three', basketOf('A', 'B', 'C'), 1, 'B', [['A', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['last of three', basketOf('A', 'B', 'C'), 2, 'C', [['A', 'B'], 1, 'Gudang Jakarta Pusat']],
    ['the only one: the warehouse is forgotten', basketOf('A'), 0, 'A', [[], 0, 'Silahkan tambah item']],
  ])('%s', (_title, basket, index, removed, after) => {
    const step = removeSerialAt(basket, index);
    expect([step?.removed.snValue, step && summary(step.basket)]).toEqual([removed, after]);
  });

  it.each([[-1], [3]])('index %i outside the basket changes nothing', (index) => {
    expect(removeSerialAt(basketOf('A', 'B', 'C'), index)).toBeUndefined();
  });

  it('an emptied basket takes the next warehouse it sees', () => {
    const emptied = removeSerialAt(basketOf('A'), 0);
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
  it.each([
    ['', 'Nomor seri minimal 15 karakter'],
    ['FSW1P050000000', 'Nomor seri minimal 15 karakter'],
    // Counted as typed, as the scan is: blanks make up the length.
    ['FSW1P05000000  ', undefined],
    ['FSW1P0500000001', undefined],
  ])('%p gives the hint %p', (typed, hint) => {
    expect(typedSerialHint(typed)).toBe(hint);
  });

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
  const visible = { top: 200, height: 300 };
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
const refusal = (message: string | undefined) =>
  new BaseModel<SerialNumberModel>({ success: false, data: undefined, message });
const failure = (message: string, kind: CallFailure) => BaseModel.failure<SerialNumberModel>(message, kind);

describe('scanReplyStep', () => {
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

const sale = keptSale(3, ['SN-A', 'SN-B']);
const keptBasket: Basket = {
  serialNumber: sale.serialNumber,
  warehouseId: sale.warehouseId,
  warehouseName: sale.warehouseName,
};

describe('keptSaleFor', () => {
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
  it.each([
    ['a new serial joins the end', ['SN-W'], 'SN-X', ['SN-W', 'SN-X']],
    ['a serial already waiting is not added twice', ['SN-W'], 'SN-W', undefined],
    ['a serial already in the basket is not added', [], 'SN-A', undefined],
  ])('%s', (_case, waiting, serial, after) => {
    expect(withWaiting(waiting, keptBasket, serial)).toEqual(after);
  });
});
