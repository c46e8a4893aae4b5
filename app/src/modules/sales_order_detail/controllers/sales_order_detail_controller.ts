import { randomUUID } from 'expo-crypto';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import type { AppStateStatus } from 'react-native';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicReasonDialog } from '../../../component/basic_reason_dialog';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import type { PanelState } from '../../../data/models/sales_order/order_status';
import type { BaseModel } from '../../../data/models/base/base_model';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { SalesOrderRepository, type SalesOrderApi } from '../../../data/repositories/sales_order_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { sessionRoutes, type ServerRoutes } from '../../../data/session/server_routes';
import { Connectivity, type ConnectionState } from '../../../helper/connectivity';
import { NumberHelper } from '../../../helper/number_helper';
import { readPackageInfo } from '../../../helper/package_info';
import { retryDelayMs } from '../../../helper/retry_rules';
import { phoneDevice, type PaymentDevice } from './payment_device';
import { receiptHtml } from './receipt';
import { receiptPrinter, type ReceiptPrinter } from './receipt_printer';
import { PaymentWatcher, screenLeft, type WatchState } from './payment_watch';
import {
  CANCEL_CHOICES,
  cancelButton,
  cancelReason,
  type CancelButton,
  type CancelTask,
  isSameOrder,
  NO_TASKS,
  OTHER_CHOICE,
  OTHER_REASON_MAX,
  paymentArrived,
  renewalOutcome,
  tasksAfter,
  type DetailTasks,
  type TaskEvent,
} from './sales_order_detail_model';
import {
  lineTexts,
  orderFacts,
  returnedTexts,
  type ReturnedTexts,
  paymentShareText,
  type LineTexts,
  type OrderFact,
} from './sales_order_detail_texts';

export const CREATED_TEXT = 'Sales Order berhasil dibuat';
export const PAID_TEXT = 'Pembayaran diterima';
export const COPIED_TEXT = 'Tautan disalin';
export const RENEWED_TEXT = 'QR baru dibuat';
export const RECEIPT_FAILED_TEXT = 'Struk belum dapat dibuat';
export const CANCELLED_TEXT = 'Pesanan dibatalkan';
export const CANCEL_FAILED_TEXT = 'Pesanan belum dapat dibatalkan, silakan coba lagi.';

interface DetailArguments {
  readonly id: number;
  /** Opened right after the order was saved. */
  readonly isFromSo: boolean;
}

export class SalesOrderDetailController implements Controller {
  detail: SalesOrderDetailModel | undefined = undefined;
  /**
   * The screen's one clock: read at each shown order, every second while the panel is active and
   * someone looks, when the link runs out and on coming back. The panel, the countdown and the
   * status all read it.
   */
  now: Date;
  /** The payment watch as it stands, kept for drawing; the watcher moves it on. */
  watch: WatchState;
  private _arguments: DetailArguments | undefined = undefined;
  /** Renewal and receipt under way; none of it is drawn. */
  private _tasks: DetailTasks = NO_TASKS;
  private readonly _watcher: PaymentWatcher;
  private _stopListening: (() => void) | undefined = undefined;
  /** A cancel the salesperson confirmed, until the server answered it. */
  private _cancelTask: CancelTask | undefined = undefined;
  private _cancelRetries = 0;
  private _cancelResend: (() => void) | undefined = undefined;

  constructor(
    private readonly _repository: SalesOrderApi = new SalesOrderRepository(),
    private readonly _device: PaymentDevice = phoneDevice,
    private readonly _printer: ReceiptPrinter = receiptPrinter,
    private readonly _routes: ServerRoutes = sessionRoutes,
    private readonly _connection: ConnectionState = Connectivity,
  ) {
    this.now = _device.now();
    this._watcher = new PaymentWatcher(
      _device,
      {
        header: () => this.detail?.header,
        clock: () => this.now,
        setClock: (now) => runInAction(() => (this.now = now)),
        load: () => this._repository.detailSo(this._routeArguments.id),
        onChecked: (data) => this._onChecked(data),
      },
      _routes.renewal,
      (state) => runInAction(() => (this.watch = state)),
    );
    this.watch = this._watcher.state;
    makeAutoObservable<
      SalesOrderDetailController,
      | '_tasks'
      | '_watcher'
      | '_device'
      | '_repository'
      | '_printer'
      | '_routes'
      | '_stopListening'
      | '_connection'
      | '_cancelRetries'
      | '_cancelResend'
    >(this, {
      _tasks: false,
      _watcher: false,
      _device: false,
      _repository: false,
      _printer: false,
      _routes: false,
      _stopListening: false,
      _connection: false,
      _cancelRetries: false,
      _cancelResend: false,
    });
  }

  /** Paid, active, expired or cancelled, on the screen's clock; the panel draws it. */
  get panel(): PanelState {
    return this.detail?.header?.panelAt(this.now) ?? 'active';
  }

  /** The time left on the shown link, on the screen's clock; the countdown draws it. */
  get remainingMs(): number | undefined {
    const expiry = this.detail?.header?.soPaymentUrlExpiredDate;
    return expiry === undefined ? undefined : Math.max(0, expiry.getTime() - this.now.getTime());
  }

  /** "Buat QR Baru" is offered: not once the server answered that it has no such route. */
  get canRenew(): boolean {
    return this.watch.renewal === 'offered';
  }

  /** "Batalkan Pesanan" as it is drawn, or the wait of a cancel that got no answer. */
  get cancelButton(): CancelButton {
    return cancelButton(this.panel, this._connection.online, this._cancelTask);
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

  /** "Unit Dikembalikan": the units the buyer gave back, none for most orders. */
  get returned(): readonly ReturnedTexts[] {
    return (this.detail?.returned ?? []).map(returnedTexts);
  }

  onInit(): void {
    const args = Nav.routeArguments('/so-detail');
    this._arguments = { id: args.id, isFromSo: 'isFromSo' in args };
    const stopAppState = this._device.onAppStateChange((state) => this.onAppStateChange(state));
    // A cancel that got no answer goes again as soon as the connection is back.
    const stopConnection = reaction(
      () => this._connection.online,
      (online) => {
        if (online && this._cancelTask?.phase === 'waiting') this._resendCancel();
      },
    );
    this._stopListening = () => {
      stopAppState();
      stopConnection();
    };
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
    if (!this._watcher.take({ type: 'loadBegun' })) return;
    // Drops the wait for the next check: a load under way plans none, and its end plans anew.
    this._watcher.plan(false);
    BasicLoading.showLoading();
    const result = await this._repository.detailSo(id);
    BasicLoading.hideLoading();
    const left = screenLeft(this._watcher.state);
    this._watcher.take({ type: 'loadEnded', shown: !left && result.success });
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
    this._watcher.plan(false);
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
    const key = this._tasks.renewKey ?? randomUUID();
    if (!this._takeTask({ type: 'renewBegun', key })) return;
    BasicLoading.showLoading();
    const { envelope, supported } = await this._repository.renewPayment(id, key);
    BasicLoading.hideLoading();
    const renewed = supported && envelope.success && envelope.data !== undefined;
    const left = screenLeft(this._watcher.state);
    const outcome = renewalOutcome(supported, renewed);
    this._takeTask({ type: 'renewEnded', outcome });
    this._watcher.take({ type: 'renewed', outcome });
    if (!supported) {
      this._routes.renewal = 'absent';
      return;
    }
    if (left) return;
    if (!renewed) {
      BasicSnackbar.showError('Gagal', envelope.message ?? '');
      // A refusal may mean the order changed meanwhile (paid, cancelled): look once more.
      void this._watcher.check(false);
      return;
    }
    this._show(envelope.data, false);
    BasicSnackbar.showSuccess(RENEWED_TEXT);
    this._watcher.plan(false);
  }

  /**
   * "Batalkan Pesanan": asks "Batalkan pesanan ini?" with the order's code and total and a reason,
   * then cancels it under the loading dialog. The order comes back cancelled and the watch ends.
   */
  async onCancelOrder(): Promise<void> {
    const header = this.detail?.header;
    if (!header || this.cancelButton !== 'enabled') return;
    const reason = await BasicReasonDialog.ask({
      title: 'Batalkan pesanan ini?',
      message: `${header.soCode}\nTotal ${NumberHelper.currencyFormatter(header.soPrice)}`,
      choices: CANCEL_CHOICES,
      otherChoice: OTHER_CHOICE,
      otherLabel: 'Alasan lainnya',
      otherMaxLength: OTHER_REASON_MAX,
      reasonOf: cancelReason,
      confirm: 'Ya',
      cancel: 'Tidak',
    });
    // Asked again: the connection, the order or the screen may have changed while the question was open.
    if (reason === undefined || this.cancelButton !== 'enabled' || screenLeft(this._watcher.state)) return;
    // The load under the dialog is the cancel: a quiet check out meanwhile is overtaken by it.
    if (!this._watcher.take({ type: 'loadBegun' })) return;
    this._watcher.plan(false);
    this._setCancelTask({ phase: 'sending', key: randomUUID(), reason });
    BasicLoading.showLoading();
    const result = await this._sendCancel();
    BasicLoading.hideLoading();
    this._onCancelReply(result);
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
    if (!this._watcher.take({ type: 'focusChanged', focused })) return;
    if (focused) this._watcher.returned();
    else this._watcher.hidden();
    this._watcher.plan(focused);
  }

  /** Back in the foreground the check runs at once; in the background it waits. */
  onAppStateChange(state: AppStateStatus): void {
    const wasBackground = this._watcher.state.appState === 'background';
    this._watcher.take({ type: 'appStateChanged', appState: state });
    const returned = wasBackground && state !== 'background';
    if (returned) this._watcher.returned();
    else if (state === 'background') this._watcher.hidden();
    this._watcher.plan(returned);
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
    this._watcher.take({ type: 'closed' });
    this._stopListening?.();
    this._stopListening = undefined;
    this._cancelResend?.();
    this._cancelResend = undefined;
  }

  private _setCancelTask(task: CancelTask | undefined): void {
    this._cancelTask = task;
  }

  private _sendCancel(): Promise<BaseModel<SalesOrderDetailModel>> {
    const task = this._cancelTask;
    if (!task) throw new Error('SalesOrderDetailController: a cancel sent without its task');
    return this._repository.cancelSo(this._routeArguments.id, task.reason, task.key);
  }

  /**
   * The server's answer to a cancel. Without one the same cancel, key and reason, goes again by
   * itself, later and later while online, at once when the connection returns; any answer ends it.
   */
  private _onCancelReply(result: BaseModel<SalesOrderDetailModel>): void {
    const left = screenLeft(this._watcher.state);
    const shown = !left && result.success && result.data !== undefined;
    this._watcher.take({ type: 'loadEnded', shown });
    if (left) return;
    const task = this._cancelTask;
    if (result.failure === 'noAnswer' && task) {
      if (task.phase === 'sending') this._cancelRetries = 0;
      this._setCancelTask({ ...task, phase: 'waiting' });
      this._scheduleCancelResend();
      this._watcher.plan(false);
      return;
    }
    this._setCancelTask(undefined);
    if (shown) {
      this._show(result.data, false);
      BasicSnackbar.showSuccess(CANCELLED_TEXT);
    } else if (result.failure !== 'sessionEnded') {
      BasicSnackbar.showError('Gagal', result.message ?? CANCEL_FAILED_TEXT);
      // Refused, most likely because the order changed (paid meanwhile): look at once.
      this._watcher.plan(true);
      return;
    }
    this._watcher.plan(false);
  }

  // While offline nothing is planned: the connection's return sends at once.
  private _scheduleCancelResend(): void {
    this._cancelResend?.();
    this._cancelResend = undefined;
    if (!this._connection.online) return;
    const delay = retryDelayMs(this._cancelRetries);
    this._cancelRetries += 1;
    this._cancelResend = this._device.schedule(() => {
      this._cancelResend = undefined;
      this._resendCancel();
    }, delay);
  }

  private _resendCancel(): void {
    this._cancelResend?.();
    this._cancelResend = undefined;
    if (this._cancelTask?.phase !== 'waiting' || screenLeft(this._watcher.state)) return;
    // A load under the dialog is under way: the cancel waits for its next turn.
    if (!this._watcher.take({ type: 'loadBegun' })) {
      this._scheduleCancelResend();
      return;
    }
    this._watcher.plan(false);
    void this._sendCancel().then((result) => this._onCancelReply(result));
  }

  /** Moves the tasks on; false when they did not take the event. */
  private _takeTask(event: TaskEvent): boolean {
    const next = tasksAfter(this._tasks, event);
    if (next === this._tasks) return false;
    this._tasks = next;
    return true;
  }

  private async _receipt(send: (html: string) => Promise<'done' | 'failed'>): Promise<void> {
    const detail = this.detail;
    if (!detail || !this._takeTask({ type: 'receiptBegun' })) return;
    const info = await readPackageInfo();
    const html = receiptHtml({
      appName: info.appName,
      salesName: AppAuth.getUser()?.sales.salesName ?? '',
      detail,
      now: this._device.now(),
    });
    const outcome = await send(html);
    this._takeTask({ type: 'receiptEnded' });
    if (outcome === 'failed') BasicSnackbar.showError('Gagal', RECEIPT_FAILED_TEXT);
  }

  /** A quiet check brought the order: shown unless it is the same, and a new payment said. */
  private _onChecked(data: SalesOrderDetailModel | undefined): void {
    if (this._show(data, true)) this._announcePayment();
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
    this._watcher.shown();
    return paymentArrived(before, data);
  }

  private _announcePayment(): void {
    BasicSnackbar.showSuccess(PAID_TEXT);
    this._device.vibrate();
  }

  private get _routeArguments(): DetailArguments {
    if (!this._arguments) throw new Error('SalesOrderDetailController: route arguments read before onInit');
    return this._arguments;
  }
}
