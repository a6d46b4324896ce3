import { routeName } from '../common/assets';
import { AppSettingsController } from '../controllers/app_settings_controller';
import { ThemeController } from '../controllers/theme_controller';
import { StaffAdapter } from '../Models/staff_model';
import { controller, defineModule, route } from './module_descriptor';

/**
 * Sign-in, PIN, the dashboard and the settings. Screens here that read the
 * module list (dashboard, settings) are given as `lazyScreen`.
 */
export const shellModule = defineModule({
  id: 'shell',
  routes: {
    [routeName.splashScreen]: route(),
    [routeName.loginScreen]: route(),
    [routeName.setupLoginPinScreen]: route(),
    [routeName.checkLoginPinScreen]: route(),
    [routeName.setupCompletedScreen]: route(),
    [routeName.setupScreen]: route(),
    [routeName.dashboardScreen]: route(),
    [routeName.otherDepartmentsScreen]: route(),
    [routeName.appSettingsScreen]: route(),
  },
  records: [{ adapter: () => new StaffAdapter(), startup: ['core', 1] }],
  controllers: [controller(ThemeController), controller(AppSettingsController)],
});
