import type { ComponentType } from 'react';
import { makeAutoObservable, observableRef, observableShallow, reaction, runInAction } from 'mobx';
import { BasicConfirmDialog } from '../../../component/basic_confirm_dialog';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import { platformScanFeedback, type ScanFeedback } from '../../../component/scan_feedback';
import type { Controller } from '../../../core/controller';
import { Nav, PLAIN_PAGE_ROUTE } from '../../../core/navigation';
import type { BaseModel } from '../../../data/models/base/base_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { SalesOrderRepository, type SalesOrderApi } from '../../../data/repositories/sales_order_repository';
import {
  SerialNumberRepository,
  type SerialNumberApi,
} from '../../../data/repositories/serial_number_repository';
import { Connectivity, type ConnectionState } from '../../../helper/connectivity';
import { KeptSale, type SaleKeeper } from '../../../data/session/kept_sale';
import { RetryTimer } from '../../../helper/retry_rules';
import { ScanSettings } from '../../../data/session/scan_settings';
import {
  applyCheckedSerial,
  basketCountText,
  basketSerials,
  beginTask,
  EMPTY_WAREHOUSE_NAME,
  endTask,
  IGNORED,
  isSerialCandidate,
  leaveAsks,
  nextKnownScan,
  NOT_A_SERIAL_TEXT,
  NOTHING_UNDER_WAY,
  removeSerialAt,
  scanReplyStep,
  type Basket,
  type EntryBusy,
  type EntryTask,
  type KnownScan,
  type ScanOptions,
  type ScanOutcome,
  type ScanReplyStep,
} from './sales_order_model';
import {
  keptSaleFor,
  refusedBarText,
  withRefused,
  withWaiting,
  type RefusedScan,
} from './waiting_scan_model';

export type { KnownScan, ScanOptions, ScanOutcome } from './sales_order_model';
export type { RefusedScan } from './waiting_scan_model';
export type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';

// Field support reads these lines from the device log when a scan is refused at a customer's door:
// the record as the server sent it, then one line of what came of the check.
function logCheck(serial: SerialNumberModel | undefined, outcome: Readonly<Record<string, unknown>>): void {
  console.log(`[DEBUG] snCheckResult.data: ${serial ? JSON.stringify(serial.toJson()) : 'null'}`);
  console.log(`[DEBUG] scan ${JSON.stringify(outcome)}`);
}

const OTHER_WAREHOUSE_TEXT = 'Warehouse tidak cocok';
// Scans come quickly: each one's bar takes the place of the last, so it names the unit just scanned.
const SCAN_BAR = 'scan';

/**
 * The basket of the order being recorded: scanned units of one warehouse, checked by the server.
 * Units scanned without a connection wait in the basket and are checked when it returns. The
 * basket is kept on the phone as it changes, so a reload or a kill loses nothing.
 */
export class SalesOrderController implements Controller {
  serialNumber: SerialNumberModel[] = [];
  warehouseId = 0;
  warehouseName = EMPTY_WAREHOUSE_NAME;
  /** Serials waiting for the connection, in the order scanned. */
  waiting: string[] = [];
  /** Waiting units refused once the connection returned; shown until removed or the screen is left. */
  refused: RefusedScan[] = [];
  /** The entry screen shows the row of a unit scanned again, since no bar tells of it. */
  knownScan: KnownScan | undefined = undefined;
  /** The checks, the validation and the round of waiting units under way. */
  busy: EntryBusy = NOTHING_UNDER_WAY;
  private readonly _retry = new RetryTimer(() => this._checkWaitingNow());
  private _stopWatching: (() => void) | undefined = undefined;

  constructor(
    readonly serialNumberRepository: SerialNumberApi = new SerialNumberRepository(),
    readonly salesOrderRepository: SalesOrderApi = new SalesOrderRepository(),
    readonly scanFeedback: ScanFeedback = platformScanFeedback,
    readonly connection: ConnectionState = Connectivity,
    readonly keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<SalesOrderController, '_retry' | '_stopWatching'>(this, {
      serialNumberRepository: false,
      salesOrderRepository: false,
      scanFeedback: false,
      connection: false,
      keeper: false,
      _retry: false,
      _stopWatching: false,
      // The records are kept exactly as the server sent them; only the list itself is observed.
      serialNumber: observableShallow,
      waiting: observableShallow,
      refused: observableShallow,
      knownScan: observableRef,
      busy: observableRef,
    });
  }

  /** The kept sale comes back as it was; waiting units are checked once the connection is there. */
  onInit(): void {
    const kept = this.keeper.sale;
    if (kept) {
      this._setBasket({
        serialNumber: kept.serialNumber,
        warehouseId: kept.warehouseId,
        warehouseName: kept.warehouseName,
      });
      this.waiting = [...kept.waiting];
    }
    this._stopWatching = reaction(
      () => this.connection.online,
      (online) => {
        if (online) this._retry.now();
      },
    );
    if (this.connection.online && this.waiting.length > 0) this._retry.now();
  }

  /** A save that was still being sent when the app went away is resumed on the summary. */
  onReady(): void {
    const kept = this.keeper.sale;
    const summary = kept?.summary;
    if (kept && summary?.pendingSave !== undefined) {
      Nav.toNamed('/so-summary', {
        orderSummary: summary.orderSummary.toJson(),
        warehouseId: kept.warehouseId,
      });
    }
  }

  onClose(): void {
    this._retry.close();
    this._stopWatching?.();
  }

  get basket(): Basket {
    return {
      serialNumber: this.serialNumber,
      warehouseId: this.warehouseId,
      warehouseName: this.warehouseName,
    };
  }

  /** Rows on the screen: checked units and waiting ones. */
  get itemCount(): number {
    return this.serialNumber.length + this.waiting.length;
  }

  get basketCountText(): string {
    return basketCountText(this.serialNumber.length);
  }

  /**
   * Runs `call` unless the same task is under way, which then returns at once with undefined:
   * a second tap on a slow link must not send the request a second time or walk the screens twice.
   */
  private async _run<T>(task: EntryTask, call: () => Promise<T>): Promise<T | undefined> {
    const busy = beginTask(this.busy, task);
    if (busy === undefined) return undefined;
    this.busy = busy;
    try {
      return await call();
    } finally {
      runInAction(() => {
        this.busy = endTask(this.busy, task);
      });
    }
  }

  private _setBasket(basket: Basket): void {
    this.serialNumber = [...basket.serialNumber];
    this.warehouseId = basket.warehouseId;
    this.warehouseName = basket.warehouseName;
  }

  // One write per change, made later by the keeper; the summary's part is carried over as it is.
  private _keep(): void {
    const owner = this.keeper.owner;
    if (owner === undefined) return;
    const sale = keptSaleFor(owner, this.basket, this.waiting, this.keeper.sale?.summary);
    if (sale) this.keeper.keep(sale);
    else this.keeper.end();
  }

  /**
   * Every code comes in here, from the camera, a hardware scanner or typed. Callers that leave at
   * once ignore the outcome; scanning in a row waits for it, quietly.
   */
  async onScanBarcode(barcodeString: string, options: ScanOptions = {}): Promise<ScanOutcome> {
    if (!isSerialCandidate(barcodeString)) return IGNORED;
    const serial = barcodeString.trim();
    if (!this.connection.online) return this._wait(serial);
    // Checks are guarded per serial: a unit is never sent twice at once, while a paired scanner's
    // next unit is checked without waiting for the one before.
    const outcome = await this._run({ kind: 'check', serial }, async () => {
      const check = () => this.serialNumberRepository.checkSn(serial);
      const snCheckResult = options.quiet === true ? await check() : await BasicLoading.around(check);
      return this._onCheckResult(barcodeString, snCheckResult);
    });
    return outcome ?? IGNORED;
  }

  /**
   * A paired scanner's code on the entry screen. One too short to be a serial (the box's own
   * barcode) gets the short refusal tone and a word, without a call to the server.
   */
  onScannerCode(code: string): void {
    if (isSerialCandidate(code)) {
      void this.onScanBarcode(code);
      return;
    }
    this.onNotSerial();
    BasicSnackbar.showInfo(NOT_A_SERIAL_TEXT, SCAN_BAR);
  }

  /** The short refusal tone of a code that is no serial; the scanner page says so on itself. */
  onNotSerial(): void {
    if (ScanSettings.getFeedback()) this.scanFeedback.notSerial();
  }

  private _wait(serial: string, message?: string): ScanOutcome {
    const waiting = withWaiting(this.waiting, this.basket, serial);
    if (message !== undefined) BasicSnackbar.showError('Gagal', message, SCAN_BAR);
    if (!waiting) return IGNORED;
    this.waiting = [...waiting];
    this._dropRefused(serial);
    this._keep();
    // Online but unanswered: nothing else will bring the check back, so the back-off does.
    if (this.connection.online && !this._retry.planned) this._retry.schedule();
    return { kind: 'waiting', snValue: serial };
  }

  // One action, so that the reply is applied to the basket in one step.
  private _onCheckResult(barcodeString: string, snCheckResult: BaseModel<SerialNumberModel>): ScanOutcome {
    const warehouseId = this.warehouseId;
    const step = scanReplyStep(barcodeString, snCheckResult);
    const outcome = this._onReplyStep(barcodeString, step);
    logCheck(snCheckResult.data, {
      barcodeString,
      success: snCheckResult.success,
      warehouseId,
      snWarehouseId: snCheckResult.data?.warehouseId ?? null,
      reply: step.kind,
      outcome: outcome.kind,
      ...(outcome.kind === 'refused' ? { message: outcome.message } : {}),
    });
    return outcome;
  }

  private _onReplyStep(barcodeString: string, step: ScanReplyStep): ScanOutcome {
    switch (step.kind) {
      case 'checked':
        return this._apply(step.serial);
      case 'wait':
        return this._wait(barcodeString.trim(), step.message);
      case 'signedOut':
        return IGNORED;
      case 'refused':
      case 'failed':
        return this._refuse(step.message);
    }
  }

  /** The basket rules on a unit the server confirmed; `refuse` says how a unit of another warehouse is turned down. */
  private _apply(
    serial: SerialNumberModel,
    refuse = (message: string) => this._refuse(message),
  ): ScanOutcome {
    const step = applyCheckedSerial(this.basket, serial);
    if (step.outcome === 'otherWarehouse') return refuse(OTHER_WAREHOUSE_TEXT);
    if (step.outcome === 'known') {
      this.knownScan = nextKnownScan(this.knownScan, serial.snValue);
      if (ScanSettings.getFeedback()) this.scanFeedback.refused();
      return { kind: 'known', snValue: serial.snValue };
    }
    this._setBasket(step.basket);
    this._dropRefused(serial.snValue);
    this._keep();
    BasicSnackbar.showSuccess(serial.snValue, SCAN_BAR);
    if (ScanSettings.getFeedback()) this.scanFeedback.accepted();
    return { kind: 'added', snValue: serial.snValue };
  }

  private _refuse(message: string): ScanOutcome {
    BasicSnackbar.showError('Gagal', message, SCAN_BAR);
    if (ScanSettings.getFeedback()) this.scanFeedback.refused();
    return { kind: 'refused', message };
  }

  private _dropRefused(serial: string): void {
    if (this.refused.some((entry) => entry.snValue === serial))
      this.refused = this.refused.filter((entry) => entry.snValue !== serial);
  }

  private _checkWaitingNow(): void {
    void this._run({ kind: 'checkWaiting' }, () => this._checkWaiting());
  }

  /**
   * The waiting units, one at a time in the order scanned, through the rules of a live scan. A
   * unit that again gets no answer stops the round; the next one follows after the back-off, or
   * at once when the connection returns. A refused unit keeps its row, marked, and the round ends
   * with one bar for all it refused.
   */
  private async _checkWaiting(): Promise<void> {
    const refusals: RefusedScan[] = [];
    try {
      await this._checkEachWaiting(refusals);
    } finally {
      const text = refusedBarText(refusals);
      if (text !== undefined && !this._retry.closed) {
        BasicSnackbar.showError('Gagal', text, SCAN_BAR);
        if (ScanSettings.getFeedback()) this.scanFeedback.refused();
      }
    }
  }

  private async _checkEachWaiting(refusals: RefusedScan[]): Promise<void> {
    for (;;) {
      const serial = this.waiting[0];
      if (serial === undefined || this._retry.closed || !this.connection.online) return;
      const reply = await this.serialNumberRepository.checkSn(serial);
      if (this._retry.closed) return;
      const step = scanReplyStep(serial, reply);
      if (step.kind === 'signedOut') return;
      if (step.kind === 'wait') {
        this._retry.schedule();
        return;
      }
      runInAction(() => {
        this._retry.reset();
        if (!this.waiting.includes(serial)) return;
        this.waiting = this.waiting.filter((entry) => entry !== serial);
        const refuse = (reason: string): ScanOutcome => {
          const refusal = { snValue: serial, reason };
          refusals.push(refusal);
          this.refused = withRefused(this.refused, refusal);
          return { kind: 'refused', message: reason };
        };
        const outcome = step.kind === 'checked' ? this._apply(step.serial, refuse) : refuse(step.message);
        if (outcome.kind !== 'added') this._keep();
      });
    }
  }

  /** Leaving the entry screen throws the basket away; a filled one only on the salesperson's word. */
  get leaveNeedsConfirm(): boolean {
    return this.itemCount > 0;
  }

  /** Whether a navigation action that takes the entry screen away must first ask. */
  asksBeforeLeaving(actionType: string): boolean {
    return leaveAsks(actionType, this.itemCount);
  }

  /** "Tambah": the scanner page over the entry screen; a hurried double tap must not stack a second. */
  onOpenScanner(page: ComponentType): void {
    if (Nav.currentRouteName === PLAIN_PAGE_ROUTE) return;
    Nav.push(page);
  }

  /** Resolves true when the salesperson chooses to leave and lose the basket. */
  async onConfirmLeave(): Promise<boolean> {
    const leave = await BasicConfirmDialog.ask({
      title: 'Batalkan penjualan?',
      message: `${this.itemCount} item di keranjang akan dihapus.`,
      confirm: 'Ya',
      cancel: 'Tidak',
    });
    if (leave) this.keeper.end();
    return leave;
  }

  onRemoveSn(index: number): void {
    const step = removeSerialAt(this.basket, index);
    if (!step) return;
    this._setBasket(step.basket);
    this._keep();
    BasicSnackbar.showSuccess(`${step.removed.snValue} berhasil dihapus`);
  }

  /** The bin of a refused row: the salesperson has seen why. */
  onRemoveRefused(serial: string): void {
    this._dropRefused(serial);
  }

  onRemoveWaiting(serial: string): void {
    if (!this.waiting.includes(serial)) return;
    this.waiting = this.waiting.filter((entry) => entry !== serial);
    this._keep();
    BasicSnackbar.showSuccess(`${serial} berhasil dihapus`);
  }

  async onOrderSummary(): Promise<void> {
    await this._run({ kind: 'validate' }, () => this._orderSummary());
  }

  private async _orderSummary(): Promise<void> {
    if (this.waiting.length > 0) {
      BasicSnackbar.showInfo(`Menunggu koneksi untuk memeriksa ${this.waiting.length} item`);
      return;
    }
    if (this.serialNumber.length === 0) {
      BasicSnackbar.showInfo('Item belum ditambah');
      return;
    }
    const serials = basketSerials(this.basket);
    const result = await BasicLoading.around(() => this.salesOrderRepository.validateSn(serials));
    if (result.success && result.data) {
      Nav.toNamed('/so-summary', { orderSummary: result.data.toJson(), warehouseId: this.warehouseId });
      return;
    }
    BasicSnackbar.showError(
      'Gagal',
      result.message ?? 'Rincian order tidak dapat dibuat, silakan coba lagi.',
    );
  }
}
