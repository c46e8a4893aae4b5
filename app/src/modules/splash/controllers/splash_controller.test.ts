/*
 * Runs the splash controller against a scripted version server, fixed package info and a fake
 * clock, and checks where it goes and when. The opening asks for the version at once, but follows
 * the answer only after the wait; then an outdated build gets the update sheet, a failed check
 * stays on the splash with its reason, and a current build goes to the landing or login page.
 * Navigation is replaced by a spy, so a route is only recorded. The stored user has to be set up
 * before the controller starts, as the token is examined when the answer is followed.
 */
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import { BaseModel } from '../../../data/models/base/base_model';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSplashRepository } from '../../../test_support/fake_repositories';
import { userJson } from '../../../test_support/wire_fixtures';
import { SplashController } from './splash_controller';
import { SPLASH_WAIT_MS, VERSION_UNKNOWN_TEXT } from './splash_model';

/** Answers with the given replies in turn, the last one for every further call. */
function versionServer(...replies: BaseModel<AppVersionModel>[]): FakeSplashRepository {
  const repository = new FakeSplashRepository();
  const last = replies.at(-1);
  // Every reply but the last is queued for one call each. With a single reply the queue is empty
  // and the standing answer below serves from the first call.
  repository.versionChecks.replyOnce(...replies.slice(0, -1));
  if (last) repository.versionChecks.reply(last);
  return repository;
}

/**
 * A successful answer naming the server's build. The installed build is 5, so version(5) lets the
 * app through and version(6) makes it outdated.
 */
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

/**
 * The build number is text here, as in the package info; the controller must turn it into the
 * number 5 before it can be compared.
 */
const info = { appName: 'FieldSales', packageName: 'id.fieldsales.app', version: '1.0.0', buildNumber: '5' };

async function runSplash(...replies: BaseModel<AppVersionModel>[]) {
  const repository = versionServer(...replies);
  const controller = new SplashController(repository, () => Promise.resolve(info));
  // Not awaited yet: onInit sleeps on the fake clock, so awaiting it before the clock is moved
  // would never end.
  const started = controller.onInit();
  // The async form also lets promises run between timers, which the package info and the version
  // reply need.
  await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  await started;
  return { controller, repository };
}

describe('SplashController', () => {
  let offNamed: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // Does nothing but record, so the tests can read the chosen route without a navigator.
    offNamed = jest.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    offNamed.mockRestore();
  });

  // Stops one millisecond short of the wait to show that the question is already out while name,
  // version and route are still untouched; the last millisecond releases them all. The call list
  // must not grow after that, since the first answer is reused.
  it('asks with the package name at once, but shows and follows nothing before the wait', async () => {
    await setUpApp({ user: userJson() });
    const repository = versionServer(version(5));
    const controller = new SplashController(repository, () => Promise.resolve(info));
    const started = controller.onInit();
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect([controller.appName, controller.version, repository.versionChecks.calls]).toEqual([
      '',
      '',
      ['id.fieldsales.app'],
    ]);
    expect(offNamed).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect(controller).toMatchObject({ appName: 'FieldSales', version: '1.0.0', buildNumber: 5 });
    expect(repository.versionChecks.calls).toEqual(['id.fieldsales.app']);
    expect(offNamed.mock.calls).toEqual([['/landing']]);
  });

  // Time the page has already been on screen is taken off the wait: 1500 - 1200 leaves 300 ms, and
  // 2400 leaves 0 rather than a negative wait.
  it.each([
    ['already shown by the page for 1200 ms', 1200, 300],
    ['already shown for longer than the wait', 2400, 0],
  ])('%s: waits %i ms more before it acts', async (_name, shown, wait) => {
    await setUpApp({});
    const repository = versionServer(version(5));
    const controller = new SplashController(
      repository,
      () => Promise.resolve(info),
      () => shown,
    );
    const started = controller.onInit();
    if (wait > 0) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect([controller.appName, offNamed.mock.calls]).toEqual(['', []]);
    }
    // With 300 ms left this is the final one after 299. With none left it still has to run,
    // because even a sleep of 0 ms is a timer on the fake clock.
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect([controller.appName, offNamed.mock.calls]).toEqual(['FieldSales', [['/login']]]);
  });

  // Only a readable user with an unexpired token reaches the landing page. A damaged value or an
  // unreadable expiry counts as not signed in and must not stop the splash with an error.
  it.each([
    ['no stored user', '/login', undefined],
    ['a stored user whose token has expired', '/login', userJson({ expired: '2020-01-01T00:00:00Z' })],
    ['a stored user with a valid token', '/landing', userJson()],
    ['a stored user whose expiry cannot be read', '/login', userJson({ expired: 'besok' })],
    ['a stored value that is not a user', '/login', { access_token: 'x' }],
  ])('with %s goes to %s by replacing the splash', async (_title, route, user) => {
    const persistence = await setUpApp(user ? { user } : {});
    await runSplash(version(5));
    expect(offNamed.mock.calls).toEqual([[route]]);
    // The splash only reads the session: even an expired or damaged user is left in storage as it
    // was.
    expect(persistence.saves).toEqual([]);
  });

  // The stored user is valid, so it is the build alone, 5 against the server's 6, that keeps the
  // app from going on.
  it('blocks an outdated build with the update sheet and goes nowhere', async () => {
    await setUpApp({ user: userJson() });
    await runSplash(version(6));
    expect(Overlays.openEntries.map((entry) => entry.accessibilityLabel)).toEqual(['Update baru tersedia']);
    expect(offNamed).not.toHaveBeenCalled();
  });

  it('after a failed check shows why and goes nowhere; "Coba Lagi" asks again at once', async () => {
    await setUpApp({ user: userJson() });
    const unreachable = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
    const { controller, repository } = await runSplash(
      BaseModel.failure(unreachable),
      BaseModel.failure('Server sedang bermasalah (503). Silakan coba lagi nanti.'),
      version(5),
    );
    // The reason is kept on the controller for the page to show; no overlay or message bar is
    // opened for it.
    expect(controller.failure).toBe(unreachable);
    expect(offNamed).not.toHaveBeenCalled();
    expect([Overlays.openEntries, barTexts()]).toEqual([[], []]);

    // No timer is advanced from here on: a retry does not wait the opening 1500 ms again.
    await controller.onRetry();
    expect(controller.failure).toBe('Server sedang bermasalah (503). Silakan coba lagi nanti.');
    expect(offNamed).not.toHaveBeenCalled();

    await controller.onRetry();
    expect(controller.failure).toBeUndefined();
    expect(offNamed.mock.calls).toEqual([['/landing']]);
    expect(repository.versionChecks.calls).toEqual([
      'id.fieldsales.app',
      'id.fieldsales.app',
      'id.fieldsales.app',
    ]);
    // The opening check runs behind the splash without a dialog, while each retry opens the
    // loading dialog before it asks. The empty list below shows that the dialog is closed again.
    expect(repository.versionChecks.dialogOpenDuringCall).toEqual([false, true, true]);
    expect(Overlays.openEntries).toEqual([]);
  });

  it('a second "Coba Lagi" while the check is under way asks nothing more', async () => {
    await setUpApp({ user: userJson() });
    const { controller, repository } = await runSplash(BaseModel.failure('x'), version(5));
    // The first call changes the phase before it awaits anything, so the second finds a check
    // under way and returns. That leaves two questions in all, the opening one and one retry.
    await Promise.all([controller.onRetry(), controller.onRetry()]);
    expect(repository.versionChecks.calls).toHaveLength(2);
    expect(offNamed).toHaveBeenCalledTimes(1);
  });

  // The success flag alone is not enough: without a record there is no build to compare, so the
  // gate stays shut with its own text and not the server's "OK".
  it('a success without its record counts as a failed check', async () => {
    await setUpApp();
    const { controller } = await runSplash(
      new BaseModel<AppVersionModel>({ success: true, message: 'OK', data: undefined }),
    );
    expect(controller.failure).toBe(VERSION_UNKNOWN_TEXT);
    expect(offNamed).not.toHaveBeenCalled();
  });
});
