/*
 * Renders the home screen through its route with a real HomeController and a fake promotion
 * repository, and checks what the user sees. Tests sign a user in through showHome; some then
 * change the banners or the kept sale and expect the observing parts to redraw. KeptSale is shared
 * by whoever imports it, so the test that keeps a sale also ends it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Nav } from '../../../core/navigation';
import { BaseModel } from '../../../data/models/base/base_model';
import { KeptSaleModel } from '../../../data/models/kept_sale/kept_sale_model';
import { setUpApp } from '../../../test_support/app_setup';
import { FakePromoRepository } from '../../../test_support/fake_repositories';
import { KeptSale } from '../../../data/session/kept_sale';
import { keptSale, keptWaitingSummary } from '../../../test_support/kept_fixtures';
import { renderRoute } from '../../../test_support/render_route';
import { accountJson, userJson } from '../../../test_support/wire_fixtures';
import { HomeController } from '../controllers/home_controller';
import { HomeView } from './home_view';

/**
 * The user is set up before rendering because the view reads the name and role while it is built.
 * Leaving out `roles` keeps the fixture's own, while an empty array replaces them with none. The
 * queued failure makes the promotion load of onInit leave the banners empty, so a test starts
 * without a carousel.
 */
async function showHome(roles?: { id: number; role_name: string; guard_name: string }[]) {
  await setUpApp({ user: userJson(roles ? { roles } : {}) });
  const promos = new FakePromoRepository();
  promos.lists.reply(BaseModel.failure('offline'));
  return renderRoute({ name: '/home', view: HomeView, controller: () => new HomeController(promos) });
}

describe('HomeView', () => {
  it('greets by name, shows the role, and takes no space for an empty carousel', async () => {
    await showHome();
    // The view reads the real clock, so whichever of the four greetings fits the hour of the run
    // is accepted.
    expect(screen.getByText(/^Selamat (Pagi|Siang|Sore|Malam) Budi$/)).toBeTruthy();
    expect(screen.getByText('Role: canvaser')).toBeTruthy();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.getByRole('button', { name: 'Penjualan' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Status Penjualan' })).toBeTruthy();
  });

  it('shows "Role: " alone for a user without roles', async () => {
    await showHome([]);
    expect(screen.getByText('Role: ')).toBeTruthy();
  });

  it('draws one page and one mark per banner, the first marked current', async () => {
    const controller = await showHome();
    // The banners are MobX state, hence runInAction; act lets React finish the redraw that
    // follows.
    act(() => {
      runInAction(() => {
        controller.banners = [
          { imageUrl: 'http://127.0.0.1:9/storage/a.png', id: '1', fit: 'cover' },
          { imageUrl: 'http://127.0.0.1:9/storage/b.png', id: '2', fit: 'cover' },
        ];
      });
    });
    expect(await screen.findByTestId('banner-carousel')).toBeTruthy();
    // Hidden elements are included so that a page kept from accessibility still counts. Two
    // banners then give two pages, one current mark and one plain mark.
    expect(screen.getAllByLabelText(/^Promo \d/, { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByTestId('carousel-mark-current')).toHaveLength(1);
    expect(screen.getAllByTestId('carousel-mark')).toHaveLength(1);
  });

  it('offers the sale in progress above the menu while there is one; "Lanjutkan" opens the entry screen', async () => {
    // Navigation is replaced by a stub, so the press only records its route and the home screen
    // stays up for the later checks.
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    await showHome();
    expect(screen.queryByText('Penjualan belum selesai')).toBeNull();
    act(() => KeptSale.keep(keptSale(accountJson.id, ['SN-A'], ['SN-W'])));
    expect(screen.getByText('Penjualan belum selesai')).toBeTruthy();
    expect(screen.getByText('2 item')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Lanjutkan' }));
    expect(toNamed.mock.calls).toEqual([['/so']]);
    expect(screen.queryByText('Menunggu dikirim')).toBeNull();
    // A save that got no answer waits with the sale: the card says so.
    const sent = keptSale(accountJson.id, ['SN-A']);
    // The waiting save sits in the summary, which is where keptSaleTexts looks for it before
    // adding the second line.
    act(() => KeptSale.keep(new KeptSaleModel({ ...sent, summary: keptWaitingSummary(sent, 'key-1') })));
    expect(within(screen.getByTestId('pending-sale')).getByText('Menunggu dikirim')).toBeTruthy();
    // Ending the sale must remove the card by itself, with no new render of the route.
    act(() => KeptSale.end());
    expect(screen.queryByText('Penjualan belum selesai')).toBeNull();
    toNamed.mockRestore();
  });
});
