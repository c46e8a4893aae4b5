import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { BaseModel } from '../../../data/models/base/base_model';
import { LoginRepository } from '../../../data/repositories/login_repository';
import { AppAuth } from '../../../helper/app_auth';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { userJson } from '../../../test_support/wire_fixtures';
import { ProfileController } from './profile_controller';

class FakeLoginRepository extends LoginRepository {
  readonly tokens: string[] = [];
  constructor(private readonly _reply: Promise<BaseModel<undefined>>) {
    super();
  }
  override logout(token: string): Promise<BaseModel<undefined>> {
    this.tokens.push(token);
    return this._reply;
  }
}

const never = new Promise<BaseModel<undefined>>(() => undefined);

describe('ProfileController', () => {
  let offNamed: jest.SpyInstance;
  beforeEach(() => {
    offNamed = jest.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
  });
  afterEach(() => offNamed.mockRestore());

  it('shows the salesperson, the address typed at sign-in and an empty phone as it is', async () => {
    await setUpApp({ user: userJson({ salesPhone: '' }), email: 'Budi@Toko.id' });
    const controller = new ProfileController(new FakeLoginRepository(never));
    controller.onInit();
    expect([
      controller.nameController.text,
      controller.emailController.text,
      controller.phoneController.text,
    ]).toEqual(['Budi', 'Budi@Toko.id', '']);
  });

  it('signs out at once, before the server answers: the user is gone, the e-mail stays, sign-in replaces the landing screen', async () => {
    await setUpApp({ user: userJson({ accessToken: 'token-of-phone' }), email: 'budi@toko.id' });
    const repository = new FakeLoginRepository(never);
    new ProfileController(repository).onLogout();
    expect([AppAuth.getUser(), AppAuth.getEmail(), offNamed.mock.calls]).toEqual([
      undefined,
      'budi@toko.id',
      [['/login']],
    ]);
    expect(repository.tokens).toEqual(['token-of-phone']);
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
    new ProfileController(new FakeLoginRepository(answered)).onLogout();
    await answered;
    await Promise.resolve();
    expect([AppAuth.getUser(), offNamed.mock.calls, Overlays.hasOpen, barTexts()]).toEqual([
      undefined,
      [['/login']],
      false,
      [],
    ]);
  });
});
