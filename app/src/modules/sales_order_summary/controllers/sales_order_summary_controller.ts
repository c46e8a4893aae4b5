import { randomUUID } from 'expo-crypto';
import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { InFlight } from '../../../core/in_flight';
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { TextHolder } from '../../../core/text_holder';
import type { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import { SalesOrderValidationModel } from '../../../data/models/sales_order/sales_order_validation_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';
import {
  checkBuyer,
  checkItemPrice,
  idempotencyKeyFor,
  orderFingerprint,
  type IdempotencyKey,
} from './sales_order_summary_rules';

/** The order as the server priced it, the buyer's data, and the save that turns it into an order. */
export class SalesOrderSummaryController implements Controller {
  warehouseId = 0;
  orderSummary: SalesOrderValidationModel | undefined = undefined;
  items: SalesOrderItemDetailModel[] = [];
  serialNumbers: SerialNumberModel[] = [];
  readonly addressController = new TextHolder();
  readonly emailController = new TextHolder();
  /** Shared by every line's price editor; only a saved price empties it. */
  readonly priceController = new TextHolder();
  readonly nameController = new TextHolder();
  private _saveKey: IdempotencyKey | undefined = undefined;
  private readonly _saving = new InFlight();

  constructor(readonly repository = new SalesOrderRepository()) {
    makeAutoObservable<SalesOrderSummaryController, '_saveKey'>(this, {
      repository: false,
      _saveKey: false,
      // The records stay the very objects of the validation result: the lists are observed, and a
      // line whose price changed is stored again at its place to redraw it.
      orderSummary: observableRef,
      items: observableShallow,
      serialNumbers: observableShallow,
    });
  }

  onInit(): void {
    const { orderSummary, warehouseId } = Nav.routeArguments;
    // Only the entry screen opens the summary, and always with both; anything else is a bug there.
    if (!(orderSummary instanceof SalesOrderValidationModel) || typeof warehouseId !== 'number') {
      throw new Error('/so-summary needs the arguments "orderSummary" and "warehouseId"');
    }
    this.orderSummary = orderSummary;
    this.warehouseId = warehouseId;
    this.items.push(...orderSummary.detail);
    this.serialNumbers.push(...orderSummary.list);
  }

  /** "Simpan Item" in the open price editor; a second tap after it closed does nothing. */
  onSaveItemPrice(line: SalesOrderItemDetailModel): void {
    if (!Overlays.hasOpen) return;
    const check = checkItemPrice(this.priceController.text, line.itemPriceMin);
    if (!check.ok) {
      BasicSnackbar.showError('Gagal', check.message);
      return;
    }
    line.setItemPrice(check.value);
    const index = this.items.indexOf(line);
    if (index !== -1) this.items.splice(index, 1, line);
    // Closes the editor and nothing else: the back operation would pop the summary were it gone.
    Overlays.closeTop();
    this.priceController.setText('');
  }

  async onSaveSalesOrder(): Promise<void> {
    await this._saving.run(() => this._save());
  }

  private async _save(): Promise<void> {
    const buyer = checkBuyer({
      email: this.emailController.text,
      name: this.nameController.text,
      address: this.addressController.text,
    });
    if (!buyer.ok) {
      BasicSnackbar.showError('Gagal', buyer.message);
      return;
    }
    const content = {
      buyer: buyer.value,
      warehouseId: this.warehouseId,
      items: this.items,
      serialNumbers: this.serialNumbers,
    };
    this._saveKey = idempotencyKeyFor(this._saveKey, orderFingerprint(content), randomUUID);
    BasicLoading.showLoading();
    const result = await this.repository.createSo({
      customerAddress: buyer.value.address,
      detail: this.items,
      customerEmail: buyer.value.email,
      customerName: buyer.value.name,
      list: this.serialNumbers,
      warehouseId: this.warehouseId,
      idempotencyKey: this._saveKey.key,
    });
    BasicLoading.hideLoading();
    if (result.success && result.data) {
      Nav.back();
      Nav.offNamed('/so-detail', { id: result.data.id, isFromSo: true });
      return;
    }
    BasicSnackbar.showError(
      'Gagal',
      result.message ?? 'Sales order tidak dapat disimpan, silakan coba lagi.',
    );
  }
}
