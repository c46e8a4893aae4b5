import { makeAutoObservable, observableShallow } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import { Nav } from '../../../core/navigation';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';
import { SerialNumberRepository } from '../../../data/repositories/serial_number_repository';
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

/** The basket of the order being recorded: scanned units of one warehouse, checked by the server. */
export class SalesOrderController {
  serialNumber: SerialNumberModel[] = [];
  warehouseId = 0;
  warehouseName = EMPTY_WAREHOUSE_NAME;

  constructor(
    readonly serialNumberRepository = new SerialNumberRepository(),
    readonly salesOrderRepository = new SalesOrderRepository(),
  ) {
    makeAutoObservable(this, {
      serialNumberRepository: false,
      salesOrderRepository: false,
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

  async onScanBarcode(barcodeString: string): Promise<void> {
    if (!isSerialCandidate(barcodeString)) return;
    BasicLoading.showLoading();
    const snCheckResult = await this.serialNumberRepository.checkSn(barcodeString.trim());
    BasicLoading.hideLoading();
    this._onCheckResult(barcodeString, snCheckResult.success, snCheckResult.data);
  }

  // One action, so that the reply is applied to the basket in one step.
  private _onCheckResult(
    barcodeString: string,
    success: boolean,
    serial: SerialNumberModel | undefined,
  ): void {
    debug(`barcodeString: ${barcodeString}`);
    debug(`snCheckResult.success: ${success}`);
    debug(`snCheckResult.data: ${serial ? JSON.stringify(serial.toJson()) : 'null'}`);
    debug(`warehouseId.value: ${this.warehouseId}`);
    debug(`snCheckResult.data?.warehouseId: ${serial ? serial.warehouseId : 'null'}`);
    if (!success) debug('snCheckResult.success == false');
    if (!success || !serial) {
      BasicSnackbar.showError('Gagal', `Item tidak ditemukan (${barcodeString})`);
      return;
    }

    const step = applyCheckedSerial(this.basket, serial);
    if (step.warehouseTaken) debug('serialNumber kosong, set warehouseId dan warehouseName');
    if (step.outcome === 'otherWarehouse') {
      debug('warehouseId tidak cocok');
      BasicSnackbar.showError('Gagal', 'Warehouse tidak cocok');
      return;
    }
    debug('warehouseId cocok');
    debug(`isExist: ${step.outcome === 'known'}`);
    if (step.outcome === 'known') {
      debug('SN sudah ada di serialNumber');
      return;
    }
    debug('SN baru, tambahkan ke serialNumber');
    this._setBasket(step.basket);
    BasicSnackbar.showSuccess(serial.snValue);
  }

  onRemoveSn(index: number): void {
    const step = removeSerialAt(this.basket, index);
    if (!step) return;
    this._setBasket(step.basket);
    BasicSnackbar.showSuccess(`${step.removed.snValue} berhasil dihapus`);
  }

  async onOrderSummary(): Promise<void> {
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
