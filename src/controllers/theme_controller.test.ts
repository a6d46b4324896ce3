/*
 * Checks how the theme choice is restored, toggled and stored, and how text styles take their
 * colours from it. The controller reads and writes the test platform's preferences, while the
 * styles find the controller through the shared registry, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing';
import { AppCss } from '../common/theme/app_css';
import { AppTheme } from '../common/theme/app_theme';
import { ThemeType } from '../common/theme/theme_type';
import { registry, RegistryError } from '../platform/ui';
import { ThemeController } from './theme_controller';

const env = useTestPlatform();

// A controller left registered would keep the missing-controller case from throwing.
afterEach(() => registry.clear());

describe('ThemeController', () => {
  // The comparison is exact and case-sensitive, so "Dark" falls back to light just as a missing or
  // empty value does.
  it.each([
    [null, ThemeType.light],
    ['dark', ThemeType.dark],
    ['Dark', ThemeType.light],
    ['light', ThemeType.light],
    ['', ThemeType.light],
  ])('stored theme %j selects %s', async (stored, expected) => {
    if (stored !== null) await env.platform.preferences.setString('theme', stored);
    const controller = new ThemeController();
    await controller.loadSavedTheme();
    expect(controller.themeType).toBe(expected);
  });

  it('toggles to dark and back, storing the member name', async () => {
    const controller = new ThemeController();
    controller.toggleTheme();
    expect(controller.currentTheme.isDark).toBe(true);
    controller.toggleTheme();
    expect(controller.themeType).toBe(ThemeType.light);
    // toggleTheme does not return its write, so the stored value has to be polled for until it is
    // the second toggle's.
    await expect.poll(() => env.platform.preferences.getString('theme')).toBe('light');
  });
});

describe('AppTheme and AppCss', () => {
  it('gives dark icons the amber accent while the primary stays blue', () => {
    const dark = AppTheme.fromType(ThemeType.dark);
    expect([dark.accentColor, dark.primaryColor]).toEqual(['#FFC33F', '#5096D4']);
    expect(dark.themeData.palette.background.default).toBe('#1C1C1E');
    expect(AppTheme.fromType(ThemeType.light).themeData.palette.mode).toBe('light');
  });

  it('fails without a registered ThemeController and follows its palette once there', () => {
    expect(() => AppCss.interBold16sp).toThrow(RegistryError);
    const controller = registry.put(new ThemeController());
    expect(AppCss.interBold10sp).toMatchObject({ fontSize: 11, color: '#5096D4' });
    expect(AppCss.interBold10sp.fontFamily).toMatch(/^"InterBold"/);
    expect(AppCss.interBold16sp.color).toBe('#090909');
    // Styles are worked out on each read, so the same getter gives the new colour without
    // registering anything again.
    controller.setThemeType(ThemeType.dark);
    expect(AppCss.interBold16sp.color).toBe('#FFFFFF');
    // Dark mode does not turn every style light: this one is near black.
    expect(AppCss.interSemiBold14sp.color).toBe('#121212');
  });
});
