/*
 * Table-driven checks of the pure functions behind the scanner page: the typed-serial hint, the
 * camera's repeat filter, the page's phases and the queue for scanning in a row. No clock, camera
 * or server takes part: times are passed in as plain milliseconds and outcomes as literals. The
 * functions return new state instead of changing what they are given, so a test has to carry the
 * result of one step into the next. Two small helpers do that over a series of sightings and
 * return the codes that got through.
 */
import type { ScanOutcome } from './sales_order_model';
import {
  admitRepeat,
  fieldAfterRowCheck,
  keepsTypedSerial,
  nextScannerPhase,
  NOTHING_SEEN,
  ROW_SCAN_START,
  rowScanChecked,
  rowScanNext,
  rowScanTake,
  typedSerialHint,
  withoutBurst,
  type QueuedCode,
  type RowScan,
  type ScannerEvent,
  type ScannerPhase,
} from './scan_barcode_model';

describe('typed serial', () => {
  it.each([
    ['', 'Nomor seri minimal 15 karakter'],
    ['FSW1P050000000', 'Nomor seri minimal 15 karakter'],
    // Counted as typed, as the scan is: blanks make up the length.
    ['FSW1P05000000  ', undefined],
    ['FSW1P0500000001', undefined],
  ])('%p gives the hint %p', (typed, hint) => {
    // The limit of 15 is pinned from both sides: 14 characters still get the hint, 15 do not. The
    // row with blanks is 13 characters plus two spaces, so trimming before the count would bring
    // the hint back.
    expect(typedSerialHint(typed)).toBe(hint);
  });

  it.each([
    [{ kind: 'refused', message: 'Item tidak ditemukan (FSW9P0500000001)' }, true],
    [{ kind: 'ignored' }, true],
    [{ kind: 'added', snValue: 'FSW1P0500000001' }, false],
    [{ kind: 'known', snValue: 'FSW1P0500000001' }, false],
  ] as const)('%p keeps the page open: %p', (outcome, kept) => {
    // The remaining outcome, waiting, is covered through nextScannerPhase below, where it closes
    // the page. Without "as const" on the rows, kind would widen to string and no longer fit
    // ScanOutcome.
    expect(keepsTypedSerial(outcome)).toBe(kept);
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
    // Carried on even when the text was not admitted, because a dropped sighting renews the window
    // too. If only admitted ones were kept, the code held for 5 s would go out again at 2000 ms.
    seen = step.seen;
    // The time is part of the entry so that a case shows which sighting got through, not just
    // which text.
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
    // The window is half open: a gap of 1999 ms is a repeat, 2000 ms is a new sighting. When two
    // codes take turns, A at 500 still finds its own sighting at 0; a filter remembering just the
    // last text would admit all four.
    expect(admitted(sightings)).toEqual(sent);
  });
});

describe('the scanner page', () => {
  const ADDED: ScanOutcome = { kind: 'added', snValue: 'FSW1P0500000001' };
  const REFUSED: ScanOutcome = { kind: 'refused', message: 'Item tidak ditemukan (FSW9P0500000001)' };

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
    // Undefined means the event is dropped and the phase stays, which is how the controller avoids
    // a second check or a second pop of the page.
    expect(nextScannerPhase(phase, event)).toBe(next);
  });

  it.each([
    ['a burst typed after the text in the field', 'FSW1FSW1P0500000002', 'FSW1P0500000002', 'FSW1'],
    ['a burst that is the whole field', 'FSW1P0500000002', 'FSW1P0500000002', ''],
    ['a field the burst did not reach', 'FSW1P05', 'FSW1P0500000002', 'FSW1P05'],
    ['an empty burst', 'FSW1P05', '', 'FSW1P05'],
  ])('%s', (_title, typed, code, left) => {
    // The empty burst needs its own guard: every string ends with '', and slice(0, -0) would wipe
    // the field. In the first row 15 of 19 characters go, leaving the 4 typed before.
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
    let row = ROW_SCAN_START;
    const checked: string[] = [];
    for (const [code, at] of takes) {
      row = rowScanTake(row, code, at);
      // Drains the queue before the next sighting, as if checks took no time, so the result
      // depends on the filter alone. Each outcome must be fed back, since rowScanNext gives
      // nothing while a code is under way.
      for (let step = rowScanNext(row); step; step = rowScanNext(row)) {
        checked.push(step.code.text);
        row = rowScanChecked(step.row, { kind: 'added', snValue: step.code.text });
      }
    }
    return checked;
  }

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
    // In the first case A at 2200 is dropped because the sighting at 250 renewed the window (1950
    // ms ago); at 4300 the gap is 2100 and it passes. In the second, the three are one camera code
    // and two typed ones.
    expect(sent(takes)).toEqual(checked);
  });

  it('checks one code at a time: the next waits until the one under way has its outcome', () => {
    // Ten milliseconds apart, yet both join the queue, because the filter keeps a time per text.
    const row = rowScanTake(rowScanTake(ROW_SCAN_START, camera(A), 0), camera(B), 10);
    const first = rowScanNext(row);
    expect(first?.code).toEqual(camera(A));
    expect(first && rowScanNext(first.row)).toBeUndefined();
    const second = first && rowScanNext(rowScanChecked(first.row, { kind: 'known', snValue: A }));
    expect(second?.code).toEqual(camera(B));
    // A refusal frees the turn as well; nothing follows here just because the queue is empty.
    expect(second && rowScanNext(rowScanChecked(second.row, REFUSED_B))).toBeUndefined();
  });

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
    // Starts from non-default values, so that a count or strip left alone can be told from one
    // that was reset.
    const underWay: RowScan = {
      ...ROW_SCAN_START,
      checking: camera(A),
      added: 2,
      last: { text: 'before', accepted: true },
    };
    const after = rowScanChecked(underWay, outcome);
    // The code under way is cleared for every outcome, even those that leave the strip as it was;
    // otherwise the queue would stall.
    expect({ added: after.added, last: after.last, checking: after.checking }).toEqual({
      ...shown,
      checking: undefined,
    });
  });

  it.each<[string, string, QueuedCode, ScanOutcome, string]>([
    ['a typed unit that was taken empties the field', A, typed(A), { kind: 'added', snValue: A }, ''],
    ['a typed unit already in the basket too', A, typed(A), { kind: 'known', snValue: A }, ''],
    ['a typed unit left waiting too', A, typed(A), { kind: 'waiting', snValue: A }, ''],
    ['a refused one stays to be corrected', A, typed(A), REFUSED_B, A],
    ['a field typed on meanwhile is left alone', B, typed(A), { kind: 'added', snValue: A }, B],
    ['a camera code leaves the field alone', A, camera(A), { kind: 'added', snValue: A }, A],
  ])('%s', (_title, field, code, outcome, after) => {
    // Comparing the field with the checked text protects what was typed during the check: B stays
    // when A is taken. The refusal names B while the code is A, which is fine as the outcome's
    // kind alone decides.
    expect(fieldAfterRowCheck(field, code, outcome)).toBe(after);
  });
});
