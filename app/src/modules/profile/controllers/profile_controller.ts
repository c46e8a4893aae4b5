import { makeAutoObservable } from 'mobx';
import { BasicConfirmDialog } from '../../../component/basic_confirm_dialog';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import { LoginRepository, type LoginApi } from '../../../data/repositories/login_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { KeptSale, type SaleKeeper } from '../../../data/session/kept_sale';
import { readPackageInfo, type PackageInfo } from '../../../helper/package_info';
import { ScanSettings } from '../../../data/session/scan_settings';
import { leaveQuestion, versionLine } from './profile_model';

export class ProfileController implements Controller {
  readonly nameController = new TextHolder();
  readonly emailController = new TextHolder();
  readonly phoneController = new TextHolder();
  /** "Bunyi & getar saat scan": a beep and a vibration for each accepted or refused scan. */
  scanFeedback = true;
  /** "Versi <name> (<build>)" under the fields, so field support can ask which build a phone runs. */
  versionText = '';

  constructor(
    private readonly _repository: LoginApi = new LoginRepository(),
    private readonly _keeper: SaleKeeper = KeptSale,
    private readonly _packageInfo: () => Promise<PackageInfo> = readPackageInfo,
  ) {
    makeAutoObservable<ProfileController, '_keeper' | '_packageInfo'>(this, {
      _keeper: false,
      _packageInfo: false,
    });
  }

  onInit(): void {
    const sales = AppAuth.getSales();
    this.nameController.setText(sales.salesName);
    // The address as typed at the last sign-in, which the sign-in screen offers again.
    this.emailController.setText(AppAuth.getEmail());
    this.phoneController.setText(sales.salesPhone);
    this.scanFeedback = ScanSettings.getFeedback();
    void this._packageInfo().then((info) => this.onPackageInfo(info));
  }

  onPackageInfo(info: PackageInfo): void {
    this.versionText = versionLine(info);
  }

  onScanFeedbackChange(on: boolean): void {
    this.scanFeedback = on;
    ScanSettings.writeFeedback(on);
  }

  /**
   * Signs out on the phone at once and tells the server to end the token without waiting: whatever
   * the reply, or none, the salesperson is already on the sign-in screen. A sale in progress goes
   * with the sign-out, so it is asked about first.
   */
  async onLogout(): Promise<void> {
    const sale = this._keeper.sale;
    if (sale) {
      const leave = await BasicConfirmDialog.ask(leaveQuestion(sale.itemCount));
      if (!leave) return;
      this._keeper.end();
    }
    const token = AppAuth.getToken();
    AppAuth.deleteUser();
    Nav.offNamed('/login');
    if (token !== '') void this._repository.logout(token);
  }
}
