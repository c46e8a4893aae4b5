import { randomUUID } from 'expo-crypto';
import { makeAutoObservable, observableRef, observableShallow, reaction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { InFlight } from '../../../core/in_flight';
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { TextHolder } from '../../../core/text_holder';
import type { BaseModel } from '../../../data/models/base/base_model';
import {
  KeptPriceModel,
  KeptSaleModel,
  KeptSummaryModel,
} from '../../../data/models/kept_sale/kept_sale_model';
import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import type { SalesOrderItemDetailModel } from '../../../data/models/sales_order/sales_order_item_detail_model';
import { SalesOrderValidationModel } from '../../../data/models/sales_order/sales_order_validation_model';
import type { SerialNumberModel } from '../../../data/models/serial_number/serial_number_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';
import { Connectivity, type ConnectionState } from '../../../helper/connectivity';
import { KeptSale, type SaleKeeper } from '../../../data/session/kept_sale';
import { retryDelayMs } from '../../../helper/retry_rules';
import {
  checkBuyer,
  checkItemPrice,
  idempotencyKeyFor,
  orderFingerprint,
  pricesToRestore,
  sameUnits,
  type BuyerTexts,
  type IdempotencyKey,
} from './sales_order_summary_rules';
import { orderTotal } from './summary_figures';

/** What the save button reads while a save that got no answer is being sent again. */
export const SAVE_WAITING_TEXT = 'Menyimpan… menunggu koneksi';

/**
 * The order as the server priced it, the buyer's data, and the save that turns it into an order.
 * The buyer's data and changed prices are kept with the sale as they change. A save that gets no
 * answer is not given up: it is sent again by itself, with the same key and body, until the
 * server answers.
 */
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
  /** A save got no answer and is being sent again; the form is locked meanwhile. */
  saveWaiting = false;
  private _saveKey: IdempotencyKey | undefined = undefined;
  private readonly _saving = new InFlight();
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly _stops: (() => void)[] = [];
  private _closed = false;

  constructor(
    readonly repository = new SalesOrderRepository(),
    readonly connection: ConnectionState = Connectivity,
    readonly keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<SalesOrderSummaryController, '_saveKey' | '_retryTimer' | '_stops'>(this, {
      repository: false,
      connection: false,
      keeper: false,
      _saveKey: false,
      _retryTimer: false,
      _stops: false,
      // The records stay the very objects of the validation result: the lists are observed, and a
      // line whose price changed is stored again at its place to redraw it.
      orderSummary: observableRef,
      items: observableShallow,
      serialNumbers: observableShallow,
    });
  }

  /** The lines at their current prices, as the buyer will pay them. */
  get orderTotal(): bigint {
    return orderTotal(this.items);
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
    this._restore();
    this._stops.push(
      reaction(
        () => [this.emailController.text, this.nameController.text, this.addressController.text],
        () => this._keepSummary(),
      ),
      reaction(
        () => this.connection.online,
        (online) => {
          if (online && this.saveWaiting) this._resendNow();
        },
      ),
    );
    if (this.saveWaiting && this.connection.online) this._resendNow();
  }

  onClose(): void {
    this._closed = true;
    this._stops.forEach((stop) => stop());
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
  }

  // The buyer's data always comes back; prices and the save's key only for the same units.
  private _restore(): void {
    const kept = this.keeper.sale?.summary;
    if (!kept) return;
    this.emailController.setText(kept.email);
    this.nameController.setText(kept.name);
    this.addressController.setText(kept.address);
    if (!sameUnits(kept.orderSummary.list, this.serialNumbers)) return;
    pricesToRestore(this.items, kept.prices).forEach((price, line) => this._setPrice(line, price));
    if (kept.saveKey === undefined || kept.saveFingerprint === undefined) return;
    this._saveKey = { key: kept.saveKey, fingerprint: kept.saveFingerprint };
    // A save under way resumes only for the very order it was sent for.
    const buyer = checkBuyer({ email: kept.email, name: kept.name, address: kept.address });
    const content = { warehouseId: this.warehouseId, items: this.items, serialNumbers: this.serialNumbers };
    this.saveWaiting =
      kept.pendingSave === kept.saveKey &&
      buyer.ok &&
      orderFingerprint({ ...content, buyer: buyer.value }) === kept.saveFingerprint;
  }

  private _setPrice(line: SalesOrderItemDetailModel, price: number): void {
    line.setItemPrice(price);
    const index = this.items.indexOf(line);
    if (index !== -1) this.items.splice(index, 1, line);
  }

  private _keepSummary(): void {
    const sale = this.keeper.sale;
    const orderSummary = this.orderSummary;
    if (!sale || !orderSummary) return;
    const summary = new KeptSummaryModel({
      orderSummary,
      email: this.emailController.text,
      name: this.nameController.text,
      address: this.addressController.text,
      prices: orderSummary.detail.map(
        (line) => new KeptPriceModel({ itemId: line.itemId, itemPrice: line.itemPrice }),
      ),
      saveKey: this._saveKey?.key,
      saveFingerprint: this._saveKey?.fingerprint,
      pendingSave: this.saveWaiting ? this._saveKey?.key : undefined,
    });
    this.keeper.keep(new KeptSaleModel({ ...sale, summary }));
  }

  /** "Simpan Item" in the open price editor; a second tap after it closed does nothing. */
  onSaveItemPrice(line: SalesOrderItemDetailModel): void {
    if (!Overlays.hasOpen || this.saveWaiting) return;
    const check = checkItemPrice(this.priceController.text, line.itemPriceMin);
    if (!check.ok) {
      BasicSnackbar.showError('Gagal', check.message);
      return;
    }
    this._setPrice(line, check.value);
    this._keepSummary();
    // Closes the editor and nothing else: the back operation would pop the summary were it gone.
    Overlays.closeTop();
    this.priceController.setText('');
  }

  async onSaveSalesOrder(): Promise<void> {
    if (this.saveWaiting) return;
    await this._saving.run(() => this._save());
  }

  private _buyer(): BuyerTexts | undefined {
    const buyer = checkBuyer({
      email: this.emailController.text,
      name: this.nameController.text,
      address: this.addressController.text,
    });
    if (buyer.ok) return buyer.value;
    BasicSnackbar.showError('Gagal', buyer.message);
    return undefined;
  }

  private async _save(): Promise<void> {
    const buyer = this._buyer();
    if (!buyer) return;
    const content = {
      buyer,
      warehouseId: this.warehouseId,
      items: this.items,
      serialNumbers: this.serialNumbers,
    };
    this._saveKey = idempotencyKeyFor(this._saveKey, orderFingerprint(content), randomUUID);
    this._keepSummary();
    BasicLoading.showLoading();
    const result = await this._send(buyer, this._saveKey.key);
    BasicLoading.hideLoading();
    this._onSaveReply(result);
  }

  private _send(buyer: BuyerTexts, key: string): Promise<BaseModel<SalesOrderModel>> {
    return this.repository.createSo({
      customerAddress: buyer.address,
      detail: this.items,
      customerEmail: buyer.email,
      customerName: buyer.name,
      list: this.serialNumbers,
      warehouseId: this.warehouseId,
      idempotencyKey: key,
    });
  }

  private _onSaveReply(result: BaseModel<SalesOrderModel>): void {
    if (this._closed) return;
    if (result.success && result.data) {
      this.saveWaiting = false;
      this.keeper.end();
      Nav.back();
      Nav.offNamed('/so-detail', { id: result.data.id, isFromSo: true });
      return;
    }
    // The session ended: the sign-out has taken over, and the save stays kept for the next sign-in.
    if (result.failure === 'sessionEnded') return;
    if (result.failure === 'noAnswer') {
      if (!this.saveWaiting) {
        this.saveWaiting = true;
        this._retries = 0;
        this._keepSummary();
      }
      this._scheduleResend();
      return;
    }
    // An answer: the summary is the salesperson's again, and "Simpan" sends with the same key.
    if (this.saveWaiting) {
      this.saveWaiting = false;
      this._keepSummary();
    }
    BasicSnackbar.showError(
      'Gagal',
      result.message ?? 'Sales order tidak dapat disimpan, silakan coba lagi.',
    );
  }

  // While offline nothing is planned: the connection's return sends at once.
  private _scheduleResend(): void {
    if (!this.connection.online) return;
    const delay = retryDelayMs(this._retries);
    this._retries += 1;
    this._retryTimer = setTimeout(() => this._resendNow(), delay);
  }

  private _resendNow(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    void this._saving.run(() => this._resend());
  }

  // The form is locked while waiting, so this is the very order and key sent the first time.
  private async _resend(): Promise<void> {
    const key = this._saveKey?.key;
    const buyer = checkBuyer({
      email: this.emailController.text,
      name: this.nameController.text,
      address: this.addressController.text,
    });
    if (this._closed || !this.saveWaiting || key === undefined || !buyer.ok) return;
    this._onSaveReply(await this._send(buyer.value, key));
  }
}
