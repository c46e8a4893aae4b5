import { makeAutoObservable, runInAction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BottomSheetUpdate } from '../../../component/bottom_sheet_update';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { AppAuth } from '../../../data/session/app_auth';
import { KeptSale } from '../../../data/session/kept_sale';
import { PassedBuild } from '../../../data/session/passed_build';
import { appUpdates, type AppUpdates } from '../../../helper/app_update';
import { Connectivity, type ConnectionState } from '../../../helper/connectivity';
import { readPackageInfo, type PackageInfo } from '../../../helper/package_info';
import { splashShownMs } from '../../../helper/splash_shown';
import type { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import type { BaseModel } from '../../../data/models/base/base_model';
import { SplashRepository, type SplashApi } from '../../../data/repositories/splash_repository';
import {
  answerWithoutSignal,
  buildNumberOf,
  checkAnswer,
  failureOf,
  footerLine,
  gateOutcome,
  remainingWaitMs,
  routeAfterGate,
  splashPhaseAfter,
  type SplashEvent,
  type SplashPhase,
} from './splash_model';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long the splash waits for a newer build still downloading: the server requires one, or not. */
export const REQUIRED_BUILD_WAIT_MS = 10_000;
export const NEWER_BUILD_WAIT_MS = 5_000;

export class SplashController implements Controller {
  packageName = '';
  appName = '';
  version = '';
  buildNumber = 0;
  phase: SplashPhase = { kind: 'opening' };
  private _versionReply: Promise<BaseModel<AppVersionModel>> | undefined = undefined;

  constructor(
    private readonly _repository: SplashApi = new SplashRepository(),
    private readonly _readPackageInfo: () => Promise<PackageInfo> = readPackageInfo,
    private readonly _shownMs: () => number = splashShownMs,
    private readonly _updates: AppUpdates = appUpdates,
    private readonly _connection: ConnectionState = Connectivity,
  ) {
    makeAutoObservable(this);
  }

  /** Why the last version check failed; while it is set the splash offers to check again. */
  get failure(): string | undefined {
    return failureOf(this.phase);
  }

  /** The footer's name and version, once both are known. */
  get footer(): string | undefined {
    return footerLine(this.appName, this.version);
  }

  /**
   * The version question goes out as the wait begins, and its answer is followed once the wait
   * is over: the splash still shows for 1500 ms and then acts, but on a phone link the round
   * trip passes behind the wait instead of after it.
   */
  async onInit(): Promise<void> {
    this._versionReply = this._readPackageInfo().then((info) =>
      this._repository.checkVersion(info.packageName),
    );
    await this.initSplashInfo();
    await this.checkVersion();
    this._updates.register();
  }

  /**
   * The splash shows for at least SPLASH_WAIT_MS: in the browser the page has drawn it from its
   * HTML before the scripts arrived, and that time counts.
   */
  async initSplashInfo(): Promise<void> {
    await sleep(remainingWaitMs(this._shownMs()));
    const info = await this._readPackageInfo();
    runInAction(() => {
      this.packageName = info.packageName;
      this.version = info.version;
      this.buildNumber = buildNumberOf(info.buildNumber);
      this.appName = info.appName;
    });
  }

  async checkVersion(): Promise<void> {
    const reply = this._versionReply ?? this._repository.checkVersion(this.packageName);
    this._versionReply = undefined;
    await this._follow(await reply);
  }

  /** The "Coba Lagi" button: the same check at once, without the opening wait. */
  async onRetry(): Promise<void> {
    if (!this._take({ kind: 'retry' })) return;
    try {
      await this._follow(await BasicLoading.around(() => this._repository.checkVersion(this.packageName)));
    } finally {
      this._take({ kind: 'unanswered' });
    }
  }

  /** Moves the phase on; false when the phase does not take the event. */
  private _take(event: SplashEvent): boolean {
    const next = splashPhaseAfter(this.phase, event);
    if (next === this.phase) return false;
    this.phase = next;
    return true;
  }

  /**
   * The gate opens on a successful check, or without an answer for a build that passed before. A
   * newer build already downloaded (or one the server requires) takes over first, with one
   * reload: only online, and after the kept sale is written, so it comes back after the reload.
   * Nothing else is under way on the splash, no save and no check, so nothing is cut off.
   */
  private async _follow(result: BaseModel<AppVersionModel>): Promise<void> {
    const answer = answerWithoutSignal(
      checkAnswer(result),
      result.failure,
      this.buildNumber,
      PassedBuild.get(),
    );
    this._take(answer);
    if (answer.kind === 'refused') return;
    if (answer.kind === 'passedBefore') {
      Nav.offNamed(routeAfterGate(this._tokenValidation()));
      return;
    }
    const outcome = gateOutcome(this.buildNumber, answer.serverBuild, () => this._tokenValidation());
    if (outcome === 'update') PassedBuild.forget();
    else PassedBuild.write(this.buildNumber);
    if (await this._newBuildStarted(outcome === 'update')) return;
    if (outcome === 'update') BottomSheetUpdate.showUpdateBottomSheet();
    else Nav.offNamed(outcome);
  }

  private async _newBuildStarted(required: boolean): Promise<boolean> {
    if (!this._connection.online) return false;
    const waitMs = required ? REQUIRED_BUILD_WAIT_MS : NEWER_BUILD_WAIT_MS;
    if (!(await this._updates.ready(required, waitMs))) return false;
    await KeptSale.flush();
    return this._updates.start();
  }

  /** A stored sign-in that cannot be read (an older or damaged value) counts as none. */
  private _tokenValidation(): boolean {
    try {
      return AppAuth.getUser() !== undefined && !AppAuth.isTokenExpired();
    } catch {
      return false;
    }
  }
}
