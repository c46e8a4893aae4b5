import { makeAutoObservable, runInAction } from 'mobx';
import type { AppStateStatus } from 'react-native';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';
import { phoneDevice, type PaymentDevice } from './payment_device';
import { nextCheckDelay, paymentCheckStep, paymentShareText } from './payment_rules';

export const CREATED_TEXT = 'Sales Order berhasil dibuat';
export const PAID_TEXT = 'Pembayaran diterima';
export const COPIED_TEXT = 'Tautan disalin';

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
  cancelTimer: (() => void) | undefined;
  stopListening: (() => void) | undefined;
}

export class SalesOrderDetailController implements Controller {
  detail: SalesOrderDetailModel | undefined = undefined;
  private _arguments: DetailArguments | undefined = undefined;
  private readonly _check: CheckState;

  constructor(
    private readonly _repository = new SalesOrderRepository(),
    private readonly _device: PaymentDevice = phoneDevice,
  ) {
    this._check = {
      focused: false,
      appState: _device.appState(),
      failures: 0,
      inFlight: false,
      loads: 0,
      loadsBegun: 0,
      finished: false,
      cancelTimer: undefined,
      stopListening: undefined,
    };
    makeAutoObservable<SalesOrderDetailController, '_check' | '_device' | '_repository'>(this, {
      _check: false,
      _device: false,
      _repository: false,
    });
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

  /** The view reports whether the screen is the one in front; coming back checks at once. */
  onFocusChange(focused: boolean): void {
    if (this._check.focused === focused) return;
    this._check.focused = focused;
    this._planCheck(focused);
  }

  /** Back in the foreground the check runs at once; in the background it waits. */
  onAppStateChange(state: AppStateStatus): void {
    const wasBackground = this._check.appState === 'background';
    this._check.appState = state;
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
    });
    if (step === 'done') check.finished = true;
    if (step !== 'check') return;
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
    });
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

  private get _routeArguments(): DetailArguments {
    if (!this._arguments) throw new Error('SalesOrderDetailController: route arguments read before onInit');
    return this._arguments;
  }
}
