/*
 * Builds small inline style objects for text out of the current palette. Each named style hands
 * `style` a family, a size and a function that picks a colour, and `style` fetches the palette
 * through `_theme` before it calls that function. Nothing is cached, so a style read before a
 * theme change keeps its old colour until its getter is read again. Two of the colour functions
 * ignore the palette, and the styles using them look the same in both themes.
 */
import type { CSSProperties } from 'react';
import { ThemeController } from '../../controllers/theme_controller';
import { registry } from '../../platform/ui';
import { AppTheme } from './app_theme';
import { interFontFamily, type InterFamily } from './inter_fonts';

export type TextStyle = Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'color' | 'fontWeight'>;

const grey = '#6E7273';
const blue = '#5096D4';

/**
 * A function instead of a colour string, because the palette is known only once `style` runs.
 */
type ColorOf = (theme: AppTheme) => string;
const text: ColorOf = (theme) => theme.textColor;
const buttonText: ColorOf = (theme) => theme.buttonTextColor;
const fixedGrey: ColorOf = () => grey;
const fixedBlue: ColorOf = () => blue;

function style(family: InterFamily, fontSize: number, color: ColorOf, fontWeight?: number): TextStyle {
  // `AppCss` is declared further down; this works because the body runs only when a getter is
  // read, and by then the class exists.
  const theme = AppCss._theme;
  const base = { fontFamily: interFontFamily(family), fontSize, color: color(theme) };
  // Without a weight the key is left out, not set to undefined, so spreading the style over
  // another one keeps the other's weight.
  return fontWeight === undefined ? base : { ...base, fontWeight };
}

/**
 * The named text styles. Each getter makes a new style from the palette
 * current at that moment, so it fails when no ThemeController is registered.
 */
export class AppCss {
  static get _theme(): AppTheme {
    return AppTheme.fromType(registry.find(ThemeController).themeType);
  }
  static get interRegular10sp(): TextStyle {
    return style('InterRegular', 10, text);
  }
  static get interRegular12sp(): TextStyle {
    return style('InterRegular', 12, fixedGrey);
  }
  static get interRegular12spBlack(): TextStyle {
    return style('InterRegular', 12, text);
  }
  static get interRegular13spBlack(): TextStyle {
    return style('InterRegular', 13, text);
  }
  static get interMedium9sp(): TextStyle {
    return style('InterMedium', 9, text);
  }
  static get interMedium12sp(): TextStyle {
    return style('InterMedium', 12, text);
  }
  static get interMedium13sp(): TextStyle {
    return style('InterMedium', 13, fixedBlue);
  }
  static get interMedium13spTxtColor(): TextStyle {
    return style('InterMedium', 13, text);
  }
  static get interSemiBold10sp(): TextStyle {
    return style('InterSemiBold', 10, buttonText);
  }
  static get interSemiBold12sp(): TextStyle {
    return style('InterSemiBold', 12, text);
  }
  static get interSemiBold14sp(): TextStyle {
    return style('InterSemiBold', 14, buttonText);
  }
  static get interSemiBold16sp(): TextStyle {
    return style('InterSemiBold', 16, text);
  }
  /** 11, not the 10 of its name. */
  static get interBold10sp(): TextStyle {
    return style('InterBold', 11, fixedBlue);
  }
  /**
   * The InterBold family is declared for weights 100 to 900 with one bold file, so 500 still draws
   * the bold glyphs; the number matters once a fallback font is used.
   */
  static get interBold12sp(): TextStyle {
    return style('InterBold', 12, text, 500);
  }
  static get interBold12spGray(): TextStyle {
    return style('InterBold', 12, fixedGrey, 700);
  }
  static get interBold13sp(): TextStyle {
    return style('InterBold', 13, text);
  }
  static get interBold16sp(): TextStyle {
    return style('InterBold', 16, text);
  }
  static get interBold28sp(): TextStyle {
    return style('InterBold', 28, text);
  }
}
