import { makeAutoObservable, runInAction } from 'mobx';
import { App } from '../../../config/app';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { MenuConst } from './menu_const';
import type { MenuModel } from '../../../data/models/menu/menu_model';
import type { KeptSaleModel } from '../../../data/models/kept_sale/kept_sale_model';
import { PromoRepository, type PromoApi } from '../../../data/repositories/promo_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { KeptSale, type SaleKeeper } from '../../../data/session/kept_sale';
import { bannerFor, greetingFor, pendingSaleTexts, type BannerEntry } from './home_model';

export class HomeController implements Controller {
  menu: MenuModel[] = [];
  banners: BannerEntry[] = [];

  constructor(
    private readonly _repository: PromoApi = new PromoRepository(),
    private readonly _keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<HomeController, '_keeper'>(this, { _keeper: false });
  }

  /** The sale in progress that "Penjualan belum selesai" offers to continue. */
  get keptSale(): KeptSaleModel | undefined {
    return this._keeper.sale;
  }

  /** The lines under "Penjualan belum selesai"; none while there is no sale in progress. */
  get keptSaleTexts(): string[] {
    const sale = this._keeper.sale;
    return sale ? pendingSaleTexts(sale.itemCount, sale.summary?.pendingSave !== undefined) : [];
  }

  /** The greeting word of the hour at `now`, then the signed-in salesperson's name. */
  greetingAt(now: Date): string {
    return greetingFor(now.getHours()) + AppAuth.getSales().salesName;
  }

  /** The first role of the signed-in user, or an empty text for a user without roles. */
  get roleName(): string {
    return AppAuth.getRoleName();
  }

  /** "Lanjutkan": the entry screen takes the kept sale back itself. */
  onContinueSale(): void {
    Nav.toNamed('/so');
  }

  async onInit(): Promise<void> {
    this.menu.push(...MenuConst.homeMenu);
    await this._onGetPromo();
  }

  /** Promotions are a bonus: a failed load leaves the carousel hidden and says nothing. */
  private async _onGetPromo(): Promise<void> {
    const result = await this._repository.getList();
    if (!result.success || !result.data) return;
    const promos = result.data;
    runInAction(() => {
      this.banners = promos.map((promo) => bannerFor(App.baseUrl, promo));
    });
  }

  onMenuSelect(menu: MenuModel): void {
    Nav.toNamed(menu.route);
  }
}
