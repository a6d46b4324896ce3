/*
 * Holds the light and dark colour sets and turns either into a Material UI theme. `fromType` picks
 * a factory, the private constructor fills a readonly palette, and `themeData` maps it onto the
 * options of `createTheme`. Every read of `themeData` builds a new theme object, so compare
 * palettes and themes by content, not by reference. The main, error and divider colours of the
 * theme come straight from the constants below, so changing the matching palette field alone
 * doesn't change them.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { ThemeType } from './theme_type';
import { interFontFamily } from './inter_fonts';

const white = '#FFFFFF';
const brandBlue = '#5096D4';
const brandOrange = '#E96C27';
const red = '#FF4141';
const grey = '#6E7273';
const light = '#EEEEEE';

/** The palette of one theme: a flag and fifteen named colours. */
export class AppTheme {
  /**
   * The arguments are positional and all but the first are strings, so two swapped colours still
   * compile. Keep both factories in step with this order.
   */
  private constructor(
    readonly isDark: boolean,
    readonly textColor: string,
    readonly primaryColor: string,
    readonly secondaryColor: string,
    readonly backgroundColor: string,
    readonly surfaceColor: string,
    readonly errorColor: string,
    readonly greyColor: string,
    readonly accentColor: string,
    readonly cardColor: string,
    readonly buttonTextColor: string,
    readonly inverseTextColor: string,
    readonly dividerColor: string,
    readonly borderColor: string,
    readonly dangerColor: string,
    readonly successColor: string,
  ) {}

  static readonly light = (): AppTheme =>
    new AppTheme(false, '#090909', brandBlue, brandOrange, white, white, red, grey, brandBlue, '#F7F8FA', white, white, light, light, red, '#1AB233');

  /**
   * Here the accent differs from the primary colour: icons without their own colour turn '#FFC33F'
   * while `primaryColor` stays blue.
   */
  static readonly dark = (): AppTheme =>
    new AppTheme(true, white, brandBlue, brandOrange, '#1C1C1E', '#2C2C2E', red, grey, '#FFC33F', '#2C2C2E', '#121212', '#090909', light, light, red, '#1AB233');

  /** The dark palette for a type above `light`, the light palette otherwise. */
  static fromType(type: ThemeType): AppTheme {
    // Compares the enum numbers: dark is 1 and 1 > 0 gives the dark palette, light is 0 and 0 > 0
    // is false.
    return type > ThemeType.light ? AppTheme.dark() : AppTheme.light();
  }

  /** The application-wide theme built from this palette. */
  get themeData(): Theme {
    return createTheme({
      palette: {
        mode: this.isDark ? 'dark' : 'light',
        primary: { main: brandBlue, contrastText: this.textColor },
        secondary: { main: brandOrange, contrastText: this.textColor },
        error: { main: red, contrastText: this.inverseTextColor },
        background: { default: this.backgroundColor, paper: this.surfaceColor },
        text: { primary: this.textColor },
        divider: light,
      },
      typography: { fontFamily: interFontFamily('Inter') },
      components: {
        // Icons without a colour of their own take the accent colour.
        MuiSvgIcon: { defaultProps: { htmlColor: this.accentColor } },
        ...(this.isDark
          ? {
              MuiInputLabel: { styleOverrides: { root: { color: white, '&.Mui-focused': { color: white } } } },
              MuiInputBase: {
                styleOverrides: { input: { '&::placeholder': { color: 'rgba(255, 255, 255, 0.7)', opacity: 1 } } },
              },
            }
          : {}),
      },
    });
  }
}
