import { randomUUID } from 'expo-crypto';
import { makeAutoObservable, runInAction } from 'mobx';
import type { AppStateStatus } from 'react-native';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { readPackageInfo } from '../../../helper/package_info';
import { panelState, type PanelState } from '../views/sales_order_detail_rules';
import { phoneDevice, type PaymentDevice } from './payment_device';
import {
  expiryDelay,
  lateCheckDelay,
  nextCheckDelay,
  paymentCheckStep,
  paymentShareText,
} from './payment_rules';
import { receiptHtml } from './receipt';
import { receiptPrinter, type ReceiptPrinter } from './receipt_printer';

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
  /** Undefined when the opener passed no usable id; the load then fails like any other. */
  readonly id: number | undefined;
  /** Opened right after the order was saved. */
  readonly isFromSo: boolean;
}

/** The quiet payment check's own bookkeeping; none of it is drawn. */
interface CheckState {
  focused: boolean;
  appState: AppStateStatus;
  failures: number;
  inFlight: boolean;
  /** Pulls and "Muat Ulang" under way; they go first. */
  loads: number;
  /** Counts the loads begun, so that a quiet reply overtaken by one is dropped. */
  loadsBegun: number;
  /** Paid, expired or left: never checked again. */
  finished: boolean;
  /** Quiet checks made after the link ran out on screen, for a payment reported late. */
  lateChecks: number;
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
  private readonly _check: CheckState;
  private _renewing = false;
  private _renewKey: string | undefined = undefined;
  private _printing = false;

  constructor(
    private readonly _repository = new SalesOrderRepository(),
    private readonly _device: PaymentDevice = phoneDevice,
    private readonly _printer: ReceiptPrinter = receiptPrinter,
  ) {
    this.now = _device.now();
    this._check = {
      focused: false,
      appState: _device.appState(),
      failures: 0,
      inFlight: false,
      loads: 0,
      loadsBegun: 0,
      finished: false,
      lateChecks: 0,
      cancelTimer: undefined,
      cancelExpiry: undefined,
      stopListening: undefined,
    };
    makeAutoObservable<
      SalesOrderDetailController,
      '_check' | '_device' | '_repository' | '_printer' | '_renewing' | '_renewKey' | '_printing'
    >(this, {
      _check: false,
      _device: false,
      _repository: false,
      _printer: false,
      _renewing: false,
      _renewKey: false,
      _printing: false,
    });
  }

  /** Paid, active or expired, on the screen's clock; the panel draws it. */
  get panel(): PanelState {
    const header = this.detail?.header;
    return panelState(header?.isPaymentSuccess ?? false, header?.soPaymentUrlExpiredDate, this.now);
  }

  onInit(): void {
    const args = Nav.routeArguments;
    this._arguments = {
      id: Number.isSafeInteger(args.id) ? (args.id as number) : undefined,
      isFromSo: 'isFromSo' in args,
    };
    this._check.stopListening = this._device.onAppStateChange((state) => this.onAppStateChange(state));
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
    const check = this._check;
    // A pull or "Muat Ulang" while one is under way (the dialog closed with back) sends nothing.
    if (check.loads > 0) return;
    check.loads++;
    check.loadsBegun++;
    this._cancelTimer();
    BasicLoading.showLoading();
    const result = id === undefined ? undefined : await this._repository.detailSo(id);
    BasicLoading.hideLoading();
    check.loads--;
    if (!result?.success) {
      Nav.back();
      return;
    }
    const turnedPaid = this._show(result.data, false);
    if (isFromSo) BasicSnackbar.showSuccess(CREATED_TEXT);
    if (turnedPaid) this._announcePayment();
    check.failures = 0;
    this._planCheck(false);
  }

  /**
   * "Buat QR Baru" on an expired link: the server withdraws the old link and answers with the
   * order and its new one, whose countdown starts afresh and is checked quietly again.
   */
  async onRenewPayment(): Promise<void> {
    const { id } = this._routeArguments;
    if (id === undefined || this._renewing || !this.canRenew) return;
    this._renewing = true;
    // One key until a renewal succeeds: a tap after a lost reply is answered with the link that
    // reply carried, and the server frees the key of a renewal it refused.
    this._renewKey ??= randomUUID();
    BasicLoading.showLoading();
    const { envelope, supported } = await this._repository.renewPayment(id, this._renewKey);
    BasicLoading.hideLoading();
    this._renewing = false;
    if (!supported) {
      renewal.supported = false;
      runInAction(() => {
        this.canRenew = false;
      });
      return;
    }
    if (!envelope.success || !envelope.data) {
      BasicSnackbar.showError('Gagal', envelope.message ?? '');
      // A refusal may mean the order changed meanwhile (paid, cancelled): look once more.
      this._restartChecks();
      if (!this._check.inFlight) void this._quietCheck();
      return;
    }
    this._renewKey = undefined;
    this._check.loadsBegun++;
    this._show(envelope.data, false);
    BasicSnackbar.showSuccess(RENEWED_TEXT);
    this._restartChecks();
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
    if (this._check.focused === focused) return;
    this._check.focused = focused;
    if (focused) this._readClock();
    this._planCheck(focused);
  }

  /** Back in the foreground the check runs at once; in the background it waits. */
  onAppStateChange(state: AppStateStatus): void {
    const wasBackground = this._check.appState === 'background';
    this._check.appState = state;
    if (wasBackground && state !== 'background') this._readClock();
    this._planCheck(wasBackground && state !== 'background');
  }

  /** "Bagikan": the share sheet, or the text copied where the platform has none. */
  async onSharePaymentLink(): Promise<void> {
    const header = this.detail?.header;
    if (!header?.soPaymentUrl) return;
    const outcome = await this._device.share(paymentShareText(header));
    if (outcome === 'copied') BasicSnackbar.showSuccess(COPIED_TEXT);
  }

  onClose(): void {
    const check = this._check;
    check.finished = true;
    this._cancelTimer();
    this._cancelExpiry();
    check.stopListening?.();
    check.stopListening = undefined;
  }

  /**
   * Decides the next quiet check: now, after the back-off, or not at all. Nothing is planned
   * while a load or a check is under way; whichever ends plans the next.
   */
  private _planCheck(now: boolean): void {
    this._cancelTimer();
    const check = this._check;
    if (check.finished || check.loads > 0 || check.inFlight) return;
    const step = paymentCheckStep({
      header: this.detail?.header,
      now: this._device.now(),
      focused: check.focused,
      appState: check.appState,
      lateChecks: check.lateChecks,
    });
    if (step === 'done') check.finished = true;
    if (step === 'done' || step === 'wait') return;
    if (step === 'late') {
      const delay = lateCheckDelay(check.lateChecks);
      if (delay === undefined) return;
      check.cancelTimer = this._device.schedule(() => {
        check.cancelTimer = undefined;
        check.lateChecks++;
        void this._quietCheck();
      }, delay);
      return;
    }
    if (now) {
      void this._quietCheck();
      return;
    }
    check.cancelTimer = this._device.schedule(() => {
      check.cancelTimer = undefined;
      this._planCheck(true);
    }, nextCheckDelay(check.failures));
  }

  /**
   * Wakes the screen when the shown link runs out, so the panel turns expired by itself and the
   * late checks begin.
   */
  private _planExpiry(): void {
    this._cancelExpiry();
    const delay = expiryDelay(this.detail?.header, this._device.now());
    if (delay === undefined) return;
    this._check.cancelExpiry = this._device.schedule(() => {
      this._check.cancelExpiry = undefined;
      this._readClock();
    }, delay);
  }

  /**
   * Reads the clock again: at the expiry, and on coming back, since a timer may have slept with
   * the phone. A link found run out turns the panel expired and starts the late checks.
   */
  private _readClock(): void {
    if (this._check.cancelExpiry === undefined && expiryDelay(this.detail?.header, this.now) === undefined)
      return;
    runInAction(() => {
      this.now = this._device.now();
    });
    if (this.panel === 'expired') {
      this._cancelExpiry();
      this._planCheck(true);
    } else this._planExpiry();
  }

  private _restartChecks(): void {
    const check = this._check;
    check.finished = false;
    check.lateChecks = 0;
    check.failures = 0;
  }

  private async _receipt(send: (html: string) => Promise<'done' | 'failed'>): Promise<void> {
    const detail = this.detail;
    if (!detail || this._printing) return;
    this._printing = true;
    const info = await readPackageInfo();
    const html = receiptHtml({
      appName: info.appName,
      salesName: AppAuth.getUser()?.sales.salesName ?? '',
      detail,
      now: this._device.now(),
    });
    const outcome = await send(html);
    this._printing = false;
    if (outcome === 'failed') BasicSnackbar.showError('Gagal', RECEIPT_FAILED_TEXT);
  }

  /**
   * The same load without the dialog, the created bar or leaving the screen: a failure only makes
   * the next check wait longer. A reply overtaken by a pull or "Muat Ulang" is dropped.
   */
  private async _quietCheck(): Promise<void> {
    const { id } = this._routeArguments;
    if (id === undefined) return;
    const check = this._check;
    check.inFlight = true;
    const begun = check.loadsBegun;
    const result = await this._repository.detailSo(id);
    check.inFlight = false;
    if (check.finished || check.loadsBegun !== begun) {
      this._planCheck(false);
      return;
    }
    if (result.success && result.data) {
      check.failures = 0;
      if (this._show(result.data, true)) this._announcePayment();
    } else {
      check.failures++;
    }
    this._planCheck(false);
  }

  /**
   * Shows a loaded order and tells whether it was shown unpaid before and is paid now. A quiet
   * check that brings the same order again changes nothing on screen, so the QR code is not
   * redrawn every few seconds and a link that ran out keeps its code until the salesperson reloads.
   */
  private _show(data: SalesOrderDetailModel | undefined, quiet: boolean): boolean {
    const before = this.detail;
    if (quiet && before && data && JSON.stringify(before.toJson()) === JSON.stringify(data.toJson())) {
      return false;
    }
    runInAction(() => {
      this.detail = data;
      this.now = this._device.now();
    });
    this._planExpiry();
    return before?.header?.isPaymentSuccess === false && data?.header?.isPaymentSuccess === true;
  }

  private _announcePayment(): void {
    BasicSnackbar.showSuccess(PAID_TEXT);
    this._device.vibrate();
  }

  private _cancelTimer(): void {
    this._check.cancelTimer?.();
    this._check.cancelTimer = undefined;
  }

  private _cancelExpiry(): void {
    this._check.cancelExpiry?.();
    this._check.cancelExpiry = undefined;
  }

  private get _routeArguments(): DetailArguments {
    if (!this._arguments) throw new Error('SalesOrderDetailController: route arguments read before onInit');
    return this._arguments;
  }
}
