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
import { retryDelayMs } from '../../../helper/retry_rules';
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
  keptSaleFor,
  leaveAsks,
  nextKnownScan,
  NOTHING_UNDER_WAY,
  removeSerialAt,
  scanReplyStep,
  withWaiting,
  type Basket,
  type EntryBusy,
  type EntryTask,
  type KnownScan,
  type ScanOptions,
  type ScanOutcome,
} from './sales_order_model';

export type { KnownScan, ScanOptions, ScanOutcome } from './sales_order_model';
export type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';

// Field support reads these lines from the device log when a scan is refused at a customer's door.
function debug(line: string): void {
  console.log(`[DEBUG] ${line}`);
}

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
  /** The entry screen shows the row of a unit scanned again, since no bar tells of it. */
  knownScan: KnownScan | undefined = undefined;
  /** The checks, the validation and the round of waiting units under way. */
  busy: EntryBusy = NOTHING_UNDER_WAY;
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _stopWatching: (() => void) | undefined = undefined;
  private _closed = false;

  constructor(
    readonly serialNumberRepository: SerialNumberApi = new SerialNumberRepository(),
    readonly salesOrderRepository: SalesOrderApi = new SalesOrderRepository(),
    readonly scanFeedback: ScanFeedback = platformScanFeedback,
    readonly connection: ConnectionState = Connectivity,
    readonly keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<SalesOrderController, '_retryTimer' | '_stopWatching'>(this, {
      serialNumberRepository: false,
      salesOrderRepository: false,
      scanFeedback: false,
      connection: false,
      keeper: false,
      _retryTimer: false,
      _stopWatching: false,
      // The records are kept exactly as the server sent them; only the list itself is observed.
      serialNumber: observableShallow,
      waiting: observableShallow,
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
        if (online) this._checkWaitingNow();
      },
    );
    if (this.connection.online && this.waiting.length > 0) this._checkWaitingNow();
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
    this._closed = true;
    this._stopWatching?.();
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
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
      const quiet = options.quiet === true;
      if (!quiet) BasicLoading.showLoading();
      const snCheckResult = await this.serialNumberRepository.checkSn(serial);
      if (!quiet) BasicLoading.hideLoading();
      return this._onCheckResult(barcodeString, snCheckResult);
    });
    return outcome ?? IGNORED;
  }

  private _wait(serial: string, message?: string): ScanOutcome {
    const waiting = withWaiting(this.waiting, this.basket, serial);
    if (message !== undefined) BasicSnackbar.showError('Gagal', message);
    if (!waiting) return IGNORED;
    this.waiting = [...waiting];
    this._keep();
    // Online but unanswered: nothing else will bring the check back, so the back-off does.
    if (this.connection.online && this._retryTimer === undefined) this._scheduleWaitingCheck();
    return { kind: 'waiting', snValue: serial };
  }

  // One action, so that the reply is applied to the basket in one step.
  private _onCheckResult(barcodeString: string, snCheckResult: BaseModel<SerialNumberModel>): ScanOutcome {
    const { success, data: serial } = snCheckResult;
    debug(`barcodeString: ${barcodeString}`);
    debug(`snCheckResult.success: ${success}`);
    debug(`snCheckResult.data: ${serial ? JSON.stringify(serial.toJson()) : 'null'}`);
    debug(`warehouseId.value: ${this.warehouseId}`);
    debug(`snCheckResult.data?.warehouseId: ${serial ? serial.warehouseId : 'null'}`);
    if (!success) debug('snCheckResult.success == false');
    const step = scanReplyStep(barcodeString, snCheckResult);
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

  private _apply(serial: SerialNumberModel): ScanOutcome {
    const step = applyCheckedSerial(this.basket, serial);
    if (step.warehouseTaken) debug('serialNumber kosong, set warehouseId dan warehouseName');
    if (step.outcome === 'otherWarehouse') {
      debug('warehouseId tidak cocok');
      return this._refuse('Warehouse tidak cocok');
    }
    debug('warehouseId cocok');
    debug(`isExist: ${step.outcome === 'known'}`);
    if (step.outcome === 'known') {
      debug('SN sudah ada di serialNumber');
      this.knownScan = nextKnownScan(this.knownScan, serial.snValue);
      if (ScanSettings.getFeedback()) this.scanFeedback.refused();
      return { kind: 'known', snValue: serial.snValue };
    }
    debug('SN baru, tambahkan ke serialNumber');
    this._setBasket(step.basket);
    this._keep();
    BasicSnackbar.showSuccess(serial.snValue);
    if (ScanSettings.getFeedback()) this.scanFeedback.accepted();
    return { kind: 'added', snValue: serial.snValue };
  }

  private _refuse(message: string): ScanOutcome {
    BasicSnackbar.showError('Gagal', message);
    if (ScanSettings.getFeedback()) this.scanFeedback.refused();
    return { kind: 'refused', message };
  }

  private _checkWaitingNow(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    void this._run({ kind: 'checkWaiting' }, () => this._checkWaiting());
  }

  /**
   * The waiting units, one at a time in the order scanned, through the rules of a live scan. A
   * unit that again gets no answer stops the round; the next one follows after the back-off, or
   * at once when the connection returns.
   */
  private async _checkWaiting(): Promise<void> {
    for (;;) {
      const serial = this.waiting[0];
      if (serial === undefined || this._closed || !this.connection.online) return;
      const reply = await this.serialNumberRepository.checkSn(serial);
      if (this._closed) return;
      const step = scanReplyStep(serial, reply);
      if (step.kind === 'signedOut') return;
      if (step.kind === 'wait') {
        this._scheduleWaitingCheck();
        return;
      }
      runInAction(() => {
        this._retries = 0;
        if (!this.waiting.includes(serial)) return;
        this.waiting = this.waiting.filter((entry) => entry !== serial);
        if (step.kind === 'checked') {
          if (this._apply(step.serial).kind === 'known') this._keep();
        } else {
          this._refuse(step.message);
          this._keep();
        }
      });
    }
  }

  private _scheduleWaitingCheck(): void {
    const delay = retryDelayMs(this._retries);
    this._retries += 1;
    this._retryTimer = setTimeout(() => this._checkWaitingNow(), delay);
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
      BasicSnackbar.showError('Info', `Menunggu koneksi untuk memeriksa ${this.waiting.length} item`);
      return;
    }
    if (this.serialNumber.length === 0) {
      BasicSnackbar.showError('Info', 'Item belum ditambah');
      return;
    }
    const serials = basketSerials(this.basket);
    BasicLoading.showLoading();
    const result = await this.salesOrderRepository.validateSn(serials);
    BasicLoading.hideLoading();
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
