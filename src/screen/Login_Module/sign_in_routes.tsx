/*
 * Maps each sign-in route name to a function that builds its screen, so importing the table
 * creates no element until a builder is called. The keys are computed: two names holding the same
 * string would leave only the later entry.
 */
import { routeName } from '../../common/assets';
import type { PageBuilder } from '../../platform/ui';
import { CheckLoginPinScreen } from '../Dashboard_Screen/check_login_pin';
import { LoginScreen } from './login_screen';
import { SetupCompletedScreen } from './setup_completed_screen';
import { SetupDashboardScreen } from './setup_dashboard_screen';
import { SetupLoginPinScreen } from './setup_login_pin_screen';

/** The screens of the sign-in road, by route. */
export const signInScreens: Readonly<Record<string, PageBuilder>> = {
  [routeName.loginScreen]: () => <LoginScreen />,
  [routeName.setupLoginPinScreen]: () => <SetupLoginPinScreen />,
  [routeName.checkLoginPinScreen]: () => <CheckLoginPinScreen />,
  [routeName.setupScreen]: () => <SetupDashboardScreen />,
  [routeName.setupCompletedScreen]: () => <SetupCompletedScreen />,
};
