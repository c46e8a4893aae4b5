/*
 * Drives LoginController with a fake repository and checks what a sign-in leaves behind: the
 * request sent, the stored user and e-mail, the kept sale, the error bar and the navigation. Tests
 * call setUpApp first, because the controller reads and writes the shared session. Navigation is
 * stubbed throughout, so arriving at '/landing' shows up as a recorded call.
 */
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { BaseModel } from '../../../data/models/base/base_model';
import { UserModel } from '../../../data/models/user/user_model';
import { AppAuth } from '../../../data/session/app_auth';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeLoginRepository } from '../../../test_support/fake_repositories';
import { accountJson, userJson } from '../../../test_support/wire_fixtures';
import { keptSale } from '../../../test_support/kept_fixtures';
import { KeptSale } from '../../../data/session/kept_sale';
import { endSession } from '../../../data/session/session_end';
import { LoginController } from './login_controller';

/**
 * Queues the answer before the controller exists; the returned fake also records the calls for the
 * test to inspect.
 */
function signingIn(reply: BaseModel<UserModel>): FakeLoginRepository {
  const repository = new FakeLoginRepository();
  repository.logins.reply(reply);
  return repository;
}

/**
 * Success together with data is what makes the controller store the user and leave the screen;
 * success alone would end in the error bar.
 */
const signedIn = new BaseModel({ success: true, message: undefined, data: UserModel.fromJson(userJson()) });

describe('LoginController', () => {
  let offAllNamed: jest.SpyInstance;
  // A new spy for each test starts its call count at zero, which the exact call checks rely on.
  beforeEach(() => {
    offAllNamed = jest.spyOn(Nav, 'offAllNamed').mockImplementation(() => undefined);
  });
  afterEach(() => offAllNamed.mockRestore());

  it('prefills the last e-mail address and starts with the password hidden', async () => {
    await setUpApp({ email: 'budi@toko.id' });
    const controller = new LoginController(signingIn(signedIn));
    controller.onInit();
    expect([controller.emailController.text, controller.passwordController.text, controller.obscure]).toEqual(
      ['budi@toko.id', '', true],
    );
    // Two toggles must end where they began, so a toggle that could only reveal the password would
    // fail here.
    controller.onToggleObscure();
    controller.onToggleObscure();
    expect(controller.obscure).toBe(true);
  });

  it('signs in with trimmed texts under the loading dialog, stores the user and clears the stack', async () => {
    await setUpApp();
    const repository = signingIn(signedIn);
    const controller = new LoginController(repository);
    // White space goes from both ends only: the blank inside 'pass word' has to survive into the
    // request.
    controller.emailController.setText('  budi@toko.id ');
    controller.passwordController.setText(' pass word ');
    await controller.onUserlogin();
    expect(repository.logins.calls).toEqual([{ email: 'budi@toko.id', password: 'pass word' }]);
    // The fake notes whether a dialog was open when it was called. Together with the next check,
    // this shows that the loading dialog surrounds the request and is closed afterwards.
    expect(repository.logins.dialogOpenDuringCall).toEqual([true]);
    expect(Overlays.hasOpen).toBe(false);
    expect(AppAuth.getToken()).toBe('secret-token');
    expect(AppAuth.getEmail()).toBe('budi@toko.id');
    expect(offAllNamed.mock.calls).toEqual([['/landing']]);
  });

  it('after the session ended mid-sale it says the sale is kept; a screen without one says nothing', async () => {
    await setUpApp({ user: userJson() });
    // Checked before a sale is kept, as the contrast to the true expected further down.
    expect(new LoginController(signingIn(signedIn)).saleKept).toBe(false);
    // The sale belongs to the fixture account that signs in again below. The controller passes
    // that user's id to the keeper after the sign-in, and the sale with its one item must still be
    // there.
    KeptSale.keep(keptSale(accountJson.id, ['FSW1P0100000001']));
    endSession();
    const controller = new LoginController(signingIn(signedIn));
    expect(controller.saleKept).toBe(true);
    await controller.onUserlogin();
    expect(KeptSale.sale?.itemCount).toBe(1);
  });

  it('a second tap on Login while the first is under way sends nothing', async () => {
    await setUpApp();
    const repository = signingIn(signedIn);
    const controller = new LoginController(repository);
    controller.emailController.setText('budi@toko.id');
    controller.passwordController.setText('secret');
    // Both calls start before an answer can arrive. The first moves the phase to 'signingIn'
    // before it waits for anything, so the second finds the phase unchanged by its own 'submit'
    // and returns.
    await Promise.all([controller.onUserlogin(), controller.onUserlogin()]);
    expect(repository.logins.calls).toHaveLength(1);
    expect(offAllNamed).toHaveBeenCalledTimes(1);
  });

  // The first two rows expect the reply's own message in the bar; the third has none and falls
  // back to the fixed text.
  it.each([
    [
      'a refusal of the server',
      BaseModel.failure<UserModel>('Email atau password salah'),
      'Email atau password salah',
    ],
    [
      'a failed call',
      BaseModel.failure<UserModel>('Tidak dapat terhubung ke server.'),
      'Tidak dapat terhubung ke server.',
    ],
    [
      'a refusal without a message',
      new BaseModel<UserModel>({ success: false, data: undefined, message: undefined }),
      'Login tidak berhasil, silakan coba lagi.',
    ],
  ])(
    'on %s shows "Login Gagal", keeps the fields and stores only the e-mail',
    async (_title, reply, message) => {
      await setUpApp();
      const controller = new LoginController(signingIn(reply));
      // The trailing space shows that the trimmed address is the one stored, and it is stored
      // before the request, so a refusal does not lose it.
      controller.emailController.setText('budi@toko.id ');
      controller.passwordController.setText('salah');
      await controller.onUserlogin();
      expect(barTexts()).toEqual([`Login Gagal/${message}`]);
      expect(AppAuth.getUser()).toBeUndefined();
      expect(AppAuth.getEmail()).toBe('budi@toko.id');
      // The typed password stays in its field, so the user can correct it instead of starting
      // over.
      expect(controller.passwordController.text).toBe('salah');
      expect(offAllNamed).not.toHaveBeenCalled();
    },
  );
});
