/*
 * Starts the app on a platform where just preferences and lifecycle work, and puts its controllers
 * and helpers on window.harness for a script in the page to drive. The platform is set before the
 * controllers are created, and the render comes last.
 */
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/App';
import { AppSettingsController } from '../../src/controllers/app_settings_controller';
import { ThemeController } from '../../src/controllers/theme_controller';
import { setPlatform, type Platform } from '../../src/platform';
import { PageLifecycle } from '../../src/platform/browser/lifecycle';
import { navigation, registry, snackbars } from '../../src/platform/ui';
import { PendingScreen } from '../../src/routes/pending_screen';
import { CustomSnackBar } from '../../src/widgets/custom_snack_bar';
import { showDeleteConfirmation } from '../../src/widgets/delete_confirmation_bottom_sheet';
import { FormDemo } from './form_demo';
import { MemoryPreferences } from './memory_preferences';

// The application root over in-memory ports: preferences in memory, the
// lifecycle from the page; nothing here reaches a device host.
function unavailable(name: string): never {
  // Reading a property never throws; calling it gives a rejected promise. So files.directories()
  // rejects with "files is not available in the UI harness". The cast to never lets one stub fit
  // any port's type.
  return new Proxy({}, { get: () => () => Promise.reject(new Error(`${name} is not available in the UI harness`)) }) as never;
}

const query = new URLSearchParams(window.location.search);
/**
 * With ?theme=x the preferences start as { theme: 'x' }; without the parameter they start empty.
 */
const preferences = new MemoryPreferences(query.has('theme') ? { theme: query.get('theme')! } : {});
const platform: Platform = {
  preferences,
  lifecycle: new PageLifecycle(window),
  files: unavailable('files'),
  secureStorage: unavailable('secureStorage'),
  sqlite: unavailable('sqlite'),
  http: unavailable('http'),
  connectivity: unavailable('connectivity'),
  channels: unavailable('channels'),
};
setPlatform(platform);

const themeController = registry.put(new ThemeController());
// Awaited so that the stored theme is loaded before the first render.
await themeController.loadSavedTheme();
registry.put(new AppSettingsController());

Object.assign(window, {
  harness: {
    navigation,
    snackbars,
    themeController,
    preferences,
    CustomSnackBar,
    showDeleteConfirmation,
    openForm: () => navigation.to(<FormDemo />),
  },
});

createRoot(document.getElementById('root')!).render(<MyApp home={<PendingScreen routeName="/splashScreen" />} />);
