import { makeAutoObservable, runInAction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { SalesOrderRepository, type SalesOrderApi } from '../../../data/repositories/sales_order_repository';
import { DateHelper } from '../../../helper/date_helper';
import { openDayPicker, type DayPicker } from './day_picker';
import {
  dayFromInput,
  dayInputFor,
  dayTotals,
  isoDay,
  listPhaseAfter,
  orderCard,
  pickerRange,
  type DayInput,
  type DayTotals,
  type ListEvent,
  type ListPhase,
  type OrderCard,
} from './sales_order_list_model';

export class SalesOrderListController implements Controller {
  /** Only its calendar date counts. */
  selectedDate = new Date();
  readonly dateController = new TextHolder();
  salesOrders: SalesOrderModel[] = [];
  /** When the list was last loaded; an expired link is counted from it. */
  loadedAt = new Date();
  phase: ListPhase = { kind: 'idle', ticket: 0 };

  constructor(
    private readonly _repository: SalesOrderApi = new SalesOrderRepository(),
    private readonly _pickDay: DayPicker = openDayPicker,
  ) {
    makeAutoObservable(this);
  }

  /** Above the cards while the day has orders; absent for an empty or failed list. */
  get totals(): DayTotals | undefined {
    return dayTotals(this.salesOrders, this.loadedAt);
  }

  get cards(): OrderCard[] {
    return this.salesOrders.map((order) => orderCard(order, this.loadedAt));
  }

  /** What the browser's date input holds and offers, from today's point of view. */
  dayInput(today = new Date()): DayInput {
    return dayInputFor(this.selectedDate, today);
  }

  async onReady(): Promise<void> {
    this.dateController.setText(DateHelper.formatDate(this.selectedDate));
    await this.onDateChange();
  }

  /**
   * The list of the selected day; a failed call shows an empty list and says nothing. While a
   * day's list is on its way, asking for it again sends nothing more, and a day picked meanwhile
   * takes over.
   */
  async onDateChange(): Promise<void> {
    if (!this._take({ kind: 'load', day: isoDay(this.selectedDate) })) return;
    const { ticket } = this.phase;
    this.salesOrders = [];
    BasicLoading.showLoading();
    try {
      const result = await this._repository.listSo(this.selectedDate);
      BasicLoading.hideLoading();
      if (!this._take({ kind: 'loaded', ticket })) return;
      const orders = result.success ? result.data : undefined;
      if (!orders) return;
      runInAction(() => {
        this.loadedAt = new Date();
        this.salesOrders.push(...orders);
      });
    } finally {
      this._take({ kind: 'loaded', ticket });
    }
  }

  async onTapDatePicker(): Promise<void> {
    const day = await this._pickDay({ initial: this.selectedDate, ...pickerRange(new Date()) });
    if (day) await this.onDayPicked(day);
  }

  /** A day typed or chosen in the browser's date input; a text outside the offered days is ignored. */
  async onDayInput(value: string): Promise<void> {
    const day = dayFromInput(value, pickerRange(new Date()));
    if (day) await this.onDayPicked(day);
  }

  /** A day chosen in a picker; the same day again reloads it. */
  async onDayPicked(day: Date): Promise<void> {
    this.selectedDate = day;
    this.dateController.setText(DateHelper.formatDate(day));
    await this.onDateChange();
  }

  onSoSelected(order: SalesOrderModel): void {
    Nav.toNamed('/so-detail', { id: order.id });
  }

  /** Moves the phase on; false when the phase does not take the event. */
  private _take(event: ListEvent): boolean {
    const next = listPhaseAfter(this.phase, event);
    if (next === this.phase) return false;
    this.phase = next;
    return true;
  }
}
