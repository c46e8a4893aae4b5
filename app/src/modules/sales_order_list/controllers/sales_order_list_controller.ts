import { makeAutoObservable, runInAction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import type { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { SalesOrderRepository, type SalesOrderApi } from '../../../data/repositories/sales_order_repository';
import { DateHelper } from '../../../helper/date_helper';
import { openDayPicker, type DayPicker } from './day_picker';
import { dayTotals, pickerRange, type DayTotals } from './sales_order_list_rules';

export class SalesOrderListController implements Controller {
  /** Only its calendar date counts. */
  selectedDate = new Date();
  readonly dateController = new TextHolder();
  salesOrders: SalesOrderModel[] = [];
  /** When the list was last loaded; an expired link is counted from it. */
  loadedAt = new Date();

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

  async onReady(): Promise<void> {
    this.dateController.setText(DateHelper.formatDate(this.selectedDate));
    await this.onDateChange();
  }

  /** The list of the selected day; a failed call shows an empty list and says nothing. */
  async onDateChange(): Promise<void> {
    this.salesOrders = [];
    BasicLoading.showLoading();
    const result = await this._repository.listSo(this.selectedDate);
    BasicLoading.hideLoading();
    const orders = result.success ? result.data : undefined;
    if (!orders) return;
    runInAction(() => {
      this.loadedAt = new Date();
      this.salesOrders.push(...orders);
    });
  }

  async onTapDatePicker(): Promise<void> {
    const day = await this._pickDay({ initial: this.selectedDate, ...pickerRange(new Date()) });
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
}
