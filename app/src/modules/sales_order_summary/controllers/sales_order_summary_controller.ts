import { randomUUID } from 'expo-crypto';
import { makeAutoObservable, observable, observableRef, observableShallow, reaction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import { PriceEditorSheet } from '../../../component/price_editor_sheet';
import type { Controller } from '../../../core/controller';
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
import { SalesOrderRepository, type SalesOrderApi } from '../../../data/repositories/sales_order_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { Connectivity, type ConnectionState } from '../../../helper/connectivity';
import { KeptSale, type SaleKeeper } from '../../../data/session/kept_sale';
import { NumberHelper } from '../../../helper/number_helper';
import { RetryTimer } from '../../../helper/retry_rules';
import {
  checkBuyer,
  checkItemPrice,
  groupPriceDigits,
  idempotencyKeyFor,
  isSaveWaiting,
  mayEditPrice,
  nextSavePhase,
  orderFingerprint,
  orderTotal,
  pricedLines,
  type BuyerTexts,
  type IdempotencyKey,
  type SaveEvent,
  type SavePhase,
} from './sales_order_summary_model';
import { carryPrices, droppedPriceText, sameUnits, type DroppedPrice } from './kept_prices_model';

// The view's line cards take the lines as the controller holds them.
export type { SalesOrderItemDetailModel };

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
  /** The validation result as received; its records are never changed. */
  orderSummary: SalesOrderValidationModel | undefined = undefined;
  /** The unit prices changed in the price editor, by the line's product. */
  readonly changedPrices = observable.map<number, number>();
  serialNumbers: SerialNumberModel[] = [];
  readonly addressController = new TextHolder();
  readonly emailController = new TextHolder();
  /** Shared by every line's price editor; only a saved price empties it. */
  readonly priceController = new TextHolder();
  readonly nameController = new TextHolder();
  savePhase: SavePhase = 'ready';
  /** Prices changed on an earlier summary that this validation cannot keep; said until the screen is left. */
  droppedPrices: readonly DroppedPrice[] = [];
  private _saveKey: IdempotencyKey | undefined = undefined;
  private _priceEditor: number | undefined = undefined;
  private readonly _retry = new RetryTimer(() => this._resendNow());
  private readonly _stops: (() => void)[] = [];

  constructor(
    readonly repository: SalesOrderApi = new SalesOrderRepository(),
    readonly connection: ConnectionState = Connectivity,
    readonly keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<SalesOrderSummaryController, '_saveKey' | '_priceEditor' | '_retry' | '_stops'>(this, {
      repository: false,
      connection: false,
      keeper: false,
      _saveKey: false,
      _priceEditor: false,
      _retry: false,
      _stops: false,
      changedPrices: false,
      // Read afresh on every card drawn: the signed-in user's role is not observed.
      mayEditPrice: false,
      orderSummary: observableRef,
      droppedPrices: observableRef,
      serialNumbers: observableShallow,
    });
  }

  /** The order lines at their current unit prices, as the summary shows them and the save sends them. */
  get items(): SalesOrderItemDetailModel[] {
    return pricedLines(this.orderSummary?.detail ?? [], this.changedPrices);
  }

  /** A save got no answer and is being sent again; the form is locked meanwhile. */
  get saveWaiting(): boolean {
    return isSaveWaiting(this.savePhase);
  }

  /** Whether the lines' cards open the price editor: for the role "canvaser" only. */
  get mayEditPrice(): boolean {
    return mayEditPrice(AppAuth.getRoleName(), this.savePhase);
  }

  /** The lines at their current prices, as the buyer will pay them. */
  get orderTotal(): bigint {
    return orderTotal(this.items);
  }

  get orderTotalText(): string {
    return NumberHelper.currencyFormatter(this.orderTotal);
  }

  /** Said above "Simpan Sales Order": each changed price this validation could not keep. */
  get droppedPriceTexts(): string[] {
    return this.droppedPrices.map(droppedPriceText);
  }

  /** A changed line's list price, which its card shows struck through; undefined for a line as priced. */
  listPriceText(line: SalesOrderItemDetailModel): string | undefined {
    const listed = this.orderSummary?.detail.find((entry) => entry.itemId === line.itemId);
    if (listed === undefined || listed.itemPrice === line.itemPrice) return undefined;
    return NumberHelper.currencyFormatter(listed.itemPrice);
  }

  onInit(): void {
    const { orderSummary, warehouseId } = Nav.routeArguments('/so-summary');
    this.orderSummary = SalesOrderValidationModel.fromJson(orderSummary);
    this.warehouseId = warehouseId;
    this.serialNumbers.push(...this.orderSummary.list);
    this._restore();
    this._stops.push(
      reaction(
        () => [this.emailController.text, this.nameController.text, this.addressController.text],
        () => this._keepSummary(),
      ),
      reaction(
        () => this.connection.online,
        (online) => {
          if (online && this.saveWaiting) this._retry.now();
        },
      ),
    );
    if (this.saveWaiting && this.connection.online) this._retry.now();
  }

  onClose(): void {
    this._retry.close();
    this._stops.forEach((stop) => stop());
  }

  // The buyer's data always comes back, and each changed price while its product is on the order;
  // the save's key only for the same units.
  private _restore(): void {
    const kept = this.keeper.sale?.summary;
    if (!kept) return;
    this.emailController.setText(kept.email);
    this.nameController.setText(kept.name);
    this.addressController.setText(kept.address);
    const carried = carryPrices(kept.orderSummary.detail, kept.prices, this.orderSummary?.detail ?? []);
    this.changedPrices.merge(carried.prices);
    this.droppedPrices = carried.dropped;
    if (sameUnits(kept.orderSummary.list, this.serialNumbers)) this._restoreSave(kept);
    // What was dropped has been said, and is not said again on the next opening.
    if (carried.dropped.length > 0) this._keepSummary();
  }

  private _restoreSave(kept: KeptSummaryModel): void {
    if (kept.saveKey === undefined || kept.saveFingerprint === undefined) return;
    this._saveKey = { key: kept.saveKey, fingerprint: kept.saveFingerprint };
    // A save under way resumes only for the very order it was sent for.
    const buyer = checkBuyer({ email: kept.email, name: kept.name, address: kept.address });
    const content = { warehouseId: this.warehouseId, items: this.items, serialNumbers: this.serialNumbers };
    const resumes =
      kept.pendingSave === kept.saveKey &&
      buyer.ok &&
      orderFingerprint({ ...content, buyer: buyer.value }) === kept.saveFingerprint;
    if (resumes) this.savePhase = 'waiting';
  }

  /** Moves the save on; false when the event does not apply now, which then changes nothing. */
  private _take(event: SaveEvent): boolean {
    const next = nextSavePhase(this.savePhase, event);
    if (next === undefined) return false;
    this.savePhase = next;
    return true;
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
      prices: this.items.map(
        (line) => new KeptPriceModel({ itemId: line.itemId, itemPrice: line.itemPrice }),
      ),
      saveKey: this._saveKey?.key,
      saveFingerprint: this._saveKey?.fingerprint,
      pendingSave: this.saveWaiting ? this._saveKey?.key : undefined,
    });
    this.keeper.keep(new KeptSaleModel({ ...sale, summary }));
  }

  /** A tap on a line's card or its pencil: opens the price editor for that line, where the role allows. */
  onShowUpdatePrice(line: SalesOrderItemDetailModel): void {
    if (!this.mayEditPrice) return;
    this._priceEditor = PriceEditorSheet.show({
      itemAlias: line.itemAlias,
      itemPrice: line.itemPrice,
      itemPriceMin: line.itemPriceMin,
      price: this.priceController,
      groupDigits: groupPriceDigits,
      onSave: () => this.onSaveItemPrice(line),
    });
  }

  /** "Simpan Item" in the open price editor; a second tap after it closed does nothing. */
  onSaveItemPrice(line: SalesOrderItemDetailModel): void {
    const editor = this._priceEditor;
    if (editor === undefined || !Overlays.isOpen(editor) || this.saveWaiting) return;
    const check = checkItemPrice(this.priceController.text, line.itemPriceMin);
    if (!check.ok) {
      BasicSnackbar.showError('Gagal', check.message);
      return;
    }
    this.changedPrices.set(line.itemId, check.value);
    this._keepSummary();
    // Closes the editor and nothing else: the back operation would pop the summary were it gone.
    Overlays.close(editor);
    this._priceEditor = undefined;
    this.priceController.setText('');
  }

  async onSaveSalesOrder(): Promise<void> {
    if (!this._take('send')) return;
    await this._whileSending(() => this._save());
  }

  // A call that ends without a reply that moved the save on (a buyer's text refused, the session
  // ended, the screen closed, a failure thrown) leaves the save as it was before the call began.
  private async _whileSending(send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } finally {
      this._take('ended');
    }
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
    const key = this._saveKey.key;
    this._onSaveReply(await BasicLoading.around(() => this._send(buyer, key)));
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
    if (this._retry.closed) return;
    if (result.success && result.data) {
      this._take('saved');
      this.keeper.end();
      Nav.back();
      Nav.offNamed('/so-detail', { id: result.data.id, isFromSo: true });
      return;
    }
    // The session ended: the sign-out has taken over, and the save stays kept for the next sign-in.
    if (result.failure === 'sessionEnded') return;
    const wasWaiting = this.saveWaiting;
    if (result.failure === 'noAnswer') {
      this._take('noAnswer');
      if (!wasWaiting) {
        this._retry.reset();
        this._keepSummary();
      }
      // While offline nothing is planned: the connection's return sends at once.
      if (this.connection.online) this._retry.schedule();
      return;
    }
    // An answer: the summary is the salesperson's again, and "Simpan" sends with the same key.
    this._take('refused');
    if (wasWaiting) this._keepSummary();
    BasicSnackbar.showError(
      'Gagal',
      result.message ?? 'Sales order tidak dapat disimpan, silakan coba lagi.',
    );
  }

  private _resendNow(): void {
    if (this._take('resend')) void this._whileSending(() => this._resend());
  }

  // The form is locked while waiting, so this is the very order and key sent the first time.
  private async _resend(): Promise<void> {
    const key = this._saveKey?.key;
    const buyer = checkBuyer({
      email: this.emailController.text,
      name: this.nameController.text,
      address: this.addressController.text,
    });
    if (this._retry.closed || key === undefined || !buyer.ok) return;
    this._onSaveReply(await this._send(buyer.value, key));
  }
}
