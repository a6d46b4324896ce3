import { makeAutoObservable } from 'mobx';
import { AppTheme } from '../common/theme/app_theme';
import { ThemeType, themeTypeName } from '../common/theme/theme_type';
import { LocalStorageHelper } from '../helper/local_storage_helper';
import { registry } from '../platform/ui';

const themeKey = 'theme';

/** Holds the chosen theme, restores it from the preferences and switches it. */
export class ThemeController {
  themeType: ThemeType = ThemeType.light;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get currentTheme(): AppTheme {
    return AppTheme.fromType(this.themeType);
  }

  /** Exactly "dark" selects the dark theme; anything else, or nothing, the light one. */
  async loadSavedTheme(): Promise<void> {
    const saved = await LocalStorageHelper.getItem(themeKey);
    this.setThemeType(saved === 'dark' ? ThemeType.dark : ThemeType.light);
  }

  toggleTheme(): void {
    this.setThemeType(this.themeType === ThemeType.light ? ThemeType.dark : ThemeType.light);
    // The new theme shows at once; the write finishes in the background.
    LocalStorageHelper.setItem(themeKey, themeTypeName(this.themeType)).catch((error: unknown) =>
      console.warn('⚠️ Theme choice was not stored:', error),
    );
  }

  setThemeType(type: ThemeType): void {
    this.themeType = type;
  }
}

/** The registered theme controller, registering a new (light) one when there is none. */
export function sharedThemeController(): ThemeController {
  return registry.findOrPut(ThemeController, () => new ThemeController());
}
