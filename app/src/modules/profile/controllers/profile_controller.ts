import { makeAutoObservable } from 'mobx';
import type { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigation';
import { TextHolder } from '../../../core/text_holder';
import { AppAuth } from '../../../helper/app_auth';

export class ProfileController implements Controller {
  readonly nameController = new TextHolder();
  readonly emailController = new TextHolder();
  readonly phoneController = new TextHolder();

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    const sales = AppAuth.getSales();
    this.nameController.setText(sales.salesName);
    // The address as typed at the last sign-in, which the sign-in screen offers again.
    this.emailController.setText(AppAuth.getEmail());
    this.phoneController.setText(sales.salesPhone);
  }

  onLogout(): void {
    AppAuth.deleteUser();
    Nav.offNamed('/login');
  }
}
