/*
 * Tests ProfileController with a fake repository and with `Nav.offNamed` replaced by a spy. It
 * covers the version text, the fields filled by `onInit` and the sign-out, whose outcome must not
 * depend on the server's reply. The last group puts a sale in progress into a keeper and answers
 * the question that the controller then asks.
 */
import type { ReactElement } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { BaseModel } from '../../../data/models/base/base_model';
import { AppAuth } from '../../../data/session/app_auth';
import { SaleKeeper } from '../../../data/session/kept_sale';
import { FakeLoginRepository } from '../../../test_support/fake_repositories';
import { keptSale } from '../../../test_support/kept_fixtures';
import { MemorySlot } from '../../../test_support/memory_store';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { accountJson, userJson } from '../../../test_support/wire_fixtures';
import { ProfileController } from './profile_controller';

/**
 * Takes a promise rather than a finished reply, so that a test decides when, or whether, the
 * server answers.
 */
function signingOut(reply: Promise<BaseModel<undefined>>): FakeLoginRepository {
  const repository = new FakeLoginRepository();
  repository.logouts.reply(reply);
  return repository;
}

/**
 * Stays pending for good, so whatever is checked with it has to happen without an answer from the
 * server.
 */
const never = new Promise<BaseModel<undefined>>(() => undefined);

describe('ProfileController', () => {
  let offNamed: jest.SpyInstance;
  beforeEach(() => {
    offNamed = jest.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
  });
  afterEach(() => offNamed.mockRestore());

  it('names the installed version and build once the phone has told them', async () => {
    await setUpApp({ user: userJson() });
    const info = { appName: 'FieldSales', packageName: 'id.fieldsales', version: '1.4.0', buildNumber: '23' };
    // The `undefined` leaves the keeper at its default, while the third argument replaces the
    // package reader.
    const controller = new ProfileController(signingOut(never), undefined, () => Promise.resolve(info));
    controller.onInit();
    // Still empty: a `then` callback runs only after the current code yields, even on a promise
    // that is already resolved.
    expect(controller.versionText).toBe('');
    // The callback was queued during `onInit`, ahead of this await, so it has run when the test
    // goes on.
    await Promise.resolve();
    expect(controller.versionText).toBe('Versi 1.4.0 (23)');
  });

  it('shows the salesperson, the address typed at sign-in and an empty phone as it is', async () => {
    await setUpApp({ user: userJson({ salesPhone: '' }), email: 'Budi@Toko.id' });
    const controller = new ProfileController(signingOut(never));
    controller.onInit();
    expect([
      controller.nameController.text,
      controller.emailController.text,
      controller.phoneController.text,
    ]).toEqual(['Budi', 'Budi@Toko.id', '']);
  });

  it('signs out at once, before the server answers: the user is gone, the e-mail stays, sign-in replaces the landing screen', async () => {
    await setUpApp({ user: userJson({ accessToken: 'token-of-phone' }), email: 'budi@toko.id' });
    const repository = signingOut(never);
    // Not awaited: with no sale in the keeper `onLogout` meets no await, so its work is done when
    // the call returns.
    void new ProfileController(repository).onLogout();
    expect([AppAuth.getUser(), AppAuth.getEmail(), offNamed.mock.calls]).toEqual([
      undefined,
      'budi@toko.id',
      [['/login']],
    ]);
    // The token is sent although the user is already deleted, because `onLogout` reads it before
    // `deleteUser`.
    expect(repository.logouts.calls).toEqual(['token-of-phone']);
    expect([Overlays.hasOpen, barTexts()]).toEqual([false, []]);
  });

  it.each([
    ['a server without the endpoint', BaseModel.failure<undefined>('Permintaan ditolak oleh server (404).')],
    [
      'no connection',
      BaseModel.failure<undefined>('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'),
    ],
    ['success', new BaseModel<undefined>({ success: true, data: undefined, message: 'Logout berhasil' })],
  ])('shows nothing and changes nothing when the server answers with %s', async (_name, reply) => {
    await setUpApp({ user: userJson(), email: 'budi@toko.id' });
    const answered = Promise.resolve(reply);
    void new ProfileController(signingOut(answered)).onLogout();
    // These two awaits let code waiting on the reply run first, so that a message or dialog caused
    // by it would show up in the check.
    await answered;
    await Promise.resolve();
    expect([AppAuth.getUser(), offNamed.mock.calls, Overlays.hasOpen, barTexts()]).toEqual([
      undefined,
      [['/login']],
      false,
      [],
    ]);
  });

  describe('with a sale in progress', () => {
    async function withSale() {
      await setUpApp({ user: userJson(), email: 'budi@toko.id' });
      // A keeper of the test's own, handed to the controller in place of the shared KeptSale.
      const keeper = new SaleKeeper(new MemorySlot());
      // Two serials in one list and one in the other make the 3 items that the question and
      // `itemCount` report.
      keeper.keep(keptSale(accountJson.id, ['FSW1P0100000001', 'FSW1P0100000002'], ['FSW1P0100000003']));
      return keeper;
    }

    it.each([
      ['"Ya" deletes the sale and signs out', 'Ya', undefined, [['/login']]],
      ['"Tidak" stays signed in with the sale', 'Tidak', 3, []],
    ])('asks first: %s', async (_case, answer, itemsAfter, navigation) => {
      const keeper = await withSale();
      // Kept as a promise, since it stays open until the question is answered by the button press
      // below.
      const leaving = new ProfileController(signingOut(never), keeper).onLogout();
      // The newest overlay entry is the question; rendering its content alone is enough to press
      // its buttons.
      render(Overlays.openEntries.at(-1)?.content() as ReactElement);
      expect(screen.getByText('Keluar sekarang?')).toBeTruthy();
      expect(screen.getByText('Penjualan yang belum disimpan (3 item) akan dihapus.')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: answer }));
      await leaving;
      // After "Ya" the keeper has no sale, so the count is undefined; after "Tidak" all 3 items
      // remain.
      expect(keeper.sale?.itemCount).toBe(itemsAfter);
      expect(offNamed.mock.calls).toEqual(navigation);
    });
  });
});
