import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import { BaseModel } from '../../../data/models/base/base_model';
import { SplashRepository } from '../../../data/repositories/splash_repository';
import { setUpApp } from '../../../test_support/app_setup';
import { userJson } from '../../../test_support/wire_fixtures';
import { gateOutcome, SPLASH_WAIT_MS, SplashController } from './splash_controller';

class FakeSplashRepository extends SplashRepository {
  asked: string[] = [];
  constructor(private readonly _reply: BaseModel<AppVersionModel>) {
    super();
  }
  override checkVersion(appId: string): Promise<BaseModel<AppVersionModel>> {
    this.asked.push(appId);
    return Promise.resolve(this._reply);
  }
}

const version = (code: number) =>
  new BaseModel({
    success: true,
    message: undefined,
    data: AppVersionModel.fromJson({
      app_id: 'id.fieldsales.app',
      app_version_name: '1.0.0',
      app_version_code: code,
    }),
  });

const info = { appName: 'FieldSales', packageName: 'id.fieldsales.app', version: '1.0.0', buildNumber: '5' };

async function runSplash(reply: BaseModel<AppVersionModel>) {
  const repository = new FakeSplashRepository(reply);
  const controller = new SplashController(repository, () => Promise.resolve(info));
  const started = controller.onInit();
  await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  await started;
  return { controller, repository };
}

describe('gateOutcome', () => {
  it.each([
    [5, 6, true, 'update'],
    [5, 5, true, '/landing'],
    [5, 5, false, '/login'],
    [6, 5, true, '/landing'],
    [6, 5, false, '/login'],
  ])('installed %p, server %p, signed in %p → %p', (installed, server, signedIn, outcome) => {
    expect(gateOutcome(installed, server, () => signedIn)).toBe(outcome);
  });
});

describe('SplashController', () => {
  let offNamed: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    offNamed = jest.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    offNamed.mockRestore();
  });

  it('shows nothing of the package before the wait, then asks with the package name', async () => {
    await setUpApp();
    const repository = new FakeSplashRepository(version(5));
    const controller = new SplashController(repository, () => Promise.resolve(info));
    const started = controller.onInit();
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect([controller.appName, controller.version, repository.asked]).toEqual(['', '', []]);
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect(controller).toMatchObject({ appName: 'FieldSales', version: '1.0.0', buildNumber: 5 });
    expect(repository.asked).toEqual(['id.fieldsales.app']);
  });

  it.each([
    ['no stored user', undefined, '/login'],
    ['a stored user whose token has expired', userJson({ expired: '2020-01-01T00:00:00Z' }), '/login'],
    ['a stored user with a valid token', userJson(), '/landing'],
    ['a stored user whose expiry cannot be read', userJson({ expired: 'besok' }), '/login'],
    ['a stored value that is not a user', { access_token: 'x' }, '/login'],
  ])('with %s goes to %s by replacing the splash', async (_title, user, route) => {
    const persistence = await setUpApp(user ? { user } : {});
    await runSplash(version(5));
    expect(offNamed.mock.calls).toEqual([[route]]);
    expect(persistence.saves).toEqual([]);
  });

  it('blocks an outdated build with the update sheet and goes nowhere', async () => {
    await setUpApp({ user: userJson() });
    await runSplash(version(6));
    expect(Overlays.openEntries.map((entry) => entry.accessibilityLabel)).toEqual(['Update baru tersedia']);
    expect(offNamed).not.toHaveBeenCalled();
  });

  it('stays on the splash silently when the version call fails', async () => {
    await setUpApp({ user: userJson() });
    await runSplash(BaseModel.failure('Tidak dapat terhubung ke server.'));
    expect(offNamed).not.toHaveBeenCalled();
    expect(Overlays.openEntries).toEqual([]);
  });
});
