import type { CodeColor } from '../../Models/Emergency_Module/emergency_code_definition';

/** A code's colour as CSS, optionally at a fraction of its own opacity. */
export function codeCss(color: CodeColor, opacity = 1): string {
  const channel = (value: number) => Math.round(value * 255);
  return `rgba(${channel(color.red)}, ${channel(color.green)}, ${channel(color.blue)}, ${Number((color.alpha * opacity).toFixed(3))})`;
}

/** White on dark and mid codes; near-black where white would vanish, as on Code Yellow. */
export function codeTextCss(color: CodeColor): string {
  const linear = (value: number) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
  const luminance = 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
  return luminance > 0.5 ? DARK_TEXT : '#FFFFFF';
}

const DARK_TEXT = '#212121';
