import { makeAutoObservable, runInAction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import type { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';

export const CREATED_TEXT = 'Sales Order berhasil dibuat';

interface DetailArguments {
  /** Undefined when the opener passed no usable id; the load then fails like any other. */
  readonly id: number | undefined;
  /** Opened right after the order was saved. */
  readonly isFromSo: boolean;
}

export class SalesOrderDetailController implements Controller {
  detail: SalesOrderDetailModel | undefined = undefined;
  private _arguments: DetailArguments | undefined = undefined;

  constructor(private readonly _repository = new SalesOrderRepository()) {
    makeAutoObservable(this);
  }

  onInit(): void {
    const args = Nav.routeArguments;
    this._arguments = {
      id: Number.isSafeInteger(args.id) ? (args.id as number) : undefined,
      isFromSo: 'isFromSo' in args,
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
    BasicLoading.showLoading();
    const result = id === undefined ? undefined : await this._repository.detailSo(id);
    BasicLoading.hideLoading();
    if (!result?.success) {
      Nav.back();
      return;
    }
    runInAction(() => {
      this.detail = result.data;
    });
    if (isFromSo) BasicSnackbar.showSuccess(CREATED_TEXT);
  }

  private get _routeArguments(): DetailArguments {
    if (!this._arguments) throw new Error('SalesOrderDetailController: route arguments read before onInit');
    return this._arguments;
  }
}
