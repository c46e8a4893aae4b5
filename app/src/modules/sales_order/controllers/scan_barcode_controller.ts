import { makeAutoObservable, observableRef } from 'mobx';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import { ScanSettings } from '../../../data/session/scan_settings';
import {
  admitRepeat,
  fieldAfterRowCheck,
  NOTHING_SEEN,
  nextScannerPhase,
  ROW_SCAN_START,
  rowAddedText,
  rowScanChecked,
  rowScanNext,
  rowScanTake,
  typedSerialHint,
  withoutBurst,
  type QueuedCode,
  type RowScan,
  type ScannerEvent,
  type ScannerPhase,
  type SeenCodes,
} from './scan_barcode_model';
import { isSerialCandidate, type ScanOptions, type ScanOutcome } from './sales_order_model';

export { NOT_A_SERIAL_TEXT } from './sales_order_model';

/** The entry screen's controller, as far as the scanner page needs it. */
export interface ScanBarcodeReceiver {
  onScanBarcode(barcodeString: string, options?: ScanOptions): Promise<ScanOutcome>;
  /** A code too short to be a serial came from the camera or a scanner: the short refusal tone. */
  onNotSerial(): void;
}

/**
 * The scanner page, one per opening. A code from the camera or a hardware scanner is handed to
 * the entry screen and the page closes; the check runs on after it has gone, under the loading
 * dialog over the entry screen. A typed serial is checked with the page still open under the
 * dialog, which closes only once the unit was taken, so that a refused text can be corrected.
 * With "Scan berulang" on the page stays open and checks each new code in turn.
 */
export class ScanBarcodeController implements Controller {
  phase: ScannerPhase = 'open';
  /** "Scan berulang", as the salesperson left it the last time. */
  repeat = ScanSettings.getRepeat();
  row: RowScan = ROW_SCAN_START;
  torchAvailable = false;
  torch = false;
  /** Set by "Cek" on a text too short to be a serial, until the next "Cek". */
  hintAsked = false;
  /** The last code from the camera or a scanner was no serial (a box's own barcode), until a serial comes. */
  notSerial = false;
  // The camera reports a code in view again and again: its tone plays once while it stays there.
  private _notSerialSeen: SeenCodes = NOTHING_SEEN;
  readonly typed = new TextHolder();
  // Left by the back action while a check ran: what comes of it is no longer the page's.
  private _closed = false;

  constructor(readonly receiver: ScanBarcodeReceiver) {
    makeAutoObservable<ScanBarcodeController, '_closed' | '_notSerialSeen'>(this, {
      receiver: false,
      typed: false,
      _closed: false,
      _notSerialSeen: false,
      row: observableRef,
    });
  }

  onClose(): void {
    this._closed = true;
  }

  /** The camera is paused once the page is on its way out. */
  get paused(): boolean {
    return this.phase === 'closing';
  }

  get typedHint(): string | undefined {
    return this.hintAsked ? typedSerialHint(this.typed.text) : undefined;
  }

  get rowAddedText(): string {
    return rowAddedText(this.row.added);
  }

  /** A code from the camera; it keeps reporting the code in view, and only the first one counts. */
  onCode(text: string): void {
    if (text === '') return;
    if (!isSerialCandidate(text)) {
      this._onNotSerial(text);
      return;
    }
    this.notSerial = false;
    if (this.repeat) this._queue({ text, typed: false });
    else this._handOver(text);
  }

  /** A hardware scanner's code; one that typed into the serial field is taken out of it. */
  onBurst(code: string): void {
    this.typed.setText(withoutBurst(this.typed.text, code));
    this.onCode(code);
  }

  /** "Cek": a typed serial too short to be one is not checked; the hint says why. */
  onCheckTyped(): void {
    const text = this.typed.text;
    this.hintAsked = !isSerialCandidate(text);
    if (this.hintAsked) return;
    if (this.repeat) this._queue({ text, typed: true });
    else void this._checkTyped(text);
  }

  onRepeatChange(on: boolean): void {
    this.repeat = on;
    ScanSettings.writeRepeat(on);
  }

  onTorchAvailable(available: boolean): void {
    this.torchAvailable = available;
    if (!available) this.torch = false;
  }

  onToggleTorch(): void {
    this.torch = !this.torch;
  }

  // Nothing is handed over or checked: the page stays open for the serial's own label.
  private _onNotSerial(text: string): void {
    const step = admitRepeat(this._notSerialSeen, text, Date.now());
    this._notSerialSeen = step.seen;
    this.notSerial = true;
    if (step.admit) this.receiver.onNotSerial();
  }

  /** Moves to the phase the event leads to; false when the event has no place in this one. */
  private _take(event: ScannerEvent): boolean {
    const phase = nextScannerPhase(this.phase, event);
    if (phase === undefined) return false;
    this.phase = phase;
    return true;
  }

  private _handOver(text: string): void {
    if (!this._take({ kind: 'handOver' })) return;
    void this.receiver.onScanBarcode(text);
    Nav.pop();
  }

  private async _checkTyped(text: string): Promise<void> {
    if (!this._take({ kind: 'checkTyped' })) return;
    const outcome = await this.receiver.onScanBarcode(text);
    if (this._closed) return;
    if (this._take({ kind: 'typedChecked', outcome }) && this.paused) Nav.pop();
  }

  private _queue(code: QueuedCode): void {
    this.row = rowScanTake(this.row, code, Date.now());
    void this._checkQueued();
  }

  // One check at a time: a code taken meanwhile waits in the queue for the round under way.
  private async _checkQueued(): Promise<void> {
    for (let code = this._startNext(); code !== undefined; code = this._startNext()) {
      const outcome = await this.receiver.onScanBarcode(code.text, { quiet: true });
      if (this._closed) return;
      this._onRowChecked(code, outcome);
    }
  }

  private _startNext(): QueuedCode | undefined {
    const step = rowScanNext(this.row);
    if (step) this.row = step.row;
    return step?.code;
  }

  private _onRowChecked(code: QueuedCode, outcome: ScanOutcome): void {
    this.row = rowScanChecked(this.row, outcome);
    this.typed.setText(fieldAfterRowCheck(this.typed.text, code, outcome));
  }
}
