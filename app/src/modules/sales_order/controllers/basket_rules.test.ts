/*
 * Checks the basket rules as steps from one basket to the next: which texts may be a serial
 * number, what a checked serial does to the basket and what a removal does. A filled basket
 * belongs to one warehouse, so a unit from another is refused, while an emptied one may take any.
 * The helpers build small baskets and reduce them to serials, warehouse id and name, which keeps
 * the expected results short.
 */
import { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { serialJson } from '../../../test_support/wire_fixtures';
import {
  applyCheckedSerial,
  basketSerials,
  EMPTY_BASKET,
  isSerialCandidate,
  removeSerialAt,
  type Basket,
} from './basket_rules';

const WAREHOUSE_NAMES: Record<number, string> = { 1: 'Gudang Jakarta Pusat', 2: 'Gudang Bekasi' };

/**
 * A complete server record in which only the serial and the warehouse differ from the fixture.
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
 * Puts all units in warehouse 1, the default of `unit`, so that the basket's own warehouse fields
 * agree with its contents.
 */
function basketOf(...snValues: string[]): Basket {
  return snValues.length === 0
    ? EMPTY_BASKET
    : { serialNumber: snValues.map((sn) => unit(sn)), warehouseId: 1, warehouseName: 'Gudang Jakarta Pusat' };
}

function summary(basket: Basket): [string[], number, string] {
  return [basketSerials(basket), basket.warehouseId, basket.warehouseName];
}

describe('isSerialCandidate', () => {
  // White space counts towards the length: 14 characters fail and 15 pass, even when some or all
  // of them are spaces.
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
  // The warehouse is judged before the serial: 'A' from warehouse 2, offered to a basket that
  // already holds 'A' from warehouse 1, gives 'otherWarehouse' and not 'known'. The fifth column
  // is true only where an empty basket takes over the unit's warehouse.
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
    // `toBe` compares identity, so a copy with equal fields would fail.
    expect(applyCheckedSerial(basketOf('A'), serial).basket.serialNumber[1]).toBe(serial);
  });
});

describe('removeSerialAt', () => {
  // Removing the only unit also resets the warehouse to id 0 and its name to the prompt; the other
  // removals keep both.
  it.each<[string, Basket, number, string, [string[], number, string]]>([
    ['first of three', basketOf('A', 'B', 'C'), 0, 'A', [['B', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['middle of three', basketOf('A', 'B', 'C'), 1, 'B', [['A', 'C'], 1, 'Gudang Jakarta Pusat']],
    ['last of three', basketOf('A', 'B', 'C'), 2, 'C', [['A', 'B'], 1, 'Gudang Jakarta Pusat']],
    ['the only one: the warehouse is forgotten', basketOf('A'), 0, 'A', [[], 0, 'Silahkan tambah item']],
  ])('%s', (_title, basket, index, removed, after) => {
    const step = removeSerialAt(basket, index);
    expect([step?.removed.snValue, step && summary(step.basket)]).toEqual([removed, after]);
  });

  // With three units the valid indexes are 0 to 2, so -1 and 3 lie just outside; the result is
  // undefined, not an unchanged basket.
  it.each([[-1], [3]])('index %i outside the basket changes nothing', (index) => {
    expect(removeSerialAt(basketOf('A', 'B', 'C'), index)).toBeUndefined();
  });

  it('an emptied basket takes the next warehouse it sees', () => {
    const emptied = removeSerialAt(basketOf('A'), 0);
    // Starts from the basket that the removal returned, not from EMPTY_BASKET, so it shows that
    // the two rules fit together: 'Z' from warehouse 2 is added although 'A' came from warehouse
    // 1.
    const step = emptied && applyCheckedSerial(emptied.basket, unit('Z', 2));
    expect(step && [step.outcome, summary(step.basket)]).toEqual(['added', [['Z'], 2, 'Gudang Bekasi']]);
  });
});
