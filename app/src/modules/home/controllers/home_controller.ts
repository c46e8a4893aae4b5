import { makeAutoObservable, runInAction } from 'mobx';
import { App } from '../../../config/app';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { MenuConst } from './menu_const';
import type { MenuModel } from '../../../data/models/menu/menu_model';
import type { PromoModel } from '../../../data/models/promo/promo_model';
import type { KeptSaleModel } from '../../../data/models/kept_sale/kept_sale_model';
import { PromoRepository } from '../../../data/repositories/promo_repository';
import { KeptSale, type SaleKeeper } from '../../../data/session/kept_sale';

export interface BannerEntry {
  readonly imageUrl: string;
  readonly id: string;
  readonly fit: 'cover';
}

/** The server keeps promotion images under "/storage"; the path is appended as it comes. */
export function bannerFor(baseUrl: string | undefined, promo: PromoModel): BannerEntry {
  return { imageUrl: `${baseUrl ?? ''}/storage${promo.promoImg}`, id: String(promo.id), fit: 'cover' };
}

export type Greeting = 'Selamat Pagi ' | 'Selamat Siang ' | 'Selamat Sore ' | 'Selamat Malam ';

export function greetingFor(hour: number): Greeting {
  if (hour <= 10) return 'Selamat Pagi ';
  if (hour <= 14) return 'Selamat Siang ';
  if (hour <= 18) return 'Selamat Sore ';
  return 'Selamat Malam ';
}

export class HomeController implements Controller {
  menu: MenuModel[] = [];
  banners: BannerEntry[] = [];

  constructor(
    private readonly _repository = new PromoRepository(),
    private readonly _keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<HomeController, '_keeper'>(this, { _keeper: false });
  }

  /** The sale in progress that "Penjualan belum selesai" offers to continue. */
  get keptSale(): KeptSaleModel | undefined {
    return this._keeper.sale;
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
