import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../platform/ui';
import { AuthService } from '../services/auth_service';
import { CustomSnackBar } from '../widgets/custom_snack_bar';
import { signOut } from './sign_out';

/** The one shared controller of sign-in, the PIN screens and sign-out. */
export class LoginController {
  readonly authService: AuthService = registry.find(AuthService);
  isLoading = false;

  constructor() {
    makeAutoObservable(this, { authService: false }, { autoBind: true });
  }

  async logout(): Promise<void> {
    this.isLoading = true;
    try {
      await signOut(this.authService);
      CustomSnackBar.successSnackBar('Logged out successfully.');
    } catch (error) {
      CustomSnackBar.errorSnackBar(`Logout failed: ${String(error)}`);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
