import { sharedThemeController } from '../../controllers/theme_controller';
import type { AppTheme } from './app_theme';

/**
 * The current palette, registering a light theme controller when none is
 * registered. Read it inside an `observer` component so it rebuilds on change.
 */
export function usePalette(): AppTheme {
  return sharedThemeController().currentTheme;
}
