/*
 * Drives the home controller without a screen: a fake repository answers the promotion request
 * with a prepared reply, and `onInit` is awaited so that the menu and the banners have settled
 * before they are checked. Navigation is replaced by a spy where a tap is tested.
 */
import { Nav } from '../../../core/navigation';
import { BaseModel } from '../../../data/models/base/base_model';
import { PromoModel } from '../../../data/models/promo/promo_model';
import { setUpApp } from '../../../test_support/app_setup';
import { FakePromoRepository } from '../../../test_support/fake_repositories';
import { HomeController } from './home_controller';

/**
 * The reply is queued before the controller is created, so it is ready when `onInit` asks for the
 * list.
 */
function promoServer(reply: BaseModel<readonly PromoModel[]>): FakePromoRepository {
  const repository = new FakePromoRepository();
  repository.lists.reply(reply);
  return repository;
}

const promo = (id: number, promoImg: string) =>
  PromoModel.fromJson({ id, promo_title: 'Promo', promo_desc: 'Diskon', promo_img: promoImg });
const promos = (list: readonly PromoModel[]) =>
  new BaseModel({ success: true, message: undefined, data: list });

describe('HomeController', () => {
  it('fills the menu and one banner per promotion, in order', async () => {
    await setUpApp();
    // The ids run 2, then 1, so the check would fail if the banners were sorted by id instead of
    // keeping the server's order.
    const controller = new HomeController(promoServer(promos([promo(2, '/b.png'), promo(1, '/a.png')])));
    await controller.onInit();
    expect(controller.menu.map((menu) => [menu.title, menu.route])).toEqual([
      ['Penjualan', '/so'],
      ['Status Penjualan', '/so-list'],
    ]);
    expect(controller.banners.map((banner) => banner.imageUrl)).toEqual([
      'http://127.0.0.1:9/storage/b.png',
      'http://127.0.0.1:9/storage/a.png',
    ]);
  });

  // The two cases take different paths: an empty list is mapped to no banners, while a failed
  // reply returns early and leaves the initial empty array. The menu is filled before the request,
  // so it has its two entries either way.
  it.each([
    ['an empty list', promos([])],
    ['a failed call', BaseModel.failure<readonly PromoModel[]>('Server sedang bermasalah (500).')],
  ])('leaves the carousel empty after %s', async (_title, reply) => {
    await setUpApp();
    const controller = new HomeController(promoServer(reply));
    await controller.onInit();
    expect(controller.banners).toEqual([]);
    expect(controller.menu).toHaveLength(2);
  });

  it('opens a menu entry’s route with a named push', async () => {
    await setUpApp();
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const controller = new HomeController(promoServer(promos([])));
    await controller.onInit();
    const [sales] = controller.menu;
    // The check narrows the type, as the first entry may be undefined to the compiler. An empty
    // menu would not pass unnoticed, because the expected push would be missing.
    if (sales) controller.onMenuSelect(sales);
    expect(toNamed.mock.calls).toEqual([['/so']]);
    toNamed.mockRestore();
  });
});
