import { makeAutoObservable, observableShallow } from 'mobx';
import { BasicConfirmDialog } from '../../../component/basic_confirm_dialog';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import { platformScanFeedback, type ScanFeedback } from '../../../component/scan_feedback';
import { InFlight } from '../../../core/in_flight';
import { Nav } from '../../../core/navigation';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';
import { SerialNumberRepository } from '../../../data/repositories/serial_number_repository';
import { ScanSettings } from '../../../helper/scan_settings';
import {
  applyCheckedSerial,
  basketSerials,
  EMPTY_WAREHOUSE_NAME,
  isSerialCandidate,
  removeSerialAt,
  type Basket,
} from './basket_rules';

// Field support reads these lines from the device log when a scan is refused at a customer's door.
function debug(line: string): void {
  console.log(`[DEBUG] ${line}`);
}

/** What one scanned text came to; the scanner page shows it while scanning in a row. */
export type ScanOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'added'; readonly snValue: string }
  | { readonly kind: 'known'; readonly snValue: string }
  | { readonly kind: 'refused'; readonly message: string };

export interface ScanOptions {
  /** No loading dialog: the caller stays on screen and shows the outcome itself. */
  readonly quiet?: boolean;
}

const IGNORED: ScanOutcome = { kind: 'ignored' };

/** The basket of the order being recorded: scanned units of one warehouse, checked by the server. */
export class SalesOrderController {
  serialNumber: SerialNumberModel[] = [];
  warehouseId = 0;
  warehouseName = EMPTY_WAREHOUSE_NAME;
  // Checks are guarded per serial: a unit is never sent twice at once, while a paired scanner's
  // next unit is checked without waiting for the one before.
  private readonly _checks = new InFlight();
  private readonly _validating = new InFlight();

  constructor(
    readonly serialNumberRepository = new SerialNumberRepository(),
    readonly salesOrderRepository = new SalesOrderRepository(),
    readonly scanFeedback: ScanFeedback = platformScanFeedback,
  ) {
    makeAutoObservable(this, {
      serialNumberRepository: false,
      salesOrderRepository: false,
      scanFeedback: false,
      // The records are kept exactly as the server sent them; only the list itself is observed.
      serialNumber: observableShallow,
    });
  }

  get basket(): Basket {
    return {
      serialNumber: this.serialNumber,
      warehouseId: this.warehouseId,
      warehouseName: this.warehouseName,
    };
  }

  private _setBasket(basket: Basket): void {
    this.serialNumber = [...basket.serialNumber];
    this.warehouseId = basket.warehouseId;
    this.warehouseName = basket.warehouseName;
  }

  /**
   * Every code comes in here, from the camera, a hardware scanner or typed. Callers that leave at
   * once ignore the outcome; scanning in a row waits for it, quietly.
   */
  async onScanBarcode(barcodeString: string, options: ScanOptions = {}): Promise<ScanOutcome> {
    if (!isSerialCandidate(barcodeString)) return IGNORED;
    const serial = barcodeString.trim();
    const outcome = await this._checks.run(async () => {
      const quiet = options.quiet === true;
      if (!quiet) BasicLoading.showLoading();
      const snCheckResult = await this.serialNumberRepository.checkSn(serial);
      if (!quiet) BasicLoading.hideLoading();
      return this._onCheckResult(barcodeString, snCheckResult.success, snCheckResult.data);
    }, serial);
    return outcome ?? IGNORED;
  }

  // One action, so that the reply is applied to the basket in one step.
  private _onCheckResult(
    barcodeString: string,
    success: boolean,
    serial: SerialNumberModel | undefined,
  ): ScanOutcome {
    debug(`barcodeString: ${barcodeString}`);
    debug(`snCheckResult.success: ${success}`);
    debug(`snCheckResult.data: ${serial ? JSON.stringify(serial.toJson()) : 'null'}`);
    debug(`warehouseId.value: ${this.warehouseId}`);
    debug(`snCheckResult.data?.warehouseId: ${serial ? serial.warehouseId : 'null'}`);
    if (!success) debug('snCheckResult.success == false');
    if (!success || !serial) return this._refuse(`Item tidak ditemukan (${barcodeString})`);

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
      return { kind: 'known', snValue: serial.snValue };
    }
    debug('SN baru, tambahkan ke serialNumber');
    this._setBasket(step.basket);
    BasicSnackbar.showSuccess(serial.snValue);
    if (ScanSettings.getFeedback()) this.scanFeedback.accepted();
    return { kind: 'added', snValue: serial.snValue };
  }

  private _refuse(message: string): ScanOutcome {
    BasicSnackbar.showError('Gagal', message);
    if (ScanSettings.getFeedback()) this.scanFeedback.refused();
    return { kind: 'refused', message };
  }

  /** Leaving the entry screen throws the basket away; a filled one only on the salesperson's word. */
  get leaveNeedsConfirm(): boolean {
    return this.serialNumber.length > 0;
  }

  /** Resolves true when the salesperson chooses to leave and lose the basket. */
  onConfirmLeave(): Promise<boolean> {
    return BasicConfirmDialog.ask({
      title: 'Batalkan penjualan?',
      message: `${this.serialNumber.length} item di keranjang akan dihapus.`,
      confirm: 'Ya',
      cancel: 'Tidak',
    });
  }

  onRemoveSn(index: number): void {
    const step = removeSerialAt(this.basket, index);
    if (!step) return;
    this._setBasket(step.basket);
    BasicSnackbar.showSuccess(`${step.removed.snValue} berhasil dihapus`);
  }

  async onOrderSummary(): Promise<void> {
    await this._validating.run(() => this._orderSummary());
  }

  private async _orderSummary(): Promise<void> {
    if (this.serialNumber.length === 0) {
      BasicSnackbar.showError('Info', 'Item belum ditambah');
      return;
    }
    const serials = basketSerials(this.basket);
    BasicLoading.showLoading();
    const result = await this.salesOrderRepository.validateSn(serials);
    BasicLoading.hideLoading();
    if (result.success && result.data) {
      Nav.toNamed('/so-summary', { orderSummary: result.data, warehouseId: this.warehouseId });
      return;
    }
    BasicSnackbar.showError(
      'Gagal',
      result.message ?? 'Rincian order tidak dapat dibuat, silakan coba lagi.',
    );
  }
}
