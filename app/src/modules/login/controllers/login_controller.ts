import { makeAutoObservable } from 'mobx';
import { BasicLoading } from '../../../component/basic_loading';
import { BasicSnackbar } from '../../../component/basic_snackbar';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import { LoginRepository, type LoginApi } from '../../../data/repositories/login_repository';
import { AppAuth } from '../../../data/session/app_auth';
import { KeptSale, type SaleKeeper } from '../../../data/session/kept_sale';
import {
  loginPhaseAfter,
  signInFailureText,
  signInRequest,
  type LoginEvent,
  type LoginPhase,
} from './login_model';

export class LoginController implements Controller {
  readonly emailController = new TextHolder();
  readonly passwordController = new TextHolder();
  obscure = true;
  phase: LoginPhase = 'editing';

  constructor(
    private readonly _repository: LoginApi = new LoginRepository(),
    private readonly _keeper: SaleKeeper = KeptSale,
  ) {
    makeAutoObservable<LoginController, '_keeper'>(this, { _keeper: false });
  }

  /** A sale in progress waits on the phone, as after a session ended: signing in again resumes it. */
  get saleKept(): boolean {
    return this._keeper.held;
  }

  onInit(): void {
    this.emailController.setText(AppAuth.getEmail());
  }

  onToggleObscure(): void {
    this.obscure = !this.obscure;
  }

  async onUserlogin(): Promise<void> {
    if (!this._take('submit')) return;
    try {
      await this._signIn();
    } finally {
      // In `finally`, so that a sign-in that throws also returns the phase to 'editing'; otherwise
      // every later tap would be ignored.
      this._take('answered');
    }
  }

  /** Moves the phase on; false when the phase does not take the event. */
  private _take(event: LoginEvent): boolean {
    const next = loginPhaseAfter(this.phase, event);
    if (next === this.phase) return false;
    this.phase = next;
    return true;
  }

  private async _signIn(): Promise<void> {
    const { email, password } = signInRequest(this.emailController.text, this.passwordController.text);
    // Kept whatever the outcome, so the next visit of this screen offers it again.
    AppAuth.writeEmail(email);
    const result = await BasicLoading.around(() => this._repository.login(email, password));
    if (result.success && result.data) {
      AppAuth.writeUser(result.data);
      this._keeper.onSignedIn(result.data.user.id);
      Nav.offAllNamed('/landing');
      return;
    }
    BasicSnackbar.showError('Login Gagal', signInFailureText(result.message));
  }
}
