import { randomUUID } from 'expo-crypto';
import { makeAutoObservable, runInAction } from 'mobx';
import type { AppStateStatus } from 'react-native';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import type { PanelState } from '../../../data/models/sales_order/order_status';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { SalesOrderRepository, type SalesOrderApi } from '../../../data/repositories/sales_order_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { readPackageInfo } from '../../../helper/package_info';
import { phoneDevice, type PaymentDevice } from './payment_device';
import { receiptHtml } from './receipt';
import { receiptPrinter, type ReceiptPrinter } from './receipt_printer';
import {
  detailTransition,
  expiryDelay,
  initialDetailState,
  isSameOrder,
  paymentArrived,
  planCheck,
  renewalOutcome,
  replyWanted,
  screenLeft,
  type DetailEvent,
  type DetailState,
} from './sales_order_detail_model';
import {
  lineTexts,
  orderFacts,
  paymentShareText,
  type LineTexts,
  type OrderFact,
} from './sales_order_detail_texts';

export const CREATED_TEXT = 'Sales Order berhasil dibuat';
export const PAID_TEXT = 'Pembayaran diterima';
export const COPIED_TEXT = 'Tautan disalin';
export const RENEWED_TEXT = 'QR baru dibuat';
export const RECEIPT_FAILED_TEXT = 'Struk belum dapat dibuat';

/**
 * A back-end without the renewal route stays without it for the session: the button is hidden
 * on every detail screen once one of them was answered 404.
 */
const renewal = { supported: true };

/** For tests: a fresh session. */
export function resetRenewalSupport(): void {
  renewal.supported = true;
}

interface DetailArguments {
  readonly id: number;
  /** Opened right after the order was saved. */
  readonly isFromSo: boolean;
}

/** The timers and the listener under way; cancelled as the screen's state calls for it. */
interface Wakers {
  cancelTimer: (() => void) | undefined;
  cancelExpiry: (() => void) | undefined;
  stopListening: (() => void) | undefined;
}

export class SalesOrderDetailController implements Controller {
  detail: SalesOrderDetailModel | undefined = undefined;
  /** The clock as the screen last read it: at each shown order, and when the link runs out. */
  now: Date;
  /** "Buat QR Baru" is offered: false once the server answered that it has no such route. */
  canRenew = renewal.supported;
  private _arguments: DetailArguments | undefined = undefined;
  /** What is under way and how the quiet check stands; none of it is drawn. */
  private _state: DetailState;
  private readonly _wakers: Wakers = {
    cancelTimer: undefined,
    cancelExpiry: undefined,
    stopListening: undefined,
  };

  constructor(
    private readonly _repository: SalesOrderApi = new SalesOrderRepository(),
    private readonly _device: PaymentDevice = phoneDevice,
    private readonly _printer: ReceiptPrinter = receiptPrinter,
  ) {
    this.now = _device.now();
    this._state = initialDetailState(_device.appState());
    makeAutoObservable<
      SalesOrderDetailController,
      '_state' | '_wakers' | '_device' | '_repository' | '_printer'
    >(this, { _state: false, _wakers: false, _device: false, _repository: false, _printer: false });
  }

  /** Paid, active, expired or cancelled, on the screen's clock; the panel draws it. */
  get panel(): PanelState {
    return this.detail?.header?.panelAt(this.now) ?? 'active';
  }

  /** The labelled values under the QR panel; none while the order has no header. */
  get facts(): readonly OrderFact[] | undefined {
    const header = this.detail?.header;
    return header ? orderFacts(header, this.now) : undefined;
  }

  /** "Daftar Item", in the order the server sent the lines. */
  get lines(): readonly LineTexts[] {
    return (this.detail?.detail ?? []).map(lineTexts);
  }

  onInit(): void {
    const args = Nav.routeArguments('/so-detail');
    this._arguments = { id: args.id, isFromSo: 'isFromSo' in args };
    this._wakers.stopListening = this._device.onAppStateChange((state) => this.onAppStateChange(state));
  }

  async onReady(): Promise<void> {
    await this.onDetailInit();
  }

  /**
   * Loads the order under the loading dialog. A failed load leaves the screen without a word;
   * an order just saved says so after every successful load, the refreshes included.
   */
  async onDetailInit(): Promise<void> {
    const { id, isFromSo } = this._routeArguments;
    // A pull or "Muat Ulang" while one is under way (the dialog closed with back) sends nothing.
    if (!this._take({ type: 'loadBegun' })) return;
    this._cancelTimer();
    BasicLoading.showLoading();
    const result = await this._repository.detailSo(id);
    BasicLoading.hideLoading();
    const left = screenLeft(this._state);
    this._take({ type: 'loadEnded', shown: !left && result.success });
    // Left meanwhile (back closed the dialog, then the screen): going back again would leave the
    // screen below, and the order has no screen left to be shown on.
    if (left) return;
    if (!result.success) {
      Nav.back();
      return;
    }
    const turnedPaid = this._show(result.data, false);
    if (isFromSo) BasicSnackbar.showSuccess(CREATED_TEXT);
    if (turnedPaid) this._announcePayment();
    this._planCheck(false);
  }

  /**
   * "Buat QR Baru" on an expired link: the server withdraws the old link and answers with the
   * order and its new one, whose countdown starts afresh and is checked quietly again.
   */
  async onRenewPayment(): Promise<void> {
    const { id } = this._routeArguments;
    // Only a link of an order still waiting is renewed: not a paid, cancelled or unknown one.
    const panel = this.panel;
    if (!this.canRenew || (panel !== 'active' && panel !== 'expired')) return;
    const key = this._state.renewKey ?? randomUUID();
    if (!this._take({ type: 'renewBegun', key })) return;
    BasicLoading.showLoading();
    const { envelope, supported } = await this._repository.renewPayment(id, key);
    BasicLoading.hideLoading();
    const renewed = supported && envelope.success && envelope.data !== undefined;
    const left = screenLeft(this._state);
    this._take({ type: 'renewEnded', outcome: renewalOutcome(supported, renewed) });
    if (!supported) {
      renewal.supported = false;
      runInAction(() => {
        this.canRenew = false;
      });
      return;
    }
    if (left) return;
    if (!renewed) {
      BasicSnackbar.showError('Gagal', envelope.message ?? '');
      // A refusal may mean the order changed meanwhile (paid, cancelled): look once more.
      void this._quietCheck(false);
      return;
    }
    this._show(envelope.data, false);
    BasicSnackbar.showSuccess(RENEWED_TEXT);
    this._planCheck(false);
  }

  /** "Struk": the receipt as a PDF for the share sheet, or in the browser's print view. */
  async onOpenReceipt(): Promise<void> {
    await this._receipt((html) => this._printer.openReceipt(html));
  }

  /** "Cetak": the system print dialog, where a receipt printer's print service appears. */
  async onPrintReceipt(): Promise<void> {
    await this._receipt((html) => this._printer.printReceipt(html));
  }

  get hasPrintChoice(): boolean {
    return this._printer.hasPrintChoice;
  }

  /** The view reports whether the screen is the one in front; coming back checks at once. */
  onFocusChange(focused: boolean): void {
    if (!this._take({ type: 'focusChanged', focused })) return;
    if (focused) this._readClock();
    this._planCheck(focused);
  }

  /** Back in the foreground the check runs at once; in the background it waits. */
  onAppStateChange(state: AppStateStatus): void {
    const wasBackground = this._state.appState === 'background';
    this._take({ type: 'appStateChanged', appState: state });
    const returned = wasBackground && state !== 'background';
    if (returned) this._readClock();
    this._planCheck(returned);
  }

  /** The paperclip: the link alone, as plain text, with no word on screen. */
  async onCopyPaymentLink(): Promise<void> {
    const url = this.detail?.header?.soPaymentUrl;
    if (url) await this._device.copy(url);
  }

  /** "Bagikan": the share sheet, or the text copied where the platform has none. */
  async onSharePaymentLink(): Promise<void> {
    const header = this.detail?.header;
    if (!header?.soPaymentUrl) return;
    const outcome = await this._device.share(paymentShareText(header));
    if (outcome === 'copied') BasicSnackbar.showSuccess(COPIED_TEXT);
  }

  onClose(): void {
    this._take({ type: 'closed' });
    this._cancelTimer();
    this._cancelExpiry();
    this._wakers.stopListening?.();
    this._wakers.stopListening = undefined;
  }

  /** Moves the screen's state on; false when the state did not take the event. */
  private _take(event: DetailEvent): boolean {
    const next = detailTransition(this._state, event);
    if (next === this._state) return false;
    this._state = next;
    return true;
  }

  /**
   * Decides the next quiet check: now, after the back-off, or not at all. Nothing is planned
   * while a load or a check is under way; whichever ends plans the next.
   */
  private _planCheck(atOnce: boolean): void {
    this._cancelTimer();
    const plan = planCheck(this._state, this.detail?.header, this._device.now(), atOnce);
    switch (plan.kind) {
      case 'none':
        return;
      case 'finish':
        this._take({ type: 'checksDone' });
        return;
      case 'now':
        void this._quietCheck(false);
        return;
      case 'after':
        this._wakers.cancelTimer = this._device.schedule(() => {
          this._wakers.cancelTimer = undefined;
          this._planCheck(true);
        }, plan.delayMs);
        return;
      case 'late':
        this._wakers.cancelTimer = this._device.schedule(() => {
          this._wakers.cancelTimer = undefined;
          void this._quietCheck(true);
        }, plan.delayMs);
    }
  }

  /**
   * Wakes the screen when the shown link runs out, so the panel turns expired by itself and the
   * late checks begin.
   */
  private _planExpiry(): void {
    this._cancelExpiry();
    const delay = expiryDelay(this.detail?.header, this._device.now());
    if (delay === undefined) return;
    this._wakers.cancelExpiry = this._device.schedule(() => {
      this._wakers.cancelExpiry = undefined;
      this._readClock();
    }, delay);
  }

  /**
   * Reads the clock again: at the expiry, and on coming back, since a timer may have slept with
   * the phone. A link found run out turns the panel expired and starts the late checks.
   */
  private _readClock(): void {
    if (this._wakers.cancelExpiry === undefined && expiryDelay(this.detail?.header, this.now) === undefined)
      return;
    runInAction(() => {
      this.now = this._device.now();
    });
    if (this.panel === 'expired') {
      this._cancelExpiry();
      this._planCheck(true);
    } else this._planExpiry();
  }

  private async _receipt(send: (html: string) => Promise<'done' | 'failed'>): Promise<void> {
    const detail = this.detail;
    if (!detail || !this._take({ type: 'receiptBegun' })) return;
    const info = await readPackageInfo();
    const html = receiptHtml({
      appName: info.appName,
      salesName: AppAuth.getUser()?.sales.salesName ?? '',
      detail,
      now: this._device.now(),
    });
    const outcome = await send(html);
    this._take({ type: 'receiptEnded' });
    if (outcome === 'failed') BasicSnackbar.showError('Gagal', RECEIPT_FAILED_TEXT);
  }

  /**
   * The same load without the dialog, the created bar or leaving the screen: a failure only makes
   * the next check wait longer. A reply overtaken by a pull, "Muat Ulang" or a new link is dropped.
   */
  private async _quietCheck(late: boolean): Promise<void> {
    const { id } = this._routeArguments;
    if (!this._take({ type: 'checkBegun', late })) return;
    const result = await this._repository.detailSo(id);
    const wanted = replyWanted(this._state);
    const answered = result.success && result.data !== undefined;
    this._take({ type: 'checkEnded', answered });
    if (wanted && answered && this._show(result.data, true)) this._announcePayment();
    this._planCheck(false);
  }

  /**
   * Shows a loaded order and tells whether it was shown unpaid before and is paid now. A quiet
   * check that brings the same order again changes nothing on screen.
   */
  private _show(data: SalesOrderDetailModel | undefined, quiet: boolean): boolean {
    const before = this.detail;
    if (quiet && isSameOrder(before, data)) return false;
    runInAction(() => {
      this.detail = data;
      this.now = this._device.now();
    });
    this._planExpiry();
    return paymentArrived(before, data);
  }

  private _announcePayment(): void {
    BasicSnackbar.showSuccess(PAID_TEXT);
    this._device.vibrate();
  }

  private _cancelTimer(): void {
    this._wakers.cancelTimer?.();
    this._wakers.cancelTimer = undefined;
  }

  private _cancelExpiry(): void {
    this._wakers.cancelExpiry?.();
    this._wakers.cancelExpiry = undefined;
  }

  private get _routeArguments(): DetailArguments {
    if (!this._arguments) throw new Error('SalesOrderDetailController: route arguments read before onInit');
    return this._arguments;
  }
}
