/*
 * Checks how the splash controller decides between the landing page, the login page, an update
 * sheet and an error with a retry. The installed build is 5 throughout, and the fake server's
 * answer, the stored user, the last passed build and the connection are varied around it. Each
 * start must be launched first and awaited only after the fake clock has moved past the opening
 * wait. The second group adds a fake updater, which records what it was asked and what was stored
 * at the moment a new build was started.
 */
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import { BaseModel } from '../../../data/models/base/base_model';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSplashRepository } from '../../../test_support/fake_repositories';
import { userJson } from '../../../test_support/wire_fixtures';
import { KeptSale } from '../../../data/session/kept_sale';
import type { AppUpdates } from '../../../helper/app_update';
import { keptSale } from '../../../test_support/kept_fixtures';
import { MemorySlot } from '../../../test_support/memory_store';
import { NEWER_BUILD_WAIT_MS, REQUIRED_BUILD_WAIT_MS, SplashController } from './splash_controller';
import { SPLASH_WAIT_MS, VERSION_UNKNOWN_TEXT } from './splash_model';

/** Answers with the given replies in turn, the last one for every further call. */
function versionServer(...replies: BaseModel<AppVersionModel>[]): FakeSplashRepository {
  const repository = new FakeSplashRepository();
  // With three replies, the first two are given once each and the third from then on. With no
  // replies nothing is set up at all.
  const last = replies.at(-1);
  repository.versionChecks.replyOnce(...replies.slice(0, -1));
  if (last) repository.versionChecks.reply(last);
  return repository;
}

/**
 * A successful answer that names the build the server asks for. Against the installed 5, a code of
 * 5 passes and 6 means outdated.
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
 * The platform reports the build number as text, and the controller has to turn it into the number
 * 5 before it can compare.
 */
const info = { appName: 'FieldSales', packageName: 'id.fieldsales.app', version: '1.0.0', buildNumber: '5' };

/**
 * Runs a start up to its first outcome. The promise is awaited only after the clock has moved,
 * because onInit does not finish before the opening wait is over.
 */
async function runSplash(...replies: BaseModel<AppVersionModel>[]) {
  const repository = versionServer(...replies);
  const controller = new SplashController(repository, () => Promise.resolve(info));
  const started = controller.onInit();
  await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
  await started;
  return { controller, repository };
}

describe('SplashController', () => {
  let offNamed: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // Replaced by an empty function, so that a test can read the routes asked for without any
    // navigation taking place.
    offNamed = jest.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    offNamed.mockRestore();
  });

  it('asks with the package name at once, but shows and follows nothing before the wait', async () => {
    await setUpApp({ user: userJson() });
    const repository = versionServer(version(5));
    const controller = new SplashController(repository, () => Promise.resolve(info));
    const started = controller.onInit();
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    // One millisecond before the end the request has already gone out while the name and version
    // are still blank: the check runs during the wait, and its result is held back until the wait
    // ends.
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

  it.each([
    ['already shown by the page for 1200 ms', 1200, 300],
    ['already shown for longer than the wait', 2400, 0],
  ])('%s: waits %i ms more before it acts', async (_name, shown, wait) => {
    await setUpApp({});
    const repository = versionServer(version(5));
    // The third argument tells how long the page has already shown a splash. That time is taken
    // off the 1,500 ms: 1,200 leaves 300, and 2,400 leaves nothing rather than a negative wait.
    const controller = new SplashController(
      repository,
      () => Promise.resolve(info),
      () => shown,
    );
    const started = controller.onInit();
    // Skipped when no wait is left, as there is then no moment before the end to look at.
    if (wait > 0) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect([controller.appName, offNamed.mock.calls]).toEqual(['', []]);
    }
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect([controller.appName, offNamed.mock.calls]).toEqual(['FieldSales', [['/login']]]);
  });

  // Only a user with a readable expiry that has not passed reaches the landing page. An expiry
  // that is no date counts as expired, and a stored value that is not a user counts as signed out.
  it.each([
    ['no stored user', '/login', undefined],
    ['a stored user whose token has expired', '/login', userJson({ expired: '2020-01-01T00:00:00Z' })],
    ['a stored user with a valid token', '/landing', userJson()],
    ['a stored user whose expiry cannot be read', '/login', userJson({ expired: 'besok' })],
    ['a stored value that is not a user', '/login', { access_token: 'x' }],
  ])('with %s goes to %s by replacing the splash', async (_title, route, user) => {
    // A phone whose build passed before: the splash changes nothing it keeps.
    const persistence = await setUpApp({ passed_build: 5, ...(user ? { user } : {}) });
    await runSplash(version(5));
    expect(offNamed.mock.calls).toEqual([[route]]);
    // The passed build is stored as 5 beforehand, so a check that passes with 5 has nothing new to
    // write.
    expect(persistence.saves).toEqual([]);
  });

  it('blocks an outdated build with the update sheet and goes nowhere', async () => {
    await setUpApp({ user: userJson() });
    await runSplash(version(6));
    // The sheet is open and no route was followed, so the user cannot get past the splash.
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
    expect(controller.failure).toBe(unreachable);
    expect(offNamed).not.toHaveBeenCalled();
    // The failure is shown by the page itself, through the controller's field, and not by a sheet
    // or a message bar.
    expect([Overlays.openEntries, barTexts()]).toEqual([[], []]);

    // No timer is advanced from here on: a retry does not wait the opening 1500 ms again.
    await controller.onRetry();
    // The second failure replaces the text of the first, so the user reads the latest reason.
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
    // The opening check runs without a dialog, since the splash is on screen anyway; each retry
    // shows one while it is under way, and it is closed again at the end.
    expect(repository.versionChecks.dialogOpenDuringCall).toEqual([false, true, true]);
    expect(Overlays.openEntries).toEqual([]);
  });

  it('a second "Coba Lagi" while the check is under way asks nothing more', async () => {
    await setUpApp({ user: userJson() });
    const { controller, repository } = await runSplash(BaseModel.failure('x'), version(5));
    // Both retries start before either can finish. Two calls in total are the opening check and a
    // single retry, so the second tap was ignored.
    await Promise.all([controller.onRetry(), controller.onRetry()]);
    expect(repository.versionChecks.calls).toHaveLength(2);
    expect(offNamed).toHaveBeenCalledTimes(1);
  });

  it('a success without its record counts as a failed check', async () => {
    await setUpApp();
    // The reply claims success but has no record, so there is no build to compare with. It must
    // not count as passed, and its own message OK is not shown as the reason.
    const { controller } = await runSplash(
      new BaseModel<AppVersionModel>({ success: true, message: 'OK', data: undefined }),
    );
    expect(controller.failure).toBe(VERSION_UNKNOWN_TEXT);
    expect(offNamed).not.toHaveBeenCalled();
  });
});

/** A service worker's view of newer builds: `waiting` says whether one is downloaded. */
class FakeUpdates implements AppUpdates {
  /**
   * Each entry pairs whether the server was to be asked with the longest wait in milliseconds.
   */
  readonly asked: [boolean, number][] = [];
  /**
   * Holds the stored text as it was at each start call, or undefined when no slot was given.
   */
  readonly started: (string | undefined)[] = [];
  registered = 0;
  constructor(
    private readonly _waiting: boolean,
    private readonly _takesOver = true,
    private readonly _slot?: MemorySlot,
  ) {}
  register(): void {
    this.registered += 1;
  }
  /**
   * Answers at once whatever the wait, so the tests check the wait that was asked for and not time
   * spent.
   */
  ready(askServer: boolean, waitMs: number): Promise<boolean> {
    this.asked.push([askServer, waitMs]);
    // A change of the sale arrives just before: it must be on the phone before the reload.
    if (this._waiting) KeptSale.keep(keptSale(1, ['SN-AFTER']));
    return Promise.resolve(this._waiting);
  }
  start(): Promise<boolean> {
    // The slot is read at this very moment because a real start reloads the page: whatever is not
    // written by now would be lost.
    this.started.push(this._slot?.plain);
    // False stands for a new build that was started but did not take control.
    return Promise.resolve(this._takesOver);
  }
}

describe('SplashController with a build kept for starts without a signal', () => {
  let offNamed: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    offNamed = jest.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    offNamed.mockRestore();
  });

  // Runs one start with the whole opening wait ahead of it, as zero milliseconds count as already
  // shown. The clock goes 10 ms beyond that wait to leave room for the steps that follow. By
  // default the phone is online and no newer build is waiting.
  async function start(
    reply: BaseModel<AppVersionModel>,
    updates = new FakeUpdates(false),
    online = true,
  ): Promise<SplashController> {
    const controller = new SplashController(
      versionServer(reply),
      () => Promise.resolve(info),
      () => 0,
      updates,
      { online },
    );
    const started = controller.onInit();
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS + 10);
    await started;
    return controller;
  }

  // The noAnswer kind is what allows a start on an earlier pass. A failure the server itself
  // reported does not, as the table below shows.
  const noSignal = BaseModel.failure<AppVersionModel>('Tidak ada koneksi internet.', 'noAnswer');

  // Without an answer the start goes on if a build no newer than the installed one has passed
  // before: 4 and 5 do for build 5, while 6 or nothing stored does not. The stored user then
  // decides between landing and login, as after a normal check.
  it.each([
    ['no answer, build 5 passed before, signed in', noSignal, 5, userJson(), [['/landing']], undefined],
    ['no answer, build 5 passed before, signed out', noSignal, 5, undefined, [['/login']], undefined],
    ['no answer, an older build passed before', noSignal, 4, userJson(), [['/landing']], undefined],
    ['no answer, never passed', noSignal, undefined, userJson(), [], 'Tidak ada koneksi internet.'],
    ['no answer, a newer build passed before', noSignal, 6, userJson(), [], 'Tidak ada koneksi internet.'],
    [
      "the server's own failure, passed before",
      BaseModel.failure<AppVersionModel>('Server sedang bermasalah (503).'),
      5,
      userJson(),
      [],
      'Server sedang bermasalah (503).',
    ],
  ])('%s', async (_name, reply, passed, user, navigations, failure) => {
    // Absent values are left out of the store altogether, so the controller meets a missing key as
    // on a new phone.
    await setUpApp({ ...(passed === undefined ? {} : { passed_build: passed }), ...(user ? { user } : {}) });
    const controller = await start(reply, new FakeUpdates(false), false);
    expect(offNamed.mock.calls).toEqual(navigations);
    expect(controller.failure).toBe(failure);
    expect([Overlays.openEntries, barTexts()]).toEqual([[], []]);
  });

  it('a passing check keeps the build as passed; an outdated answer forgets it, so it stays blocked offline', async () => {
    const persistence = await setUpApp({ user: userJson() });
    await start(version(5));
    expect(persistence.saved).toMatchObject({ passed_build: 5 });

    await start(version(6));
    // Forgetting the pass matters for the next start: if 5 were still stored, going offline would
    // be a way around the required update.
    expect(persistence.saved?.passed_build).toBeUndefined();
    // The first start went to the landing page and the second opened a sheet. Both traces are
    // cleared so that the last start is judged by itself.
    offNamed.mockClear();
    Overlays.reset();
    const offline = await start(noSignal, new FakeUpdates(false), false);
    expect(offNamed).not.toHaveBeenCalled();
    expect(offline.failure).toBe('Tidak ada koneksi internet.');
  });

  // A passing build looks only for an update that is already downloaded, with the shorter-purpose
  // wait; an outdated one also asks the server and uses the wait for a required build. If an
  // update is ready it is started and no route is followed. If not, the passing build goes on to
  // the landing page and the outdated one shows the sheet.
  it.each([
    ['the same build, a newer one downloaded', 5, true, [[false, NEWER_BUILD_WAIT_MS]], 1, [], []],
    ['the same build, nothing newer', 5, false, [[false, NEWER_BUILD_WAIT_MS]], 0, [['/landing']], []],
    ['an outdated build, the required one downloaded', 6, true, [[true, REQUIRED_BUILD_WAIT_MS]], 1, [], []],
    [
      'an outdated build, no newer one to be had',
      6,
      false,
      [[true, REQUIRED_BUILD_WAIT_MS]],
      0,
      [],
      ['Update baru tersedia'],
    ],
  ])('online, %s', async (_name, serverBuild, waiting, asked, starts, navigations, sheets) => {
    await setUpApp({ user: userJson() });
    const slot = new MemorySlot();
    // The keeper writes to the same slot that the fake updater reads, which is how the test sees
    // what was stored before the reload.
    await KeptSale.init(slot);
    const updates = new FakeUpdates(waiting, true, slot);
    await start(version(serverBuild), updates);
    expect(updates.asked).toEqual(asked);
    expect(updates.started).toHaveLength(starts);
    // The sale as it stood a moment before the reload is on the phone when the new build takes over.
    if (starts > 0) expect(updates.started[0]).toContain('SN-AFTER');
    expect(offNamed.mock.calls).toEqual(navigations);
    expect(Overlays.openEntries.map((entry) => entry.accessibilityLabel)).toEqual(sheets);
    // The updater is registered once per start, whether or not a newer build was found.
    expect(updates.registered).toBe(1);
  });

  it('offline, a downloaded build waits for the next start with a signal', async () => {
    await setUpApp({ user: userJson(), passed_build: 5 });
    const updates = new FakeUpdates(true);
    // The two starts differ in the server's answer, none and then a pass, yet neither asks for an
    // update. The connection flag decides that, not the reply.
    await start(noSignal, updates, false);
    await start(version(5), updates, false);
    expect([updates.asked, updates.started]).toEqual([[], []]);
    expect(offNamed.mock.calls).toEqual([['/landing'], ['/landing']]);
  });

  it('a new build that does not take over leaves this one running', async () => {
    await setUpApp({ user: userJson() });
    // The second argument makes the start report that the new build did not take over. The
    // controller must then carry on, or the user would be left on the splash.
    const updates = new FakeUpdates(true, false);
    await start(version(5), updates);
    expect(updates.started).toHaveLength(1);
    expect(offNamed.mock.calls).toEqual([['/landing']]);
  });
});
