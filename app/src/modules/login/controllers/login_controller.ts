import { makeAutoObservable } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { InFlight } from '../../../core/in_flight';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import { LoginRepository } from '../../../data/repositories/login_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { KeptSale } from '../../../data/session/kept_sale';

export class LoginController implements Controller {
  readonly emailController = new TextHolder();
  readonly passwordController = new TextHolder();
  obscure = true;
  private readonly _signingIn = new InFlight();

  constructor(private readonly _repository = new LoginRepository()) {
    makeAutoObservable(this);
  }

  onInit(): void {
    this.emailController.setText(AppAuth.getEmail());
  }

  onToggleObscure(): void {
    this.obscure = !this.obscure;
  }

  async onUserlogin(): Promise<void> {
    await this._signingIn.run(() => this._signIn());
  }

  private async _signIn(): Promise<void> {
    BasicLoading.showLoading();
    const email = this.emailController.text.trim();
    // Kept whatever the outcome, so the next visit of this screen offers it again.
    AppAuth.writeEmail(email);
    const password = this.passwordController.text.trim();
    const result = await this._repository.login(email, password);
    BasicLoading.hideLoading();
    if (result.success && result.data) {
      AppAuth.writeUser(result.data);
      KeptSale.onSignedIn(result.data.user.id);
      Nav.offAllNamed('/landing');
      return;
    }
    BasicSnackbar.showError('Login Gagal', result.message ?? 'Login tidak berhasil, silakan coba lagi.');
  }
}
