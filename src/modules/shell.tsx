import { routeName } from '../common/assets';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { ThemeController } from '../controllers/theme_controller';
import { StaffAdapter } from '../Models/staff_model';
import { CheckLoginPinScreen } from '../screen/Dashboard_Screen/check_login_pin';
import { LoginScreen } from '../screen/Login_Module/login_screen';
import { SetupCompletedScreen } from '../screen/Login_Module/setup_completed_screen';
import { SetupDashboardScreen } from '../screen/Login_Module/setup_dashboard_screen';
import { SetupLoginPinScreen } from '../screen/Login_Module/setup_login_pin_screen';
import { SplashScreen } from '../screen/splash/splash_screen';
import { OtherDepartmentsScreen } from '../screen/Dashboard_Screen/other_departments_screen';
import { DashBoardScreen } from '../screen/Dashboard_Screen/dashboard_screen';
import { AppSettingsScreen } from '../screen/Settings_Screen/app_settings_screen';
import { dashboardTiles, settingsDepartmentNames } from './feature_modules';
import { controller, defineModule, route } from './module_descriptor';

/**
 * Sign-in, PIN, the dashboard and the settings. The dashboard and the
 * settings are handed the other modules' tiles and departments.
 */
export const shellModule = defineModule({
  id: 'shell',
  routes: {
    [routeName.splashScreen]: route({ screen: SplashScreen }),
    [routeName.loginScreen]: route({ screen: LoginScreen }),
    [routeName.setupLoginPinScreen]: route({ screen: SetupLoginPinScreen }),
    [routeName.checkLoginPinScreen]: route({ screen: CheckLoginPinScreen }),
    [routeName.setupCompletedScreen]: route({ screen: SetupCompletedScreen }),
    [routeName.setupScreen]: route({ screen: SetupDashboardScreen }),
    [routeName.dashboardScreen]: route({ build: () => <DashBoardScreen tiles={dashboardTiles} /> }),
    [routeName.otherDepartmentsScreen]: route({ screen: OtherDepartmentsScreen }),
    [routeName.appSettingsScreen]: route({ build: () => <AppSettingsScreen departmentNames={settingsDepartmentNames} /> }),
  },
  records: [{ adapter: () => new StaffAdapter(), startup: ['core', 1] }],
  controllers: [controller(ThemeController), controller(AppSettingsController)],
});
