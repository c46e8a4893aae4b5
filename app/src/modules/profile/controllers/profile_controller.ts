import { makeAutoObservable } from 'mobx';
import { BasicConfirmDialog } from '../../../component/basic_confirm_dialog';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import { LoginRepository } from '../../../data/repositories/login_repository';
import { AppAuth } from '../../../helper/app_auth';
import { KeptSale, type SaleKeeper } from '../../../helper/kept_sale';
import { ScanSettings } from '../../../helper/scan_settings';

export class ProfileController implements Controller {
  readonly nameController = new TextHolder();
  readonly emailController = new TextHolder();
  readonly phoneController = new TextHolder();
  /** "Bunyi & getar saat scan": a beep and a vibration for each accepted or refused scan. */
  scanFeedback = true;

  constructor(
    private readonly _repository = new LoginRepository(),
    private readonly _keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<ProfileController, '_keeper'>(this, { _keeper: false });
  }

  onInit(): void {
    const sales = AppAuth.getSales();
    this.nameController.setText(sales.salesName);
    // The address as typed at the last sign-in, which the sign-in screen offers again.
    this.emailController.setText(AppAuth.getEmail());
    this.phoneController.setText(sales.salesPhone);
    this.scanFeedback = ScanSettings.getFeedback();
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
      const leave = await BasicConfirmDialog.ask({
        title: 'Keluar sekarang?',
        message: `Penjualan yang belum disimpan (${sale.itemCount} item) akan dihapus.`,
        confirm: 'Ya',
        cancel: 'Tidak',
      });
      if (!leave) return;
      this._keeper.end();
    }
    const token = AppAuth.getToken();
    AppAuth.deleteUser();
    Nav.offNamed('/login');
    if (token !== '') void this._repository.logout(token);
  }
}
