import { EMOJI_FONT_FAMILY } from './emoji_font';
import { GlobalStyles } from '@mui/material';
import regularLatin from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import regularLatinExt from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import mediumLatin from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import mediumLatinExt from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2?url';
import semiBoldLatin from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import semiBoldLatinExt from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2?url';
import boldLatin from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import boldLatinExt from '@fontsource/inter/files/inter-latin-ext-700-normal.woff2?url';

export type InterFamily = 'InterRegular' | 'InterMedium' | 'InterSemiBold' | 'InterBold';

/** A CSS font-family list: the bundled colour emoji draw what Inter lacks before the system sans-serif is asked. */
export function interFontFamily(family: InterFamily | 'Inter'): string {
  return `"${family}", "${EMOJI_FONT_FAMILY}", system-ui, sans-serif`;
}

const latinRange =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const latinExtRange =
  'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF';

const faces: ReadonlyArray<readonly [InterFamily, number, string, string]> = [
  ['InterRegular', 400, regularLatin, regularLatinExt],
  ['InterMedium', 500, mediumLatin, mediumLatinExt],
  ['InterSemiBold', 600, semiBoldLatin, semiBoldLatinExt],
  ['InterBold', 700, boldLatin, boldLatinExt],
];

function face(family: string, weight: string, latin: string, latinExt: string): string {
  const common = `font-family:"${family}";font-weight:${weight};font-display:swap;`;
  return (
    `@font-face{${common}src:url(${latin}) format("woff2");unicode-range:${latinRange};}\n` +
    `@font-face{${common}src:url(${latinExt}) format("woff2");unicode-range:${latinExtRange};}`
  );
}

// Each named face is its own family over the whole weight range, so a style
// that names a weight never gets a synthesised bold on top of the face. The
// plain "Inter" family holds the four faces at their weights, for text that
// asks for a weight without naming a face.
const fontFaces = faces
  .flatMap(([family, weight, latin, latinExt]) => [face(family, '100 900', latin, latinExt), face('Inter', String(weight), latin, latinExt)])
  .join('\n');

/** Registers the four bundled Inter faces; no font comes from the network. */
export function InterFontFaces() {
  return <GlobalStyles styles={fontFaces} />;
}
