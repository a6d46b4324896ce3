import { CssBaseline, ThemeProvider } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { AppTheme } from './common/theme/app_theme';
import { EmojiFontFaces } from './common/theme/emoji_font';
import { InterFontFaces } from './common/theme/inter_fonts';
import { ThemeType } from './common/theme/theme_type';
import { QuickNavigationController } from './controllers/quick_navigation_controller';
import { ThemeController } from './controllers/theme_controller';
import { navigation, registry, UiHost, type RouteObserver } from './platform/ui';
import { appRoute } from './routes/route_method';
import { SplashScreen } from './screen/splash/splash_screen';
import { EphemeralPiiNavigationObserver } from './services/security/ephemeral_pii_navigation_observer';
import { DeviceLinkBanner } from './widgets/device_link_banner';
import { QuickNavigationSource } from './widgets/quick_navigation_menu';

export interface MyAppProps {
  /** The first page; the splash screen unless given. */
  readonly home?: ReactNode;
  /** Observers of every push, pop, replace and remove; by default the one that empties the demographics cache. */
  readonly navigatorObservers?: readonly RouteObserver[];
  /** Settles when the device behind the page has gone; a banner then says so. */
  readonly deviceLost?: Promise<void>;
  /** Notices shown above every page, taking room of their own, until dealt with. */
  readonly notices?: ReactNode;
}

const lightTheme = AppTheme.fromType(ThemeType.light).themeData;
const darkTheme = AppTheme.fromType(ThemeType.dark).themeData;

const defaultObservers: readonly RouteObserver[] = [new EphemeralPiiNavigationObserver()];

/** Each quick navigation button keeps its own list, read when it is drawn. */
const newQuickNavigation = () => new QuickNavigationController();

/**
 * The application root: the light or dark theme chosen in the settings
 * (never the system's), the route table and the overlay hosts.
 */
export const MyApp = observer(function MyApp({ home, navigatorObservers = defaultObservers, deviceLost, notices }: MyAppProps) {
  const themeController = registry.findOrPut(ThemeController, () => new ThemeController());
  // Installed before the first frame so that it already shows the first page.
  useState(() => {
    navigation.setPages(appRoute.pages);
    navigation.start(home ?? <SplashScreen />);
    return true;
  });
  useEffect(() => {
    const removers = navigatorObservers.map((observer) => navigation.addObserver(observer));
    return () => removers.forEach((remove) => remove());
  }, [navigatorObservers]);
  useEffect(() => {
    document.title = 'Quorvane Health';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={themeController.themeType === ThemeType.dark ? darkTheme : lightTheme}>
      <CssBaseline />
      <InterFontFaces />
      <EmojiFontFaces />
      <QuickNavigationSource.Provider value={newQuickNavigation}>
        <UiHost
          notices={
            <>
              {deviceLost && <DeviceLinkBanner lost={deviceLost} />}
              {notices}
            </>
          }
        />
      </QuickNavigationSource.Provider>
    </ThemeProvider>
  );
});

export { MyApp as App };
