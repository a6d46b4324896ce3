import { routeName } from '../common/assets';
import type { PageBuilder, RoutePage } from '../platform/ui';
import { signInScreens } from '../screen/Login_Module/sign_in_routes';
import { SplashScreen } from '../screen/splash/splash_screen';
import { PendingScreen } from './pending_screen';
import type { RouteName } from './route_name';

export type RoutePath = RouteName[keyof RouteName];

/**
 * The screens of the routes, by name. A route without one here opens the
 * pending page until its module provides the screen.
 */
const screens: Partial<Record<RoutePath, PageBuilder>> = {
  [routeName.splashScreen]: () => <SplashScreen />,
  ...signInScreens,
};

/** The page list: one entry per route name, each pairing the name with its builder. */
export class AppRoute {
  readonly pages: readonly RoutePage[] = (Object.values(routeName) as RoutePath[]).map((name) => ({
    name,
    build: screens[name] ?? (() => <PendingScreen routeName={name} />),
  }));
}

/** The shared page list, read once by the application root. */
export const appRoute = new AppRoute();
