import { makeAutoObservable, runInAction } from 'mobx';
import { BottomSheetUpdate } from '../../../component/bottom_sheet_update';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { AppAuth } from '../../../helper/app_auth';
import { readPackageInfo, type PackageInfo } from '../../../helper/package_info';
import { SplashRepository } from '../../../data/repositories/splash_repository';

export const SPLASH_WAIT_MS = 1500;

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

  constructor(
    private readonly _repository = new SplashRepository(),
    private readonly _readPackageInfo: () => Promise<PackageInfo> = readPackageInfo,
  ) {
    makeAutoObservable(this);
  }

  async onInit(): Promise<void> {
    await this.initSplashInfo();
    await this.checkVersion();
  }

  async initSplashInfo(): Promise<void> {
    await sleep(SPLASH_WAIT_MS);
    const info = await this._readPackageInfo();
    runInAction(() => {
      this.packageName = info.packageName;
      this.version = info.version;
      this.buildNumber = Number.parseInt(info.buildNumber, 10) || 0;
      this.appName = info.appName;
    });
  }

  /** A failed call leaves the splash on screen: there is nothing the user could do past it. */
  async checkVersion(): Promise<void> {
    const result = await this._repository.checkVersion(this.packageName);
    if (!result.success || !result.data) return;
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
