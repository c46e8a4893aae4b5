import { Nav } from '../../../core/navigation';
import { AppAuth } from '../../../helper/app_auth';
import { setUpApp } from '../../../test_support/app_setup';
import { userJson } from '../../../test_support/wire_fixtures';
import { ProfileController } from './profile_controller';

describe('ProfileController', () => {
  it('shows the salesperson, the address typed at sign-in and an empty phone as it is', async () => {
    await setUpApp({ user: userJson({ salesPhone: '' }), email: 'Budi@Toko.id' });
    const controller = new ProfileController();
    controller.onInit();
    expect([
      controller.nameController.text,
      controller.emailController.text,
      controller.phoneController.text,
    ]).toEqual(['Budi', 'Budi@Toko.id', '']);
  });

  it('signs out: the user is gone, the e-mail stays, sign-in replaces the landing screen', async () => {
    await setUpApp({ user: userJson(), email: 'budi@toko.id' });
    const offNamed = jest.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
    new ProfileController().onLogout();
    expect(AppAuth.getUser()).toBeUndefined();
    expect(AppAuth.getEmail()).toBe('budi@toko.id');
    expect(offNamed.mock.calls).toEqual([['/login']]);
    offNamed.mockRestore();
  });
});
