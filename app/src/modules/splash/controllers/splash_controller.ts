import { makeAutoObservable, runInAction } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BottomSheetUpdate } from '../../../component/bottom_sheet_update';
import type { Controller } from '../../../core/controller';
import { InFlight } from '../../../core/in_flight';
import { Nav } from '../../../core/navigation';
import { AppAuth } from '../../../data/session/app_auth';
import { readPackageInfo, type PackageInfo } from '../../../helper/package_info';
import { splashShownMs } from '../../../helper/splash_shown';
import type { AppVersionModel } from '../../../data/models/app_version/app_version_model';
import type { BaseModel } from '../../../data/models/base/base_model';
import { SplashRepository } from '../../../data/repositories/splash_repository';

export const SPLASH_WAIT_MS = 1500;

/** Shown when the server's reply gives no reason of its own. */
export const VERSION_UNKNOWN_TEXT = 'Versi aplikasi tidak dapat diperiksa.';

/** Where the version gate sends the app; `update` blocks it with the update sheet. */
export type GateOutcome = 'update' | '/landing' | '/login';

export function gateOutcome(
  installedBuild: number,
  serverBuild: number,
  signedIn: () => boolean,
): GateOutcome {
  if (installedBuild < serverBuild) return 'update';
  return signedIn() ? '/landing' : '/login';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SplashController implements Controller {
  packageName = '';
  appName = '';
  version = '';
  buildNumber = 0;
  /** Why the last version check failed; while it is set the splash offers to check again. */
  failure: string | undefined = undefined;
  private _versionReply: Promise<BaseModel<AppVersionModel>> | undefined = undefined;
  private readonly _retrying = new InFlight();

  constructor(
    private readonly _repository = new SplashRepository(),
    private readonly _readPackageInfo: () => Promise<PackageInfo> = readPackageInfo,
    private readonly _shownMs: () => number = splashShownMs,
  ) {
    makeAutoObservable(this);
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
    await sleep(Math.max(0, SPLASH_WAIT_MS - this._shownMs()));
    const info = await this._readPackageInfo();
    runInAction(() => {
      this.packageName = info.packageName;
      this.version = info.version;
      this.buildNumber = Number.parseInt(info.buildNumber, 10) || 0;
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
    await this._retrying.run(async () => {
      BasicLoading.showLoading();
      const result = await this._repository.checkVersion(this.packageName);
      BasicLoading.hideLoading();
      this._follow(result);
    });
  }

  // The gate never opens without a successful check: a failure only explains itself.
  private _follow(result: BaseModel<AppVersionModel>): void {
    if (!result.success || !result.data) {
      this.failure = (!result.success && result.message) || VERSION_UNKNOWN_TEXT;
      return;
    }
    this.failure = undefined;
    const outcome = gateOutcome(this.buildNumber, result.data.appVersionCode, () => this._tokenValidation());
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
