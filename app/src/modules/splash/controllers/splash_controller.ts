import { makeAutoObservable, runInAction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BottomSheetUpdate } from '../../../component/bottom_sheet_update';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { AppAuth } from '../../../data/session/app_auth';
import { readPackageInfo, type PackageInfo } from '../../../helper/package_info';
import { splashShownMs } from '../../../helper/splash_shown';
import type { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import type { BaseModel } from '../../../data/models/base/base_model';
import { SplashRepository, type SplashApi } from '../../../data/repositories/splash_repository';
import {
  buildNumberOf,
  checkAnswer,
  failureOf,
  footerLine,
  gateOutcome,
  remainingWaitMs,
  splashPhaseAfter,
  type SplashEvent,
  type SplashPhase,
} from './splash_model';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
    this._follow(await reply);
  }

  /** The "Coba Lagi" button: the same check at once, without the opening wait. */
  async onRetry(): Promise<void> {
    if (!this._take({ kind: 'retry' })) return;
    try {
      this._follow(await BasicLoading.around(() => this._repository.checkVersion(this.packageName)));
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

  // The gate never opens without a successful check: a failure only explains itself.
  private _follow(result: BaseModel<AppVersionModel>): void {
    const answer = checkAnswer(result);
    this._take(answer);
    if (answer.kind === 'refused') return;
    const outcome = gateOutcome(this.buildNumber, answer.serverBuild, () => this._tokenValidation());
    if (outcome === 'update') BottomSheetUpdate.showUpdateBottomSheet();
    else Nav.offNamed(outcome);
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
