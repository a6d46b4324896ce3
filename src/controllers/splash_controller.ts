import { routeName } from '../common/assets';
import { navigation, registry, type Lifecycle } from '../platform/ui';
import { AuthService } from '../services/auth_service';

/** How long the splash page shows before the redirect. */
export const SPLASH_REDIRECT_DELAY_MS = 500;

/**
 * Decides, from what this device has stored alone, where the first
 * navigation of the process goes: sign-in, PIN check or PIN setup. The page
 * stack is cleared, so the splash page can never be returned to.
 */
export class SplashController implements Lifecycle {
  readonly authService: AuthService = registry.find(AuthService);
  private _scheduled = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  onReady(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this._timer = setTimeout(() => this._checkAuthStatus(), SPLASH_REDIRECT_DELAY_MS);
  }

  onClose(): void {
    clearTimeout(this._timer);
  }

  _checkAuthStatus(): void {
    console.log('--- 🕵️ CHECKING AUTH STATUS ON RESTART 🕵️ ---');
    this.authService.printAllAuthData();
    const staff = this.authService.getStaffFromSession();
    if (!staff) {
      console.log('Splash: No staff in session. Going to Login.');
      this._clearStackTo(routeName.loginScreen);
    } else if (this.authService.hasPinForUser(staff.id)) {
      console.log('Splash: Staff and PIN found. Going to Enter PIN.');
      this._clearStackTo(routeName.checkLoginPinScreen);
    } else {
      console.log('Splash: Staff in session, but no PIN. Going to Setup PIN.');
      this._clearStackTo(routeName.setupLoginPinScreen);
    }
  }

  private _clearStackTo(name: typeof routeName.loginScreen | typeof routeName.checkLoginPinScreen | typeof routeName.setupLoginPinScreen): void {
    // Without a navigator (nothing mounted) there is no stack to clear.
    if (navigation.routes.length === 0) return;
    navigation.offAllNamed(name).catch((error: unknown) => console.log(`❌ Splash redirect failed: ${String(error)}`));
  }
}
